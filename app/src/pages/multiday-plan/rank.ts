/*
 * Loads a plan's ranking page by page together with the signed-in staff member's own place, and
 * turns rows into display text. onLoad puts the staff and plan ids into the shared query, which
 * loadPage sends along with the page number, so it has to run before the list starts. The paged
 * list decides when loadPage runs; the reply's row count and total tell it whether more follow.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { createPagedList } from '../../common/paged';
import { readSession } from '../../common/session';
import { formatSecondsToTime } from '../../common/custom';
import type { Row } from '../../common/api';

export type RankRow = Row<'/multidayPlanStaff/rankListByPage'>;

export const RANK_TEXT = {
  title: '排行榜',
  currentRank: '当前排名：',
  rules: '规则说明',
  heads: ['排名', '分数', '姓名', '答题时长/机构名称'],
  ruleLines: [
    '1. 以答题总分为主要依据进行排序，总分越高，排名越靠前。',
    '2. 若出现答题总分相同的情况，则按照答题时间长短再次进行排序，答题时间短者排名更优。',
  ],
  close: '关闭',
} as const;

export const RANK_PAGE_SIZE = 20;

/** The texts of one ranking row: its place in the loaded list, the whole score, the name, time used over organisation. */
export function rankRowTexts(row: Partial<RankRow>, index: number) {
  // A missing or non-numeric score or time falls back to 0; the outer || 0 catches the NaN that ??
  // lets through.
  return {
    place: String(index + 1),
    score: String(Math.trunc(Number(row.scoreValue ?? 0)) || 0),
    name: row.staffName ?? '',
    time: formatSecondsToTime(Number(row.consumeDatetime ?? 0) || 0),
    org: row.orgName ?? '',
  };
}
/**
 * Missing, zero and non-numeric places fail the > 0 test (Number(undefined) is NaN) and read '-'.
 */
export const ownRankText = (rank: unknown) => (Number(rank) > 0 ? String(rank) : '-');

/** A plan's ranking: the own place and all participants, 20 at a time. */
export default definePage((ctx) => {
  const state = reactive({
    rankList: {
      query: { page: 1, limit: RANK_PAGE_SIZE, staffId: null as number | null, planId: null as string | null },
      list: [] as RankRow[],
      total: 0,
    },
    staffRank: {} as { rank?: number },
    ruleVisible: false,
  });

  const loadPage = (page: number) => {
    state.rankList.query.page = page;
    // The query is copied, so a later page change can't alter the body handed over here.
    ctx.api.request('/multidayPlanStaff/rankListByPage', { ...state.rankList.query }, (res) => {
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      // Old rows are dropped when page 1 answers, not when it is asked for, so a refresh doesn't
      // blank the list meanwhile.
      if (page === 1) state.rankList.list = [];
      state.rankList.list.push(...list);
      state.rankList.total = Number(res.data?.total ?? 0) || 0;
      paged.finishByTotal(list.length, state.rankList.total);
    });
  };
  const paged = createPagedList((page) => loadPage(page), { size: RANK_PAGE_SIZE });

  // Named so that the back layer can call closeRules through it; the arrow looks model up when
  // called, after it has been assigned.
  const model = {
    state,
    backLayers: [{ open: () => state.ruleVisible, close: (): void => model.closeRules() }],
    list: paged,
    onLoad(query: Record<string, string>) {
      state.rankList.query.staffId = readSession(ctx.store)?.id ?? null;
      state.rankList.query.planId = query.planId ?? null;
      ctx.api.request('/multidayPlanStaff/rank', { planId: state.rankList.query.planId }, (res) => {
        // Null or a non-object reply becomes {}, which leaves rank undefined and the own place
        // '-'.
        state.staffRank = res.data && typeof res.data === 'object' ? res.data : {};
      });
    },
    loadPage,
    refresh() {
      paged.reset();
    },
    openRules() {
      state.ruleVisible = true;
    },
    closeRules() {
      state.ruleVisible = false;
    },
    back() {
      ctx.nav.back();
    },
  };
  return model;
});
