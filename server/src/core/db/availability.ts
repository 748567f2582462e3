import type { FastifyBaseLogger } from 'fastify';

// Errors that say the database cannot be reached (rather than that a query is wrong): the driver's socket
// errors and pool time-out, and PostgreSQL's connection-exception (08) and operator-intervention (57P) classes.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);
const PG_CODE = /^(08\d{3}|57P0[1-3])$/;
const MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
];

/** Whether an error means the database is out of reach, not that the request was wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (
    let e = err as { code?: unknown; message?: unknown; errors?: unknown[]; cause?: unknown } | undefined, depth = 0;
    e && depth < 4;
    depth++
  ) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (NETWORK_CODES.has(code) || PG_CODE.test(code)) return true;
    if (typeof e.message === 'string' && MESSAGES.some((m) => m.test(e!.message as string))) return true;
    if (Array.isArray(e.errors) && e.errors.some((x) => isDatabaseUnavailable(x))) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/**
 * Whether the last requests found the database reachable. An outage is logged
 * once when it starts and once when it ends, not once per request.
 */
export class DatabaseState {
  #down = false;
  get up(): boolean {
    return !this.#down;
  }
  failed(log: FastifyBaseLogger, err: unknown): void {
    if (this.#down) return;
    this.#down = true;
    log.error({ err }, 'database unavailable');
  }
  answered(log: FastifyBaseLogger): void {
    if (!this.#down) return;
    this.#down = false;
    log.info('database available again');
  }
}
