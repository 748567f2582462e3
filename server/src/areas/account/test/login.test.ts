/*
 * Drives the account routes through a built app with a movable clock and an SMS stub that
 * remembers the last code, covering codes, login, sessions and the rule that callers reach only
 * their own data. Each describe block builds its own app, and the tests inside it share that app's
 * database and clock. State therefore carries over from test to test: codes already sent, the time
 * already passed and sessions already replaced. Tests that need a clean start move the clock on,
 * use another number or rely on running before a later one.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';

/**
 * The envelope code of a successful reply; refusals are told apart by their own code or message.
 */
const OK = 100000;
const MIN = 60_000;
const DAY = 86_400_000;

// One app serves the whole block and the clock only moves forward, so a new test must allow for
// the codes earlier ones sent to the same number.
describe('SMS code and login', async () => {
  const t = await build();
  const requestCode = (mobile: unknown) => t.api('/verificationCode/getAuthCodeByMobile', { mobile });
  const login = (tel: string, code: unknown) => t.api('/orgStaff/login', { tel, code });
  /** A fresh code for the number, with the resend interval waited out first. */
  const freshCode = async (tel: string) => {
    // 61 seconds is just over the 60-second resend limit, so the request passes whatever the
    // previous test sent.
    t.clock.advance(MIN + 1000);
    const r = await requestCode(tel);
    expect(r.code, r.message).toBe(OK);
    return t.sms.lastCode!(tel)!;
  };

  it('logs a demo staff member in and hands back the session record', async () => {
    const code = await freshCode(DEMO.done);
    expect(code).toMatch(/^\d{6}$/);
    const r = await login(DEMO.done, code);
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({ tel: DEMO.done, name: '林晓雯', questionnaire: 1 });
    expect(r.data.id).toEqual(expect.any(Number));
    // At least 128 bits of base64url.
    expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    // A second person shows that questionnaire comes from the staff row and is not a fixed value.
    const fresh = await login(DEMO.fresh, await freshCode(DEMO.fresh));
    expect(fresh.data.questionnaire).not.toBe(1);
  });

  it('stores neither codes nor tokens in the clear', async () => {
    const code = await freshCode(DEMO.big);
    const r = await login(DEMO.big, code);
    const codes = await t.app.services.db.k.selectFrom('sms_codes').selectAll().execute();
    const sessions = await t.app.services.db.k.selectFrom('sessions').selectAll().execute();
    const stored = JSON.stringify([codes, sessions]);
    expect(stored).not.toContain(r.data.token);
    expect(codes.some((c) => c.code_hash.includes(code))).toBe(false);
    // `some` on an empty list is false, so without this line the check above would pass even if no
    // code had been stored.
    expect(codes.length).toBeGreaterThan(0);
  });

  // Each value breaks one part of the pattern of a 1 followed by ten digits; the missing one
  // reaches the handler as ''.
  it.each([
    ['too short', '1380000000'],
    ['too long', '138000000011'],
    ['not starting with 1', '23800000001'],
    ['letters', '1380000000a'],
    ['empty', ''],
    ['missing', undefined],
  ])('refuses a bad mobile number (%s) for a code and for the login', async (_name, mobile) => {
    const r = await requestCode(mobile);
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe('请输入正确的手机号');
    // The code is well formed, so the refusal can only come from the number, which is checked
    // first.
    const l = await t.api('/orgStaff/login', { tel: mobile, code: '123456' });
    expect(l.message).toBe('请输入正确的手机号');
  });

  // The number has a valid form, so it passes the format check and fails at the staff lookup, in
  // both routes.
  it('sends no code to a number that belongs to no staff member', async () => {
    const r = await requestCode('13912345678');
    expect(r.code).not.toBe(OK);
    expect(r.message).toContain('未登记');
    expect(t.sms.lastCode!('13912345678')).toBeUndefined();
    expect((await login('13912345678', '123456')).message).toContain('未登记');
  });

  // This number must have no code yet in this app. A later test requests one for it, so this test
  // has to stay ahead of that one.
  it('refuses a login before any code was requested', async () => {
    const r = await login('13800000006', '123456');
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe('请先获取验证码');
  });

  // The format check comes before any database read, so these tries do not count against a code
  // that was sent.
  it.each([['12345'], ['1234567'], ['abcdef'], ['']])('refuses a code that is not six digits (%s)', async (code) => {
    const r = await login(DEMO.done, code);
    expect(r.message).toBe('请输入正确的验证码');
  });

  // The first login sets used_at, and the second finds it set and is refused before the code is
  // compared.
  it('uses a code once only', async () => {
    const code = await freshCode(DEMO.done);
    expect((await login(DEMO.done, code)).code).toBe(OK);
    const again = await login(DEMO.done, code);
    expect(again.code).not.toBe(OK);
    expect(again.message).toBe('验证码已使用，请重新获取');
  });

  it('counts wrong tries and refuses the sixth try even with the right code', async () => {
    const code = await freshCode(DEMO.done);
    // Codes are random, so the wrong one is chosen to differ from whatever was sent.
    const wrong = code === '000000' ? '000001' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await login(DEMO.done, wrong)).message);
    // The message shows five minus the new count: the first miss stores 1 and leaves 4, the fourth
    // leaves 1, and the fifth leaves 0, which switches to the final message.
    expect(messages).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ]);
    // The limit is tested before the hash is compared, so the right code no longer helps.
    const sixth = await login(DEMO.done, code);
    expect(sixth.code).not.toBe(OK);
    expect(sixth.message).toBe('验证码错误次数过多，请重新获取');
    // A new code starts a new count.
    expect((await login(DEMO.done, await freshCode(DEMO.done))).code).toBe(OK);
  });

  it('lets five parallel guesses through at most, never more', async () => {
    const code = await freshCode('13800000005');
    const wrong = code === '000000' ? '000001' : '000000';
    const replies = await Promise.all(Array.from({ length: 8 }, () => login('13800000005', wrong)));
    // Five of the eight can raise the counter, and the fifth already gets the final message, so at
    // most four replies still offer another try.
    expect(replies.filter((r) => r.message.startsWith('验证码错误，还可')).length).toBeLessThanOrEqual(4);
    // The guesses have used up the limit, so even the right code is refused.
    expect((await login('13800000005', code)).code).not.toBe(OK);
  });

  it('logs in once when the right code is sent many times at once, never calling it a wrong try', async () => {
    const code = await freshCode(DEMO.big);
    // All the requests may read the code as unused, but the update requires used_at to be null and
    // so changes the row for one of them only.
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(DEMO.big, code)));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
    // Using a set checks that every loser got the same reply, whether it saw the code as used at
    // the first read or lost the race at the update.
    expect(new Set(replies.filter((r) => r.code !== OK).map((r) => r.message))).toEqual(
      new Set(['验证码已使用，请重新获取']),
    );
  });

  it('lets a code expire after five minutes', async () => {
    const code = await freshCode(DEMO.done);
    // Expiry is tested with `now > expires_at`, so the exact five-minute mark still passes and one
    // millisecond more is needed.
    t.clock.advance(5 * MIN + 1);
    const r = await login(DEMO.done, code);
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe('验证码已过期，请重新获取');
  });

  it('accepts a code just inside its five minutes', async () => {
    const code = await freshCode(DEMO.done);
    // 299 seconds after sending, one second before the limit.
    t.clock.advance(5 * MIN - 1000);
    expect((await login(DEMO.done, code)).code).toBe(OK);
  });

  it('replaces an earlier code by a newer one', async () => {
    const first = await freshCode(DEMO.done);
    const second = await freshCode(DEMO.done);
    // Two random codes can coincide, and then the first would rightly log in. Otherwise it is
    // compared with the newest code and costs that one a try, leaving four, so the second still
    // works.
    if (first !== second) expect((await login(DEMO.done, first)).message).toMatch(/^验证码错误/);
    expect((await login(DEMO.done, second)).code).toBe(OK);
  });

  it('sends at most one code per number a minute', async () => {
    await freshCode(DEMO.big);
    t.clock.advance(30_000);
    const r = await requestCode(DEMO.big);
    expect(r.code).toBe(429001);
    // 30 of the 60 seconds have passed, so the wait is 60 − 30 = 30.
    expect(r.message).toBe('验证码发送过于频繁，请 30 秒后再试');
    // Another number is not held up.
    t.clock.advance(1);
    expect((await requestCode('13800000004')).code).toBe(OK);
    t.clock.advance(30_000);
    // 60.001 seconds after the first code. The refused request stored no row, so it did not
    // restart the wait.
    expect((await requestCode(DEMO.big)).code).toBe(OK);
  });

  it('does not let parallel requests slip past the minute', async () => {
    t.clock.advance(MIN + 1000);
    // Without the lock on the staff row, or a database that runs one transaction at a time,
    // several requests could see no recent code and each send one.
    const replies = await Promise.all(Array.from({ length: 5 }, () => requestCode('13800000006')));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
  });

  it('caps the codes a number gets in a day, and starts again the next day', async () => {
    const tel = '13800000004';
    // Start the count on a fresh day, 08:00 China time.
    t.clock.now = chinaDayStart(addDays(chinaDay(t.clock.now), 1)) + 8 * 3_600_000;
    // Ten codes 61 seconds apart take about ten minutes from 08:00, so they all fall on one China
    // day.
    for (let i = 0; i < 10; i++) {
      const r = await requestCode(tel);
      expect(r.code, `code ${i + 1}: ${r.message}`).toBe(OK);
      t.clock.advance(MIN + 1000);
    }
    // The loop's last advance has already cleared the resend limit, so only the daily cap can
    // refuse this one.
    const eleventh = await requestCode(tel);
    expect(eleventh.code).toBe(429001);
    expect(eleventh.message).toBe('今日获取验证码次数已达上限，请明天再试');
    // The same time on the next day: the ten codes now lie before that day's start and are no
    // longer counted.
    t.clock.advance(DAY);
    expect((await requestCode(tel)).code).toBe(OK);
  });
});

