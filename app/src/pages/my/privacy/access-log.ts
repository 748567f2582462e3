import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import type { Row } from '../../../common/api';

/** One reading or change of the staff member's records by the programme's people. */

export type AccessEntry = Row<'/accessLog/myList'>;

export const ACCESS_LOG_TEXT = {
  title: '谁查看了我的健康档案',
  intro: '护士、医生和管理员每次查看或修改您的健康档案都会留下记录，最新的在最前面。',
} as const;

/** "谁查看了我的健康档案": the access log about the staff member, newest first, page by page. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({ staffId: null as number | null, list: [] as AccessEntry[] });
  const paged = createPagedList((page, limit) =>
    api.request('/accessLog/myList', { staffId: state.staffId, page, limit }, (res) => {
      const rows = Array.isArray(res.data?.list) ? res.data.list : [];
      state.list = page === 1 ? rows : [...state.list, ...rows];
      paged.finishByTotal(rows.length, Number(res.data?.total ?? 0));
    }),
  );
  return {
    state,
    list: paged,
    back() {
      nav.back(1);
    },
    onLoad() {
      state.staffId = readSession(store)?.id ?? null;
    },
  };
});
