/*
 * Checks the reminder table against canned replies: what date it asks for, how it groups the
 * reminders, and which calendar days it marks. The test clock stands at 9:00 on 23 December 2026,
 * so expected dates and distances are counted from that day. A request for today carries a full
 * timestamp while a picked day carries a plain date, and several tests tell the two apart by the
 * "T".
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';
import type { Remind } from './big';

/**
 * By default a reminder due on the test's today, with distance 0; tests override only what they
 * need.
 */
const r = (over: Partial<Remind>): Remind => ({
  id: 1,
  type: 1,
  content: '回访张总',
  noticeDate: '2026-12-23',
  showNoticeDate: '2026-12-23',
  weekday: '星期三',
  fewDay: 0,
  fewDays: '',
  ...over,
});

/**
 * The page does not start its list while opening, so `listInit` must be called before any reminder
 * is requested.
 */
async function open(reply: (body: { chooseDate: string }) => unknown) {
  const b = await boot({ routes: { '/orgStaff/staffRemind': reply } });
  const m = await b.open('/pages/news/big/big?staffId=7', 'push');
  m.listInit();
  await b.settle();
  return { ...b, m };
}

/**
 * Turns the map into plain pairs, so that a comparison also checks the order of the groups.
 */
const groups = (m: ModelAt<'/pages/news/big/big'>) =>
  [...(m.state.remindMap as Map<string, Remind[]>).entries()].map(([date, list]) => [date, list.map((x) => x.content)]);

describe('reminder table', () => {
  it("asks for today's reminders with the moment as a timestamp and groups them by date, nearest first", async () => {
    const b = await open(() => ({
      bigNotices: [
        r({ content: '签约续期', noticeDate: '2026-12-26', showNoticeDate: '2026-12-26', fewDay: 3, fewDays: '3天后' }),
        r({ content: '回访张总' }),
      ],
      patrolNotices: [
        r({
          type: 2,
          content: '血压、血糖',
          noticeDate: '2026-12-26',
          showNoticeDate: '2026-12-26',
          fewDay: 3,
          fewDays: '3天后',
        }),
      ],
    }));
    const [body] = b.calls<{ chooseDate: string }>('/orgStaff/staffRemind');
    // The id stays the text "7" because it is taken from the address unconverted. Month 11 is
    // December, and the local 9:00 is compared in its UTC form.
    expect(body).toMatchObject({ id: '7', chooseDate: new Date(2026, 11, 23, 9).toISOString() });
    expect(body!.chooseDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The distances arrive as 3, 0, 3 and sort to 0, 3, 3. The sort is stable and the `bigNotices`
    // come first, so "签约续期" stays ahead of the patrol reminder of the same day.
    expect(groups(b.m)).toEqual([
      ['2026-12-23', ['回访张总']],
      ['2026-12-26', ['签约续期', '血压、血糖']],
    ]);
    const [today, later] = [...b.m.state.remindMap!.values()] as [Remind[], Remind[]];
    expect([b.m.groupDistance(today), b.m.groupDistance(later)]).toEqual(['今天', '3天后']);
    // Marks are collected from the reply before sorting, one per reminder, so they keep the
    // arrival order and the 26th appears twice.
    expect(b.m.state.selected.map((s: { date: string }) => s.date)).toEqual(['2026-12-26', '2026-12-23', '2026-12-26']);
    expect(b.m.isMarked(new Date(2026, 11, 26))).toBe(true);
    expect(b.m.isMarked(new Date(2026, 11, 24))).toBe(false);
    expect(b.m.list.footer.value).toBe('已经到底了～');
  });

  it('takes a reply with only patrol reminders', async () => {
    const b = await open(() => ({ patrolNotices: [r({ type: 2, content: '体重' }), r({ type: 3, content: '心率' })] }));
    expect(b.m.state.remindList.map((x: Remind) => x.type)).toEqual([2, 3]);
  });

  it('a picked day is sent as year-month-day with the day padded; an empty one shows the empty state and keeps the marks', async () => {
    // Answers today's request with one reminder and a picked day's with an empty object, which
    // holds neither list.
    const b = await open((q) => (q.chooseDate.includes('T') ? { bigNotices: [r({})] } : {}));
    b.m.openCalendar();
    b.m.change(new Date(2027, 2, 5));
    await b.settle();
    // Month index 2 is March: the month stays "3" while day 5 becomes "05".
    expect(b.calls<{ chooseDate: string }>('/orgStaff/staffRemind').at(-1)!.chooseDate).toBe('2027-3-05');
    expect(b.m.state).toMatchObject({ calendarShow: false, defaultDate: '2027-3-05', remindList: [] });
    expect(b.m.state.remindMap!.size).toBe(0);
    expect(b.m.list.showEmpty.value).toBe(true);
    // Only a request for today adds marks, so the mark from the opening survives the picked day's
    // empty reply.
    expect(b.m.state.selected).toEqual([{ date: '2026-12-23' }]);
  });

  it("switching the month shows it and loads today's reminders again", async () => {
    const b = await open(() => ({ bigNotices: [r({})] }));
    b.m.monthSwitch(new Date(2027, 0, 1));
    await b.settle();
    expect(b.m.state.chooseMonth).toBe('2027年1月');
    expect(b.calls<{ chooseDate: string }>('/orgStaff/staffRemind').map((q) => q.chooseDate.includes('T'))).toEqual([
      true,
      true,
    ]);
    expect(b.m.state.selected).toHaveLength(2);
  });

  it('starts on the current month and goes back to the home tab by relaunch', async () => {
    const b = await open(() => ({}));
    expect(b.m.state.chooseMonth).toBe('2026年12月');
    b.m.back();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/news/news' });
  });
});