// A separate app is needed because the gateway is chosen when the app is built; it also starts
// with an empty code table.
describe('a failing SMS gateway', async () => {
  const t = await build({
    sms: {
      name: 'failing',
      send: async () => {
        throw new Error('gateway down');
      },
    },
  });

  it('reports the failure and does not count the request', async () => {
    const r = await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.done });
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe('验证码发送失败，请稍后再试');
    // The row is committed before sending and deleted when sending throws. If it stayed, the user
    // would have to wait a minute for a code that never came.
    expect(await t.app.services.db.k.selectFrom('sms_codes').selectAll().execute()).toHaveLength(0);
  });
});

describe('sessions', async () => {
  const t = await build();
  // The token travels apart from the body, so a test can leave it out or set the two against each
  // other.
  const view = (token?: string, body: object = {}) => t.api('/orgStaff/view', body, token);
  const autoLogin = (tel: unknown, token?: string) => t.api('/orgStaff/autoLogin', { tel }, token);

  it('answers the staff record with the fields the app reads', async () => {
    const s = await t.login(DEMO.big);
    const r = await view(s.token, { id: s.id });
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({ id: s.id, isBig: 1, sex: 1, closeDay: expect.any(Boolean) });
    expect(r.data).toMatchObject({ isPop: expect.any(Number), pointsResidue: expect.any(Number) });
    for (const f of ['isImportance', 'nurseName', 'patrolProjects']) expect(r.data).toHaveProperty(f);
    expect(r.data.orgName).toBe('江宁恒泰精密制造有限公司');
    // Only the two login routes hand out the token; the plain record must not carry it.
    expect(r.data).not.toHaveProperty('token');
  });

  it.each([
    ['missing', undefined, '登录已失效，请重新登录'],
    ['empty', '', '登录已失效，请重新登录'],
    ['unknown', 'x'.repeat(43), '登录已失效，请重新登录'],
  ])('answers 900001 to a %s token', async (_name, token, message) => {
    const r = await view(token);
    expect(r.code).toBe(900001);
    expect(r.message).toBe(message);
    expect((await autoLogin(DEMO.done, token)).code).toBe(900001);
  });

  // The header belongs to one person and the body names another; the reply must follow the header.
  // A token sent in the body alone counts as none.
  it('trusts the X-Token header only, never the credential fields of the body', async () => {
    const a = await t.login(DEMO.done);
    const b = await t.login(DEMO.fresh);
    const r = await view(a.token, { token: b.token, creatorId: b.id, operatorId: b.id, creatorName: b.name });
    expect(r.data.id).toBe(a.id);
    expect((await view(undefined, { token: a.token })).code).toBe(900001);
  });

  it('renews the session on autoLogin with its own token and number', async () => {
    const s = await t.login(DEMO.done);
    const r = await autoLogin(DEMO.done, s.token);
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({ id: s.id, tel: DEMO.done, token: s.token, questionnaire: 1 });
  });

  // In each case the session is valid and only the number fails to match; a missing one is
  // compared as ''.
  it.each([
    ['another staff member’s number (or that one’s token)', DEMO.fresh],
    ['a number of no one', '13912345678'],
    ['no number', undefined],
  ])('refuses autoLogin with %s, but not as a lost login', async (_name, tel) => {
    const s = await t.login(DEMO.big);
    const r = await autoLogin(tel, s.token);
    expect(r.code).not.toBe(OK);
    // Those two codes report a lost login, which is not what happened here.
    expect([900001, 900002]).not.toContain(r.code);
    expect(r.message).toBe('登录信息与手机号不一致，请重新登录');
  });

  // Logging in again as the same person ends the earlier session, and its token gets a code of its
  // own, distinct from an unknown or expired one.
  it('answers 900002 to a session replaced by a newer login, everywhere', async () => {
    const first = await t.login('13800000005');
    const second = await t.login('13800000005');
    for (const r of [await view(first.token), await autoLogin('13800000005', first.token)]) {
      expect(r.code).toBe(900002);
      expect(r.message).toBe('您的账号已在其他设备登录，请重新登录');
    }
    expect((await view(second.token)).code).toBe(OK);
  });

  it('keeps a used session alive and ends an idle one', async () => {
    const s = await t.login('13800000006');
    const idle = t.config.tokenIdleMs;
    // One day short of the idle limit, so the session is still valid and this use moves its end
    // forward.
    t.clock.advance(idle - DAY);
    expect((await view(s.token)).code).toBe(OK);
    // The use above counts: another nearly full idle period is fine.
    t.clock.advance(idle - DAY);
    expect((await view(s.token)).code).toBe(OK);
    // One millisecond beyond the limit, counted from the last use. The code is the same as for an
    // unknown token, but the message differs.
    t.clock.advance(idle + 1);
    const r = await view(s.token);
    expect(r.code).toBe(900001);
    expect(r.message).toBe('登录已过期，请重新登录');
  });
});

