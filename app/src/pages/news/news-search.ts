/*
 * Searches articles by a text that comes from the page address, the field or a hot word, and adds
 * the results page by page. Every route to a search sets the query's title first and then starts
 * or resets the paged list, which calls `loadPage`. The hot words are loaded separately and do not
 * depend on the search.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import { createPagedList } from '../../common/paged';
import { fileUrl } from '../../common/custom';
import { htmlExcerpt } from '../../common/html';
import type { Article, HotWord } from './news';

export const TITLE_MAX = 50;

export default definePage(({ api, nav, store }) => {
  const state = reactive({
    listObj: {
      query: { page: 1, limit: 10, orgStaffId: null as number | null, title: '' },
      data: [] as Article[],
    },
    hotSearchObj: { query: { page: 1, limit: 10 }, data: [] as HotWord[] },
  });
  // `model` is defined further down; the arrow reads it only when a page is loaded.
  const list = createPagedList((page, size) => model.loadPage(page, size));

  const model = {
    state,
    list,
    coverUrl: fileUrl,
    excerpt: htmlExcerpt,
    /** "搜索发现" stays while there is no text or nothing was found. */
    showDiscover: () => !state.listObj.query.title || state.listObj.data.length === 0,
    onLoad(query: Record<string, string>) {
      state.listObj.query.orgStaffId = readSession(store)?.id ?? null;
      state.listObj.query.title = (query.title ?? '').slice(0, TITLE_MAX);
    },
    onReady() {
      api.request('/hotSearch/listByPage', { ...state.hotSearchObj.query }, (res) => {
        state.hotSearchObj.data = res.data?.list ?? [];
      });
    },
    listInit() {
      list.start();
    },
    refresh() {
      list.reset();
    },
    loadPage(page: number, size: number) {
      const q = state.listObj.query;
      // Without a text nothing is requested: old results are dropped and the list is finished with
      // 0, which brings up the empty state.
      if (!q.title) {
        state.listObj.data = [];
        list.finishPage(0);
        return;
      }
      q.page = page;
      q.limit = size;
      api.request('/information/listByPage', { ...q }, (res) => {
        const items = Array.isArray(res.data?.list) ? res.data.list : [];
        // Page 1 replaces the results and later pages append: with 10 items loaded, a page 2 of 4
        // items leaves 14.
        state.listObj.data = page === 1 ? items : [...state.listObj.data, ...items];
        list.finishPage(items.length);
      });
    },
    /** The field edits the query's title directly. */
    setTitle(text: string) {
      state.listObj.query.title = String(text ?? '').slice(0, TITLE_MAX);
    },
    /** The keyboard's search key. */
    search() {
      list.reset();
    },
    chooseHotWord(word: string) {
      // Must come before the reset, because `loadPage` takes the title from the state.
      model.setTitle(word);
      list.reset();
    },
    cancel() {
      nav.back(1);
    },
    toNewsView(item: Pick<Article, 'id'>) {
      void nav.push('/pages/news/news-view?id=' + item.id).catch(() => undefined);
    },
  };
  return model;
});
