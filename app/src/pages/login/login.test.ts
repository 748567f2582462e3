/*
 * Drives the login page, its automatic login and the code-entry page through the test harness,
 * with scripted service replies and a clock the tests advance by hand. A test opens a page, calls
 * the model's methods as the view would, and waits with settle or flush before it reads state,
 * stored keys, requests and the page stack. Messages land in two lists: pageToasts holds what the
 * pages raise through p.pageToast, toasts the service's messages. Navigation tied to a success
 * toast runs from its onClose, so the clock must move before the new page can be expected.
 */
import { describe, expect, it } from 'vitest';
import { boot, demoSession, settle } from '../../../test/harness';
import { KEYS } from '../../common/session';
import type createLogin from './login';
import type createLoginInput from './login-input';
import { RESEND_AFTER } from './login-input';
import { flush } from '../../../test/flush';

/**
 * The page stack hands out models without their page's type, so what stack.top() returns is cast
 * to one of these.
 */
type Login = ReturnType<typeof createLogin>;
type LoginInput = ReturnType<typeof createLoginInput>;

/**
 * Lists the open pages from bottom to top: a push adds an entry at the end, a relaunch leaves a
 * single one.
 */
const paths = (mp: { nav: { stack(): Array<{ path: string }> } }) => mp.nav.stack().map((r) => r.path);
const toastTexts = (mp: { pageToasts: Array<{ message: string }> }) => mp.pageToasts.map((t) => t.message);

