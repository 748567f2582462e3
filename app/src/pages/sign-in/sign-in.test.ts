/*
 * Tests the sign-in reward and day strip as plain functions, then the sign-in page and the points
 * history through a booted app with faked routes. The records are built from one seven-day rule
 * table, so expected rewards can be read off it. In the page tests the recorded requests show what
 * was sent, and also that a forbidden repeat sent nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot } from '../../../test/harness';
import { checkSigned, signReward, type SignRecord } from './sign-in';
import { monthLabel, monthParam } from './my-points';

/**
 * The index gives the day, so day 1 earns 5, day 4 earns 7 and day 7 earns 20.
 */
const rules = [5, 6, 10, 7, 15, 8, 20].map((rewardScore, i) => ({ continuousSign: i + 1, rewardScore }));
const rec = (continuousSign: number, signCycle: number, isSign: boolean): SignRecord => ({
  continuousSign,
  signCycle,
  isSign,
  accumulateSign: 30,
  signRules: rules,
  pointsResidue: 120,
});
/**
 * Collects the numbers of the cells marked as done, which lets a whole strip be compared as one
 * list.
 */
const doneCells = (r: SignRecord) => [1, 2, 3, 4, 5, 6, 7].filter((n) => checkSigned(r, n));

describe('the day strip and the reward', () => {
  // The reward belongs to the day after `signCycle`: cycle 3 gives day 4 and 7 points, cycle 6
  // gives day 7 and 20 points. With cycle 0 it is day 1 and 5 points. The strip then shows seven
  // done cells if today is signed, and none if it is not.
  it.each([
    ['streak 0, not signed', rec(0, 0, false), 5, []],
    ['streak 3, not signed', rec(3, 3, false), 7, [1, 2, 3]],
    ['streak 6, signed today', rec(6, 6, true), 20, [1, 2, 3, 4, 5, 6]],
    ['streak 7, signed today', rec(7, 0, true), 5, [1, 2, 3, 4, 5, 6, 7]],
    ['streak 7, not yet signed', rec(7, 0, false), 5, []],
    ['streak 10, cycle 3, not signed', rec(10, 3, false), 7, [1, 2, 3]],
    ['streak 14, cycle 0, signed today', rec(14, 0, true), 5, [1, 2, 3, 4, 5, 6, 7]],
    ['streak 13, cycle 6, not signed', rec(13, 6, false), 20, [1, 2, 3, 4, 5, 6]],
  ])('%s: reward %i, done cells %j', (_, r, reward, cells) => {
    expect(signReward(r)).toBe(reward);
    expect(doneCells(r)).toEqual(cells);
  });

  it('takes the last of several matching rules, and 0 when none matches', () => {
    // Cycle 1 leads to day 2, where the appended rule with 99 wins over the earlier one with 6.
    expect(signReward({ ...rec(1, 1, false), signRules: [...rules, { continuousSign: 2, rewardScore: 99 }] })).toBe(99);
    // Cycle 4 asks for day 5, but the shortened table ends at day 3, so no rule matches.
    expect(signReward({ ...rec(4, 4, false), signRules: rules.slice(0, 3) })).toBe(0);
    expect(signReward({ ...rec(0, 0, false), signRules: [] })).toBe(0);
  });
});

