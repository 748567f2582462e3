/*
 * Drives the monitoring page through a booted app whose routes return fixed staff, patrol and
 * measurement data. openDiseases sets up the common case, a managed staff member with an unrated
 * last patrol and two measurements, and each test overrides what it needs. Since the page works
 * through replies and timers, tests settle the requests first and then advance the clock by hand
 * before looking at the chart. The text helpers for monitored items and ranges are checked
 * directly, without opening the page.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import { DISEASES_TEXT, projectsText, rangeTexts } from './diseases';

/**
 * `over` is spread last, so a case can replace any default reading; 5.6, 128 and 84 are the values
 * the series assertions expect back.
 */
const measured = (date: string, over: Record<string, unknown> = {}) => ({
  createDATE: date,
  createTime: date + ' 09:00:00',
  sourceStr: '护士巡查',
  warningInfo: [],
  bloodSugar: 5.6,
  systolicPressure: 128,
  diastolicPressure: 84,
  ...over,
});

const ranges = {
  bloodSugarHealthy: '3.9-6.1',
  pressureHealthy: '90-139/60-89',
  uricAcidHealthyBoy: '420',
  uricAcidHealthyGirl: '360',
  cholesterolHealthy: '<5.2',
  triglycerideHealthy: '<1.7',
  highDensityLipoproteinHealthyBoy: '≥1.0',
  highDensityLipoproteinHealthyGirl: '≥1.0',
  lowDensityLipoproteinHealthy: '<3.4',
};

/**
 * `staff` is merged over the route's defaults, whereas `last` replaces the whole default patrol,
 * so passing {} gives a patrol without an id.
 */
async function openDiseases(
  staff: Record<string, unknown>,
  last: Record<string, unknown> = { id: 40, serviceScore: null },
) {
  const b = await boot({
    routes: {
      '/orgStaff/view': {
        id: 7,
        sex: 2,
        nurseName: '周护士',
        patrolProjects: '1,4',
        isImportance: 1,
        isPop: 1,
        ...staff,
      },
      '/patrols/lastPatrolInfo': () => ({ ...last, patrolsSettingDetail: ranges }),
      '/measureds/measuredsList': (body: { dataType: string }) =>
        body.dataType === 'ua'
          ? []
          : [
              measured('2026-12-20', { warningInfo: [{ warningType: 1, colorCode: 1, warningStr: '' }] }),
              measured('2026-12-13'),
            ],
      '/patrols/scoreYj': { intervalPeriod: 2 },
      '/patrols/saveScore': null,
      '/orgStaff/updatePop': null,
    },
  });
  const m = await b.open('/pages/my/diseases/diseases', 'push');
  return { ...b, m };
}