describe('login page', () => {
  it('without a session shows the form and requests nothing', async () => {
    const { mp, open } = await boot({ session: null });
    const m = await open('/pages/login/login');
    expect(m.state).toMatchObject({
      isLogin: false,
      loginTitle: '手机号登录/注册',
      areaNumber: '+86',
      tel: '',
      check: false,
    });
    // Without a session tryAutoLogin returns a falsy value before anything is sent, and that is
    // what makes onLoad switch to the form.
    expect(mp.requests).toEqual([]);
  });

  // The rows follow the order of the checks in checkNext. The first two fail on both number and
  // box, yet just the number is reported, because each check returns at once; the last row has a
  // good number and so reaches the box check.
  it.each([
    ['', false, '请输入正确的手机号'],
    ['1380000000', false, '请输入正确的手机号'],
    ['23800000001', true, '请输入正确的手机号'],
    ['13800000001', false, '请阅读并同意《用户协议》和《隐私政策》'],
  ])('"下一步" with %j (box ticked: %s) shows only %s and requests no code', async (tel, check, message) => {
    const { mp, open, calls } = await boot({ session: null });
    const m = await open('/pages/login/login');
    m.state.tel = tel;
    m.state.check = check;
    m.checkNext();
    await settle();
    expect(toastTexts(mp)).toEqual([message]);
    expect(calls()).toEqual([]);
  });

  it('requests a code, stores the number, and opens the code page when the success toast closes', async () => {
    // A route scripted as plain data, here null, is answered as a success; the refusal tests
    // script an object with its own code and message instead.
    const { mp, open, calls, stack } = await boot({
      session: null,
      routes: { '/verificationCode/getAuthCodeByMobile': null },
    });
    const m = await open('/pages/login/login');
    // The input holds thirteen digits; inputTel drops the separators and cuts to eleven, so the
    // trailing 99 is lost.
    m.inputTel('138 0000-0001 99');
    expect(m.state.tel).toBe('13800000001');
    m.toggleCheck();
    m.checkNext();
    await settle();
    expect(calls('/verificationCode/getAuthCodeByMobile')).toEqual([{ mobile: '13800000001' }]);
    expect(mp.store.get(KEYS.tel)).toBe('13800000001');
    expect(mp.pageToasts).toEqual([expect.objectContaining({ message: '验证码发送成功', type: 'success' })]);
    // The code is sent, but the toast is still open, so the push in its onClose has not happened
    // yet.
    expect(paths(mp)).toEqual(['/pages/login/login']);
    mp.timers.advance(2000);
    await flush(stack);
    expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login-input']);
  });

  it('a refused code request shows the service message and stays', async () => {
    const { mp, open } = await boot({
      session: null,
      routes: {
        '/verificationCode/getAuthCodeByMobile': {
          code: 400001,
          message: '该手机号未登记为本单位员工，请联系单位管理员',
          data: null,
        },
      },
    });
    const m = await open('/pages/login/login');
    Object.assign(m.state, { tel: '13900000000', check: true });
    m.checkNext();
    await settle();
    expect(mp.toasts.map((t) => t.title)).toEqual(['该手机号未登记为本单位员工，请联系单位管理员']);
    // checkNext stores the number inside the success callback, so a refused request must leave the
    // key unset.
    expect(mp.store.get(KEYS.tel)).toBe('');
    expect(mp.pageToasts).toEqual([]);
  });

  it('the agreement links open the agreement page with flag 1 and 2', async () => {
    const { mp, open, stack } = await boot({ session: null });
    const m = await open('/pages/login/login');
    m.openAgreement(1);
    m.openAgreement(2);
    await flush(stack);
    expect(mp.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual([
      '/pages/login/agreement/agreement?flag=1',
      '/pages/login/agreement/agreement?flag=2',
    ]);
  });
});

describe('automatic login', () => {
  it.each([
    [1, '/pages/news/news'],
    [0, '/pages/questionnaire/questionnaire-one'],
  ])(
    'with questionnaire %j relaunches to %s, storing the fresh record, without a toast',
    async (questionnaire, target) => {
      // Differs from the stored demoSession in its token and carries a department name, so the
      // later comparison passes only if the reply replaced the stored record.
      const fresh = { ...demoSession, token: 'tok-new', questionnaire, deptName: '质量管理部' };
      const { mp, stack, calls } = await boot({ routes: { '/orgStaff/autoLogin': fresh } });
      await mp.nav.relaunch('/pages/login/login');
      // Read before the flush, while the reply is still outstanding: the page must show its
      // waiting screen, not the form.
      expect((stack.top()!.model as Login).state.isLogin).toBe(true);
      await flush(stack);
      expect(calls('/orgStaff/autoLogin')).toEqual([
        expect.objectContaining({ tel: demoSession.tel, token: demoSession.token }),
      ]);
      expect(mp.store.get(KEYS.session)).toEqual(fresh);
      expect(paths(mp)).toEqual([target]);
      // (The landing page's own calls are not scripted here and fail with "接口不存在".)
      expect(mp.toasts.filter((t) => t.title !== '接口不存在')).toEqual([]);
      expect(mp.pageToasts).toEqual([]);
    },
  );

  it('refused with another code: deletes the record silently and pushes a login page that shows the form', async () => {
    const { mp, open, stack } = await boot({
      routes: { '/orgStaff/autoLogin': { code: 400003, message: '登录信息与手机号不一致', data: null } },
    });
    await open('/pages/login/login');
    await flush(stack);
    expect(mp.store.get(KEYS.session)).toBe('');
    // The second entry is a new login page. Its onLoad runs when the record is already deleted, so
    // it finds no session and shows the form instead of trying again.
    expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login']);
    expect((stack.top()!.model as Login).state.isLogin).toBe(false);
    expect(mp.toasts).toEqual([]);
  });

  it('refused with 900002: shows the message first, then the same', async () => {
    const { mp, open, stack } = await boot({
      routes: { '/orgStaff/autoLogin': { code: 900002, message: '您的账号已在其他设备登录，请重新登录', data: null } },
    });
    await open('/pages/login/login');
    await flush(stack);
    // This code differs from the refusal above only in that its message is shown; the record goes
    // and a login page is pushed all the same.
    expect(mp.toasts.map((t) => t.title)).toEqual(['您的账号已在其他设备登录，请重新登录']);
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login']);
  });

  it('without an answer keeps the record and offers to try again', async () => {
    const { mp, open, stack } = await boot({ routes: { '/orgStaff/autoLogin': demoSession } });
    // Keeps the scripted replies aside, so that the retry below can be answered after the calls
    // have gone unanswered.
    const reply = mp.reply;
    mp.reply = () => 'fail';
    const m = await open('/pages/login/login');
    await settle();
    expect(m.state).toMatchObject({ isLogin: true, autoFailed: true });
    // No answer is not a refusal: the record must survive, or retryAutoLogin would have nothing to
    // log in with.
    expect(mp.store.get(KEYS.session)).toEqual(demoSession);
    mp.reply = reply;
    m.retryAutoLogin();
    await flush(stack);
    expect(paths(mp)).toEqual(['/pages/news/news']);
  });

  it.each([
    ['with the session still stored: offers to try again without asking once more', demoSession, true],
    ['without a session (refused meanwhile): shows the form', null, false],
  ])('opened by the start after its automatic login had no answer, %s', async (_what, session, waits) => {
    const { mp, open, stack } = await boot({ session, routes: { '/orgStaff/autoLogin': demoSession } });
    // The query flag alone is not enough. With a readable session onLoad sets autoFailed and skips
    // the automatic login; without one it falls through to tryAutoLogin, which ends at the form.
    // Neither path sends a request.
    const m = await open('/pages/login/login?autoFailed=1');
    await settle();
    expect(mp.requests).toEqual([]);
    expect(m.state).toMatchObject({ isLogin: waits, autoFailed: waits });
    // The row without a session ends here, as its form has nothing to retry.
    if (!waits) return;
    m.retryAutoLogin();
    await flush(stack);
    expect(paths(mp)).toEqual(['/pages/news/news']);
  });
});

describe('code-entry page', () => {
  // Opens the code page without going through checkNext: the number is stored by hand and no sent
  // code is noted. The page therefore finds no pending code, begins its countdown after the 100 ms
  // delay and notes nothing itself. The login page is opened first so that going back has a
  // target.
  const start = async (routes: Record<string, unknown> = {}) => {
    const b = await boot({ session: null, routes: { '/verificationCode/getAuthCodeByMobile': null, ...routes } });
    b.mp.store.set(KEYS.tel, '13800000001');
    await b.open('/pages/login/login');
    const m = await b.open('/pages/login/login-input', 'push');
    return { ...b, m };
  };

  it('shows the last four digits and counts 60 seconds down from 100 ms after opening', async () => {
    const { m, mp } = await start();
    expect(m.state).toMatchObject({
      codeTitle: '输入短信验证码',
      tel: '13800000001',
      telSuffix: '0001',
      tips: '',
      focus: true,
    });
    mp.timers.advance(100);
    expect(m.state.tips).toBe('重新发送（60s）');
    mp.timers.advance(1000);
    expect(m.state.tips).toBe('重新发送（59s）');
    // With the earlier second, 59 ticks have passed and 1 s is left; the sixtieth tick swaps the
    // text for RESEND_AFTER.
    mp.timers.advance(58_000);
    expect(m.state.tips).toBe('重新发送（1s）');
    mp.timers.advance(1000);
    expect(m.state.tips).toBe(RESEND_AFTER);
  });

  it('the re-send link does nothing while the countdown runs, and afterwards requests and restarts it', async () => {
    const { m, mp, calls } = await start();
    // Blocked by the pending start timer: no countdown runs yet, but a code has just been
    // requested on the login page.
    m.getCode();
    mp.timers.advance(100);
    m.getCode();
    // One millisecond short of the sixtieth tick: 59 ticks have passed, so one second is still
    // left and the link stays dead. The next millisecond frees it.
    mp.timers.advance(59_999);
    m.getCode();
    await settle();
    expect(calls()).toEqual([]);
    mp.timers.advance(1);
    m.getCode();
    await settle();
    expect(calls('/verificationCode/getAuthCodeByMobile')).toEqual([{ mobile: '13800000001' }]);
    expect(toastTexts(mp)).toEqual(['验证码发送成功']);
    expect(m.state.tips).toBe('重新发送（60s）');
    // The successful re-send has restarted the countdown, so this call is swallowed and the
    // request count stays at one.
    m.getCode();
    await settle();
    expect(calls()).toHaveLength(1);
  });

  // Again in the order of the checks: number format, code format, then the match with the stored
  // number. In the last row both numbers are well formed but differ in the final digit, so a code
  // sent to one number cannot be tried with another.
  it.each([
    ['1380000000', '123456', '13800000001', '请输入正确的手机号'],
    ['13800000001', '12345', '13800000001', '请输入正确的验证码'],
    ['13800000001', '12345a', '13800000001', '请输入正确的验证码'],
    ['13800000001', '123456', '13800000009', '当前手机号与获取验证码手机号不一致'],
  ])(
    '"完成" with number %s, code %s and stored number %s shows %s before any call',
    async (tel, code, stored, message) => {
      const { m, mp, calls } = await start();
      mp.store.set(KEYS.tel, stored);
      // Assigned directly, so that inputCode does not filter a value such as 12345a before
      // loginFun sees it.
      Object.assign(m.state, { tel, code });
      m.loginFun();
      await settle();
      expect(toastTexts(mp)).toEqual([message]);
      expect(calls()).toEqual([]);
    },
  );

  it.each([
    [1, '/pages/news/news'],
    [0, '/pages/questionnaire/questionnaire-one'],
  ])(
    'logs in (questionnaire %j) and relaunches to %s when the toast closes, with nothing to go back to',
    async (q, target) => {
      const session = { ...demoSession, questionnaire: q };
      const { m, mp, calls, stack } = await start({ '/orgStaff/login': session });
      // Seven digits are typed; inputCode drops the spaces and keeps the first six.
      m.inputCode('12 34 56 7');
      expect(m.state.code).toBe('123456');
      m.loginFun();
      await settle();
      expect(calls('/orgStaff/login')).toEqual([{ tel: '13800000001', code: '123456' }]);
      // The session is written as soon as the reply arrives, while the relaunch still waits for
      // the toast to close.
      expect(mp.store.get(KEYS.session)).toEqual(session);
      expect(mp.pageToasts.at(-1)).toMatchObject({ message: '登录成功！', type: 'success' });
      mp.timers.advance(2000);
      await flush(stack);
      expect(paths(mp)).toEqual([target]);
    },
  );

  it('a wrong code shows the service message and lets the staff member type again', async () => {
    const { m, mp } = await start({
      '/orgStaff/login': { code: 400001, message: '验证码错误，请重新输入', data: null },
    });
    // Six digits pass the page's own check, so the refusal comes from the service.
    m.inputCode('000000');
    m.loginFun();
    await settle();
    expect(mp.toasts.map((t) => t.title)).toEqual(['验证码错误，请重新输入']);
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login-input']);
  });

  it('back to the login page stops the countdown; "下一步" then opens a new code page', async () => {
    const { m, mp, stack, calls } = await start();
    mp.timers.advance(100);
    mp.nav.back();
    await settle();
    // Counted here, because checkNext below may start timers of its own; the zero expected at the
    // end shows that onUnload cleared the ticker.
    const before = mp.timers.pendingCount();
    const login = stack.top()!.model as Login;
    Object.assign(login.state, { tel: '13800000001', check: true });
    login.checkNext();
    await settle();
    mp.timers.advance(2000);
    await flush(stack);
    // The helper noted no sent code, so checkNext finds none pending and asks for one; this is the
    // single request of the test.
    expect(calls('/verificationCode/getAuthCodeByMobile')).toHaveLength(1);
    expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login-input']);
    expect(stack.top()!.model).not.toBe(m);
    expect(before).toBe(0);
  });

  describe('back from the code page, then "下一步" within the minute', () => {
    /** Logs in from the form as far as the code page, `after` ms after the code was sent. */
    const toCodePage = async () => {
      // Goes through the real form, unlike the helper above, so checkNext notes each code it sends
      // and a later visit can find it pending.
      const b = await boot({ session: null, routes: { '/verificationCode/getAuthCodeByMobile': null } });
      const login = await b.open('/pages/login/login');
      // Serves both ways through checkNext: a new request whose toast opens the page on closing,
      // or a direct push for a pending code. The clock moves 2 s in both cases, which a resumed
      // countdown loses as well.
      const next = async (tel: string) => {
        Object.assign(login.state, { tel, check: true });
        login.checkNext();
        await settle();
        b.mp.timers.advance(2000); // the success toast closes
        await flush(b.stack);
        return b.stack.top()!.model as LoginInput;
      };
      return { ...b, login, next };
    };

    it('opens the code page again on the code already sent, with the countdown where it was', async () => {
      const { mp, calls, next, stack } = await toCodePage();
      const first = await next('13800000001');
      // Lets the delayed start run: it begins the countdown and notes the code again as opened,
      // with its end 60 s ahead. Without that mark the next visit would start from 60 again.
      mp.timers.advance(100);
      expect(first.state.tips).toBe('重新发送（60s）');
      mp.timers.advance(10_000);
      mp.nav.back();
      await settle();

      // The code is pending and marked as opened, so the countdown resumes at once from the noted
      // end: 60 less 10 gives 50, and the 2 s inside this helper bring it to 48.
      const again = await next('13800000001');
      expect(calls('/verificationCode/getAuthCodeByMobile')).toHaveLength(1);
      // The one toast is from the first visit; reopening on a pending code skips both request and
      // toast.
      expect(toastTexts(mp)).toEqual(['验证码发送成功']);
      expect(paths(mp)).toEqual(['/pages/login/login', '/pages/login/login-input']);
      expect(again).not.toBe(first);
      // 2 s of toast went by since it was opened, besides the 10 s on the first code page.
      expect(again.state.tips).toBe('重新发送（48s）');
      again.getCode();
      await settle();
      expect(calls('/verificationCode/getAuthCodeByMobile')).toHaveLength(1);
      mp.timers.advance(48_000);
      expect(again.state.tips).toBe(RESEND_AFTER);
      again.getCode();
      await settle();
      expect(calls('/verificationCode/getAuthCodeByMobile')).toHaveLength(2);
      // A re-send restarts the countdown on the page already open and pushes nothing.
      expect(stack.top()!.model).toBe(again);
    });

    // A pending code counts only for its own number and only until its noted end. The first row
    // changes the number with the countdown still running; the second waits 60 100 ms, the 100 ms
    // start delay plus the full 60 s.
    it.each([
      ['another number', '13800000002', 10_000],
      ['the same number once the countdown has run out', '13800000001', 60_100],
    ])('asks for a new code for %s', async (_, tel, wait) => {
      const { mp, calls, next } = await toCodePage();
      await next('13800000001');
      mp.timers.advance(wait);
      mp.nav.back();
      await settle();
      const again = await next(tel);
      expect(calls('/verificationCode/getAuthCodeByMobile').map((b) => b.mobile)).toEqual(['13800000001', tel]);
      // A fresh send is noted as not yet opened, so the new page takes the delayed start and
      // counts from the full 60.
      mp.timers.advance(100);
      expect(again.state.tips).toBe('重新发送（60s）');
    });
  });
});