describe('sign-in page', () => {
  const view = (over: Partial<SignRecord> = {}) => ({ ...rec(3, 3, false), ...over });

  it('signs in with the reckoned reward and the old streak, toasts and reloads', async () => {
    // The view route reads this variable at each call, so replacing it in the save route makes the
    // reload return the new record.
    let record = view();
    const { open, calls, mp, settle } = await boot({
      routes: {
        '/staffSign/view': () => record,
        '/staffSign/save': () => {
          record = view({ isSign: true, continuousSign: 4, signCycle: 4, pointsResidue: 127 });
          return 7;
        },
      },
    });
    const m = await open('/pages/sign-in/sign-in?staffId=7', 'push');
    // The id comes from the page's query and therefore stays the text '7'.
    expect(calls('/staffSign/view')).toEqual([expect.objectContaining({ id: '7' })]);
    expect(m.state.signObj.data.pointsResidue).toBe(120);
    m.signIn();
    m.signIn(); // a second tap while the first is in flight sends nothing
    await settle();
    // The body carries the streak before signing, 3, and the reward for day 4, which is 7. A
    // single entry shows that the second tap was dropped.
    expect(calls('/staffSign/save')).toEqual([
      expect.objectContaining({ staffId: '7', rewardPoints: 7, continuousSign: 3 }),
    ]);
    expect(mp.toasts.at(-1)).toMatchObject({ title: '签到成功', icon: 'none', duration: 3000 });
    expect(m.state.signObj.data).toMatchObject({ isSign: true, continuousSign: 4, pointsResidue: 127 });
    // Today is now signed in the reloaded record, so a further tap must not send a request.
    m.signIn();
    expect(calls('/staffSign/save')).toHaveLength(1);
  });

  it('keeps the button for another try after a failed sign-in, and keeps the record on an empty reply', async () => {
    const { open, calls, settle, mp } = await boot({
      routes: { '/staffSign/view': {}, '/staffSign/save': { code: 409001, message: '今天已经签到过了', data: null } },
    });
    const m = await open('/pages/sign-in/sign-in?staffId=7', 'push');
    // The empty reply must leave usable defaults in place, including an empty rule list.
    expect(m.state.signObj.data).toMatchObject({ isSign: false, continuousSign: 0, signRules: [] });
    m.signIn();
    await settle();
    expect(mp.toasts.at(-1)?.title).toBe('今天已经签到过了');
    // The in-flight flag has to be cleared after the failure, otherwise the second try below would
    // be ignored.
    expect(m.state.signing).toBe(false);
    m.signIn();
    await settle();
    expect(calls('/staffSign/save')).toHaveLength(2);
  });

  it('loads nothing without a staff id, and opens the mall and the history', async () => {
    const { open, calls, mp, settle } = await boot({ routes: { '/staffSign/view': view() } });
    const m = await open('/pages/sign-in/sign-in', 'push');
    expect(calls('/staffSign/view')).toEqual([]);
    // The id is set by hand because the page was opened without one, and the mall link has to
    // carry it.
    m.state.signObj.query.id = '7';
    m.toMall();
    await settle();
    await vi.waitFor(() =>
      expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/news/points-mall/points-mall', query: { staffId: '7' } }),
    );
    mp.nav.back(1);
    await settle();
    m.toMyPoints();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().at(-1)?.path).toBe('/pages/sign-in/my-points'));
  });
});

describe('points history', () => {
  // The month argument counts from 0, so 2 is March and 11 is December. The second row, a minute
  // before the new year in local time, must still count as December.
  it.each([
    [new Date(2026, 2, 5).getTime(), '2026年03月', '2026-03'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '2026年12月', '2026-12'],
  ])('labels %i as %s and sends %s', (ms, label, param) => {
    expect(monthLabel(ms)).toBe(label);
    expect(monthParam(ms)).toBe(param);
  });

  it('starts at this month and all kinds; a tab and an earlier month change only their part', async () => {
    const reply = {
      total: 300,
      extant: 120,
      used: 180,
      detailList: [{ typeStr: '每日签到', numbers: '+5', createTime: '2026-12-22 08:00:00' }],
    };
    const { open, calls, settle } = await boot({ routes: { '/pointsDetails/myIntegralList': () => reply } });
    const m = await open('/pages/sign-in/my-points', 'push');
    // The first request is already there after opening, for the month of the fake clock and with
    // no kind chosen.
    expect(calls('/pointsDetails/myIntegralList')).toEqual([
      expect.objectContaining({ staffId: 7, searchDate: '2026-12', type: null }),
    ]);
    expect(m.state.currentDate).toBe('2026年12月');
    expect(m.state.myIntegra).toMatchObject({ total: 300, extant: 120, used: 180 });
    // The footer shows the end text after a single load, since a month comes as one complete page.
    expect(m.list.footer.value).toBe('已经到底了～');

    m.chooseDate(new Date(2026, 9, 1).getTime());
    await settle();
    expect(m.state.show).toBe(false);
    expect(m.state.currentDate).toBe('2026年10月');
    m.chooseType(2);
    await settle();
    // The tab change keeps the October chosen before, and going back to tab 0 below resets the
    // kind but not the month.
    expect(calls('/pointsDetails/myIntegralList').at(-1)).toMatchObject({ searchDate: '2026-10', type: 2 });
    m.chooseType(0);
    await settle();
    expect(calls('/pointsDetails/myIntegralList').at(-1)).toMatchObject({ searchDate: '2026-10', type: null });
    m.openDate();
    m.closeDate();
    expect(m.state.show).toBe(false);
    // The four requests are the opening, the month and the two tabs. Opening and closing the
    // picker adds none.
    expect(calls('/pointsDetails/myIntegralList')).toHaveLength(4);
    // Pull-down loads the same month and tab again.
    m.list.pulled();
    await settle();
    expect(calls('/pointsDetails/myIntegralList').at(-1)).toMatchObject({ searchDate: '2026-10', type: null });
  });
});
