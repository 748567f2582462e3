/*
 * Exercises the push feature end to end: fetch holds real event streams open against a listening
 * server, while messages are posted through inject and their JSON answers compared. Each suite
 * builds its own server, and tests within a suite share its logins, so a recorded client id or a
 * kept message carries over from one test to the next and their order matters. Silence is checked
 * by racing a read against a timer. The suites with two servers run only when TEST_DATABASE_URL is
 * set.
 */
import { describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { build } from '../../../../test/helpers.js';
import { loadConfig } from '../../../core/config.js';
import { buildServer } from '../../../app.js';
import { outboxGateway } from '../../../core/sms.js';
import { operatorKeyMatches } from '../../../core/operator.js';

const KEY = 'op-key-for-tests';
const CLIENT = 'web-0123456789abcdef';

/** An open push stream; `next()` resolves with the next event. */
async function openStream(base: string, headers: Record<string, string>) {
  // Resolves to one of two shapes: a refusal carries the status and parsed JSON body but no
  // `next`, which is why callers write `next!`. `close` aborts the request in both.
  const ctl = new AbortController();
  const res = await fetch(base + '/push/stream', { headers, signal: ctl.signal });
  if (!res.ok || !res.body) return { status: res.status, body: await res.json(), close: () => ctl.abort() };
  const reader = res.body.getReader();
  // One decoder serves the whole stream: with `stream: true` it holds back the first bytes of a
  // Chinese character (three bytes in UTF-8) split between two chunks, instead of turning them
  // into replacement characters.
  const decoder = new TextDecoder();
  let buffer = '';
  // The test reads the fields of the messages it sent.
  const next = async (): Promise<{ event: string; data: { title?: string; payload?: unknown } }> => {
    for (;;) {
      // A blank line ends an event, but one read may carry half an event or several. From 'event:
      // push\ndata: {}\n\nevent: pu' the first block is cut off and 'event: pu' stays buffered for
      // the following call.
      const i = buffer.indexOf('\n\n');
      if (i >= 0) {
        const block = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) return { event, data: JSON.parse(data) };
        // A block lacking either field is skipped, and the buffer is searched again before more is
        // read from the network.
        continue;
      }
      const { done, value } = await reader.read();
      // `ended` further down relies on this rejection to tell a stream the server closed from a
      // silent one.
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  // The ready event is consumed here, so a caller's first `next()` yields a message rather than
  // the greeting.
  const ready = await next();
  expect(ready.event).toBe('ready');
  return { status: res.status, type: res.headers.get('content-type'), next, close: () => ctl.abort() };
}

/**
 * Losing the race does not cancel `p`: a `next()` that timed out still waits on the reader and
 * would swallow the following event, so tests close the stream afterwards. Its rejection on close
 * is already handled by the race.
 */
const within = <T>(p: Promise<T>, ms = 2000) =>
  Promise.race([p, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms))]);

