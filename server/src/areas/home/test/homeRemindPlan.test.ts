/*
 * Checks the reminder lists and the multi-day plan card against a test clock that stands at
 * 2026-12-23 in the reminder suite. Each suite builds its own app, and inside a suite the rows a
 * test inserts and the clock moves it makes carry over to the tests after it. The requests go
 * through `remind` and `get`, which insist on a successful reply and return its data; refusals are
 * tested with direct API calls.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { chinaInstant } from '../../../core/chinaTime.js';

const OK = 100000;
const DAY = 86_400_000;

describe('big-customer reminders', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [big, done] = [await t.login(DEMO.big), await t.login(DEMO.done)];
  // `who` supplies both the id and the token, so this helper asks only for the caller's own
  // reminders.
  const remind = async (chooseDate: unknown, who = big) => {
    const r = await t.api('/orgStaff/staffRemind', { id: who.id, chooseDate }, who.token);
    expect(r.code, r.message).toBe(OK);
    return r.data;
  };
  // A full timestamp taken from the test clock, not the machine's. The endpoint answers it with
  // the coming weeks, whereas a bare day gives that day alone.
  const nowIso = () => new Date(t.clock.now).toISOString();

  it('lists the coming weeks from "now", with the distances worked out', async () => {
    const r = await remind(nowIso());
    // The comparison is exact, so this test has to run before the one that inserts more reminders
    // for the same staff member.
    expect(r.bigNotices.map((n) => n.noticeDate)).toEqual([
      '2026-12-23',
      '2026-12-25',
      '2026-12-28',
      '2027-01-01',
      '2027-01-06',
      '2027-01-12',
    ]);
    expect(r.patrolNotices.map((n) => n.noticeDate)).toEqual([
      '2026-12-23',
      '2026-12-26',
      '2026-12-30',
      '2027-01-02',
      '2027-01-06',
      '2027-01-13',
    ]);
    expect(r.bigNotices[0]).toEqual({
      id: expect.any(Number),
      type: 1,
      content: expect.stringContaining('王总'),
      noticeDate: '2026-12-23',
      showNoticeDate: '2026-12-23',
      weekday: '星期三',
      fewDay: 0,
      fewDays: '今天',
    });
    // From 23 December to 6 January is 8 days to the end of the month plus 6, hence 14.
    expect(r.patrolNotices[4]).toMatchObject({
      type: 2,
      content: '血压、尿酸',
      weekday: '星期三',
      fewDay: 14,
      fewDays: '14天后',
    });
  });

  // A month or day without its leading zero is accepted and means the same day. A day with no
  // reminders gives empty lists, not an error.
  it.each([
    ['2026-12-26', [], ['血压']],
    ['2027-1-06', ['新诚建设 赵总：年度健康管理服务方案续签沟通'], ['血压、尿酸']],
    ['2027-01-6', ['新诚建设 赵总：年度健康管理服务方案续签沟通'], ['血压、尿酸']],
    ['2026-12-24', [], []],
  ])('lists only the day picked in the calendar, %s', async (day, bigs, patrols) => {
    const r = await remind(day);
    expect(r.bigNotices.map((n) => n.content)).toEqual(bigs);
    expect(r.patrolNotices.map((n) => n.content)).toEqual(patrols);
  });

  it('counts days back for a day already past', async () => {
    const r = await remind('2026-12-20');
    // 20 December is three days before the clock's 23 December: `fewDay` is negative, while the
    // text shows the distance without a sign.
    expect(r.patrolNotices).toEqual([expect.objectContaining({ fewDay: -3, fewDays: '3天前', weekday: '星期日' })]);
  });

  it('takes 31 days from now, and "now" when no date is sent', async () => {
    const [staffId, now] = [big.id, t.clock.now];
    // Today counts as the first of the 31 days, so the last one included is 30 days ahead: 23
    // December plus 30 is 22 January. The row for 23 January falls just outside.
    await k
      .insertInto('staff_reminds')
      .values([
        { staff_id: staffId, type: 1, content: '第30天', notice_date: '2027-01-22', created_at: now },
        { staff_id: staffId, type: 1, content: '第31天', notice_date: '2027-01-23', created_at: now },
      ])
      .execute();
    const contents = (await remind(nowIso())).bigNotices.map((n) => n.content);
    expect(contents).toContain('第30天');
    expect(contents).not.toContain('第31天');
    // An undefined property is dropped from JSON, so this request carries no `chooseDate` at all.
    expect(await remind(undefined)).toEqual(await remind(nowIso()));
  });

  it("shows nobody else's reminders", async () => {
    // A staff member without reminders gets two empty lists, not null.
    expect(await remind(nowIso(), done)).toEqual({ bigNotices: [], patrolNotices: [] });
    expect((await t.api('/orgStaff/staffRemind', { id: done.id, chooseDate: nowIso() }, big.token)).code).toBe(403001);
  });

  // The first two have the right shape but name no real day, and must not roll over into the next
  // year or into March. The last has a valid day followed by a time that cannot be read.
  it.each(['2026-13-01', '2026-02-30', 'yesterday', '2026/12/23', '2026-12-23Tnonsense'])(
    'refuses the date %j',
    async (chooseDate) => {
      const r = await t.api('/orgStaff/staffRemind', { id: big.id, chooseDate }, big.token);
      expect(r.code).toBe(400001);
      expect(r.message).toBe('日期格式不正确');
    },
  );
});

describe('multi-day plan card', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const done = await t.login(DEMO.done);
  const get = async () => {
    const r = await t.api('/multidayPlan/get', { staffId: done.id }, done.token);
    expect(r.code, r.message).toBe(OK);
    return r.data;
  };

  it('gives the plan running today, not yet started by the caller', async () => {
    // `over` is 2 while the plan is running and 1 once it has ended. `startTime` is an empty
    // string until the caller has a row in `multiday_plan_staff`.
    expect(await get()).toMatchObject({
      id: expect.any(Number),
      name: '冬季健康知识21天挑战',
      coverImage: '/demo/multiday/plan-winter.webp',
      over: 2,
      startTime: '',
    });
    expect((await t.app.inject({ method: 'GET', url: '/files/demo/multiday/plan-winter.webp' })).statusCode).toBe(200);
  });

  it("ignores another employer's plans and another staff member's id", async () => {
    const org = await k
      .insertInto('orgs')
      .values({ name: '别家公司', short_name: '别家' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This plan is active and its dates surround the current day, so the employer is what has to
    // keep it off the caller's card.
    await k
      .insertInto('multiday_plans')
      .values({
        org_id: org.id,
        name: '别家的计划',
        information: '',
        cover_image: '/x.jpg',
        start_date: '2026-12-22',
        end_date: '2026-12-30',
        pre_loop_time: 60,
        loop_count: 1,
        status: 1,
        created_at: t.clock.now,
      })
      .execute();
    expect((await get()).name).toBe('冬季健康知识21天挑战');
    expect((await t.api('/multidayPlan/get', { staffId: done.id + 1 }, done.token)).code).toBe(403001);
  });

  it('gives the start time once the caller has started the plan', async () => {
    const plan = await get();
    // Built from a China wall-clock time and expected back as the same digits, so the result does
    // not depend on the time zone of the machine running the tests.
    const startedAt = chinaInstant(2026, 12, 22, 8, 5, 9)!;
    await k
      .insertInto('multiday_plan_staff')
      .values({
        plan_id: plan.id,
        staff_id: done.id,
        started_at: startedAt,
        score_value: 0,
        points: 0,
        consume_seconds: 0,
        updated_at: startedAt,
      })
      .execute();
    expect((await get()).startTime).toBe('2026-12-22 08:05:09');
  });

  it('keeps a finished plan as over for a week, then none', async () => {
    // The clock is moved and not put back, so this test must stay last. After 18 days the plan has
    // ended but is still within its week; after 25 days in all that week is over too.
    t.clock.advance(18 * DAY);
    expect(await get()).toMatchObject({ name: '冬季健康知识21天挑战', over: 1 });
    t.clock.advance(7 * DAY);
    expect(await get()).toBeNull();
  });
});
