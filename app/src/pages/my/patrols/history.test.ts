/*
 * Opens the indicator history pages against a stubbed measurement service and checks the request,
 * the chart and the listed texts. The stub answers newest first; the list keeps that order while
 * the chart reverses it, so expectations for the two run in opposite directions. The lipid cases
 * add tab choice by name and switching.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import type { IndicatorHistoryModel } from '../../../common/indicator-history';

/**
 * Newest first, with one gap per row: no diastolic value in the first, no blood sugar in the
 * second. Gaps must survive as null in the chart and as "-" in the texts.
 */
const rows = [
  {
    createDATE: '2026-12-20',
    createTime: '2026-12-20 09:00:00',
    bloodSugar: 6.4,
    systolicPressure: 150,
    diastolicPressure: null,
    ua: 455,
    tc: 5.8,
    hdl: 0.9,
  },
  {
    createDATE: '2026-12-13',
    createTime: '2026-12-13 09:00:00',
    bloodSugar: null,
    systolicPressure: 126,
    diastolicPressure: 80,
    ua: 380,
    tc: 4.9,
    hdl: 1.3,
  },
];

const openHistory = async (url: string) => {
  // Rows are copied per request, so nothing a page does to them reaches the next test.
  const b = await boot({ routes: { '/measureds/measuredsList': () => rows.map((r) => ({ ...r })) } });
  const m = (await b.open(url, 'push')) as IndicatorHistoryModel;
  return { ...b, m };
};

describe('indicator histories', () => {
  it.each([
    ['/pages/my/patrols/blood-sugar', 'sugar', '血糖记录', [['血糖', '#5BACBF', [null, 6.4]]], ['6.4mmol/L', '-']],
    [
      '/pages/my/patrols/blood-pressure',
      'pressure',
      '血压记录',
      [
        ['收缩压', '#FF9F2F', [126, 150]],
        ['舒张压', '#5BACBF', [80, null]],
      ],
      ['150/-mmHg', '126/80mmHg'],
    ],
    ['/pages/my/patrols/ua', 'ua', '血尿酸记录', [['血尿酸', '#5BACBF', [380, 455]]], ['455μmol/L', '380μmol/L']],
  ])('%s asks for %s and charts oldest first', async (url, dataType, title, series, listed) => {
    const { m, calls } = await openHistory(url);
    // Comparing the whole array also proves that opening the page sends exactly one request.
    expect(calls('/measureds/measuredsList')).toEqual([expect.objectContaining({ staffId: 7, dataType })]);
    expect(m.config.title).toBe(title);
    expect(m.state.chartData.categories).toEqual(['2026-12-13', '2026-12-20']);
    expect(
      m.state.chartData.series.map((s: { name: string; color: string; data: unknown[] }) => [s.name, s.color, s.data]),
    ).toEqual(series);
    expect(m.state.measureds.map(m.valueText)).toEqual(listed);
    expect(m.list.footer.value).toBe('已经到底了～');
  });

  it('opens the lipid page on the tab its name matches and switches tabs', async () => {
    const { m, calls, settle } = await openHistory(
      '/pages/my/patrols/blood-fat?type=hdl&name=' + encodeURIComponent('高密度脂蛋白胆固醇'),
    );
    // Tabs are counted from 0, so hdl is the third.
    expect(m.state.defaultValue).toBe(2);
    expect(calls('/measureds/measuredsList').at(-1)).toMatchObject({ dataType: 'hdl' });
    expect(m.state.chartData.series).toEqual([{ name: '高密度脂蛋白胆固醇', color: '#5BACBF', data: [1.3, 0.9] }]);
    m.chooseTitle(0);
    await settle();
    expect(calls('/measureds/measuredsList').at(-1)).toMatchObject({ dataType: 'tc' });
    expect(m.state).toMatchObject({ type: 'tc', name: '总胆固醇', defaultValue: 0 });
    // Lipids are shown with two decimals, 5.8 as 5.80, unlike blood sugar's 6.4 above.
    expect(m.state.measureds.map(m.valueText)).toEqual(['5.80mmol/L', '4.90mmol/L']);
  });

  it('with a name that matches no tab lists the values of its type with no tab current', async () => {
    const { m } = await openHistory('/pages/my/patrols/blood-fat?type=tc&name=x');
    // Null rather than 0, since 0 would mark the first tab as current.
    expect(m.state.defaultValue).toBeNull();
    expect(m.state.chartData.series[0]!.data).toEqual([4.9, 5.8]);
  });

  it('returns to the personal center by relaunch', async () => {
    const { m, mp, settle } = await openHistory('/pages/my/patrols/ua');
    m.goBack();
    await settle();
    // A relaunch, not a back step, so the check covers the kind of navigation as well as its
    // target.
    expect(mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/my/my' });
  });
});
