import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { KEYS, writeSession, type StaffSession } from '../../common/session';
import { digitsOnly, isMobile, landingPage } from './shared';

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
  const startCountdown = () => {
    stopCountdown();
    state.left = state.seconds;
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
      // The first code was requested on the login page.
      starter = timers.setTimeout(() => {
        starter = 0;
        startCountdown();
      }, 100);
      state.focus = true;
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
      api.request<StaffSession>('/orgStaff/login', { tel: state.tel, code: state.code }, (res) => {
        writeSession(store, res.data);
        const target = landingPage(res.data);
        p.pageToast({ message: '登录成功！', type: 'success', onClose: () => void nav.relaunch(target) });
      });
    },
  };
});
