/*
 * Walks through console sign-in from text-message code to session: the passkey step, lockout,
 * expiry, the origin rule and revoked accounts. All tests share one app, one database and one
 * clock that only moves forward, so they depend on their order. A passkey registered in one test
 * stays on that account for later ones, and a lock or revocation has to be lifted before the nurse
 * can sign in again. Most assertions go through the console client, which carries the cookie and
 * origin of one browser.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { DEMO_OPERATOR_MOBILES } from '../seed/console.js';
import { consoleClient, signInDemo } from './consoleClient.js';
import { SoftAuthenticator } from './softAuthenticator.js';

const OK = 100000;
/**
 * The reply code expected whenever a cookie does not, or does not yet, stand for a complete
 * session.
 */
const LOGIN_INVALID = 900001;
/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const HOUR = 3_600_000;

describe('console sign-in', async () => {
  const t = await build();
  const staffId = (
    await t.app.services.db.k.selectFrom('staff').select('id').where('tel', '=', DEMO.done).executeTakeFirstOrThrow()
  ).id;
  // Body of a plain read that several tests use as a probe: it succeeds only with a complete
  // session.
  const records = { staffId, kind: 'patrols' };

  it('a nurse signs in with the code alone; the HttpOnly, SameSite=Strict cookie then opens operator routes', async () => {
    const c = consoleClient(t);
    const login = await c.code(DEMO_OPERATOR_MOBILES.nurse);
    expect(login.code).toBe(OK);
    expect(login.data.next).toBe('done');
    // The token is at least 40 URL-safe characters. Max-Age is 129600 seconds, or 36 hours, which
    // is longer than the 12-hour session limit tested below, so it is the server that ends a
    // session and not the cookie's lifetime.
    expect(login.setCookie).toMatch(/^qv_console=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=129600$/);
    const me = await c.api('/console/session/me');
    expect(me.data).toMatchObject({
      name: '周敏',
      role: 'nurse',
      roleName: '护士',
      hasPasskey: false,
      passkeyRequired: false,
    });
    expect((await c.api('/operator/staff/records', records)).code).toBe(OK);
    // The role still counts: a nurse records no visit.
    const visit = await c.api('/operator/visit/add', { staffId, diagnosis: '高血压' });
    expect(visit.message).toBe('护士角色无权执行此操作');
  });

  it('a doctor must register a passkey at the first sign-in and then authenticate with it', async () => {
    const auth = new SoftAuthenticator();
    const c = consoleClient(t);
    const first = await c.code(DEMO_OPERATOR_MOBILES.doctor);
    expect(first.data.next).toBe('register');
    // The code alone is not a session yet.
    expect((await c.api('/operator/staff/records', records)).code).toBe(LOGIN_INVALID);
    // The half-finished sign-in is recognised, so the message asks for the passkey and not for a
    // new sign-in.
    expect((await c.api('/console/session/me')).message).toBe('请先完成通行密钥验证');
    expect((await c.passkey(auth)).data).toEqual({ next: 'done' });
    expect((await c.api('/console/session/me')).data).toMatchObject({ role: 'doctor', hasPasskey: true });

    // A second client stands for another browser: the passkey belongs to the account, so this one
    // is asked to authenticate, not to register.
    const again = consoleClient(t);
    expect((await again.code(DEMO_OPERATOR_MOBILES.doctor)).data.next).toBe('authenticate');
    // Another authenticator's key is not this doctor's.
    const wrong = await again.passkey(new SoftAuthenticator());
    // A failed passkey counts towards the same limit of five as a wrong code: one miss leaves
    // four.
    expect(wrong.message).toMatch(/^通行密钥验证未通过（再错 4 次将锁定账号 15 分钟）$/);
    expect((await again.passkey(auth)).data).toEqual({ next: 'done' });
    expect((await again.api('/operator/staff/records', records)).code).toBe(OK);
  });

  it('a passkey answer for a challenge not given, or given twice, is refused', async () => {
    const auth = new SoftAuthenticator();
    // Signing in here registers the authenticator for the admin, which is why the second client is
    // then offered "authenticate".
    const c = await signInDemo(t, 'admin', auth);
    const d = consoleClient(t);
    await d.code(DEMO_OPERATOR_MOBILES.admin);
    const o = await d.api('/console/passkey/options');
    expect(o.data.kind).toBe('authenticate');
    // Signed with the registered key, so only the challenge is wrong and the refusal cannot be
    // blamed on the signature.
    const forged = auth.authenticate({ challenge: 'bm90LWdpdmVu' });
    expect((await d.api('/console/passkey/verify', { credential: forged })).code).not.toBe(OK);
    const right = auth.authenticate(o.data.options as { challenge: string });
    // Its challenge was used up by the refused try.
    expect((await d.api('/console/passkey/verify', { credential: right })).message).toBe('请重新开始通行密钥验证');
    // The failed attempts in the other browser leave this existing session untouched.
    expect((await c.api('/console/session/me')).code).toBe(OK);
  });

  it('five wrong codes lock the account for 15 minutes, and say so, even to the right code', async () => {
    const c = consoleClient(t);
    const mobile = DEMO_OPERATOR_MOBILES.nurse;
    await c.api('/console/signIn/code', { mobile });
    const right = t.sms.lastCode?.(mobile);
    // Guarantees a wrong code even if the one sent happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries are awaited one by one so the count falls in order: the first reply says four are
    // left, the fifth reports the lock.
    for (let i = 0; i < 5; i++) messages.push((await c.api('/console/signIn/login', { mobile, code: wrong })).message);
    expect(messages[0]).toBe('验证码错误，还可尝试 4 次（再错 4 次将锁定账号 15 分钟）');
    expect(messages[4]).toBe('错误次数过多，账号已锁定，请 15 分钟后再试');
    // After 61 seconds, 13 minutes 59 seconds of the 15 remain, and the message rounds up to 14.
    t.clock.advance(61_000);
    expect((await c.api('/console/signIn/code', { mobile })).message).toBe(
      '错误次数过多，账号已锁定，请 14 分钟后再试',
    );
    // Together with the 61 seconds this makes 901 seconds, one more than the 900 of the lock.
    t.clock.advance(14 * 60_000);
    const login = await c.code(mobile);
    expect(login.code).toBe(OK);
  });

  it('a session ends after 8 idle hours, after 12 hours however busy, and when signed out', async () => {
    const idle = await signInDemo(t, 'nurse');
    // One minute past the idle limit, with no request in between to extend it.
    t.clock.advance(8 * HOUR + 60_000);
    expect((await idle.api('/console/session/me')).message).toBe('登录已过期，请重新登录');

    const busy = await signInDemo(t, 'nurse');
    // Requests at hours 0 to 11 keep the session from idling out. The loop ends at hour 12, and
    // the extra minute below passes the absolute limit, which activity does not extend.
    for (let h = 0; h < 12; h++) {
      expect((await busy.api('/console/session/me')).code).toBe(OK);
      t.clock.advance(HOUR);
    }
    t.clock.advance(60_000);
    expect((await busy.api('/console/session/me')).code).toBe(LOGIN_INVALID);

    const out = await signInDemo(t, 'nurse');
    // Saved before signing out and put back by hand afterwards, so the refusal proves that the
    // session ended on the server and not merely that the browser was told to drop its cookie.
    const kept = out.cookie;
    const end = await out.api('/console/session/end');
    expect(end.setCookie).toMatch(/^qv_console=; .*Max-Age=0/);
    out.cookie = kept;
    expect((await out.api('/operator/staff/records', records)).code).toBe(LOGIN_INVALID);
  });

  it('a cookie-authenticated write needs the console’s own Origin; a read is not one', async () => {
    const c = await signInDemo(t, 'nurse');
    const patrol = { staffId, systolicPressure: 150, diastolicPressure: 95 };
    // Covers no origin, another host, and the same host on another port, since the port is part of
    // an origin.
    for (const origin of [null, 'http://evil.example', 'http://localhost:8081']) {
      c.origin = origin;
      expect((await c.api('/operator/patrol/add', patrol)).message).toBe('请求来源不正确，请从控制台页面操作');
    }
    c.origin = 'http://evil.example';
    expect((await c.api('/operator/staff/records', records)).code).toBe(OK);
    c.origin = 'http://localhost:80';
    expect((await c.api('/operator/patrol/add', patrol)).code).toBe(OK);
  });

  it('an unknown number gets no code, and a revoked account no session', async () => {
    const c = consoleClient(t);
    expect((await c.api('/console/signIn/code', { mobile: '13700000000' })).message).toBe(
      '该手机号未登记为操作员，请联系管理员',
    );
    expect((await c.api('/console/signIn/code', { mobile: '123' })).message).toBe('请输入正确的手机号');
    // Signed in before the revocation, so the check below shows that revoking cuts off a live
    // session at its next request.
    const n = await signInDemo(t, 'nurse');
    const k = t.app.services.db.k;
    const nurse = await k
      .selectFrom('operator_mobiles')
      .select('operator_id')
      .where('tel', '=', DEMO_OPERATOR_MOBILES.nurse)
      .executeTakeFirstOrThrow();
    await k.updateTable('operators').set({ revoked_at: t.clock.now }).where('id', '=', nurse.operator_id).execute();
    expect((await n.api('/operator/staff/records', records)).message).toBe('该操作员账号已停用');
    // The nurse account is shared demo data, so it is made usable again.
    await k.updateTable('operators').set({ revoked_at: null }).where('id', '=', nurse.operator_id).execute();
  });
});
