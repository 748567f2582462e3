import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';

export const AUTHORIZE_TEXT = {
  title: '授权确认',
  line: '即将通过扫码登录健康小屋',
  confirm: '确认登录',
  cancel: '取消',
  done: '授权成功',
} as const;

export default definePage(({ api, p, nav, store }) => {
  const state = reactive({ hostId: null as string | null });
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.hostId = query.hostId ?? null;
    },
    confirmFun() {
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
