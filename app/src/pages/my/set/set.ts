import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { endSession } from '../../../common/offline';
import { elderMode, setElderMode } from '../../../common/session';

const AGREEMENT = '/pages/login/agreement/agreement?flag=';

/** Settings: the elder mode, the two documents, the version, privacy, and logout. */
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
    openConsent() {
      void nav.push('/pages/my/privacy/privacy');
    },
    openAccessLog() {
      void nav.push('/pages/my/privacy/access-log');
    },
    openExport() {
      void nav.push('/pages/my/privacy/export');
    },
    /**
     * Asks first; logging out sends nothing to the service and keeps the other
     * local keys (the elder mode too), but forgets what was kept for reading
     * without a network.
     */
    async logout() {
      const r = await p.modal({ title: '系统提示', content: '您确定要退出？', showCancel: true });
      if (!r.confirm) return;
      endSession(p);
      await nav.relaunch('/pages/login/login');
    },
  };
});
