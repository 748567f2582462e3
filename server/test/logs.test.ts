/*
 * Captures the server's log in memory and checks what requests leave there: no credentials or
 * whole numbers at trace level, the cause of an unexpected failure, and a single line per request
 * at info level. Each suite builds its own server and its own array of lines. Tests in a suite
 * share that array, so those that judge their own output remember its length first and look only
 * at what came after.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';

describe('the log', async () => {
  const lines: string[] = [];
  const t = await build({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  // A handler that fails unexpectedly, to see what such a failure logs.
  t.app.post('/api/test/boom', async () => {
    throw new Error('database went away');
  });
  // Joined anew on each call, so it covers the lines written up to that moment.
  const text = () => lines.join('');

  it('never holds a token, an SMS code or a whole mobile number', async () => {
    await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.done });
    const code = t.sms.lastCode!(DEMO.done)!;
    await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO.done}` });
    // A wrong login first, with a code sure to differ from the real one, so that the refusal's
    // logging is covered as well as the success.
    await t.api('/orgStaff/login', { tel: DEMO.done, code: code === '000000' ? '000001' : '000000' });
    const s = (await t.api('/orgStaff/login', { tel: DEMO.done, code })).data;
    await t.api('/orgStaff/autoLogin', { tel: DEMO.done, token: s.token }, s.token);
    await t.api('/orgStaff/autoLogin', { tel: DEMO.fresh }, s.token);
    await t.api('/orgStaff/view', { id: s.id }, s.token);
    // Names a staff id other than the one logged in.
    await t.api('/orgStaff/updatePushInfo', { id: s.id + 1, pushClientid: 'cid' }, s.token);
    await t.api('/nothing/here', { tel: DEMO.done }, s.token);
    await t.api('/test/boom', { tel: DEMO.done, code }, s.token);
    await t.app.inject({ method: 'GET', url: `/lottery-draw?lotteryId=1&staffId=${s.id}&token=${s.token}` });
    await t.app.inject({ method: 'GET', url: `/agreement/user?tel=${DEMO.fresh}&code=${code}` });

    const log = text();
    // The absence checks below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(10);
    expect(log).toContain('138****0001');
    expect(log).not.toContain(s.token);
    // Catches a token that was cut short but still shows its first 16 characters.
    expect(log).not.toContain(s.token.slice(0, 16));
    // Digits as a number of their own: a response time such as 0.7913800000001 is not a mobile number.
    for (const digits of [code, DEMO.done, DEMO.fresh])
      expect(log).not.toMatch(new RegExp(`(?<![\\d.])${digits}(?!\\d)`));
  });

  it('logs an unexpected failure and answers it with a generic message', async () => {
    // The test above also calls the failing route, so without this mark its lines could satisfy
    // the check below.
    const before = lines.length;
    const s = await t.login(DEMO.big);
    const r = await t.api('/test/boom', {}, s.token);
    expect(r.status).toBe(500);
    expect(r).toMatchObject({ code: 500001, message: '服务繁忙，请稍后再试', data: null });
    const logged = lines.slice(before).map((l) => JSON.parse(l));
    // Lines without an error have no err field, hence the optional access. The error's own text
    // belongs in the log, while the reply above carries only the generic message.
    expect(logged.some((l) => l.level === 50 && l.err?.message === 'database went away')).toBe(true);
  });
});

describe('the log at the default level', async () => {
  const lines: Array<{
    msg?: string;
    req?: { url?: string };
    res?: { statusCode?: number };
    [field: string]: unknown;
  }> = [];
  // Each write is parsed at once, so the logger must pass one complete JSON object at a time.
  const t = await build({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });

  it('has one line per request, with its method, masked address, status and time', async () => {
    const before = lines.length;
    await t.app.inject({ method: 'GET', url: `/healthz?tel=${DEMO.done}` });
    await t.api('/orgStaff/view', {}, 'not-a-token');
    const logged = lines.slice(before);
    // Comparing the whole list means that an extra line, such as one for a request's arrival,
    // fails the test.
    expect(logged.map((l) => l.msg)).toEqual(['request completed', 'request completed']);
    expect(logged[0]).toMatchObject({
      level: 30,
      req: { method: 'GET', url: '/healthz?tel=138****0001' },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
    });
    // A refused token is still answered with HTTP 200; the refusal is in the reply's body.
    expect(logged[1]).toMatchObject({ req: { method: 'POST', url: '/api/orgStaff/view' }, res: { statusCode: 200 } });
  });
});
