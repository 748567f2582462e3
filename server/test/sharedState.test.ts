/*
 * Runs two servers on one Redis and checks that they act as one: a shared limit per address, codes
 * visible from either side, and a common cap on push streams. The last of these cases stops Redis
 * and starts it again, watching the replies and the first server's log. A final suite checks that
 * a server without a Redis address keeps its state in memory. The Redis cases share both servers
 * and their counters, so they use different client addresses to stay out of each other's limits.
 */
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { hasRedis, startRedis } from './redisServer.js';
import { buildServer, type Server } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { outboxGateway } from '../src/core/sms.js';

/**
 * Small numbers, so that a handful of requests is enough to reach a limit.
 */
const TIGHT = { code: 4, login: 4, kiosk: 3, write: 4, pay: 2, upload: 2 };

/**
 * The default address uses up its `code` limit in the first case. A later case that needs to get
 * through has to pass another one.
 */
const post = (app: Server, url: string, body: unknown, remoteAddress = '203.0.113.9', headers = {}) =>
  app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  });

/** The log's lines, as objects. */
function logLines() {
  // The array is filled while the server runs, so a test reads the lines logged so far. One chunk
  // may hold several lines.
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/** Waits on a condition, checking every 20 ms, for at most `ms`. */
async function until(cond: () => boolean | Promise<boolean>, ms = 5000) {
  // The condition is tested before the deadline, so it is tried at least once, even after a slow
  // wait.
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// Without Redis the callback is not called at all, so nothing tries to start it.
(hasRedis ? describe : () => undefined)('two processes on one Redis', async () => {
  const redis = await startRedis();
  afterAll(() => redis.stop());
  const log = logLines();
  const t = await build({
    config: { rateLimits: TIGHT, redisUrl: redis.url, operatorKey: 'op-key' },
    logger: log.logger,
  });
  // It takes the first server's whole configuration, the Redis address included, but does not seed
  // the demo data, and it has a gateway object of its own.
  const second = await buildServer(loadConfig({}, { ...t.config, seedDemo: false }), {
    sms: outboxGateway(),
    logger: false,
  });
  afterAll(() => second.close());
  const both = [t.app, second];

  it('share the per-address limits: a limit is reached across both', async () => {
    expect(t.app.services.shared.kind).toBe('redis');
    const replies = [];
    // Alternately on each process, each with its own number (the per-number limits are another matter).
    for (let i = 0; i < TIGHT.code + 2; i++) {
      // Requests 0 to 5 alternate, three on each process. Counted together, the first four pass
      // and the last two are refused. Counted apart, each process would see three, below the limit
      // of 4, and refuse none.
      replies.push(await post(both[i % 2]!, '/verificationCode/getAuthCodeByMobile', { mobile: `1390000010${i}` }));
    }
    expect(replies.slice(0, TIGHT.code).map((r) => r.statusCode)).not.toContain(429);
    for (const r of replies.slice(TIGHT.code)) {
      expect(r.statusCode).toBe(429);
      expect(r.json().message).toMatch(/^操作过于频繁，请 \d+ 秒后再试$/);
    }
    // Another address is counted apart.
    expect(
      (await post(second, '/verificationCode/getAuthCodeByMobile', { mobile: '13900000200' }, '203.0.113.10'))
        .statusCode,
    ).not.toBe(429);
  });

  it('find a development code sent by the other process at GET /dev/sms', async () => {
    await post(t.app, '/verificationCode/getAuthCodeByMobile', { mobile: '13800000006' }, '203.0.113.30');
    const sent = t.sms.lastCode!('13800000006');
    expect(sent).toMatch(/^\d{6}$/);
    const found = await second.inject({ method: 'GET', url: '/dev/sms?mobile=13800000006' });
    expect(found.json()).toEqual({ code: sent });
  });

  it('cap the push streams of one staff member across both: a sixth ends the oldest, wherever it is', async () => {
    const user = await t.login('13800000001');
    // `inject` replies once a response has ended, which an open stream does not do, so both
    // servers listen on real ports.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await second.listen({ port: 0, host: '127.0.0.1' });
    const url = (app: Server) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/push/stream`;
    const headers = { 'x-token': user.token, 'x-push-client': 'web-0123456789abcdef' };
    const streams: Array<{ ended: boolean; close(): void }> = [];
    for (let i = 0; i < 6; i++) {
      const ctl = new AbortController();
      // Streams 0 to 2 go to the first process and 3 to 5 to the second, so neither reaches the
      // cap of five by itself.
      const res = await fetch(url(i < 3 ? t.app : second), { headers, signal: ctl.signal });
      const reader = res.body!.getReader();
      const s = { ended: false, close: () => ctl.abort() };
      streams.push(s);
      // Read until "ready" (the stream is counted by then), then in the background until it ends.
      let text = '';
      // Waiting for each stream before opening the next fixes their order, which makes
      // `streams[0]` the oldest.
      while (!text.includes('event: ready')) text += new TextDecoder().decode((await reader.read()).value);
      // Not awaited, since it lasts as long as the stream. `ended` is set both when the server
      // ends the stream and when `close` aborts it.
      void (async () => {
        try {
          while (!(await reader.read()).done);
        } catch {
          /* aborted */
        }
        s.ended = true;
      })();
    }
    // The oldest was opened on the first process, the sixth on the second.
    await until(() => streams[0]!.ended);
    expect(streams.slice(1).map((s) => s.ended)).toEqual([false, false, false, false, false]);
    for (const s of streams) s.close();
  });

  it('when Redis is down: code requests and logins refused in Chinese, other routes let through, the log says so once; back when it is', async () => {
    // This comes last of the Redis cases because it takes away the store the others depend on.
    await redis.stop();
    const code = await post(t.app, '/verificationCode/getAuthCodeByMobile', { mobile: '13800000002' }, '203.0.113.20');
    expect(code.statusCode).toBe(503);
    expect(code.json()).toMatchObject({ data: null, message: '服务繁忙，暂时无法登录或获取验证码，请稍后再试' });
    const login = await post(t.app, '/orgStaff/login', { tel: '13800000002', code: '123456' }, '203.0.113.20');
    expect(login.statusCode).toBe(503);
    expect(login.json().message).toBe('服务繁忙，暂时无法登录或获取验证码，请稍后再试');
    // A write's limit lets it through (this one is then refused for its missing token), and a read has none.
    const write = await post(t.app, '/staffSign/save', {}, '203.0.113.20');
    expect(write.statusCode).toBe(200);
    expect(write.json().code).toBe(900001);
    // These repeat the failure, so that the single log line expected below shows it is not logged
    // per request.
    for (let i = 0; i < 3; i++) {
      expect((await post(t.app, '/verificationCode/getAuthCodeByMobile', { mobile: '13800000002' })).statusCode).toBe(
        503,
      );
    }
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toMatchObject([503, { ok: false, redis: 'down' }]);
    const down = () => log.lines.filter((l) => /^Redis unreachable/.test(l.msg));
    expect(down()).toHaveLength(1);
    // 40 is `warn` in pino's numbering.
    expect(down()[0]!.level).toBe(40);

    await redis.start();
    // The client needs time to connect again, so the request is repeated until the answer is no
    // longer 503. A new address starts with an unused limit.
    await until(
      async () =>
        (await post(t.app, '/verificationCode/getAuthCodeByMobile', { mobile: '13800000002' }, '203.0.113.21'))
          .statusCode !== 503,
      10_000,
    );
    expect(log.lines.filter((l) => /^Redis reachable again/.test(l.msg))).toHaveLength(1);
    expect(down()).toHaveLength(1);
  });
});

describe('without REDIS_URL', async () => {
  const t = await build({ config: { redisUrl: undefined } });
  it('keeps the limits and caps in this process, loading no Redis client', () => {
    expect(t.app.services.shared.kind).toBe('memory');
    expect(t.app.services.shared.rateLimitStore).toBeUndefined();
  });
});
