import { reactive } from 'vue';
import type { Data } from '../../common/api';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import { rebaseHtmlPictures } from '../../common/html';

export type ArticleView = Data<'/information/view'>;

export default definePage(({ api, store }) => {
  const state = reactive({
    viewObj: {
      query: { orgStaffId: null as number | null, id: null as string | null },
      data: {} as Partial<ArticleView>,
    },
  });
  return {
    state,
    /** Nothing to show before the reply, or when it held no article. */
    isEmpty: () => Object.keys(state.viewObj.data).length === 0,
    onLoad(query: Record<string, string>) {
      state.viewObj.query.orgStaffId = readSession(store)?.id ?? null;
      state.viewObj.query.id = query.id ?? null;
      const show = (res: { data?: ArticleView | null }) => {
        const data: Partial<ArticleView> = res.data ? { ...res.data } : {};
        if (typeof data.information === 'string') data.information = rebaseHtmlPictures(data.information);
        state.viewObj.data = data;
      };
      // The console's preview of an article being edited: its token names the draft to show.
      if (query.preview) api.request('/information/preview', { preview: query.preview }, show);
      else api.request('/information/view', { ...state.viewObj.query }, show);
    },
  };
});
