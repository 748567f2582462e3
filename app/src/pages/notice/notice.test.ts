/*
 * Runs the notice list and notice detail pages against a fake service and checks both the page
 * state and the requests sent. `boot` takes a table of routes and replies, `open` yields the page
 * model, and `calls` returns the request bodies recorded for a route. Replies land asynchronously,
 * so a test waits with `settle` before reading what they changed. Timers are advanced by hand,
 * which lets delays be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../test/harness';
import type { NoticeRow } from './notice';
import type { HttpResponse } from '../../platform/types';
import { VIEW_TEXT, expiredParam } from './notice-view';

/**
 * Builds a list row with type code 1 that is not expired; `over` is spread last, so it replaces
 * any of these fields.
 */
const row = (id: number, over: Record<string, unknown> = {}) =>
  ({
    id,
    activityTheme: `活动${id}`,
    coverImage: `/demo/activity/${id}.jpg`,
    publishDatetime: '2026-12-20 09:00',
    weekday: '星期日',
    type: { code: 1 },
    expired: false,
    ...over,
  }) as NoticeRow;

describe('notice list', () => {
  it('loads page by page until the total, and comes back fresh from its first page', async () => {
    // Thirteen rows against a page size of 10 give one full page and a rest of 3. `i > 10` makes
    // only ids 12 and 13 expired.
    const rows = Array.from({ length: 13 }, (_, i) => row(i + 1, { expired: i > 10 }));
    const { open, calls, mp, settle } = await boot({
      routes: {
        '/activityNotice/listByPage': (b: { page: number; limit: number }) => ({
          list: rows.slice((b.page - 1) * b.limit, b.page * b.limit),
          total: rows.length,
        }),
        '/activityNotice/view': {},
        '/activityNoticeSetting/list': [],
      },
    });
    const m = await open('/pages/notice/notice');
    expect(calls('/activityNotice/listByPage')).toEqual([
      expect.objectContaining({ page: 1, limit: 10, orgStaffId: 7 }),
    ]);
    expect(m.state.listObj.data).toHaveLength(10);
    // Reaching the bottom asks for page 2, whose 3 rows are appended: 10 + 3 equals the total of
    // 13, so no further page is offered.
    m.list.nearBottom();
    await settle();
    expect(m.state.listObj.data).toHaveLength(13);
    expect(m.list.state.more).toBe(false);
    expect(m.list.footer.value).toBe('已经到底了～');

    // Index 11 is the row with id 12, the first expired one, so the query must carry the text
    // "true" and the id as a string.
    m.toView(m.state.listObj.data[11]!);
    await settle();
    expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/notice/notice-view', query: { id: '12', expired: 'true' } });
    // The tick is noted before going back, because the return must scroll to the top exactly once.
    const tick = m.list.state.scrollTopTick;
    mp.nav.back(1);
    await settle();
    expect(calls('/activityNotice/listByPage').at(-1)).toMatchObject({ page: 1 });
    // The first page replaces the 13 rows instead of being added to them, hence 10 and not 23.
    expect(m.state.listObj.data).toHaveLength(10);
    expect(m.list.state.scrollTopTick).toBe(tick + 1);
  });

  // Only code 1 counts as a lecture. An unknown code and a row without a type must both give false
  // and not throw.
  it.each([
    [{ code: 1 }, true],
    [{ code: 2 }, false],
    [{ code: 7 }, false],
    [null, false],
  ])('marks type %j as a lecture: %s', async (type, lecture) => {
    const { open } = await boot({ routes: { '/activityNotice/listByPage': { list: [], total: 0 } } });
    const m = await open('/pages/notice/notice');
    expect(m.isLecture(row(1, { type }))).toBe(lecture);
  });
});