describe('the push stream and the operator push', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  // fetch needs a real socket, unlike inject; port 0 lets the system pick a free one, which is
  // read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const done = await t.login('13800000001');
  const other = await t.login('13800000004');
  // Passing null leaves the key header out entirely, while omitting the argument sends the valid
  // key. Only the body is returned, so checks look at its `code`, not at the HTTP status.
  const push = (body: unknown, key: string | null = KEY) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/operator/push',
        headers: key === null ? {} : { 'x-operator-key': key },
        payload: body as object,
      })
      .then((r) => r.json());

  it.each([
    ['no token', {}, 401, 900001],
    ['an unknown token', { 'x-token': 'nope', 'x-push-client': CLIENT }, 401, 900001],
  ])('refuses a stream with %s', async (_n, headers, status, code) => {
    const s = await openStream(base, headers as Record<string, string>);
    expect(s.status).toBe(status);
    expect((s as { body: { code: number } }).body.code).toBe(code);
  });

  it('refuses a malformed client id', async () => {
    // The token is valid here, so the 400 comes from the space and exclamation mark in the client
    // id.
    const s = await openStream(base, { 'x-token': done.token, 'x-push-client': 'bad id!' });
    expect(s.status).toBe(400);
  });

  it('refuses without a key, with a wrong one, and sends nothing', async () => {
    const s = await openStream(base, { 'x-token': done.token, 'x-push-client': CLIENT });
    expect(
      await push({ tel: '13800000001', title: 't', content: 'c', payload: { type: 'patrol' } }, null),
    ).toMatchObject({ code: 403001 });
    expect(
      await push({ tel: '13800000001', title: 't', content: 'c', payload: { type: 'patrol' } }, KEY + 'x'),
    ).toMatchObject({ code: 403001, message: '操作员密钥不正确' });
    // The stream was opened before both refused pushes, so a message let through by either would
    // show up within these 300 ms.
    expect(await within(s.next!(), 300)).toBe('timeout');
    s.close();
  });

  it('delivers a message sent by tel or id to the stream of that staff member only', async () => {
    const mine = await openStream(base, { 'x-token': done.token, 'x-push-client': CLIENT });
    expect(mine.type).toMatch(/^text\/event-stream/);
    const theirs = await openStream(base, { 'x-token': other.token, 'x-push-client': 'web-other-client-1' });
    expect(
      await push({ tel: '13800000001', title: '巡检提醒', content: '您有新的巡检记录', payload: { type: 'patrol' } }),
    ).toMatchObject({ code: 100000, data: { staffId: done.id } });
    expect(await mine.next!()).toEqual({
      event: 'push',
      data: { title: '巡检提醒', content: '您有新的巡检记录', payload: { type: 'patrol' } },
    });
    // The type goes in as the string '3' and comes out as the number 3, so the payload is
    // normalised on its way to the stream.
    await push({ staffId: done.id, title: '活动', content: '新活动', payload: { type: '3', id: 12 } });
    expect((await mine.next!()).data.payload).toEqual({ type: 3, id: 12 });
    expect(await within(theirs.next!(), 300)).toBe('timeout');
    mine.close();
    theirs.close();
  });

  it('the stream records its client id; a message for another client id of the staff member does not reach it', async () => {
    // No stream is opened before this read: the id was recorded by the streams of the earlier
    // tests, so this test cannot run alone.
    const row = await t.app.services.db.k
      .selectFrom('staff')
      .select(['push_client_id'])
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow();
    expect(row.push_client_id).toBe(CLIENT);
    // Opened before the newer id is reported, because connecting records the stream's own id and
    // would otherwise put CLIENT back.
    const s = await openStream(base, { 'x-token': done.token, 'x-push-client': CLIENT });
    // The app reports a newer id (another phone): messages go there, not here.
    expect(
      (await t.api('/orgStaff/updatePushInfo', { id: done.id, pushClientid: 'web-another-phone' }, done.token)).code,
    ).toBe(100000);
    await push({ tel: '13800000001', title: 't', content: 'c', payload: { type: 4 } });
    expect(await within(s.next!(), 300)).toBe('timeout');
    s.close();
  });

  // In order: no recipient, a tel without a match, an unknown payload type, no payload, and a tel
  // that differs from the deliverable one in its last digit alone. The message must contain at
  // least one Chinese character.
  it.each([
    [{ title: 't', content: 'c', payload: { type: 'patrol' } }, 400001],
    [{ tel: '13900000000', title: 't', content: 'c', payload: { type: 'patrol' } }, 400001],
    [{ tel: '13800000001', title: 't', content: 'c', payload: { type: 'other' } }, 400001],
    [{ tel: '13800000001', title: 't', content: 'c' }, 400001],
    [{ tel: '13800000002', title: 't', content: 'c', payload: { type: 'patrol' } }, 400001],
  ])('refuses a bad message %j with a Chinese message', async (body, code) => {
    const r = await push(body);
    expect(r.code).toBe(code);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('compares keys in constant time on their hashes', () => {
    expect(operatorKeyMatches('abc', 'abc')).toBe(true);
    expect(operatorKeyMatches('abc', 'abcd')).toBe(false);
    // Two empty strings are equal yet must not match, or an empty header would pass where the key
    // is empty. An array is refused even when its single item is the right key.
    expect(operatorKeyMatches('', '')).toBe(false);
    expect(operatorKeyMatches('abc', ['abc'])).toBe(false);
  });
});

describe('the operator push without a configured key or any operator account', async () => {
  // No operatorKey is configured, and the expected message names that cause instead of calling the
  // key wrong.
  const t = await build({ seed: false });
  it('is refused', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/api/operator/push',
      headers: { 'x-operator-key': '' },
      payload: { tel: '13800000001', title: 't', content: 'c', payload: { type: 'patrol' } },
    });
    expect(r.json()).toMatchObject({ code: 403001, message: '推送操作未开启：服务未配置 OPERATOR_KEY' });
  });
});

// Cross-process delivery exists only on PostgreSQL (a SQLite data folder serves
// one process), so this suite belongs to the PostgreSQL run of the service tests.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
(onPostgres ? describe : () => undefined)('two processes on one PostgreSQL database', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  it('a message sent through one reaches a stream held by the other', async () => {
    const user = await t.login('13800000001');
    // A second server on the same database stands for another process.
    const second = await buildServer(loadConfig({}, { ...t.config, seedDemo: false }), {
      sms: outboxGateway(),
      logger: false,
    });
    await second.listen({ port: 0, host: '127.0.0.1' });
    // The second server is closed even when an expectation fails, so it does not keep its port and
    // database connections.
    try {
      const base = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
      const s = await openStream(base, { 'x-token': user.token, 'x-push-client': CLIENT });
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/operator/push',
        headers: { 'x-operator-key': KEY },
        payload: { staffId: user.id, title: '跨进程', content: 'c', payload: { type: 'badge', badge: 3 } },
      });
      expect(r.json().code).toBe(100000);
      expect(await s.next!()).toEqual({
        event: 'push',
        data: { title: '跨进程', content: 'c', payload: { type: 'badge', badge: 3 } },
      });
      s.close();
    } finally {
      await second.close();
    }
  });
});

