import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { KEYS, readSession } from '../../common/session';
import { autoLogin } from '../../common/autoLogin';
import { AGREEMENT_PAGE, AUTO_FAILED, RESEND_SECONDS, digitsOnly, isMobile, noteCodeSent, pendingCode } from './shared';

/**
 * The entry page: with a stored session it logs in automatically and relaunches
 * to the first page; otherwise it shows the form that requests an SMS code.
 */
export default definePage(({ api, p, nav, store, timers }) => {
  const state = reactive({
    isLogin: true,
    loginTitle: '手机号登录/注册',
    areaNumber: '+86',
    tel: '',
    check: false,
    /** The automatic login ended without an answer (no network, no reply): offer to try again. */
    autoFailed: false,
  });

  const tryAutoLogin = () => {
    state.autoFailed = false;
    return autoLogin(api, nav, store, () => (state.autoFailed = true));
  };

  return {
    state,
    onLoad(query?: Record<string, string>) {
      // The app's start tried the automatic login already and had no answer: offer to try again.
      if (query?.[AUTO_FAILED] && readSession(store)) state.autoFailed = true;
      else if (!tryAutoLogin()) state.isLogin = false;
    },
    /** Tries the automatic login again. */
    retryAutoLogin() {
      if (!tryAutoLogin()) {
        state.autoFailed = false;
        state.isLogin = false;
      }
    },
    /** Leaves the waiting screen for the form, to log in with a number. */
    useForm() {
      state.autoFailed = false;
      state.isLogin = false;
    },
    inputTel(v: string) {
      state.tel = digitsOnly(v, 11);
    },
    toggleCheck() {
      state.check = !state.check;
    },
    openAgreement(flag: 1 | 2) {
      void nav.push(AGREEMENT_PAGE + '?flag=' + flag);
    },
    checkNext() {
      if (!isMobile(state.tel)) {
        p.pageToast({ message: '请输入正确的手机号' });
        return;
      }
      if (!state.check) {
        p.pageToast({ message: '请阅读并同意《用户协议》和《隐私政策》' });
        return;
      }
      const tel = state.tel;
      // Back from the code page within the minute: the code sent is still good, and
      // the service would refuse another, so open the code page again on it.
      if (pendingCode(store, tel, timers.now())) {
        store.set(KEYS.tel, tel);
        void nav.push('/pages/login/login-input');
        return;
      }
      api.request('/verificationCode/getAuthCodeByMobile', { mobile: tel }, () => {
        store.set(KEYS.tel, tel);
        noteCodeSent(store, tel, timers.now() + RESEND_SECONDS * 1000, false);
        p.pageToast({
          message: '验证码发送成功',
          type: 'success',
          onClose: () => void nav.push('/pages/login/login-input'),
        });
      });
    },
  };
});