describe('notice detail', () => {
  // A live notice that is not booked. The upper-case IMG tag and the absolute address are there
  // for the picture rebasing test.
  const detail = (over: Record<string, unknown> = {}) => ({
    id: 5,
    activityTheme: '护眼义诊',
    coverImage: '/demo/a.jpg',
    publishDatetime: '2026-12-20 09:00',
    activityDate: '2026-12-29 13:30~16:30',
    address: '健康小屋',
    pointsAward: 10,
    information: '<p><IMG SRC="/demo/x.jpg"><img src="https://cdn.example.com/y.jpg"></p>',
    activityInformation: { information: '<img src="/demo/after.jpg">' },
    expired: false,
    signed: false,
    settingId: null,
    ...over,
  });
  // Slot 1 is full, 2 and 3 have places. Each call builds new objects, so a mark set in one load
  // cannot leak into the next.
  const slots = () => [
    { id: 1, startTime: '13:30', endTime: '14:30', remainder: 0 },
    { id: 2, startTime: '14:30', endTime: '15:30', remainder: 3 },
    { id: 3, startTime: '15:30', endTime: '16:30', remainder: 12 },
  ];
  // Opens the list first and pushes the detail on top of it. `routes` is spread last, so a test
  // can replace a default reply, as the refused booking does.
  const openView = async (query: string, view = detail(), routes: Record<string, unknown> = {}) => {
    const b = await boot({
      routes: {
        '/activityNotice/listByPage': { list: [], total: 0 },
        '/activityNotice/view': () => view,
        '/activityNoticeSetting/list': () => slots(),
        '/activityNotice/appoint': null,
        ...routes,
      },
    });
    await b.open('/pages/notice/notice');
    const m = (await b.open('/pages/notice/notice-view' + query, 'push')) as ModelAt<'/pages/notice/notice-view'>;
    return { ...b, m };
  };
  const marked = (m: ModelAt<'/pages/notice/notice-view'>) =>
    m.state.settingObj.data.filter((x) => x.selected).map((x) => x.id);

  // The undefined case leaves the parameter out of the address altogether, while the empty string
  // sends `expired=` without a value.
  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('takes expired=%j as expired: %s', async (value, expired) => {
    expect(expiredParam(value)).toBe(expired);
    const { m, calls } = await openView(
      '?id=5' + (value === undefined ? '' : `&expired=${value}`),
      detail({ expired }),
    );
    // Whether slots are requested is decided from the query before the detail arrives: an expired
    // notice asks for none, any other asks once.
    expect(calls('/activityNoticeSetting/list')).toHaveLength(expired ? 0 : 1);
    expect(calls('/activityNotice/view')).toEqual([expect.objectContaining({ orgStaffId: 7, id: '5' })]);
    expect(m.state.viewObj.data.expired).toBe(expired);
  });

  // Only the service-relative source gains the `/files` prefix; the absolute one stays. The
  // attribute name comes out in lower case while the tag keeps its own case.
  it('rebases service-relative pictures of the description and the material, and shows the material only when over', async () => {
    const { m } = await openView('?id=5&expired=true', detail({ expired: true }));
    expect(m.state.viewObj.data.information).toBe(
      '<p><IMG src="/files/demo/x.jpg"><img src="https://cdn.example.com/y.jpg"></p>',
    );
    expect(m.material()).toBe('<img src="/files/demo/after.jpg">');
    const live = await openView('?id=5', detail());
    expect(live.m.material()).toBe('');
  });

  // The query says live and the detail says over. The reply replaces the whole data object, so its
  // value wins over the one from the address.
  it('drops the booking part when the detail says the notice is over', async () => {
    const { m } = await openView('?id=5&expired=false', detail({ expired: true }));
    expect(m.state.viewObj.data.expired).toBe(true);
  });

  // In the last case the tap on full slot 1 first clears slot 2, as its id differs, and then
  // cannot mark slot 1 because its remainder is 0. Nothing stays marked.
  it.each([
    ['a full slot cannot be marked', [1], []],
    ['a tap marks a slot', [2], [2]],
    ['a second tap unmarks it', [2, 2], []],
    ['another slot moves the mark', [2, 3], [3]],
    ['a full slot leaves the mark elsewhere off', [2, 1], []],
  ])('selectTime: %s', async (_n, taps, expected) => {
    const { m } = await openView('?id=5');
    for (const id of taps) m.selectTime(id);
    expect(marked(m)).toEqual(expected);
  });

  it('marks the booked slot once both replies are in, in either order, and moves the mark without toggling', async () => {
    // The promise holds back the slots reply until `release` is called. Its executor runs at once,
    // so `release` is the real resolver before the page opens.
    let release: () => void = () => undefined;
    const late = new Promise<void>((r) => (release = r));
    const b = await boot({
      routes: {
        '/activityNotice/view': detail({ signed: true, settingId: 3 }),
        '/activityNoticeSetting/list': slots(),
      },
    });
    const reply = b.mp.reply;
    // Only the slots request waits; the detail passes straight through and therefore arrives
    // first.
    b.mp.reply = async (req) => {
      if (req.url.endsWith('/activityNoticeSetting/list')) await late;
      return reply(req) as HttpResponse;
    };
    const m = await b.open('/pages/notice/notice-view?id=5', 'push');
    // The detail is in but there are no slots to mark yet. The mark can only appear after the
    // second reply.
    expect(m.state.viewObj.data.signed).toBe(true);
    release();
    await b.settle();
    expect(marked(m)).toEqual([3]);
    // With a booking present, a tap on the marked slot keeps it marked, where an unbooked notice
    // would toggle it off.
    m.selectTime(3);
    expect(marked(m)).toEqual([3]);
    m.selectTime(2);
    expect(marked(m)).toEqual([2]);
    // Slot 2 is marked, yet nothing is sent, since `submitSign` returns first of all when the
    // notice is signed.
    await m.submitSign();
    expect(b.calls('/activityNotice/appoint')).toEqual([]);
  });

  it('asks for a slot first, then books it after the question, and reloads the slots after the toast', async () => {
    const { m, mp, calls, settle } = await openView('?id=5');
    // With no slot marked, the hint is shown and the question is never asked.
    await m.submitSign();
    expect(mp.toasts.at(-1)).toMatchObject({ title: VIEW_TEXT.pickFirst, icon: 'none' });
    expect(mp.modals).toHaveLength(0);

    m.selectTime(2);
    // Declining the question must send nothing and leave slot 2 marked for the next attempt.
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.submitSign();
    expect(mp.modals.at(-1)).toMatchObject({
      content: '确认选择该时段预约报名？',
      confirmText: '是',
      cancelText: '否',
    });
    expect(mp.modals.at(-1)!.title).toBeUndefined();
    expect(calls('/activityNotice/appoint')).toEqual([]);

    mp.modalAnswer = () => ({ confirm: true, cancel: false });
    await m.submitSign();
    await settle();
    expect(calls('/activityNotice/appoint')).toEqual([
      expect.objectContaining({ orgStaffId: 7, id: '5', settingId: 2 }),
    ]);
    expect(m.state.viewObj.data.signed).toBe(true);
    expect(mp.pageToasts.at(-1)).toMatchObject({ message: '预约成功', type: 'success' });
    const before = calls('/activityNoticeSetting/list').length;
    // The toast closes after 1500 ms and only then does the 3000 ms wait begin, so the reload is
    // due at 4500. At 4499 the count must not have moved; one more millisecond triggers it.
    mp.timers.advance(1500 + 2999);
    await settle();
    expect(calls('/activityNoticeSetting/list')).toHaveLength(before);
    mp.timers.advance(1);
    await settle();
    expect(calls('/activityNoticeSetting/list')).toHaveLength(before + 1);
    // The reloaded slots are new objects without a mark. Slot 2 is marked again from the
    // `settingId` stored at the booking.
    expect(marked(m)).toEqual([2]);

    await m.submitSign();
    expect(calls('/activityNotice/appoint')).toHaveLength(1);
  });

  // A reply with an error code does not reach the success callback, so `signed` stays false and
  // the service's own message is shown. The chosen slot is left alone and the user can try again.
  it('keeps the mark and the button after a refused booking', async () => {
    const { m, mp, calls, settle } = await openView('?id=5', detail(), {
      '/activityNotice/appoint': { code: 409001, message: '该时段已无剩余名额，请选择其他时段', data: null },
    });
    m.selectTime(3);
    await m.submitSign();
    await settle();
    expect(calls('/activityNotice/appoint')).toHaveLength(1);
    expect(mp.toasts.at(-1)!.title).toBe('该时段已无剩余名额，请选择其他时段');
    expect(m.state.viewObj.data.signed).toBe(false);
    expect(marked(m)).toEqual([3]);
  });
});

