import type { Row } from './api';

/** One measurement of the monitoring data and the indicator histories. */
export type MeasuredRecord = Row<'/measureds/measuredsList'>;

export type MeasuredField =
  'bloodSugar' | 'systolicPressure' | 'diastolicPressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

export interface ChartSeries {
  name: string;
  color: string;
  data: Array<number | null>;
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/** The settings of every trend chart of the app; a page may add a y minimum. */
export interface TrendChartSettings {
  touch: boolean;
  /** Points (and x labels) in view at once; more scroll sideways. */
  pointsInView: number;
  scrollBarHidden: boolean;
  xGrid: boolean;
  /** Characters cut from the front of each category label: '2026-12-09' shows '12-09'. */
  labelCut: number;
  labelRotate: boolean;
  yFontSize: number;
  yColor: string;
  /** null: the axis finds its own minimum. */
  yMin: number | null;
  valueLabels: boolean;
  points: boolean;
  legend: boolean;
}

export const TREND_CHART: Readonly<TrendChartSettings> = {
  touch: true,
  pointsInView: 5,
  scrollBarHidden: true,
  xGrid: false,
  labelCut: 5,
  labelRotate: false,
  yFontSize: 12,
  yColor: '#101010',
  yMin: null,
  valueLabels: false,
  points: true,
  legend: true,
};

export const SERIES_COLOR = { main: '#5BACBF', systolic: '#FF9F2F' } as const;

/** The x label of a category: without its first five characters. */
export const categoryLabel = (c: string, settings: Pick<TrendChartSettings, 'labelCut'> = TREND_CHART) =>
  String(c ?? '').slice(settings.labelCut);

const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The categories and values of the chart, oldest first: the service lists
 * newest first, so each list is the reverse of the reply's order.
 */
export function chartLists(
  records: ReadonlyArray<Pick<MeasuredRecord, 'createDATE'> & Partial<Pick<MeasuredRecord, MeasuredField>>>,
  fields: readonly MeasuredField[],
) {
  const ordered = [...records].reverse();
  return {
    categories: ordered.map((r) => String(r.createDATE ?? '')),
    values: fields.map((f) => ordered.map((r) => num(r[f]))),
  };
}

/** Blood pressure draws two series, every other indicator one named after it. */
export function buildChartData(
  categories: readonly string[],
  values: ReadonlyArray<ReadonlyArray<number | null>>,
  kind: 'pressure' | { name: string },
): ChartData {
  const series: ChartSeries[] =
    kind === 'pressure'
      ? [
          { name: '收缩压', color: SERIES_COLOR.systolic, data: [...(values[0] ?? [])] },
          { name: '舒张压', color: SERIES_COLOR.main, data: [...(values[1] ?? [])] },
        ]
      : [{ name: kind.name, color: SERIES_COLOR.main, data: [...(values[0] ?? [])] }];
  return { categories: [...categories], series };
}

/** A copy the chart can keep while the page refills its own lists. */
export const copyChartData = (d: ChartData): ChartData => ({
  categories: [...d.categories],
  series: d.series.map((s) => ({ ...s, data: [...s.data] })),
});
