import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type Stats = Reply<'/operator/dashboard/stats'>;
export type StatTable = Stats['participation'];

/** A figure of the dashboard as a chart draws it: a number, or null for a withheld "<5". */
export const chartValue = (cell: string) => (/^\d+$/.test(cell) ? Number(cell) : null);

/**
 * A bar chart of a table: one series per chosen column, the rows along the
 * axis; a withheld figure ("<5") draws no bar (the table beside it says "<5").
 */
export function barOption(t: StatTable, columns: number[], opts: { stack?: boolean } = {}) {
  const drawn = t.rows.some((r) => columns.some((c) => chartValue(r.cells[c] ?? '') !== null));
  return {
    // Nothing to draw: say why rather than show empty axes.
    ...(drawn
      ? {}
      : {
          graphic: {
            type: 'text',
            left: 'center',
            top: 'middle',
            style: { text: '各组均少于 5 人，不画出', fill: '#909399', fontSize: 14 },
          },
        }),
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 40, right: 16, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: t.rows.map((r) => r.label) },
    yAxis: { type: 'value', minInterval: 1 },
    series: columns.map((c) => ({
      name: t.columns[c],
      type: 'bar',
      ...(opts.stack ? { stack: 'all' } : {}),
      data: t.rows.map((r) => chartValue(r.cells[c] ?? '')),
    })),
  };
}

/** 统计看板: the organisation's figures with a chart beside each table; exported to Excel. */
export function dashboardPage(ctx: { call: Call; platform: Platform; orgs: Array<{ id: number; name: string }> }) {
  const { call, platform } = ctx;
  const state = reactive({
    /** 0: every organisation served. */
    orgId: ctx.orgs.length === 1 ? ctx.orgs[0]!.id : 0,
    stats: null as Stats | null,
    grade: 'pressure',
    error: '',
    busy: false,
  });
  const body = () => (state.orgId ? { orgId: state.orgId } : {});
  async function load() {
    state.busy = true;
    state.error = '';
    try {
      state.stats = await call('/operator/dashboard/stats', body());
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.busy = false;
    }
  }
  return {
    state,
    orgs: ctx.orgs,
    load,
    async chooseOrg(id: number) {
      state.orgId = id;
      await load();
    },
    gradeTable: () => state.stats?.grades.find((g) => g.key === state.grade)?.table ?? null,
    async exportFile() {
      try {
        const f = await call('/operator/dashboard/export', body());
        platform.download(f.fileName, f.mime, f.content);
      } catch (e) {
        state.error = messageOf(e);
      }
    },
  };
}
