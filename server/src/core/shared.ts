import { ApiError, Codes } from './envelope.js';

/**
 * What the processes of one service share besides the database: the
 * per-address request counts and the cap on each staff member's open push
 * streams. One process keeps them in memory (`memoryState`); with REDIS_URL
 * every process counts in one Redis (`core/redisState.ts`, loaded only then).
 */
export interface SharedState {
  readonly kind: 'memory' | 'redis';
  /** The request counter for @fastify/rate-limit; none: the plugin's own, in this process. */
  readonly rateLimitStore?: RateLimitStoreClass;
  /** Caps the open push streams of each staff member. */
  readonly streams: StreamCap;
  /** The development outbox's codes, for every process (Redis only). */
  readonly outbox?: {
    put(mobile: string, code: string): Promise<void>;
    get(mobile: string): Promise<string | undefined>;
  };
  /** Whether the shared part answers now (for /readyz); the memory one always does. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

/** Open push streams of one staff member, on all processes together; a newer one ends the oldest. */
export const MAX_STREAMS_PER_STAFF = 5;

export interface StreamCap {
  /**
   * Counts a newly opened stream of the staff member; `end` closes it, called
   * when it is one too many (here or on another process). Returns what to
   * call when the stream ends by itself.
   */
  open(staffId: number, end: () => void): Promise<() => void>;
}

/** The counter the rate-limit plugin takes as `store` (its own store's shape). */
export interface RateLimitStore {
  incr(
    key: string,
    cb: (err: Error | null, res: { current: number; ttl: number } | null) => void,
    timeWindow: number,
    max: number,
  ): void;
  child(routeOptions: { routeInfo: { method?: string; url?: string } } & Record<string, unknown>): RateLimitStore;
}
export type RateLimitStoreClass = new (globalParams: Record<string, unknown>) => RateLimitStore;

/**
 * The shared counts cannot be reached. A limit that guards the sign-in (code
 * requests and logins) refuses rather than let a sweep through uncounted;
 * every other limit lets the request through.
 */
export class LimitsUnavailable extends ApiError {
  constructor() {
    super(Codes.internal, '服务繁忙，暂时无法登录或获取验证码，请稍后再试');
  }
}

/** Each staff member's streams in this process, oldest first. */
export function localStreamCap(max = MAX_STREAMS_PER_STAFF): StreamCap {
  const byStaff = new Map<number, Array<() => void>>();
  return {
    async open(staffId, end) {
      const mine = byStaff.get(staffId) ?? [];
      byStaff.set(staffId, mine);
      mine.push(end);
      // The newest ones stay.
      while (mine.length > max) mine.shift()!();
      return () => {
        const i = mine.indexOf(end);
        if (i >= 0) mine.splice(i, 1);
        if (mine.length === 0 && byStaff.get(staffId) === mine) byStaff.delete(staffId);
      };
    },
  };
}

/** One process on its own: what it counts stays in its memory. */
export function memoryState(): SharedState {
  return { kind: 'memory', streams: localStreamCap(), reachable: async () => true, close: async () => undefined };
}
