/*
 * Takes the user from a mobile number and code to a signed-in session, with a passkey step where
 * one is needed. The step field selects the screen and status blocks sending and submitting while
 * a request runs. The login reply goes through afterStep, which shows a passkey step, offers one,
 * or calls finish; a verified passkey or a skipped offer also ends in finish, which loads the
 * session and leaves the page.
 */
import { reactive } from 'vue';
import { messageOf, type Call } from '../../api/client';
import type { Platform } from '../../platform/types';
import { homeOf, type SessionStore } from '../../session';

const RESEND_S = 60;

export type SignInStep = 'mobile' | 'register' | 'authenticate' | 'offer';

/**
 * Signing in: the mobile number and its SMS code, then the passkey (doctors
 * and administrators must register one at the first sign-in; a nurse without
 * one is offered it and may go on).
 */
export function signInPage(ctx: { call: Call; platform: Platform; session: SessionStore }) {
  const { call, platform, session } = ctx;
  let stopCountdown: (() => void) | null = null;
  const state = reactive({
    step: 'mobile' as SignInStep,
    mobile: '',
    code: '',
    /** Seconds until another code may be asked for. */
    waitS: 0,
    status: 'idle' as 'idle' | 'sending' | 'signing' | 'passkey',
    error: '',
  });

  const validMobile = () => /^1\d{10}$/.test(state.mobile.trim());

  async function finish() {
    const me = await session.load();
    // No session after all the steps means the sign-in did not take hold, so the user begins again
    // at the number.
    if (!me) {
      state.error = '登录未完成，请重试';
      state.step = 'mobile';
      return;
    }
    const back = platform.place().query.back;
    // A back value in the query wins over the home page, except /sign-in itself, which would lead
    // straight back here.
    platform.go(back && back !== '/sign-in' ? back : homeOf(me));
  }

  async function afterStep(next: 'authenticate' | 'register' | 'done') {
    if (next !== 'done') {
      state.step = next;
      return;
    }
    const me = await session.load();
    // The offer is for a user who has no passkey and does not need one. A null session also falls
    // through to finish, which reports it.
    if (me && !me.hasPasskey && !me.passkeyRequired) state.step = 'offer';
    else await finish();
  }

  return {
    state,
    canSend: () => validMobile() && state.waitS === 0 && state.status === 'idle',
    canSubmit: () => validMobile() && /^\d{6}$/.test(state.code.trim()) && state.status === 'idle',
    async sendCode() {
      state.error = '';
      if (!validMobile()) {
        state.error = '请输入正确的手机号';
        return;
      }
      state.status = 'sending';
      try {
        await call('/console/signIn/code', { mobile: state.mobile.trim() });
        platform.toast('success', '验证码已发送');
        // The wait starts once the request has succeeded, so a failed one can be retried at once.
        state.waitS = RESEND_S;
        // An earlier countdown must end first; two running together would take 2 off waitS each
        // second and open the button after about 30 seconds instead of 60.
        stopCountdown?.();
        stopCountdown = platform.every(1000, () => {
          state.waitS = Math.max(0, state.waitS - 1);
          if (state.waitS === 0) stopCountdown?.();
        });
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.status = 'idle';
      }
    },
    async submit() {
      state.error = '';
      if (!/^\d{6}$/.test(state.code.trim())) {
        state.error = '请输入 6 位验证码';
        return;
      }
      state.status = 'signing';
      try {
        const r = await call('/console/signIn/login', { mobile: state.mobile.trim(), code: state.code.trim() });
        await afterStep(r.next);
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.status = 'idle';
      }
    },
    /** The passkey ceremony the service asks for: the second factor, or a passkey offered to a nurse. */
    async passkey() {
      state.error = '';
      state.status = 'passkey';
      try {
        const o = await call('/console/passkey/options');
        let credential: unknown;
        // The inner try separates a ceremony that was cancelled or failed on the device from an
        // error of the service. The step is kept, so another attempt fetches new options and
        // starts over; the return still passes through the outer finally.
        try {
          credential = await platform.passkey(o.kind, o.options);
        } catch {
          state.error = o.kind === 'register' ? '未完成通行密钥登记，请重试' : '未完成通行密钥验证，请重试';
          return;
        }
        await call('/console/passkey/verify', { credential: credential as Record<string, unknown> });
        // Shown before finish, which may already leave the page.
        if (state.step === 'offer') platform.toast('success', '通行密钥已设置，下次登录时验证');
        await finish();
      } catch (e) {
        state.error = messageOf(e);
        // A lock or a lost session starts over with the code.
        if (/锁定|登录/.test(state.error)) state.step = 'mobile';
      } finally {
        state.status = 'idle';
      }
    },
    async skipOffer() {
      await finish();
    },
    unload() {
      // Without this the countdown would go on ticking after the page is gone.
      stopCountdown?.();
    },
  };
}

export type SignInPage = ReturnType<typeof signInPage>;
