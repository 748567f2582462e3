import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { clearSession, elderMode, setElderMode } from '../../../common/session';

const AGREEMENT = '/pages/login/agreement/agreement?flag=';

/** Settings: the elder mode, the two documents, the version, and logout. */
export default definePage(({ p, nav, store }) => {
  const state = reactive({ version: 'V1.0' });
  return {
    state,
    /** On for the logged-in staff member: larger text and touch areas, no motion. */
    elder: elderMode,
    toggleElder() {
      setElderMode(store, !elderMode.value);
    },
    onLoad() {
      state.version = 'V' + p.appVersion.name;
    },
    back() {
      nav.back(1);
    },
    openUser() {
      void nav.push(AGREEMENT + 1);
    },
    openPrivacy() {
      void nav.push(AGREEMENT + 2);
    },
    /** Asks first; logging out sends nothing to the service and keeps the other local keys (the elder mode too). */
    async logout() {
      const r = await p.modal({ title: '系统提示', content: '您确定要退出？', showCancel: true });
      if (!r.confirm) return;
      clearSession(store);
      await nav.relaunch('/pages/login/login');
    },
  };
});
