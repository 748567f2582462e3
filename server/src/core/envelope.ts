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

/** The success envelope around a reply's `data`, as UTF-8 bytes: `start`, the data, `end`. */
/** The success envelope up to its data, for a reply whose data is ready JSON text. */
export const OK_ENVELOPE_START = JSON.stringify(ok(null)).replace(/null\}$/, '');

export const OK_ENVELOPE_UTF8 = {
  start: Buffer.from(OK_ENVELOPE_START, 'utf8'),
  end: Buffer.from('}', 'utf8'),
};

/**
 * A reply's `data` given as ready JSON text, for the few replies large enough
 * that writing the text directly beats building objects to serialize: the
 * text, or its UTF-8 bytes (which go out as they are), or with `enveloped`
 * the bytes of the whole reply, the data between OK_ENVELOPE_UTF8's parts.
 */
export class RawJson {
  constructor(
    readonly text: string | Uint8Array,
    readonly enveloped = false,
  ) {}

  /** The data's JSON text. */
  json(): string {
    if (typeof this.text === 'string') return this.text;
    const { start, end } = OK_ENVELOPE_UTF8;
    const bytes = Buffer.from(this.text.buffer, this.text.byteOffset, this.text.byteLength);
    return (this.enveloped ? bytes.subarray(start.length, bytes.length - end.length) : bytes).toString('utf8');
  }
}
