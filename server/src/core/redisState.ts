import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import {
  LimitsUnavailable,
  localStreamCap,
  MAX_STREAMS_PER_STAFF,
  type RateLimitStore,
  type SharedState,
  type StreamCap,
} from './shared.js';

type Log = { warn(o: object, msg: string): void; info(o: object, msg: string): void };

/** A process says it is alive this often; its streams count while its key lives. */
const ALIVE_EVERY_MS = 10_000;
const ALIVE_TTL_MS = 30_000;
/** A request waits this long for Redis before the limit counts as unreachable. */
const COMMAND_TIMEOUT_MS = 1_000;

/**
 * Counts a request in one key per address and route over the window, as the
 * rate-limit plugin's own Redis store does (INCR, then the window's expiry on
 * the first).
 */
const LIMIT_LUA = `
local current = redis.call('INCR', KEYS[1])
local ttl
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
else
  ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then
    redis.call('PEXPIRE', KEYS[1], ARGV[1])
    ttl = tonumber(ARGV[1])
  end
end
return {current, ttl}
`;

/**
 * Adds a stream (ARGV[2], "<process>:<n>", opened at ARGV[1]) to a staff
 * member's set, forgets those of processes no longer alive, and takes out and
 * returns the oldest beyond the cap (ARGV[3]).
 */
const STREAM_LUA = `
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], 86400000)
local all = redis.call('ZRANGE', KEYS[1], 0, -1)
local live = {}
for _, m in ipairs(all) do
  local proc = string.match(m, '^([^:]+):')
  if redis.call('EXISTS', ARGV[4] .. proc) == 1 then
    table.insert(live, m)
  else
    redis.call('ZREM', KEYS[1], m)
  end
end
local over = {}
local excess = #live - tonumber(ARGV[3])
for i = 1, excess do
  redis.call('ZREM', KEYS[1], live[i])
  table.insert(over, live[i])
end
return over
`;

interface LimitedRedis extends Redis {
  qvLimit(key: string, windowMs: number): Promise<[number, number]>;
  qvStream(key: string, at: number, member: string, max: number, alivePrefix: string): Promise<string[]>;
}

/**
 * Limits and stream caps in one Redis, shared by every process that names it.
 * When Redis cannot be reached the log says so once, and once when it is back;
 * meanwhile the limits of code requests and logins refuse (LimitsUnavailable)
 * and the others let requests through, and each process caps its own streams.
 */
export async function redisState(url: string, log: Log, PREFIX = 'qv:'): Promise<SharedState> {
  /** Processes end each other's streams through this channel. */
  const END_CHANNEL = `${PREFIX}stream-end`;
  const options = {
    // A request never waits in a queue for a Redis that is away: it is answered at once.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (times: number) => Math.min(200 * times, 2_000),
    lazyConnect: true,
  };
  const redis = new Redis(url, options) as LimitedRedis;
  redis.defineCommand('qvLimit', { numberOfKeys: 1, lua: LIMIT_LUA });
  redis.defineCommand('qvStream', { numberOfKeys: 1, lua: STREAM_LUA });
  const sub = new Redis(url, { ...options, maxRetriesPerRequest: null, commandTimeout: undefined });

  let up: boolean | null = null;
  const wentDown = (err: unknown) => {
    if (up === false) return;
    up = false;
    log.warn(
      { err: err instanceof Error ? err.message : String(err) },
      'Redis unreachable: code requests and logins are refused, other limits let requests through, until it is back',
    );
  };
  const cameBack = () => {
    if (up === false) log.info({}, 'Redis reachable again: limits and stream caps are shared again');
    up = true;
  };
  let closing = false;
  redis.on('error', (err) => closing || wentDown(err));
  redis.on('ready', cameBack);
  sub.on('error', () => undefined);

  // The first requests find Redis ready when it is there; a Redis away at
  // start is told in the log, and the service starts anyway.
  await Promise.all([redis.connect(), sub.connect()]).catch(wentDown);

  const proc = randomUUID().replace(/-/g, '');
  const aliveKey = `${PREFIX}alive:`;
  const sayAlive = () => redis.set(aliveKey + proc, '1', 'PX', ALIVE_TTL_MS).catch(() => undefined);
  await sayAlive();
  const alive = setInterval(sayAlive, ALIVE_EVERY_MS);
  alive.unref();

  // Streams of this process by their member name, and the per-process cap used while Redis is away.
  const mine = new Map<string, () => void>();
  const fallback = localStreamCap();
  let n = 0;
  sub.on('message', (channel: string, member: string) => {
    if (channel === END_CHANNEL) mine.get(member)?.();
  });
  await sub.subscribe(END_CHANNEL).catch(() => undefined);

  const streams: StreamCap = {
    async open(staffId, end) {
      const key = `${PREFIX}streams:${staffId}`;
      const member = `${proc}:${++n}`;
      const localRelease = await fallback.open(staffId, end);
      mine.set(member, end);
      const release = () => {
        localRelease();
        mine.delete(member);
        redis.zrem(key, member).catch(() => undefined);
      };
      try {
        const over = await redis.qvStream(key, Date.now(), member, MAX_STREAMS_PER_STAFF, aliveKey);
        for (const m of over) {
          if (mine.has(m)) mine.get(m)!();
          else await redis.publish(END_CHANNEL, m);
        }
      } catch (err) {
        // Without Redis each process caps its own (fallback, above).
        wentDown(err);
      }
      return release;
    },
  };

  class SharedLimitStore implements RateLimitStore {
    constructor(
      _params: Record<string, unknown>,
      private readonly prefix = `${PREFIX}rl:`,
    ) {}
    incr(key: string, cb: (err: Error | null, res: { current: number; ttl: number } | null) => void, windowMs: number) {
      redis.qvLimit(this.prefix + key, windowMs).then(
        ([current, ttl]) => {
          cameBack();
          cb(null, { current, ttl });
        },
        (err) => {
          wentDown(err);
          cb(new LimitsUnavailable(), null);
        },
      );
    }
    child(routeOptions: { routeInfo: { method?: string; url?: string } }) {
      return new SharedLimitStore({}, `${this.prefix}${routeOptions.routeInfo.method}${routeOptions.routeInfo.url}:`);
    }
  }

  return {
    kind: 'redis',
    rateLimitStore: SharedLimitStore,
    streams,
    outbox: {
      async put(mobile, code) {
        // As long as a code is valid (5 minutes).
        await redis.set(`${PREFIX}outbox:${mobile}`, code, 'PX', 300_000);
      },
      async get(mobile) {
        return (await redis.get(`${PREFIX}outbox:${mobile}`)) ?? undefined;
      },
    },
    async reachable() {
      try {
        return (await redis.ping()) === 'PONG';
      } catch {
        return false;
      }
    },
    async close() {
      closing = true;
      clearInterval(alive);
      await redis.del(aliveKey + proc).catch(() => undefined);
      // quit() can wait for ever on a Redis that is away.
      redis.disconnect();
      sub.disconnect();
    },
  };
}
