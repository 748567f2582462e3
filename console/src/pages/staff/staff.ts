/*
 * Gathers one staff member's chart data, turns it into trend charts with their normal ranges, and
 * records visits. load fills state.chart, from which trends, option and bandText all derive, so
 * they follow each reload. The visit form lives in the same state: startVisit resets it, the
 * doctor methods edit its list, and saveVisit sends it and then loads the chart again so that the
 * new visit can appear.
 */
import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import { nameOf, normalBand, unitOf, type ValueKey } from '../../grading/live';

export type Chart = Reply<'/operator/staff/chart'>;

/** The trend charts: one per indicator, blood pressure's two values on one. */
export const TRENDS: Array<{ title: string; keys: ValueKey[] }> = [
  { title: '血压', keys: ['systolicPressure', 'diastolicPressure'] },
  { title: '血糖', keys: ['bloodSugar'] },
  { title: '血尿酸', keys: ['ua'] },
  { title: '总胆固醇', keys: ['tc'] },
  { title: '甘油三酯', keys: ['tg'] },
  { title: '低密度脂蛋白胆固醇', keys: ['ldl'] },
];

/**
 * Indexed by the position of a key within its trend, so a trend with a third key needs a third
 * colour.
 */
const COLORS = ['#d9534f', '#3b82c4'];

export interface VisitForm {
  complaint: string;
  diagnosis: string;
  announcements: string;
  doctors: Array<{ name: string; hospitalName: string; departmentName: string; professional: string }>;
}
/**
 * Built anew each time because addDoctor and removeDoctor change the doctors array in place; a
 * shared object would carry doctors into the next visit.
 */
const emptyVisit = (): VisitForm => ({ complaint: '', diagnosis: '', announcements: '', doctors: [] });

/** Everything about one staff member on one page; a doctor records a visit from it. */
export function staffPage(ctx: { call: Call; platform: Platform; staffId: number }) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    chart: null as Chart | null,
    visiting: false,
    visit: emptyVisit(),
    visitError: '',
    savingVisit: false,
  });
  // Null until the chart is loaded. It is read at each call, so the bands use the sex of the
  // profile now in state.
  const sex = () => state.chart?.profile.sex ?? null;

  /** The ECharts option of one trend: its values over time and the normal band behind them. */
  function option(trend: (typeof TRENDS)[number]) {
    // A record stays if it has at least one of the trend's values. For blood pressure, one with
    // just the systolic value is kept, and the gap in the other line is bridged by connectNulls.
    // The loose != null drops undefined as well as null.
    const points = (state.chart?.series ?? []).filter((p) => trend.keys.some((k) => p[k] != null));
    // Band and unit come from the trend's first key, so keys drawn together must share a unit, and
    // the order in TRENDS decides whose range is shaded.
    const band = normalBand(trend.keys[0]!, sex());
    const unit = unitOf(trend.keys[0]!);
    return {
      animation: false,
      grid: { left: 48, right: 16, top: 36, bottom: 28 },
      tooltip: { trigger: 'axis', valueFormatter: (v: number) => `${v} ${unit}` },
      legend: trend.keys.length > 1 ? { top: 0, right: 0, data: trend.keys.map(nameOf) } : undefined,
      xAxis: { type: 'category', data: points.map((p) => p.time.slice(5, 10)), boundaryGap: false },
      yAxis: { type: 'value', name: unit, scale: true, nameTextStyle: { align: 'left' } },
      series: trend.keys.map((k, i) => ({
        name: nameOf(k),
        type: 'line',
        data: points.map((p) => p[k]),
        connectNulls: true,
        symbolSize: 6,
        itemStyle: { color: COLORS[i] },
        // The normal range of the first value (for pressure, the systolic one; the diastolic's is its own line).
        markArea:
          i === 0 && (band.low !== null || band.high !== null)
            ? {
                silent: true,
                itemStyle: { color: 'rgba(46, 139, 87, 0.10)' },
                data: [[{ yAxis: band.low ?? 0 }, { yAxis: band.high ?? 'max' }]],
              }
            : undefined,
      })),
    };
  }

  async function load() {
    try {
      state.chart = await ctx.call('/operator/staff/chart', { staffId: ctx.staffId });
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }

  return {
    state,
    startVisit() {
      // Reset on opening, not on cancelling, so a cancelled draft is gone when the form is opened
      // again.
      state.visit = emptyVisit();
      state.visitError = '';
      state.visiting = true;
    },
    cancelVisit() {
      state.visiting = false;
    },
    addDoctor() {
      state.visit.doctors.push({ name: '', hospitalName: '', departmentName: '', professional: '' });
    },
    removeDoctor(i: number) {
      state.visit.doctors.splice(i, 1);
    },
    /** A visit with its record, advice and the doctors it recommends, as the app's visit page shows them. */
    async saveVisit() {
      const v = state.visit;
      if (!v.diagnosis.trim()) {
        state.visitError = '请填写诊断';
        return;
      }
      // Rows without a name and a hospital are dropped, whatever else they hold; rows with just
      // one of the two stop the save. So ('', '') disappears, while ('Li', '') brings up the
      // message.
      const doctors = v.doctors
        .map((d) => ({
          name: d.name.trim(),
          hospitalName: d.hospitalName.trim(),
          departmentName: d.departmentName.trim(),
          professional: d.professional.trim(),
        }))
        .filter((d) => d.name || d.hospitalName);
      if (doctors.some((d) => !d.name || !d.hospitalName)) {
        state.visitError = '推荐的医生需填写姓名和医院';
        return;
      }
      state.savingVisit = true;
      try {
        await ctx.call('/operator/visit/add', {
          staffId: ctx.staffId,
          complaint: v.complaint.trim() || undefined,
          diagnosis: v.diagnosis.trim(),
          announcements: v.announcements.trim() || undefined,
          doctors,
        });
        ctx.platform.toast('success', '巡诊已记录，员工的应用中可以看到');
        state.visiting = false;
        // load catches its own failure and reports it in state.error, so a chart that cannot be
        // read again does not appear as a visit that was not saved. savingVisit stays true until
        // this read is over.
        await load();
      } catch (e) {
        state.visitError = messageOf(e);
      } finally {
        state.savingVisit = false;
      }
    },
    load,
    trends: computed(() => TRENDS.filter((t) => state.chart?.series.some((p) => t.keys.some((k) => p[k] != null)))),
    option,
    bandText(trend: (typeof TRENDS)[number]) {
      const b = normalBand(trend.keys[0]!, sex());
      const u = unitOf(trend.keys[0]!);
      // With low 3 and high 7 the text gives 3~7; with high 7 alone, < 7; with low 3 alone, ≥ 3.
      // Without limits it is empty.
      if (b.low !== null && b.high !== null) return `正常范围 ${b.low}~${b.high} ${u}`;
      if (b.high !== null) return `正常 < ${b.high} ${u}`;
      return b.low !== null ? `正常 ≥ ${b.low} ${u}` : '';
    },
    kindName: (k: string) =>
      ({ patrol: '巡检', measured: '监测', visit: '巡诊', report: '报告', questionnaire: '问卷', followUp: '随访' })[
        k
      ] ?? k,
    back() {
      // The way back depends on the from value in the current place, and /risk is the default.
      ctx.platform.go(ctx.platform.place().query.from === 'today' ? '/today' : '/risk');
    },
  };
}
