/*
 * Shows the last patrol beside the standard ranges, and for enrolled staff a trend chart of the
 * chosen indicator. The paged list starts requestStaffInfo, whose reply loads the last patrol and
 * decides whether measurements are fetched. requestMeasureds fills the series in state, and the
 * chart data built from them are set after a short delay. The rating dialog works on the same
 * state, and saving a score reloads the last patrol.
 */
import { computed, reactive } from 'vue';
import type { Data } from '../../../common/api';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { getArrow, type PatrolRecord } from '../../../common/patrol';
import { ratingState, serviceRating } from '../../../common/rating';
import {
  buildChartData,
  chartLists,
  copyChartData,
  type ChartData,
  type MeasuredField,
  type MeasuredRecord,
} from '../../../common/measured';

export type OrgStaffView = Data<'/orgStaff/view'>;

export type PatrolsSettingDetail = Data<'/patrols/lastPatrolInfo'>['patrolsSettingDetail'];

export type IndicatorType = 'bloodSugar' | 'pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

/**
 * The type is sent as dataType and, except for pressure, is also the field read from the records.
 * The position counts too: defaultValue is an index into this list, and the unit is looked up by
 * it.
 */
export const INDICATOR_TABS: ReadonlyArray<{ name: string; type: IndicatorType; unit: string }> = [
  { name: '血糖', type: 'bloodSugar', unit: 'mmol/L' },
  { name: '血压', type: 'pressure', unit: 'mmHg' },
  { name: '血尿酸', type: 'ua', unit: 'μmol/L' },
  { name: '总胆固醇', type: 'tc', unit: 'mmol/L' },
  { name: '甘油三酯', type: 'tg', unit: 'mmol/L' },
  { name: '高密度脂蛋白胆固醇', type: 'hdl', unit: 'mmol/L' },
  { name: '低密度脂蛋白胆固醇', type: 'ldl', unit: 'mmol/L' },
];

export const DISEASES_TEXT = {
  heading: '监测数据',
  invite: '巡查评价邀请',
  notEnrolled:
    '您当前暂未加入慢性病管理服务及三高岗位（高空/高温/高劳动强度）的岗前健康监测，因此当前暂无法生成相关健康数据分析趋势图。',
  enrolled:
    '您已加入慢病管理服务/三高（高空/高温/高劳动强度）岗位健康管理！为更好地守护您的健康，我们已为您生成近期健康数据分析趋势图，您可随时查看，及时了解自身健康状况。',
  gotIt: '我已知晓',
  dontShow: '不再提示',
} as const;

const PROJECT_NAMES: Record<string, string> = { '1': '血糖巡查', '2': '血压巡查', '3': '血尿酸巡查', '4': '血脂巡查' };

/** '1,4' → '血糖巡查、血脂巡查', in the given order; unknown codes are dropped. */
export const projectsText = (codes: string) =>
  codes
    .split(',')
    .map((c) => PROJECT_NAMES[c.trim()])
    .filter((n): n is string => !!n)
    .join('、');

/** The chart's settings on this page: the y axis starts at 0. */
export const DISEASES_Y_MIN = 0;
/** The chart redraws this long after its data are built. */
export const CHART_DELAY_MS = 500;

/**
 * Blank limits become '-' while the unit is still added, as in '-mmol/L'.
 */
const dash = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '-' : v);

/** The standard ranges as shown under each value; uric acid and HDL-C depend on sex. */
export function rangeTexts(d: Partial<PatrolsSettingDetail>, sex: number | null | undefined) {
  // 1 picks the Boy limits and 2 the Girl limits. A missing sex becomes NaN or 0 and matches
  // neither, and the uric acid text is then empty.
  const s = Number(sex);
  return {
    bloodSugar: dash(d.bloodSugarHealthy) + 'mmol/L',
    pressure: dash(d.pressureHealthy) + 'mmHg',
    ua:
      s === 1
        ? '小于' + dash(d.uricAcidHealthyBoy) + 'μmol/L'
        : s === 2
          ? '小于' + dash(d.uricAcidHealthyGirl) + 'μmol/L'
          : '',
    tc: dash(d.cholesterolHealthy) + 'mmol/L',
    tg: dash(d.triglycerideHealthy) + 'mmol/L',
    hdl:
      (s === 1 ? dash(d.highDensityLipoproteinHealthyBoy) : s === 2 ? dash(d.highDensityLipoproteinHealthyGirl) : '') +
      'mmol/L',
    ldl: dash(d.lowDensityLipoproteinHealthy) + 'mmol/L',
  };
}

