/*
 * Loads one indicator's measurements in a single call and turns the reply into both a list, in the
 * service's order, and a chart that runs the other way. The config decides which fields are read;
 * with tabs, the current tab in `state` decides instead, so onLoad has to fill it before onReady
 * starts the first load. The paged list triggers the loads and holds the loading and empty states,
 * while requestMeasureds fills the data and reports back through finishPage. A sequence number
 * shared by all loads drops replies that a newer request has overtaken.
 */
import { reactive } from 'vue';
import type { PageContext } from './page';
import { createPagedList } from './paged';
import { readSession } from './session';
import {
  buildChartData,
  chartLists,
  copyChartData,
  type ChartData,
  type MeasuredField,
  type MeasuredRecord,
} from './measured';
import { indicatorText, pressureText } from './patrol';

/** One of the four indicator histories. */
export interface HistoryConfig {
  title: string;
  /** The `dataType` sent; the lipid page sends its current tab's type instead. */
  dataType: string;
  fields: readonly MeasuredField[];
  unit: string;
  /** Chart series names, one per field; the lipid page names its series after the tab. */
  seriesNames: readonly string[];
  tabs?: ReadonlyArray<{ name: string; type: 'tc' | 'tg' | 'hdl' | 'ldl' }>;
}

export const LIPID_TABS = [
  { name: '总胆固醇', type: 'tc' },
  { name: '甘油三酯', type: 'tg' },
  { name: '高密度脂蛋白胆固醇', type: 'hdl' },
  { name: '低密度脂蛋白胆固醇', type: 'ldl' },
] as const;

export const HISTORIES = {
  sugar: { title: '血糖记录', dataType: 'sugar', fields: ['bloodSugar'], unit: 'mmol/L', seriesNames: ['血糖'] },
  pressure: {
    title: '血压记录',
    dataType: 'pressure',
    fields: ['systolicPressure', 'diastolicPressure'],
    unit: 'mmHg',
    seriesNames: ['收缩压', '舒张压'],
  },
  ua: { title: '血尿酸记录', dataType: 'ua', fields: ['ua'], unit: 'μmol/L', seriesNames: ['血尿酸'] },
  fat: { title: '', dataType: '', fields: [], unit: 'mmol/L', seriesNames: [], tabs: LIPID_TABS },
} satisfies Record<string, HistoryConfig>;

/**
 * The history of one indicator: its trend chart and its measurements as the
 * service lists them. Returns to the personal center by relaunch.
 */
export function indicatorHistory(ctx: PageContext, config: HistoryConfig) {
  const staffId = readSession(ctx.store)?.id ?? null;
  const isPressure = config.dataType === 'pressure';
  const state = reactive({
    measureds: [] as MeasuredRecord[],
    categoriesDate: [] as string[],
    seriesData: [] as Array<number | null>,
    seriesData1: [] as Array<number | null>,
    seriesData2: [] as Array<number | null>,
    chartData: {} as ChartData | Record<string, never>,
    type: '' as string,
    name: '' as string,
    defaultValue: null as number | null,
  });

  // Without a tab type there is no field: the chart then gets an empty series and valueText gives
  // "-".
  const fields = (): MeasuredField[] =>
    config.tabs ? (state.type ? [state.type as MeasuredField] : []) : [...config.fields];

  const getServerData = (): ChartData =>
    isPressure
      ? buildChartData(state.categoriesDate, [state.seriesData1, state.seriesData2], 'pressure')
      : buildChartData(state.categoriesDate, [state.seriesData], {
          name: config.tabs ? state.name : (config.seriesNames[0] ?? ''),
        });

  // Only the latest request's reply fills the page (a tab tapped while another loads).
  let seq = 0;
  // The lists are emptied at once, but chartData is replaced only when the reply arrives, so the
  // former chart stays up meanwhile.
  const requestMeasureds = () => {
    const mine = ++seq;
    const dataType = config.tabs ? state.type : config.dataType;
    const f = fields();
    state.measureds = [];
    state.categoriesDate = [];
    state.seriesData = [];
    state.seriesData1 = [];
    state.seriesData2 = [];
    ctx.api.request('/measureds/measuredsList', { staffId, dataType }, (res) => {
      // Tapping tab 0 and then tab 2 makes seq 1 and then 2; the first reply still holds 1 and is
      // dropped before it can touch the rows or end the newer load.
      if (mine !== seq) return;
      const rows = Array.isArray(res.data) ? res.data : [];
      state.measureds = rows;
      if (rows.length > 0) {
        const { categories, values } = chartLists(rows, f);
        state.categoriesDate = categories;
        if (isPressure) [state.seriesData1, state.seriesData2] = [values[0] ?? [], values[1] ?? []];
        else state.seriesData = values[0] ?? [];
      }
      // The reply is the whole history, so `noMore` is true: even 10 or more rows, a full page,
      // never lead to a request for page 2.
      paged.finishPage(rows.length, true);
      state.chartData = copyChartData(getServerData());
    });
  };
  const paged = createPagedList(() => requestMeasureds());

  return {
    state,
    list: paged,
    config,
    /** The value of a record as listed. */
    valueText(r: MeasuredRecord): string {
      if (isPressure) return pressureText(r.systolicPressure, r.diastolicPressure);
      const f = fields()[0];
      return f ? indicatorText(f, r[f], config.unit) : '-';
    },
    onLoad(query: Record<string, string>) {
      if (!config.tabs) return;
      state.type = query.type ?? '';
      state.name = query.name ?? '';
      // The tab is found by its name, not its type: '甘油三酯' gives 1, and an unknown name gives null
      // while the type from the query is still the one requested.
      const i = config.tabs.findIndex((t) => t.name === state.name);
      state.defaultValue = i < 0 ? null : i;
    },
    onReady() {
      paged.start();
    },
    listInit() {
      paged.start();
    },
    // Unlike listInit, which does nothing once the list has started, this asks again every time.
    refresh() {
      paged.reset();
    },
    loadPage: requestMeasureds,
    requestMeasureds,
    getServerData,
    chooseTitle(index: number) {
      const tab = config.tabs?.[index];
      if (!tab) return;
      state.type = tab.type;
      state.name = tab.name;
      state.defaultValue = index;
      // Called directly rather than through the list, so the footer shows no loading text for a
      // tab change.
      requestMeasureds();
    },
    goBack() {
      void ctx.nav.relaunch('/pages/my/my').catch(() => undefined);
    },
  };
}

export type IndicatorHistoryModel = ReturnType<typeof indicatorHistory>;
