/*
 * Loads the staff member's visits in a single request and opens the detail page of a chosen one.
 * `onLoad` must set the staff id before `onReady` starts the list, since the request reads it from
 * the state. Each load replaces the rows.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { buildUrl } from '../../../router/registry';
import type { Row } from '../../../common/api';

export type VisitSummary = Row<'/visits/simpleVisitList'>;

export const VISITS_TEXT = {
  title: '巡诊记录',
  detailTitle: '巡诊详情',
  disclaimer: '本结果仅供参考，最终诊断结果请以医生诊断为准',
} as const;

/** The doctors' rounds of the staff member; reloads on every return, so a new rating shows at once. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    visitsList: [] as VisitSummary[],
    canReset: false,
  });

  const selectList = () => {
    ctx.api.request('/visits/simpleVisitList', { staffId: state.staffId }, (res) => {
      state.visitsList = Array.isArray(res.data) ? res.data : [];
      // The row count and the closing flag end the list here, as no further page is requested.
      paged.finishPage(state.visitsList.length, true);
    });
  };
  const paged = createPagedList(() => selectList());

  return {
    state,
    list: paged,
    onLoad() {
      state.staffId = readSession(ctx.store)?.id ?? null;
    },
    onShow() {
      // The first showing comes before `onReady` sets the flag; without it, the opening would load
      // twice.
      if (state.canReset) {
        paged.reset();
        paged.scrollToTop();
      }
    },
    onReady() {
      paged.start();
      state.canReset = true;
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage: selectList,
    selectList,
    toDetail(id: number) {
      void ctx.nav.push(buildUrl('/pages/my/visits/visits-detail', { visitsId: String(id) })).catch(() => undefined);
    },
  };
});
