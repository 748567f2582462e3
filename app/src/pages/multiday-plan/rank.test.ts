/*
 * Runs the ranking page in the test harness against mocked rank and list endpoints, then checks
 * its text helpers directly. The paging case drives the list by hand: a start, nearBottom or
 * refresh is followed by settle, so the mocked reply has landed before the next step. Later cases
 * cover an own place that fails to load and the fallbacks for missing or zero values.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/harness';
import { ownRankText, rankRowTexts } from './rank';

/**
 * Builds n rows whose scores fall by one from 500 - from, so rows(20, 20) starts at 480 and
 * continues page 1, which ended at 481.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    scoreValue: 500 - from - i,
    staffName: '员工' + (from + i),
    orgName: '恒泰',
    consumeDatetime: 125,
  }));

describe('ranking page', () => {
  it('loads the own place and pages of 20 until the total', async () => {
    const b = await boot({
      routes: {
        '/multidayPlanStaff/rank': { rank: 7 },
        '/multidayPlanStaff/rankListByPage': (q: { page: number }) => ({
          list: rows(q.page < 3 ? 20 : 5, (q.page - 1) * 20),
          total: 45,
        }),
      },
    });
    const m = await b.open('/pages/multiday-plan/rank?planId=3', 'push');
    expect(b.calls('/multidayPlanStaff/rank')).toEqual([expect.objectContaining({ planId: '3' })]);
    expect(ownRankText(m.state.staffRank.rank)).toBe('7');
    m.list.start();
    await b.settle();
    m.list.nearBottom();
    await b.settle();
    m.list.nearBottom();
    await b.settle();
    // The third page brought the count to 20 + 20 + 5 = 45, the total, so this scroll must send no
    // fourth request.
    m.list.nearBottom();
    await b.settle();
    expect(b.calls('/multidayPlanStaff/rankListByPage').map((c) => [c.page, c.limit, c.staffId, c.planId])).toEqual([
      [1, 20, 7, '3'],
      [2, 20, 7, '3'],
      [3, 20, 7, '3'],
    ]);
    expect(m.state.rankList.list).toHaveLength(45);
    expect(m.list.state.more).toBe(false);
    expect(m.list.footer.value).toBe('已经到底了～');

    // Page 1 replaces the loaded rows, so 45 shrink to 20 instead of growing to 65.
    m.refresh();
    await b.settle();
    expect(m.state.rankList.list).toHaveLength(20);
    m.openRules();
    expect(m.state.ruleVisible).toBe(true);
    m.closeRules();
    expect(m.state.ruleVisible).toBe(false);
  });

  it('shows "-" when the own place failed to load', async () => {
    const b = await boot({
      routes: {
        '/multidayPlanStaff/rank': { code: 500001, message: '服务繁忙', data: null },
        '/multidayPlanStaff/rankListByPage': { list: [], total: 0 },
      },
    });
    const m = await b.open('/pages/multiday-plan/rank?planId=3', 'push');
    expect(ownRankText(m.state.staffRank.rank)).toBe('-');
  });

  // Scores are cut, not rounded (87.6 gives 87), places count from 1, and a time of 0 seconds
  // reads '-'.
  it.each([
    [
      { scoreValue: 87.6, staffName: '林晓雯', orgName: '恒泰制造', consumeDatetime: 125 },
      0,
      { place: '1', score: '87', name: '林晓雯', time: '2分5秒', org: '恒泰制造' },
    ],
    [
      { scoreValue: 0, staffName: '陈志远', orgName: '恒泰物流', consumeDatetime: 0 },
      4,
      { place: '5', score: '0', name: '陈志远', time: '-', org: '恒泰物流' },
    ],
    [{ scoreValue: 100, consumeDatetime: 3600 }, 19, { place: '20', score: '100', name: '', time: '1时', org: '' }],
  ])('row %j at %i reads %j', (row, i, texts) => expect(rankRowTexts(row, i)).toEqual(texts));

  it.each([
    [0, '-'],
    [undefined, '-'],
    [12, '12'],
  ])('own rank %s reads %s', (rank, text) => expect(ownRankText(rank)).toBe(text));
});
