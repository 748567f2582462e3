import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { endSession } from '../../../common/offline';

const AGREEMENT = '/pages/login/agreement/agreement?flag=';

/** Settings: the two documents, the version, and logout. */
export default definePage(({ p, nav }) => {
  const state = reactive({ version: 'V1.0' });
  return {
    state,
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
     * local keys, but forgets what was kept for reading without a network.
     */
    async logout() {
      const r = await p.modal({ title: '系统提示', content: '您确定要退出？', showCancel: true });
      if (!r.confirm) return;
      endSession(p);
      await nav.relaunch('/pages/login/login');
    },
  };
});