describe('identity rule', async () => {
  const t = await build();
  const a = await t.login(DEMO.done);
  const b = await t.login(DEMO.fresh);
  // Reads the table directly, because the staff record in the replies does not include the push
  // client id.
  const pushOf = async (id: number) =>
    (
      await t.app.services.db.k
        .selectFrom('staff')
        .select('push_client_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).push_client_id;

  it.each([
    ['/orgStaff/view', {}],
    ['/orgStaff/updatePushInfo', { pushClientid: 'cid-evil', platform: 'android' }],
  ])('refuses another staff member’s id on %s', async (path, body) => {
    const before = await pushOf(b.id);
    // The id is tried as a number and as text, so a difference in type cannot get past the
    // comparison.
    for (const id of [b.id, String(b.id)]) {
      const r = await t.api(path, { ...body, id }, a.token);
      expect(r.code).toBe(403001);
      expect(r.message).toBe('只能查看或修改本人的数据');
    }
    // An error reply alone would not prove that nothing was written, so the other person's row is
    // compared with its earlier value.
    expect(await pushOf(b.id)).toBe(before);
  });

  // The id is optional: when given it must match the caller, and without it the route still
  // answers for the caller.
  it('accepts the caller’s own id, as a number or as text, and without one', async () => {
    for (const id of [a.id, String(a.id), undefined]) {
      const r = await t.api('/orgStaff/view', { id }, a.token);
      expect(r.code).toBe(OK);
      expect(r.data.id).toBe(a.id);
    }
  });

  it('stores the push client id of the caller only', async () => {
    const before = await pushOf(b.id);
    const r = await t.api('/orgStaff/updatePushInfo', { id: a.id, pushClientid: 'cid-a', platform: 'ios' }, a.token);
    expect(r.code).toBe(OK);
    expect(await pushOf(a.id)).toBe('cid-a');
    // Guards against an update that touches more rows than the caller's own.
    expect(await pushOf(b.id)).toBe(before);
    // An empty identifier is refused before the update, so it cannot wipe the stored one.
    const empty = await t.api('/orgStaff/updatePushInfo', { id: a.id, pushClientid: '' }, a.token);
    expect(empty.message).toBe('缺少推送标识');
  });
});
