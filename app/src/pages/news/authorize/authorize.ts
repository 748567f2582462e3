import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';

export const AUTHORIZE_TEXT = {
  title: '授权确认',
  line: '即将通过扫码登录健康小屋',
  confirm: '确认登录',
  cancel: '取消',
  done: '授权成功',
  /** Opened without a kiosk (an old link, a reload that lost the query): nothing to confirm. */
  noKiosk: '未识别到健康小屋，请在健康小屋屏幕上重新扫码',
  back: '返回',
} as const;

export default definePage(({ api, p, nav, store }) => {
  const state = reactive({
    hostId: null as string | null,
    /** A kiosk was named: "确认登录" is offered only then. */
    hasKiosk: false,
  });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.hostId = query.hostId ?? null;
      state.hasKiosk = typeof state.hostId === 'string' && state.hostId.trim() !== '';
    },
    confirmFun() {
      if (!state.hasKiosk) {
        p.toast({ title: AUTHORIZE_TEXT.noKiosk, icon: 'none', duration: 2000 });
        return;
      }
      api.request('/orgStaff/confirmAuthorize', { id: readSession(store)?.id, hostId: state.hostId }, () => {
        // A page toast keeps its place while the page below shows its loading indicator.
        p.pageToast({ message: AUTHORIZE_TEXT.done, type: 'success', duration: 3000 });
        nav.back(1);
      });
    },
    backFun() {
      nav.back(1);
    },
  };
});
