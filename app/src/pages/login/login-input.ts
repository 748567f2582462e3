import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { KEYS, writeSession } from '../../common/session';
import { RESEND_SECONDS, digitsOnly, isMobile, landingPage, noteCodeSent, pendingCode } from './shared';

export const RESEND_AFTER = '重新获取验证码';
export const resendTips = (left: number) => `重新发送（${left}s）`;

/** The code-entry page: six digits, a 60-second re-send countdown, then the login. */
export default definePage(({ api, p, nav, store, timers }) => {
  const state = reactive({
    codeTitle: '输入短信验证码',
    tel: '',
    telSuffix: '',
    code: '',
    seconds: 60,
    /** Empty until the countdown starts, 100 ms after the page opens. */
    tips: '',
    /** Seconds left of the running countdown; 0 when none runs. */
    left: 0,
    /** The code field asks for the focus (opens the keyboard). */
    focus: false,
  });
  let ticker = 0;
  let starter = 0;

  const stopCountdown = () => {
    if (ticker) timers.clearInterval(ticker);
    ticker = 0;
  };
  const startCountdown = (from = state.seconds) => {
    stopCountdown();
    state.left = from;
    state.tips = resendTips(state.left);
    ticker = timers.setInterval(() => {
      state.left -= 1;
      if (state.left > 0) state.tips = resendTips(state.left);
      else {
        stopCountdown();
        state.left = 0;
        state.tips = RESEND_AFTER;
      }
    }, 1000);
  };

  return {
    state,
    onLoad() {
      const tel = store.get<string>(KEYS.tel);
      state.tel = typeof tel === 'string' ? tel : String(tel ?? '');
      state.telSuffix = state.tel.substring(7, 11);
      state.focus = true;
      const sent = pendingCode(store, state.tel, timers.now());
      if (sent?.opened) {
        // Opened again for a code this page has shown before: the countdown goes on where it was.
        startCountdown(Math.ceil((sent.until - timers.now()) / 1000));
        return;
      }
      // The first code was requested on the login page.
      starter = timers.setTimeout(() => {
        starter = 0;
        startCountdown();
        // Known sends only: a page opened on a code it never saw sent (a reload) guesses nothing.
        if (sent) noteCodeSent(store, state.tel, timers.now() + state.seconds * 1000, true);
      }, 100);
    },
    onUnload() {
      if (starter) timers.clearTimeout(starter);
      starter = 0;
      stopCountdown();
    },
    inputCode(v: string) {
      state.code = digitsOnly(v, 6);
    },
    /** The re-send link: does nothing while the countdown runs. */
    getCode() {
      if (starter || ticker || state.left > 0) return;
      if (!isMobile(state.tel)) {
        p.pageToast({ message: '请输入正确的手机号' });
        return;
      }
      const tel = state.tel;
      api.request('/verificationCode/getAuthCodeByMobile', { mobile: tel }, () => {
        p.pageToast({ message: '验证码发送成功', type: 'success' });
        store.set(KEYS.tel, tel);
        startCountdown();
        noteCodeSent(store, tel, timers.now() + RESEND_SECONDS * 1000, true);
      });
    },
    loginFun() {
      if (!isMobile(state.tel)) {
        p.pageToast({ message: '请输入正确的手机号' });
        return;
      }
      if (!/^\d{6}$/.test(state.code)) {
        p.pageToast({ message: '请输入正确的验证码' });
        return;
      }
      if (state.tel !== store.get(KEYS.tel)) {
        p.pageToast({ message: '当前手机号与获取验证码手机号不一致' });
        return;
      }
      api.request('/orgStaff/login', { tel: state.tel, code: state.code }, (res) => {
        if (!res.data) return;
        writeSession(store, res.data);
        const target = landingPage(res.data);
        p.pageToast({ message: '登录成功！', type: 'success', onClose: () => void nav.relaunch(target) });
      });
    },
  };
});
