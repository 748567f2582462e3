/*
 * Loads the decision in force, shows it as switches and saves it again whenever one of them
 * changes. toggle builds the complete new decision and passes it to save, which sends it with the
 * loaded version and runs a follow-up step on success. For most changes that step is a toast; for
 * a withdrawal of health it ends the session.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { clearSession, readSession } from '../../../common/session';
import { loadConsent, saveConsent, switchesOf, type Purpose, type PurposeText } from '../../../common/consent';

export const PRIVACY_TEXT = {
  title: '隐私与授权',
  withdrawTitle: '撤回健康管理授权',
  withdrawConfirm: '撤回并退出',
  saved: '已保存',
} as const;

/**
 * "隐私与授权": the purposes with their switches. An optional purpose changes
 * at once; withdrawing health management asks first, says what happens to the
 * data, and then ends the login.
 */
export default definePage(({ api, p, nav, store }) => {
  const state = reactive({
    ready: false,
    saving: false,
    version: 0,
    purposes: [] as PurposeText[],
    withdrawNote: '',
    on: { health: false, push: false, stats: false } as Record<Purpose, boolean>,
  });
  const staffId = () => readSession(store)?.id ?? null;
  const save = (next: Record<Purpose, boolean>, done: () => void) => {
    state.saving = true;
    saveConsent(
      api,
      staffId(),
      state.version,
      next,
      () => {
        state.saving = false;
        // Assigned only on success, so after a failed save state.on still holds the last accepted
        // decision.
        state.on = next;
        done();
      },
      () => (state.saving = false),
    );
  };
  return {
    state,
    back() {
      nav.back(1);
    },
    onLoad() {
      loadConsent(api, staffId(), (v) => {
        state.version = v.version;
        state.purposes = v.purposes;
        state.withdrawNote = v.withdrawNote;
        state.on = switchesOf(v);
        state.ready = true;
      });
    },
    async toggle(key: Purpose, on: boolean) {
      if (state.saving || !state.ready) return;
      // A copy, because state.on must not change before the save: with health and push on, turning
      // push off yields health true, push false, stats false.
      const next = { ...state.on, [key]: on };
      if (key === 'health' && !on) {
        const r = await p.modal({
          title: PRIVACY_TEXT.withdrawTitle,
          content: state.withdrawNote,
          showCancel: true,
          confirmText: PRIVACY_TEXT.withdrawConfirm,
          confirmColor: '#d93026',
        });
        if (!r.confirm) return;
        // The session is cleared only after the save: staffId reads it for the request, and a
        // failed withdrawal has to leave the login intact.
        save(next, () => {
          clearSession(store);
          void nav.relaunch('/pages/login/login');
        });
        return;
      }
      save(next, () => p.toast({ title: PRIVACY_TEXT.saved, icon: 'success', duration: 1500 }));
    },
  };
});