describe('delivery counts, kept messages and the stream cap', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const staff = await t.login('13800000003');
  const headers = { 'x-token': staff.token, 'x-push-client': CLIENT };
  const push = async (title: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/api/operator/push',
        headers: { 'x-operator-key': KEY },
        payload: { staffId: staff.id, title, content: 'c', payload: { type: 'patrol' } },
      })
    ).json();
  // Gives 'event', 'ended' or, after 500 ms of silence, 'timeout'; a stream that is merely quiet
  // is thus not mistaken for a closed one.
  const ended = (s: { next?: () => Promise<unknown> }) =>
    within(
      s.next!().then(
        () => 'event',
        () => 'ended',
      ),
      500,
    );

  it('says how many connected apps got a message', async () => {
    const a = await openStream(base, headers);
    const b = await openStream(base, headers);
    // Both streams carry the same client id and still count as two.
    expect(await push('两台')).toMatchObject({
      code: 100000,
      data: { staffId: staff.id, delivered: 2, kept: false, result: '已送达 2 台设备' },
    });
    expect((await a.next!()).data.title).toBe('两台');
    expect((await b.next!()).data.title).toBe('两台');
    a.close();
    b.close();
  });

  it('keeps a message for an app that is not connected and hands it over once, when it connects', async () => {
    // Aborting a fetch returns at once; the pause gives the server time to notice that the
    // previous test's streams are gone, else the push could count as delivered and not be kept.
    await new Promise((r) => setTimeout(r, 50));
    expect(await push('稍后送达')).toMatchObject({
      code: 100000,
      data: { delivered: 0, kept: true, result: '该员工的应用当前未连接，消息已保留，将在一天内其下次打开应用时送达' },
    });
    await push('第二条');
    const s = await openStream(base, headers);
    expect((await s.next!()).data.title).toBe('稍后送达');
    expect((await s.next!()).data.title).toBe('第二条');
    s.close();
    // A second connection shows that the handover used the messages up.
    const again = await openStream(base, headers);
    expect(await within(again.next!(), 300)).toBe('timeout');
    again.close();
  });

  it('drops a kept message after a day', async () => {
    await new Promise((r) => setTimeout(r, 50));
    await push('过期');
    // 86,400,000 ms is one day; the extra millisecond steps past the limit on the server's test
    // clock without waiting.
    t.clock.advance(86_400_000 + 1);
    const s = await openStream(base, headers);
    expect(await within(s.next!(), 300)).toBe('timeout');
    s.close();
  });

  it('hands over no kept message once the pushes consent is withdrawn', async () => {
    await new Promise((r) => setTimeout(r, 50));
    // Checked first, so that the later silence cannot come from nothing having been kept.
    expect((await push('撤回前保留')).data).toMatchObject({ kept: true });
    const consent = (push: boolean) =>
      t.app.inject({
        method: 'POST',
        url: '/api/staffConsent/save',
        headers: { 'x-token': staff.token },
        payload: { version: t.config.consentVersion, health: true, push, stats: true },
      });
    await consent(false);
    const s = await openStream(base, headers);
    expect(await within(s.next!(), 300)).toBe('timeout');
    s.close();
    // Consent is restored because the next test expects deliveries to the same staff member.
    await consent(true);
  });

  it('lets one login hold five streams: a sixth ends the oldest', async () => {
    const streams = [];
    // Opened one after another, so index order is age order: the sixth ends stream 0, the seventh
    // ends stream 1, and indexes 2 to 6 remain, hence 5 delivered.
    for (let i = 0; i < 7; i++) streams.push(await openStream(base, headers));
    expect(await ended(streams[0]!)).toBe('ended');
    expect(await ended(streams[1]!)).toBe('ended');
    expect((await push('五台')).data.delivered).toBe(5);
    for (const s of streams.slice(2)) expect((await s.next!()).data.title).toBe('五台');
    for (const s of streams) s.close();
  });
});

(onPostgres ? describe : () => undefined)('delivery counts across processes', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  it('counts the apps connected to every process', async () => {
    const user = await t.login('13800000001');
    const second = await buildServer(loadConfig({}, { ...t.config, seedDemo: false }), {
      sms: outboxGateway(),
      logger: false,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = (app: { server: { address(): unknown } }) =>
        `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const headers = { 'x-token': user.token, 'x-push-client': CLIENT };
      // One stream on the first server and two on the second: a push sent through the first must
      // report 3, including those it does not hold itself.
      const streams = [await openStream(url(t.app), headers), await openStream(url(second), headers)];
      streams.push(await openStream(url(second), headers));
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/operator/push',
        headers: { 'x-operator-key': KEY },
        payload: { staffId: user.id, title: '三台', content: 'c', payload: { type: 'patrol' } },
      });
      expect(r.json().data).toMatchObject({ delivered: 3, kept: false });
      for (const s of streams) {
        expect((await s.next!()).data.title).toBe('三台');
        s.close();
      }
    } finally {
      await second.close();
    }
  });
});
