/*
 * Shows the notices page by page and opens one in the detail view. The paged list decides which
 * page is due and calls `loadPage`, which stores the rows and reports the count and total back so
 * the list knows whether more follow. `onLoad` has to put the staff id into the query before
 * `onReady` starts the first load, as each request copies that query.
 */
import { reactive } from 'vue';
import type { Data, Row } from '../../common/api';
import { definePage } from '../../common/page';
import { fileUrl } from '../../common/custom';
import { createPagedList } from '../../common/paged';
import { readSession } from '../../common/session';
import { buildUrl } from '../../router/registry';

export type NoticeRow = Row<'/activityNotice/listByPage'>;

export const NOTICE_TEXT = {
  title: '活动通知',
  lecture: '讲座',
  visit: '义诊',
  review: '回顾',
} as const;
/** The fallback cover: a no-image picture. */
export const NO_IMAGE = '/static/notice/no-image.svg';

/** The lecture badge for type code 1, the visit badge for any other. */
export const isLecture = (n: NoticeRow) => n.type?.code === 1;

/** The activity notices tab: the list as the service orders it, fresh at every return after the first. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({
    listObj: { query: { page: 1, limit: 10, orgStaffId: null as number | null }, data: [] as NoticeRow[], total: 0 },
    src: NO_IMAGE,
    canReset: false,
  });

  // `model` is declared further down; the arrow function reads it only when a page is loaded, by
  // which time it exists.
  const list = createPagedList((page, size) => model.loadPage(page, size));

  const model = {
    state,
    list,
    coverUrl: fileUrl,
    isLecture,
    onLoad() {
      state.listObj.query.orgStaffId = readSession(store)?.id ?? null;
    },
    onReady() {
      list.start();
    },
    onShow() {
      // The first show only sets the flag, because `onReady` does the first load; without it the
      // list would be loaded twice on opening.
      if (state.canReset) {
        list.reset();
        list.scrollToTop();
      } else state.canReset = true;
    },
    refresh() {
      list.reset();
    },
    loadPage(page: number, size: number) {
      state.listObj.query.page = page;
      state.listObj.query.limit = size;
      api.request('/activityNotice/listByPage', { ...state.listObj.query }, (res) => {
        const data: Partial<Data<'/activityNotice/listByPage'>> = res.data ?? {};
        const rows = Array.isArray(data.list) ? data.list : [];
        // Old rows stay on screen until the first page's reply arrives; later pages are appended.
        if (page === 1) state.listObj.data = [];
        state.listObj.data.push(...rows);
        state.listObj.total = Number(data.total ?? 0);
        list.finishByTotal(rows.length, state.listObj.total);
      });
    },
    toView(n: NoticeRow) {
      void nav
        .push(buildUrl('/pages/notice/notice-view', { id: String(n.id), expired: n.expired ? 'true' : 'false' }))
        .catch(() => undefined);
    },
  };
  return model;
});