type Bubble = 'tc' | 'tg' | 'hdl' | 'ldl';
const BUBBLE_FLAG = { tc: 'showTc', tg: 'showTg', hdl: 'showHdl', ldl: 'showLdl' } as const;

/** The last patrol against the standard ranges, and for managed staff the trends of each indicator. */
export default definePage((ctx) => {
  const staffId = readSession(ctx.store)?.id ?? null;
  const state = reactive({
    staffInfo: {} as Partial<OrgStaffView>,
    isImportant: false,
    patrolProjects: null as string | null,
    lastPatrol: {} as Partial<PatrolRecord>,
    patrolsSettingDetail: {} as Partial<PatrolsSettingDetail>,
    type: 'bloodSugar' as IndicatorType,
    name: '血糖',
    defaultValue: 0,
    measureds: [] as MeasuredRecord[],
    categoriesDate: [] as string[],
    seriesData: [] as Array<number | null>,
    seriesData1: [] as Array<number | null>,
    seriesData2: [] as Array<number | null>,
    chartData: {} as ChartData | Record<string, never>,
    showTc: false,
    showTg: false,
    showHdl: false,
    showLdl: false,
    popShow: false,
    popContent: '',
    checkList: [] as string[],
    ...ratingState(),
  });

  // An empty reply resets both objects to {}, so the ranges fall back to dashes and canInvite to
  // false.
  const requestLastMeasured = () => {
    ctx.api.request('/patrols/lastPatrolInfo', { id: staffId }, (res) => {
      state.lastPatrol = res.data ?? {};
      state.patrolsSettingDetail = res.data?.patrolsSettingDetail ?? {};
    });
  };

  // Only the reply (and the redraw) of the latest request may fill the lists:
  // a slow reply for a tab left behind would draw its values under another name.
  let measuredSeq = 0;
  const requestMeasureds = () => {
    const seq = ++measuredSeq;
    // Kept from the moment of the request, because the reply picks its field and chart name by
    // them.
    const type = state.type;
    const name = state.name;
    // The old lists and chart are emptied before the request, so the former tab's curve doesn't
    // stay under the new name while waiting.
    state.measureds = [];
    state.seriesData = [];
    state.seriesData1 = [];
    state.seriesData2 = [];
    state.categoriesDate = [];
    state.chartData = {};
    ctx.api.request('/measureds/measuredsList', { staffId, dataType: type }, (res) => {
      if (seq !== measuredSeq) return;
      const rows = Array.isArray(res.data) ? res.data : [];
      state.measureds = rows;
      if (rows.length > 0) {
        // Blood pressure draws two lines, systolic then diastolic; the other types have one field
        // named like the type.
        const fields: MeasuredField[] = type === 'pressure' ? ['systolicPressure', 'diastolicPressure'] : [type];
        const { categories, values } = chartLists(rows, fields);
        state.categoriesDate = categories;
        if (type === 'pressure') [state.seriesData1, state.seriesData2] = [values[0] ?? [], values[1] ?? []];
        else state.seriesData = values[0] ?? [];
      }
      // Reads the lists from state, so it has to come after they are filled. With no rows it
      // builds the chart data from empty lists.
      const data = getServerData(type, name);
      ctx.timers.setTimeout(() => {
        // Checked again because another tab can be chosen during the 500 ms wait.
        if (seq === measuredSeq) state.chartData = copyChartData(data);
      }, CHART_DELAY_MS);
      paged.finishPage(rows.length, true);
    });
  };

  const getServerData = (type: IndicatorType, name: string): ChartData =>
    type === 'pressure'
      ? buildChartData(state.categoriesDate, [state.seriesData1, state.seriesData2], 'pressure')
      : buildChartData(state.categoriesDate, [state.seriesData], { name });

  // The dialog's fields come from ratingState in state. After a saved score the last patrol is
  // read again, since canInvite goes by its serviceScore.
  const rating = serviceRating(ctx, state, { savePath: '/patrols/saveScore', onSaved: () => requestLastMeasured() });

  const requestStaffInfo = () => {
    ctx.api.request('/orgStaff/view', { id: staffId }, (res) => {
      const d: Partial<Data<'/orgStaff/view'>> = res.data ?? {};
      state.staffInfo = d;
      requestLastMeasured();
      // isImportance 2 means not enrolled; another value or none counts as enrolled.
      if (Number(d.isImportance) === 2) {
        state.isImportant = false;
        state.popContent = DISEASES_TEXT.notEnrolled;
        // No measurements are requested on this branch, so the paging is finished here instead of
        // in requestMeasureds.
        paged.finishPage(1, true);
      } else {
        state.popContent = DISEASES_TEXT.enrolled;
        state.isImportant = true;
        if (d.patrolProjects) state.patrolProjects = projectsText(String(d.patrolProjects));
        requestMeasureds();
        rating.getintervalPeriod();
      }
      state.popShow = Number(d.isPop) === 1;
    });
  };
  const paged = createPagedList(() => requestStaffInfo());

  const relaunch = (url: string) => void ctx.nav.relaunch(url).catch(() => undefined);

  const model = {
    state,
    backLayers: [{ open: () => state.popShow, close: (): void => model.popClose() }],
    list: paged,
    tabs: INDICATOR_TABS,
    ...rating,
    getArrow,
    ranges: computed(() => rangeTexts(state.patrolsSettingDetail, state.staffInfo.sex)),
    /** The invitation opens the dialog only for a last patrol not yet rated. */
    canInvite: computed(() => !!state.lastPatrol.id && !state.lastPatrol.serviceScore),
    unit: computed(() => INDICATOR_TABS[state.defaultValue]?.unit ?? ''),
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
    loadPage: requestStaffInfo,
    requestStaffInfo,
    requestLastMeasured,
    requestMeasureds,
    // An index outside the tabs is ignored. Type and name are set before the request, since
    // requestMeasureds reads them from state.
    chooseTitle(index: number) {
      const tab = INDICATOR_TABS[index];
      if (!tab) return;
      state.type = tab.type;
      state.name = tab.name;
      state.defaultValue = index;
      requestMeasureds();
    },
    invite() {
      // Same condition as canInvite, repeated here so that a tap does nothing when the patrol is
      // missing or already rated.
      if (state.lastPatrol.id && !state.lastPatrol.serviceScore) rating.openScore(state.lastPatrol.id);
    },
    showInfo(key: Bubble) {
      // The new value is worked out before the flags are cleared: tapping tc while it is open
      // closes it, and tapping tg then closes tc and opens tg, so at most one bubble is open.
      const open = !state[BUBBLE_FLAG[key]];
      for (const k of Object.keys(BUBBLE_FLAG) as Bubble[]) state[BUBBLE_FLAG[k]] = false;
      state[BUBBLE_FLAG[key]] = open;
    },
    toggleDontShow() {
      // The list holds '1' or nothing, and popClose goes by its length.
      state.checkList = state.checkList.length ? [] : ['1'];
    },
    // The dialog closes at once; if the box was ticked, the choice is also sent, and the tick is
    // cleared when the reply arrives.
    popClose() {
      state.popShow = false;
      if (state.checkList.length > 0) {
        ctx.api.request('/orgStaff/updatePop', { id: staffId }, () => {
          state.checkList = [];
        });
      }
    },
    goBack: () => relaunch('/pages/my/my'),
  };
  return model;
});
