import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { getArrow, type PatrolRecord } from '../../../common/patrol';
import { ratingState, serviceRating } from '../../../common/rating';
import { WarningStyle } from '../../../common/warning';

export const PATROLS_TEXT = {
  title: '巡查记录',
  disclaimer: '本结果仅供参考，最终诊断结果请以医生诊断为准',
} as const;

/** The staff member's patrols, each with its values, warnings and a one-time rating. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    patrols: [] as PatrolRecord[],
    itemId: 0 as number,
    ...ratingState(),
  });

  const requestPatrols = () => {
    ctx.api.request('/patrols/patrolsStaffList', { staffId: state.staffId }, (res) => {
      const rows = Array.isArray(res.data) ? res.data : [];
      // An empty reply keeps the cards already shown.
      if (rows.length > 0) state.patrols = rows;
      paged.finishPage(state.patrols.length, true);
    });
  };

  const rating = serviceRating(ctx, state, { savePath: '/patrols/saveScore', onSaved: () => requestPatrols() });

  const loadPage = () => {
    requestPatrols();
    rating.getintervalPeriod();
  };
  const paged = createPagedList(() => loadPage());

  return {
    state,
    list: paged,
    ...WarningStyle,
    getArrow,
    ...rating,
    onLoad() {
      // The push passes staff_id, always the session's own: the session decides.
      state.staffId = readSession(ctx.store)?.id ?? null;
    },
    onReady() {
      paged.start();
    },
    onUnload() {
      rating.stopRating();
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage,
    requestPatrols,
    /** Expands one card's body composition; any other card collapses. */
    showMoreData(id: number) {
      state.itemId = state.itemId === id ? 0 : id;
    },
    isRated: (p: PatrolRecord) => !!p.serviceScore,
  };
});
