/*
 * Tests the dashboard's chart helpers and page model. Figures arrive as strings, and a withheld
 * one is the text "<5", which the table shows but a chart must not draw as a number. The page test
 * runs on a memory platform and follows the chosen organisation into both the statistics and the
 * export requests.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { barOption, chartValue, dashboardPage } from '../src/pages/dashboard/dashboard';

const table = (rows: Array<[string, string[]]>, columns = ['统计人数', '登录']) => ({
  columns,
  rows: rows.map(([label, cells]) => ({ label, cells })),
});
const STATS = {
  orgs: [{ id: 1, name: '示例公司' }],
  minGroup: 5,
  counted: '12',
  participation: table([['本周', ['12', '<5']]]),
  grades: [{ key: 'pressure', name: '血压', table: table([['装配车间', ['7', '5']]], ['测量人数', '正常']) }],
  risk: table([['待联系', ['<5']]], ['人数']),
  points: table([['2027-01', ['120', '6']]], ['获得积分', '获得人数']),
};

describe('the dashboard page', () => {
  it.each([
    ['12', 12],
    ['0', 0],
    ['<5', null],
  ])('draws %j as %j', (cell, value) => expect(chartValue(cell)).toBe(value));

  it('a chart leaves out the withheld figures the table shows as "<5"', () => {
    const o = barOption(
      table([
        ['本周', ['12', '<5']],
        ['2027-01', ['9', '6']],
      ]),
      [0, 1],
    );
    expect(o.xAxis.data).toEqual(['本周', '2027-01']);
    expect(o.series.map((x) => [x.name, x.data])).toEqual([
      ['统计人数', [12, 9]],
      ['登录', [null, 6]],
    ]);
    // The key itself must be absent here, since one withheld cell of four still leaves bars to
    // draw.
    expect('graphic' in o).toBe(false);
    // Every figure withheld: the chart says why instead of empty axes.
    const none = barOption(table([['本周', ['<5', '<5']]]), [0, 1]);
    expect(none.graphic?.style.text).toBe('各组均少于 5 人，不画出');
  });

  it('reads all the organisations served, or one chosen; the export sends the same choice', async () => {
    const mem = memoryPlatform();
    const m = dashboardPage({
      call: apiClient(mem.platform),
      platform: mem.platform,
      orgs: [
        { id: 1, name: '甲' },
        { id: 2, name: '乙' },
      ],
    });
    mem.reply('/operator/dashboard/stats', () => STATS);
    mem.reply('/operator/dashboard/export', () => ({ fileName: '统计看板.xlsx', mime: 'x', content: 'UEs=' }));
    await m.load();
    // An empty body stands for all the organisations served.
    expect(mem.requests.at(-1)?.body).toEqual({});
    // No grade was chosen, so the table of the first one is shown after loading.
    expect(m.gradeTable()?.rows[0]?.cells).toEqual(['7', '5']);
    await m.chooseOrg(2);
    await m.exportFile();
    // Choosing an organisation loads once and the export follows, so the last two bodies must both
    // hold orgId 2.
    expect(mem.requests.slice(-2).map((r) => r.body)).toEqual([{ orgId: 2 }, { orgId: 2 }]);
    expect(mem.downloads.map((d) => d.fileName)).toEqual(['统计看板.xlsx']);
  });
});
