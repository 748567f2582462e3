/** Every reply of the API is one of these. */
export interface ApiResult<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const Codes = {
  ok: 100000,
  /** Missing, unknown or expired token. */
  loginInvalid: 900001,
  /** The session was replaced by a newer login on another phone. */
  loginReplaced: 900002,
  badRequest: 400001,
  notFound: 404001,
  forbidden: 403001,
  tooMany: 429001,
  conflict: 409001,
  internal: 500001,
} as const;

export function ok<T>(data: T): ApiResult<T> {
  return { code: Codes.ok, message: '操作成功', data };
}

export function fail(code: number, message: string): ApiResult<null> {
  return { code, message, data: null };
}

/**
 * A refusal that a handler throws; the error handler turns it into an envelope.
 * Use the helpers below rather than bare numbers where one fits.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
export const forbidden = (message = '无权访问该数据') => new ApiError(Codes.forbidden, message);
export const conflict = (message: string) => new ApiError(Codes.conflict, message);

/** The success envelope up to its data. */
const OK_ENVELOPE_START = JSON.stringify(ok(null)).replace(/null\}$/, '');

/** The success envelope around a reply's `data`, as UTF-8 bytes: `start`, the data, `end`. */
export const OK_ENVELOPE_UTF8 = {
  start: Buffer.from(OK_ENVELOPE_START, 'utf8'),
  end: Buffer.from('}', 'utf8'),
};

/**
 * A whole success reply given as its ready UTF-8 bytes, the data between
 * OK_ENVELOPE_UTF8's parts, sent as it is instead of through the route's reply
 * serializer. Only the measurement histories use it (`npm run bench:health`,
 * "/measureds/measuredsList"); areas/health/test/measuredJson.test.ts holds
 * their bytes to the serializer's text.
 */
export class RawJson {
  constructor(readonly bytes: Buffer) {}

  /** The data's JSON text. */
  json(): string {
    const { start, end } = OK_ENVELOPE_UTF8;
    return this.bytes.subarray(start.length, this.bytes.length - end.length).toString('utf8');
  }
}
