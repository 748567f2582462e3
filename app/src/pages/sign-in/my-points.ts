/*
 * Shows point totals and entries for one month, optionally narrowed to one kind. Opening the page
 * sets the staff id and the current month, and the paged list is started once the page is ready.
 * Choosing a tab or a month updates the state and calls `loadData` directly, which builds its
 * request from that state and reports back to the list.
 */
import { reactive } from 'vue';
import type { Data } from '../../common/api';
import { definePage } from '../../common/page';
import { createPagedList } from '../../common/paged';
import { readSession } from '../../common/session';

export type PointsEntry = Data<'/pointsDetails/myIntegralList'>['detailList'][number];

export const POINTS_TEXT = {
  extant: '可用积分',
  total: '累积获得 ',
  used: '累计消耗 ',
  pickerTitle: '选择月份',
} as const;

/**
 * Positions must match `TYPE_OF_TAB`, since the tab index selects the value to send.
 */
export const TYPE_LIST = ['全部', '增加', '兑换'] as const;
/** The `type` each tab sends. */
const TYPE_OF_TAB = [null, 1, 2] as const;

const p2 = (n: number) => String(n).padStart(2, '0');
/** "2026年03月" */
export const monthLabel = (ms: number) => {
  // Local time decides the month, here and in `monthParam`, so the label and the request agree.
  const d = new Date(ms);
  return `${d.getFullYear()}年${p2(d.getMonth() + 1)}月`;
};
/** "2026-03" */
export const monthParam = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}`;
};

/** The points history: a whole month at a time, filtered by kind. */
export default definePage(({ api, store, timers }) => {
  const state = reactive({
    typeList: [...TYPE_LIST],
    activeTab: 0,
    myIntegra: {
      total: '' as string | number,
      extant: '' as string | number,
      used: '' as string | number,
      detailList: [] as PointsEntry[],
    },
    param: { staffId: null as number | null, searchDate: '', type: null as number | null },
    dateValue: timers.now(),
    currentDate: monthLabel(timers.now()),
    nowDate: timers.now(),
    show: false,
  });

  const loadData = () => {
    // Derived from `dateValue` right before the request, so callers must set the date first.
    state.param.searchDate = monthParam(state.dateValue);
    api.request(
      '/pointsDetails/myIntegralList',
      { ...state.param },
      (res) => {
        // A reply without data shows blank totals and an empty list.
        const d: Partial<Data<'/pointsDetails/myIntegralList'>> = res.data ?? {};
        state.myIntegra.total = d.total ?? '';
        state.myIntegra.extant = d.extant ?? '';
        state.myIntegra.used = d.used ?? '';
        state.myIntegra.detailList = Array.isArray(d.detailList) ? d.detailList : [];
        // The list is told on success and on failure alike; after a failure the old entries stay
        // and their count is reported.
        list.finishPage(state.myIntegra.detailList.length, true);
      },
      () => list.finishPage(state.myIntegra.detailList.length, true),
    );
  };
  // `loadData` uses `list` in its callbacks, which run after this line has assigned it.
  const list = createPagedList(() => loadData());

  const model = {
    state,
    backLayers: [{ open: () => state.show, close: (): void => model.closeDate() }],
    list,
    onLoad() {
      const now = timers.now();
      // Without a session the id is null.
      state.param.staffId = readSession(store)?.id ?? null;
      state.dateValue = now;
      state.nowDate = now;
      state.currentDate = monthLabel(now);
    },
    onReady() {
      list.start();
    },
    listInit() {
      list.start();
    },
    refresh() {
      list.reset();
    },
    loadPage: loadData,
    loadData,
    chooseType(tab: number) {
      state.activeTab = tab;
      // Tab 0 sends null for no filter, tabs 1 and 2 send their own number, and an unknown index
      // also falls back to null.
      state.param.type = TYPE_OF_TAB[tab] ?? null;
      loadData();
    },
    openDate() {
      state.show = true;
    },
    chooseDate(value: number) {
      state.currentDate = monthLabel(value);
      // Must come before `loadData`, which would otherwise ask for the previous month.
      state.dateValue = value;
      state.nowDate = value;
      loadData();
      state.show = false;
    },
    closeDate() {
      state.show = false;
    },
  };
  return model;
});
