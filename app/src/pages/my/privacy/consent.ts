/*
 * Loads the purposes from the service, shows one switch for each, and saves the staff member's
 * choice under the version that was loaded. The page can be agreed to only after that reply has
 * set ready. A successful save rewrites the stored session with consentNeeded off and relaunches
 * to the page landingPage picks from it; refusing clears the session and returns to login.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { clearSession, readSession, writeSession } from '../../../common/session';
import { loadConsent, saveConsent, switchesOf, type Purpose, type PurposeText } from '../../../common/consent';
import { landingPage } from '../../login/shared';

export const CONSENT_TEXT = {
  title: '健康数据处理授权',
  intro:
    '您的血压、血糖、体检报告等属于敏感个人信息。请逐项阅读并选择是否同意，第一项是使用本应用所必需的，其余各项可以不同意，以后也可以在“设置 - 隐私与授权”中随时更改。',
  agree: '同意并继续',
  needHealth: '请先同意“健康管理”，否则无法使用本应用',
  refuse: '不同意，退出',
} as const;

/**
 * The consent page after a login, before anything else: one switch per
 * purpose; with health management on, the decision is saved and the login
 * goes on to its first page.
 */
export default definePage(({ api, p, nav, store }) => {
  const state = reactive({
    ready: false,
    saving: false,
    version: 0,
    purposes: [] as PurposeText[],
    on: { health: false, push: false, stats: false } as Record<Purpose, boolean>,
  });
  const staffId = () => readSession(store)?.id ?? null;
  return {
    state,
    onLoad() {
      loadConsent(api, staffId(), (v) => {
        state.version = v.version;
        state.purposes = v.purposes;
        state.on = switchesOf(v);
        state.ready = true;
      });
    },
    toggle(key: Purpose, on: boolean) {
      state.on[key] = on;
    },
    agree() {
      // Ignores a second tap while a save is running, and any tap before the view has arrived,
      // when version is still 0.
      if (state.saving || !state.ready) return;
      if (!state.on.health) {
        p.toast({ title: CONSENT_TEXT.needHealth, icon: 'none', duration: 3000 });
        return;
      }
      state.saving = true;
      saveConsent(
        api,
        staffId(),
        state.version,
        { ...state.on },
        () => {
          state.saving = false;
          const session = readSession(store);
          // The session is read again once the save has come back, because it may have been
          // cleared meanwhile; there is then nothing to update and the login starts over.
          if (!session) return void nav.relaunch('/pages/login/login');
          const next = { ...session, consentNeeded: false };
          writeSession(store, next);
          void nav.relaunch(landingPage(next));
        },
        () => (state.saving = false),
      );
    },
    /** Not consenting to health management ends the login. */
    async refuse() {
      clearSession(store);
      await nav.relaunch('/pages/login/login');
    },
  };
});
