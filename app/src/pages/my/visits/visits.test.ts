/*
 * Drives the visit list and visit detail pages as an opened app would, with canned replies for
 * each requested route. The tests act on the page models, wait with `settle` for replies and
 * navigation to finish, then check the page state together with the recorded requests. The list
 * half covers loading and returning from a detail page; the detail half covers when the rating
 * dialog opens, saving, putting it off, and which rows appear.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import { visitRows } from './visits-detail';

/**
 * The defaults mix the cases the row filter must tell apart: filled texts, an empty string, a
 * null, and keys that are absent altogether. `over` is spread last, so a test can fill or replace
 * any of them.
 */
const record = (over: Record<string, unknown> = {}) => ({
  savedTime: '2026-12-01 10:00:00',
  complaint: '头晕',
  diagnosis: '注意休息',
  currentHistory: '',
  pastHistory: null,
  doctorName: '王医生',
  nurseName: '周护士',
  doctorDtoList: [
    { name: '李主任', hospitalName: '市一院', departmentName: '心内科', professional: '主任医师' },
    { name: '赵医生', hospitalName: '市二院', departmentName: '神经内科', professional: '主治医师' },
  ],
  ...over,
});

describe('visit list', () => {
  it('lists the visits whole and reloads each time it is shown again', async () => {
    // These rows act as the service's data. The route copies each row per request, so a later edit
    // here reaches the page only through a new request, never through a shared object.
    const visits = [
      { id: 3, createTime: '2026-12-01 10:00:00', serviceScore: null, doctorNames: '王医生' },
      { id: 2, createTime: '2026-11-01 10:00:00', serviceScore: 5, doctorNames: '王医生、李医生' },
    ];
    const { open, calls, mp, settle } = await boot({
      routes: {
        '/visits/simpleVisitList': () => visits.map((v) => ({ ...v })),
        '/visits/visitsRecordList': { visits: [] },
        '/visits/visitsOne': () => ({ ...visits[0] }),
        '/patrols/scoreYj': { intervalPeriod: 0 },
      },
    });
    const m = await open('/pages/my/visits/visits', 'push');
    expect(calls('/visits/simpleVisitList')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect(m.state.visitsList.map((v: { serviceScore: unknown }) => v.serviceScore)).toEqual([null, 5]);
    expect(m.list.footer.value).toBe('已经到底了～');

    m.toDetail(3);
    await settle();
    expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/my/visits/visits-detail', query: { visitsId: '3' } });
    // Stands for a rating given on the detail page; the list still holds its own copy with null
    // until it loads again.
    visits[0]!.serviceScore = 4 as never;
    mp.nav.back(1);
    await settle();
    // One request from the opening and one from the return: the first showing must not add a reset
    // of its own.
    expect(calls('/visits/simpleVisitList')).toHaveLength(2);
    expect(m.state.visitsList[0]!.serviceScore).toBe(4);
  });

  it('shows the empty state without visits', async () => {
    const { open } = await boot({ routes: { '/visits/simpleVisitList': [] } });
    const m = await open('/pages/my/visits/visits', 'push');
    expect(m.list.showEmpty.value).toBe(true);
  });
});

describe('visit detail', () => {
  // Passing undefined builds a reply without the `serviceScore` key, which differs from one
  // carrying null. `save` is the reply to the saving call.
  const openDetail = async (serviceScore: number | null | undefined, save: unknown = null) => {
    const b = await boot({
      routes: {
        '/visits/visitsRecordList': { id: 3, visits: [record()] },
        '/visits/visitsOne': serviceScore === undefined ? { id: 3 } : { id: 3, serviceScore },
        '/patrols/scoreYj': { intervalPeriod: 2 },
        '/visits/saveScore': save,
      },
    });
    const m = await b.open('/pages/my/visits/visits-detail?visitsId=3', 'push');
    return { ...b, m };
  };

  it.each([
    ['an unrated visit', null, true],
    ['a visit without a score field', undefined, true],
    ['a rated visit', 3, false],
  ])('%s: dialog opens %s', async (_, score, opens) => {
    const { m, calls } = await openDetail(score);
    // The address carries the text "3", but the request holds the number 3, because the detail
    // page turns an all-digit id into a number.
    expect(calls('/visits/visitsRecordList')).toEqual([expect.objectContaining({ id: 3 })]);
    expect(calls('/visits/visitsOne')).toEqual([expect.objectContaining({ id: 3 })]);
    expect(m.state.showScore).toBe(opens);
    expect(m.state.scoreParam.id).toBe(3);
    expect(m.state.recordList).toHaveLength(1);
    // Finished without a count: neither footer nor empty state.
    expect(m.list.footer.value).toBe('');
    expect(m.list.showEmpty.value).toBe(false);
  });

  it('saves the rating to the visit and reloads the records only', async () => {
    const { m, mp, calls, settle } = await openDetail(null);
    m.state.scoreInit = 2;
    m.rateChange(2);
    m.state.scoreParam.serviceOpinion = '医生很耐心';
    m.saveSubmit();
    await settle();
    expect(calls('/visits/saveScore')).toEqual([
      expect.objectContaining({ id: 3, serviceScore: 2, serviceOpinion: '医生很耐心' }),
    ]);
    // The dialog closes and the records reload on a timer after the save, so the test clock has to
    // be moved before checking.
    mp.timers.advance(1000);
    await settle();
    expect(m.state.showScore).toBe(false);
    expect(calls('/visits/visitsRecordList')).toHaveLength(2);
    // Still the single request from the opening: `onSaved` runs `selectList` alone, not the whole
    // `loadPage`.
    expect(calls('/visits/visitsOne')).toHaveLength(1);
  });

  it('"稍后评价" puts the rating off for this opening of the page; the next opening asks again', async () => {
    const { m, mp, calls, settle, open } = await openDetail(null);
    expect(m.state.showScore).toBe(true);
    m.ratingLater();
    expect(m.state.showScore).toBe(false);
    // The refresh asks for the unrated visit a second time, so only `ratingPutOff` keeps the
    // dialog closed here.
    m.refresh();
    await settle();
    expect(calls('/visits/visitsOne')).toHaveLength(2);
    expect(m.state.showScore).toBe(false);
    expect(calls('/visits/saveScore')).toEqual([]);

    mp.nav.back(1);
    await settle();
    // A new opening builds a new state with `ratingPutOff` false, and the visit is still unrated.
    const again = await open('/pages/my/visits/visits-detail?visitsId=3', 'push');
    expect(again.state.showScore).toBe(true);
  });

  it('shows only the filled rows, in order', () => {
    expect(visitRows(record() as never).map((r) => r.label)).toEqual(['主诉', '医生建议']);
    // The overrides name `announcements` before `examination`, yet the labels come out in the
    // order of `VISIT_ROWS`, not of the record's keys.
    expect(
      visitRows(record({ announcements: '多喝水', examination: '心肺无异常' }) as never).map((r) => r.label),
    ).toEqual(['主诉', '体检', '医生建议', '注意事项']);
  });
});