describe('monitoring data', () => {
  it('for a managed staff member shows nurse, items, invitation and the blood-sugar trend', async () => {
    const { m, calls, mp, settle } = await openDiseases({});
    expect(calls('/orgStaff/view')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(calls('/patrols/lastPatrolInfo')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(calls('/measureds/measuredsList')).toEqual([
      expect.objectContaining({ staffId: 7, dataType: 'bloodSugar' }),
    ]);
    expect(m.state).toMatchObject({
      isImportant: true,
      patrolProjects: '血糖巡查、血脂巡查',
      popShow: true,
      popContent: DISEASES_TEXT.enrolled,
    });
    expect(m.canInvite.value).toBe(true);
    // The reply lists 20 December before 13 December, but the chart's lists must come out oldest
    // first.
    expect(m.state.categoriesDate).toEqual(['2026-12-13', '2026-12-20']);
    expect(m.state.seriesData).toEqual([5.6, 5.6]);
    // The chart is handed its data 500 ms after they were built.
    expect(m.state.chartData).toEqual({});
    mp.timers.advance(500);
    await settle();
    expect(m.state.chartData.series).toEqual([{ name: '血糖', color: '#5BACBF', data: [5.6, 5.6] }]);
    // state.measureds keeps the order of the reply, so index 0 is the 20 December row, the one
    // carrying a warning.
    expect(m.getArrow(m.state.measureds[0], m.state.type)).toBe('up');
  });

  it('for a staff member outside the programme shows only the last patrol and the not-enrolled notice', async () => {
    const { m, calls } = await openDiseases({ isImportance: 2 });
    expect(m.state).toMatchObject({ isImportant: false, popShow: true, popContent: DISEASES_TEXT.notEnrolled });
    // isImportance 2 ends the chain after the last patrol: neither the measurements nor the rating
    // period may be requested.
    expect(calls('/measureds/measuredsList')).toEqual([]);
    expect(calls('/patrols/scoreYj')).toEqual([]);
    expect(m.state.lastPatrol.id).toBe(40);
    // No measurements were loaded, yet the empty view must stay hidden because the last patrol is
    // still there to show.
    expect(m.list.showEmpty.value).toBe(false);
  });

  it('switching to blood pressure draws two series; an empty tab empties the chart', async () => {
    const { m, mp, calls, settle } = await openDiseases({ isPop: 0 });
    expect(m.state.popShow).toBe(false);
    m.chooseTitle(1);
    await settle();
    mp.timers.advance(500);
    expect(calls('/measureds/measuredsList').at(-1)).toMatchObject({ dataType: 'pressure' });
    expect(m.state).toMatchObject({ type: 'pressure', name: '血压', defaultValue: 1 });
    expect(m.state.chartData.series.map((s: { name: string }) => s.name)).toEqual(['收缩压', '舒张压']);
    // Tab 2 is 'ua', for which the route returns []. Chart data are still built, with no
    // categories, so the pressure curves do not linger.
    m.chooseTitle(2);
    await settle();
    mp.timers.advance(500);
    expect(m.state.measureds).toEqual([]);
    expect(m.state.chartData.categories).toEqual([]);
    expect(m.list.showEmpty.value).toBe(true);
  });

  it('ignores the reply of a tab left before it arrived', async () => {
    const { m, mp, settle } = await openDiseases({});
    // Replies for 'tc' are held back as functions, so the test decides when they arrive; other
    // requests are answered as usual.
    const slow: Array<() => void> = [];
    const original = mp.reply;
    mp.reply = (req) =>
      req.body.dataType === 'tc' ? new Promise((r) => slow.push(() => r(original(req) as never))) : original(req);
    m.chooseTitle(3);
    m.chooseTitle(1);
    await settle();
    // The 'tc' reply now lands after the pressure reply. Were it accepted, it would fill
    // seriesData, which has to stay empty for blood pressure.
    slow.forEach((f) => f());
    await settle();
    mp.timers.advance(500);
    expect(m.state.type).toBe('pressure');
    expect(m.state.seriesData).toEqual([]);
    expect(m.state.seriesData1).toEqual([128, 128]);
    expect(m.state.chartData.series.map((s: { name: string }) => s.name)).toEqual(['收缩压', '舒张压']);
  });

  it('"不再提示" sends updatePop once and clears the tick; without it nothing is sent', async () => {
    const { m, calls, settle } = await openDiseases({});
    // Closing without the tick hides the notice only locally. The refresh loads the staff data
    // again, where isPop is still 1, so the notice returns.
    m.popClose();
    await settle();
    expect(calls('/orgStaff/updatePop')).toEqual([]);
    m.refresh();
    await settle();
    expect(m.state.popShow).toBe(true);
    m.toggleDontShow();
    expect(m.state.checkList).toHaveLength(1);
    m.popClose();
    await settle();
    expect(m.state.popShow).toBe(false);
    expect(calls('/orgStaff/updatePop')).toEqual([expect.objectContaining({ id: 7 })]);
    // The tick is cleared in the reply callback, so this holds only once the request has settled.
    expect(m.state.checkList).toEqual([]);
  });

  it('rates the last patrol from the invitation and then reloads only the last patrol', async () => {
    const { m, mp, calls, settle } = await openDiseases({});
    m.invite();
    expect(m.state).toMatchObject({ showScore: true, scoreParam: { id: 40 } });
    m.state.scoreInit = 5;
    m.rateChange(5);
    m.saveSubmit();
    await settle();
    mp.timers.advance(1000);
    await settle();
    expect(calls('/patrols/saveScore')).toEqual([expect.objectContaining({ id: 40, serviceScore: 5 })]);
    // One call comes from opening the page and one from saving. The staff view stays at a single
    // call, which shows that saving does not go through the full load.
    expect(calls('/patrols/lastPatrolInfo')).toHaveLength(2);
    expect(calls('/orgStaff/view')).toHaveLength(1);
  });

  // There are two ways to be inactive: no patrol id at all, or patrol 40 already rated with 4.
  it.each([
    [{}, false],
    [{ id: 40, serviceScore: 4 }, false],
  ])('a last patrol %j leaves the invitation inactive', async (last, can) => {
    const { m } = await openDiseases({}, last);
    expect(m.canInvite.value).toBe(can);
    // invite() checks the condition itself, so calling it while the invitation is inactive must
    // open nothing.
    m.invite();
    expect(m.state.showScore).toBe(false);
  });

  it('keeps the chosen tab across a pull-down', async () => {
    const { m, calls, settle } = await openDiseases({});
    m.chooseTitle(4);
    m.refresh();
    await settle();
    // Tab 4 is 'tg'. The refresh goes through the staff data again, and the measurement request
    // then takes the type still held in state.
    expect(calls('/measureds/measuredsList').at(-1)).toMatchObject({ dataType: 'tg' });
  });

  it('toggles one explanation bubble at a time', async () => {
    const { m } = await openDiseases({});
    m.showInfo('tc');
    // Opening 'tg' must close 'tc'; the second call for 'tg' further down closes it again.
    m.showInfo('tg');
    expect([m.state.showTc, m.state.showTg]).toEqual([false, true]);
    m.showInfo('tg');
    expect(m.state.showTg).toBe(false);
  });

  // The names follow the order of the codes, not of the name table, and code 9 disappears without
  // leaving a stray separator.
  it.each([
    ['1,4', '血糖巡查、血脂巡查'],
    ['2,9', '血压巡查'],
    ['4,3,2,1', '血脂巡查、血尿酸巡查、血压巡查、血糖巡查'],
  ])('monitored items %s → %s', (codes, text) => {
    expect(projectsText(codes)).toBe(text);
  });

  // Sex 0 matches neither branch: the uric acid text is blank and HDL-C keeps only its unit, while
  // blood sugar does not depend on sex.
  it.each([
    [1, '小于420μmol/L', '≥1.0mmol/L'],
    [2, '小于360μmol/L', '≥1.0mmol/L'],
    [0, '', 'mmol/L'],
  ])('ranges for sex %i', (sex, ua, hdl) => {
    const r = rangeTexts(ranges, sex);
    expect([r.ua, r.hdl, r.bloodSugar]).toEqual([ua, hdl, '3.9-6.1mmol/L']);
    expect(rangeTexts({}, sex).tc).toBe('-mmol/L');
  });

  it('goes back by relaunching the personal center', async () => {
    const { m, mp, settle } = await openDiseases({});
    m.goBack();
    await settle();
    expect(mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/my/my' });
  });
});