describe("the console's preview of a notice", () => {
  it('shows the draft and its slots from the preview token, and books nothing', async () => {
    const b = await boot({
      routes: {
        '/activityNotice/preview': {
          view: {
            id: 0,
            type: { code: 1, name: '讲座' },
            coverImage: '',
            activityTheme: '颈椎保健讲座',
            publishDatetime: '2027-01-03 18:00',
            activityDate: '2027-01-05 09:00~11:00',
            address: '二楼',
            pointsAward: 0,
            information: '<p><img src="/content/pictures/a.png"></p>',
            activityInformation: null,
            expired: false,
            signed: false,
            settingId: null,
          },
          slots: [{ id: 1, startTime: '2027-01-05 09:00', endTime: '10:00', places: 20, remainder: 20 }],
        },
      },
    });
    const m = await b.open('/pages/notice/notice-view?preview=tok', 'push');
    expect(b.calls('/activityNotice/view')).toEqual([]);
    expect(m.state.viewObj.data.information).toBe('<p><img src="/files/content/pictures/a.png"></p>');
    // Slot 1 has 20 places, so it can be marked even in a preview. `submitSign` then stops at the
    // preview check, before the question.
    m.selectTime(1);
    await m.submitSign();
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: VIEW_TEXT.previewOnly });
    expect(b.mp.modals).toHaveLength(0);
    expect(b.calls('/activityNotice/appoint')).toEqual([]);
  });
});
