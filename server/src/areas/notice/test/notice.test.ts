/*
 * Exercises the notice, message and triage endpoints against an app filled with the demo data.
 * Each describe block builds its own app once, and its tests share that app's database and clock.
 * They run in order and some build on earlier ones: a refused second booking, for example, needs
 * the booking made before it. Expected figures such as places left, points and department rankings
 * come from the seed files, so a change there can break tests here. Most calls go through the API
 * with a session token, and the database is touched directly to set up data or to check what was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { build, TEST_NOON, withoutId } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { activityQrPath } from '../../home/seed/public.js';
import { startSession } from '../../../core/auth.js';

/**
 * The success code in the reply body. Passing r.message as the second argument of expect makes a
 * failing check print the server's own message.
 */
const OK = 100000;
const HOUR = 3_600_000;

// Vitest awaits an async describe callback while collecting tests, so the app, logins and helpers
// below are ready before the first test starts.
describe('activity notices and booking', async () => {
  const t = await build();
  const s = t.app.services;
  const k = s.db.k;
  const [done, fresh] = [await t.login(DEMO.done), await t.login(DEMO.fresh)];
  // Finds a seeded notice by its QR image path, which is derived from the slug. The ids are
  // assigned on insert and the slug has no column of its own in the seed's insert.
  const notice = (slug: string) =>
    k
      .selectFrom('activity_notices')
      .selectAll()
      .where('sign_qr_image', '=', activityQrPath(slug))
      .executeTakeFirstOrThrow();
  // Reads the slots through the API, so remainder is the figure a user would see. It always asks
  // as the demo staff member, whoever does the booking.
  const slotsOf = async (id: number) => (await t.api('/activityNoticeSetting/list', { noticeId: id }, done.token)).data;
  const appoint = (who: { id: number; token: string }, id: number, settingId: number) =>
    t.api('/activityNotice/appoint', { orgStaffId: who.id, id, settingId }, who.token);

  /** A staff member of the demo organisation with a session of their own, made directly. */
  const orgId = (await k.selectFrom('staff').select('org_id').where('tel', '=', DEMO.done).executeTakeFirstOrThrow())
    .org_id;
  // Counts the staff made so far, giving each a distinct phone number: the first is 13900000001,
  // the hundredth 13900000100.
  let made = 0;
  const newStaff = async () => {
    // Must stay ahead of the first await. Many newStaff calls are started together below, and each
    // has to take its own number before it yields.
    made++;
    const r = await k
      .insertInto('staff')
      .values({
        tel: `139${String(made).padStart(8, '0')}`,
        name: `员工${made}`,
        org_id: orgId,
        questionnaire: 1,
        sex: 1,
        is_big: 0,
        is_importance: 2,
        is_pop: 1,
        points_residue: 0,
        created_at: t.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The session is opened directly in the services, without the login endpoint, which keeps
    // creating a hundred staff short.
    return { id: r.id, token: await startSession(s, r.id) };
  };

  // Six notices at four a page give pages of 4 and 2. The check on distinct ids shows that no
  // notice appears on both pages, which the length alone would not.
  it('lists the notices page by page with their type and whether they are over', async () => {
    const p1 = await t.api('/activityNotice/listByPage', { page: 1, limit: 4, orgStaffId: done.id }, done.token);
    expect(p1.code, p1.message).toBe(OK);
    expect(p1.data.total).toBe(6);
    const p2 = await t.api('/activityNotice/listByPage', { page: 2, limit: 4, orgStaffId: done.id }, done.token);
    const all = [...p1.data.list, ...p2.data.list];
    expect(all).toHaveLength(6);
    expect(new Set(all.map((n) => n.id)).size).toBe(6);
    // The coming and running ones first, the finished ones last.
    expect(all.map((n) => n.expired)).toEqual([false, false, false, false, true, true]);
    const bp = all.find((n) => n.activityTheme === '冬季血压管理健康讲座')!;
    expect(bp).toMatchObject({ type: { code: 1 }, expired: false, coverImage: '/demo/activity/activity-bp.jpg' });
    expect(bp.publishDatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(bp.weekday).toMatch(/^星期[日一二三四五六]$/);
    expect(all.find((n) => n.activityTheme === '护眼义诊：眼科医生进厂区')!.type.code).toBe(2);
  });

  it('shows a notice with the caller’s booking, and the follow-up material of a finished one', async () => {
    const eye = await notice('eye-clinic');
    const v = await t.api('/activityNotice/view', { orgStaffId: done.id, id: eye.id }, done.token);
    expect(v.code, v.message).toBe(OK);
    const slots = await slotsOf(eye.id);
    // Here "signed" means booked, not checked in: it comes with settingId, the id of the booked
    // slot, which for this staff member is the second one.
    expect(v.data).toMatchObject({
      activityTheme: '护眼义诊：眼科医生进厂区',
      expired: false,
      signed: true,
      settingId: slots[1]!.id,
      pointsAward: 10,
    });
    expect(v.data.activityDate).toMatch(/^\d{4}-\d{2}-\d{2} 13:30~16:30$/);
    expect(slots.map((x) => [x.endTime, x.remainder])).toEqual([
      ['14:30', 0],
      ['15:30', 5],
      ['16:30', 12],
    ]);
    // The same notice seen by someone without a booking, which shows that signed and settingId
    // belong to the caller and not to the notice.
    const other = await t.api('/activityNotice/view', { orgStaffId: fresh.id, id: eye.id }, fresh.token);
    expect(other.data).toMatchObject({ signed: false, settingId: null });
    const flu = await t.api('/activityNotice/view', { id: (await notice('flu-lecture')).id }, done.token);
    expect(flu.data.expired).toBe(true);
    expect(flu.data.activityInformation!.information).toContain('<img src="/demo/information/flu-guard.jpg"');
    // A notice without follow-up material answers null for the whole object, not an object with
    // empty text.
    expect(
      (await t.api('/activityNotice/view', { id: (await notice('neck-care')).id }, done.token)).data
        .activityInformation,
    ).toBeNull();
  });

  // The booking made here stays in place; the "again" case of the next test relies on it.
  it('books a slot once, lowering its places, and check-in then accepts the staff member', async () => {
    const a = await notice('stress-sleep');
    const [open] = await slotsOf(a.id);
    const before = open!.remainder;
    const r = await appoint(fresh, a.id, open!.id);
    expect(r.code, r.message).toBe(OK);
    // The seed leaves 30 - 12 = 18 places in the first slot, so one booking should bring it to 17.
    expect((await slotsOf(a.id))[0]!.remainder).toBe(before - 1);
    const v = await t.api('/activityNotice/view', { id: a.id }, fresh.token);
    expect(v.data).toMatchObject({ signed: true, settingId: open!.id });
    // The booking is what the check-in asks for: at the activity's time it is accepted.
    const saved = t.clock.now;
    // One minute after the start puts the clock inside the activity, where check-in is accepted.
    // The clock is shared by the whole block, so the finally below puts it back even when an
    // expectation fails.
    t.clock.now = a.start_at + 60_000;
    try {
      // A check-in follows the staff member's own scan of the code at the venue.
      const scan = await t.api('/qrcode/parse', { type: 1, content: a.sign_code }, fresh.token);
      expect(scan.code, scan.message).toBe(OK);
      const sign = await t.api('/activityNotice/sign', { orgStaffId: fresh.id, activityId: a.id }, fresh.token);
      expect(sign.code, sign.message).toBe(OK);
      // The reply to a check-in is the number of points awarded, the lecture's points value in the
      // seed.
      expect(sign.data).toBe(15);
    } finally {
      t.clock.now = saved;
    }
  });

  // Columns: case name, notice slug, slot index, who books, expected code and message. An index of
  // -1 stands for a slot taken from a different activity.
  it.each([
    ['a second booking of the same activity', 'stress-sleep', 1, 'again', 409001, '您已预约报名该活动，请勿重复报名'],
    ['a full slot', 'stress-sleep', 2, 'new', 409001, '该时段已无剩余名额，请选择其他时段'],
    ['a finished activity', 'flu-lecture', 0, 'new', 400001, '活动已结束，无法预约报名'],
    ['a slot of another activity', 'neck-care', -1, 'new', 404001, '该时段不存在，请重新选择'],
    ['a slot already over of a running activity', 'today', 0, 'new', 400001, '该时段已结束，请选择其他时段'],
  ])('refuses %s', async (_name, slug, index, who, code, message) => {
    const a = await notice(slug);
    const slots = await slotsOf(a.id);
    // For -1 the third slot of the eye clinic is used. It exists and has places left, so the
    // refusal can only be due to its belonging to another notice.
    let slotId = index >= 0 ? slots[index]!.id : (await slotsOf((await notice('eye-clinic')).id))[2]!.id;
    // The other cases use a new staff member, so that an earlier booking cannot be the cause of
    // the refusal.
    const staff = who === 'again' ? fresh : await newStaff();
    // The second slot still has 20 - 18 = 2 places, so this refusal comes from the existing
    // booking and not from a full slot.
    if (who === 'again') slotId = slots[1]!.id;
    const before = await slotsOf(a.id);
    // Two hours and one minute after the start the first slot is over while the activity still
    // runs. The expected message tells this apart from a finished activity.
    if (slug === 'today') t.clock.now = a.start_at + 2 * HOUR + 60_000;
    try {
      const r = await appoint(staff, a.id, slotId);
      expect(r.code).toBe(code);
      expect(r.message).toBe(message);
    } finally {
      // Sets the clock to a fixed moment, 122 seconds after TEST_NOON, so later cases start from
      // the same time whichever case ran before.
      t.clock.now = TEST_NOON + 61_000 * 2;
    }
    // A refusal must leave the slots as they were. A place taken before the check and not given
    // back would show up here.
    expect(await slotsOf(a.id)).toEqual(before);
  });

  // Uses a slot of its own with exactly 10 places, so the expected counts do not depend on the
  // seed or on earlier bookings.
  it('takes exactly the places of a slot when 100 staff book it at once', async () => {
    const a = await notice('neck-care');
    const slot = await k
      .insertInto('activity_notice_settings')
      .values({ notice_id: a.id, start_at: a.start_at, end_at: a.end_at, places: 10, booked: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Everyone is created before the first booking is sent, so the hundred requests below compete
    // with each other and not with the setup.
    const staff = await Promise.all(Array.from({ length: 100 }, () => newStaff()));
    const replies = await Promise.all(staff.map((who) => appoint(who, a.id, slot.id)));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(10);
    // The other 90 replies must all carry the "no places left" message. A set with one element
    // rules out failures of another kind, such as a database error caused by the simultaneous
    // writes.
    expect(new Set(replies.filter((r) => r.code !== OK).map((r) => r.message))).toEqual(
      new Set(['该时段已无剩余名额，请选择其他时段']),
    );
    const row = await k
      .selectFrom('activity_notice_settings')
      .selectAll()
      .where('id', '=', slot.id)
      .executeTakeFirstOrThrow();
    // Checks the counter and the appointment rows separately, since they are stored in different
    // tables: both must say 10. A lost update would leave the counter too low, and overbooking
    // would leave too many rows.
    expect(row.booked).toBe(10);
    const booked = await k.selectFrom('activity_appointments').select('id').where('setting_id', '=', slot.id).execute();
    expect(booked).toHaveLength(10);
  });

  // The reverse of the previous test: the slot has room, but one person sends five requests at
  // once. A check for an existing booking that is not tied to the insert would let several
  // through.
  it('counts one of several bookings of one staff member sent at once', async () => {
    const a = await notice('neck-care');
    const [first] = await slotsOf(a.id);
    const who = await newStaff();
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => appoint(who, a.id, first!.id)));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
    // Comparing with the earlier remainder shows that the four refused requests did not take a
    // place either.
    expect((await slotsOf(a.id))[0]!.remainder).toBe(first!.remainder - 1);
  });

  // The session belongs to one staff member and orgStaffId names another. Other tests leave
  // orgStaffId out and are served as the session's owner, so it is a mismatch that is refused, not
  // a missing id.
  it.each([
    ['/activityNotice/listByPage', { page: 1, limit: 10 }],
    ['/activityNotice/view', { id: 1 }],
    ['/activityNotice/appoint', { id: 1, settingId: 1 }],
  ])('refuses another staff member’s id on %s', async (path, body) => {
    const r = await t.api(path, { ...body, orgStaffId: fresh.id }, done.token);
    expect(r.code).toBe(403001);
  });

  it('keeps another organisation’s notices out of sight', async () => {
    const org = await k
      .insertInto('orgs')
      .values({ name: '别家公司', short_name: '别家' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const eye = await notice('eye-clinic');
    // Copies a working notice and changes just the organisation and the unique-looking fields, so
    // that the organisation is what hides it. The null sign_qr_image also keeps the copy out of
    // the notice() lookup, which searches that column.
    const a = await k
      .insertInto('activity_notices')
      .values({ ...withoutId(eye), org_id: org.id, sign_code: 'CKelsewhere0000000000', sign_qr_image: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [path, body] of [
      ['/activityNotice/view', { id: a.id }],
      ['/activityNoticeSetting/list', { noticeId: a.id }],
      ['/activityNotice/appoint', { id: a.id, settingId: 1 }],
    ] as const) {
      // The wording is "does not exist or has been cancelled" on all three endpoints, so the reply
      // does not reveal that the notice exists elsewhere.
      expect((await t.api(path, body, done.token)).message).toBe('活动不存在或已取消');
    }
  });

  // Covers a wrong type, a missing field, an empty body and a page below 1.
  it.each([
    ['/activityNotice/appoint', { id: 'x', settingId: 1 }],
    ['/activityNotice/appoint', { id: 1 }],
    ['/activityNoticeSetting/list', {}],
    ['/activityNotice/listByPage', { page: 0 }],
  ])('answers a bad body of %s with a message', async (path, body) => {
    const r = await t.api(path, body, done.token);
    expect(r.code).toBe(400001);
    // Requires at least one Chinese character, so that an untranslated validation error does not
    // pass.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('my messages', async () => {
  // A separate app with an operator key in its configuration; the operator endpoint is called with
  // that key instead of a staff session.
  const t = await build({ config: { operatorKey: 'op-key' } });
  const [done, fresh] = [await t.login(DEMO.done), await t.login(DEMO.fresh)];
  const mine = async (who: { id: number; token: string }) =>
    (await t.api('/message/myMessageList', { userId: who.id }, who.token)).data;
  // Goes straight to the HTTP layer because the key travels in its own header. The body is typed
  // unknown so that malformed bodies can be sent as well.
  const op = (body: unknown, key = 'op-key') =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/operator/message',
        headers: { 'content-type': 'application/json', 'x-operator-key': key },
        payload: JSON.stringify(body),
      })
      .then((r) => r.json());

  it('lists the staff member’s own messages newest first, with and without a time of their own', async () => {
    const list = await mine(done);
    expect(list.length).toBeGreaterThan(5);
    // The time a message is sorted by: its own time if it has one, otherwise its creation time.
    // The API sends an empty string for a missing time, so this needs || and not ??.
    const shown = list.map((m) => m.validDatetime || m.createTime);
    // Both times are text of the form YYYY-MM-DD HH:mm, where alphabetical order is also time
    // order. The copy matters because sort and reverse change an array in place.
    expect([...shown].sort().reverse()).toEqual(shown);
    // This seeded message has two different times, valid at 08:30 and created at 17:05 the day
    // before, which shows that the two fields are not mixed up.
    const timed = list.find((m) => m.contents.startsWith('您预约的“护眼义诊'))!;
    expect(timed.validDatetime).toMatch(/^\d{4}-\d{2}-\d{2} 08:30$/);
    expect(timed.createTime).toMatch(/ 17:05$/);
    expect(list.filter((m) => m.validDatetime === '').length).toBeGreaterThan(0);
    expect((await mine(fresh)).some((m) => m.contents.startsWith('您预约的“护眼义诊'))).toBe(false);
  });

  it('refuses another staff member’s messages', async () => {
    expect((await t.api('/message/myMessageList', { userId: fresh.id }, done.token)).code).toBe(403001);
  });

  it('sends a message to one staff member or to a whole organisation', async () => {
    const r = await op({
      tel: DEMO.fresh,
      contents: '请于周五前完成年度健康问卷。',
      validDatetime: '2026-12-23 11:30',
    });
    expect(r.code, r.message).toBe(OK);
    // One recipient, and nothing pushed because the body did not ask for a push.
    expect(r.data).toEqual({ count: 1, pushed: 0 });
    expect((await mine(fresh))[0]).toMatchObject({
      contents: '请于周五前完成年度健康问卷。',
      validDatetime: '2026-12-23 11:30',
    });
    // Makes sure that a message addressed by phone number stays with that one person.
    expect((await mine(done)).some((m) => m.contents === '请于周五前完成年度健康问卷。')).toBe(false);
    const orgId = (
      await t.app.services.db.k.selectFrom('staff').select('org_id').where('id', '=', done.id).executeTakeFirstOrThrow()
    ).org_id;
    const all = await op({ orgId, contents: '明天上午厂区停水，请提前做好准备。', push: true, title: '停水通知' });
    expect(all.code, all.message).toBe(OK);
    // A lower bound, so adding demo staff to the organisation does not break the test.
    expect(all.data.count).toBeGreaterThanOrEqual(6);
    expect((await mine(done))[0].contents).toBe('明天上午厂区停水，请提前做好准备。');
    expect((await mine(fresh))[0].contents).toBe('明天上午厂区停水，请提前做好准备。');
    // The personal center's unread count sees it.
    const before = (await t.api('/orgStaff/staffPatrolInfo', { id: done.id }, done.token)).data.noticeCount;
    await op({ staffId: done.id, contents: '再来一条。' });
    // The count is read again after one more message to the same person and must rise by exactly
    // one. The earlier value was taken after the organisation's message, so that one is already
    // included.
    expect((await t.api('/orgStaff/staffPatrolInfo', { id: done.id }, done.token)).data.noticeCount).toBe(before + 1);
  });

  // Each row has a single fault: wrong key, no recipient, two kinds of recipient, unknown phone
  // number, blank text, impossible date. 2026-02-30 fits the pattern digit for digit, so checking
  // the format alone would let it through.
  it.each([
    [{ tel: DEMO.done, contents: 'x' }, 'wrong', 403001, '操作员密钥不正确'],
    [{ contents: 'x' }, 'op-key', 400001, '请只提供一种收件人：员工 staffId、手机号 tel 或单位 orgId'],
    [
      { tel: DEMO.done, orgId: 1, contents: 'x' },
      'op-key',
      400001,
      '请只提供一种收件人：员工 staffId、手机号 tel 或单位 orgId',
    ],
    [{ tel: '13900000000', contents: 'x' }, 'op-key', 400001, '没有找到该员工'],
    [{ tel: DEMO.done, contents: '   ' }, 'op-key', 400001, '消息内容不能为空'],
    [
      { tel: DEMO.done, contents: 'x', validDatetime: '2026-02-30 09:00' },
      'op-key',
      400001,
      'validDatetime 的格式应为 YYYY-MM-DD HH:mm',
    ],
  ])('refuses operator body %j', async (body, key, code, message) => {
    const r = await op(body, key);
    expect(r.code).toBe(code);
    expect(r.message).toBe(message);
  });
});

describe('triage', async () => {
  const t = await build();
  const done = await t.login(DEMO.done);
  const list = async (genderType: number, part: string) =>
    (await t.api('/triageMatch/list', { genderType, part }, done.token)).data as Array<{
      id: number;
      symptom: string;
      part: string;
    }>;
  // Turns readable part and symptom names into the records the list endpoint returns, ids
  // included, as the recommendation needs them. A name missing from the table throws with its
  // part, which is clearer than a wrong ranking later.
  const pick = async (genderType: number, chosen: Array<[string, string]>) => {
    const out = [];
    for (const [part, symptom] of chosen) {
      const hit = (await list(genderType, part)).find((x) => x.symptom === symptom);
      if (!hit) throw new Error(`no ${symptom} under ${part}`);
      out.push(hit);
    }
    return out;
  };
  const recommend = async (symptoms: unknown[]) =>
    (await t.api('/triageMatch/recommend', { symptoms }, done.token)).data;

  it('lists at least six symptoms for every part and model, the child model its own', async () => {
    // Written out here instead of imported from the table, so that renaming a part there fails
    // this test.
    const parts = [
      '全身',
      '头部',
      '面部',
      '眼部',
      '耳鼻',
      '口腔',
      '喉咙',
      '颈部',
      '肩部',
      '背部、腰部',
      '上肢、胳膊、手部等关节',
      '胸部',
      '腹部',
      '肛门、直肠',
      '骨盆、臀部',
      '下肢、腿部、足部',
      '皮肤',
      '其他部位',
    ];
    // The figure models: 2 child, 3 woman, 4 man.
    for (const g of [2, 3, 4]) {
      for (const part of parts) {
        const l = await list(g, part);
        expect(l.length, `${g} ${part}`).toBeGreaterThanOrEqual(6);
        expect(l.every((x) => x.part === part)).toBe(true);
      }
    }
    // This symptom is marked "w!" in the adult table, so the woman model lists it and the man
    // model must not.
    expect((await list(3, '其他部位')).map((x) => x.symptom)).toContain('月经不调');
    expect((await list(4, '其他部位')).map((x) => x.symptom)).not.toContain('月经不调');
    expect((await list(2, '全身')).map((x) => x.symptom)).toContain('夜间哭闹');
    // An unknown part gives an empty list, not an error, unlike an unknown model.
    expect(await list(4, '不存在的部位')).toEqual([]);
  });

  // A department's score is the number of chosen symptoms that list it. For the stomach case all
  // four name 消化内科, while 普外科 and 急诊科 get one each from 腹痛 and 黑便, so the counts are 4, 1, 1.
  it.each([
    [
      'stomach trouble',
      4,
      [
        ['腹部', '腹痛'],
        ['腹部', '反酸烧心'],
        ['腹部', '腹胀'],
        ['肛门、直肠', '黑便'],
      ],
      '消化内科',
    ],
    [
      'a heart warning',
      4,
      [
        ['胸部', '胸痛'],
        ['胸部', '心慌心悸'],
        ['肩部', '左肩背部放射痛'],
        ['胸部', '胸闷'],
      ],
      '心血管内科',
    ],
    [
      'a cold',
      4,
      [
        ['喉咙', '咳嗽'],
        ['喉咙', '咳痰'],
        ['喉咙', '咽痛'],
        ['全身', '发热'],
        ['胸部', '气短'],
      ],
      '呼吸内科',
    ],
    [
      'a stiff neck',
      3,
      [
        ['颈部', '颈部酸痛'],
        ['颈部', '颈部僵硬活动受限'],
        ['肩部', '肩痛'],
        ['背部、腰部', '腰痛'],
      ],
      '骨科',
    ],
    [
      'a child with a cough and fever',
      2,
      [
        ['全身', '发热'],
        ['喉咙', '咳嗽'],
        ['胸部', '喘息'],
      ],
      '儿科',
    ],
    [
      'women’s complaints',
      3,
      [
        ['其他部位', '月经不调'],
        ['腹部', '痛经'],
        ['腹部', '下腹坠痛'],
      ],
      '妇科',
    ],
  ] as const)('ranks the departments for %s', async (_n, g, chosen, top) => {
    const r = await recommend(await pick(g, chosen as unknown as Array<[string, string]>));
    expect(r.departments[0].department).toBe(top);
    const counts = r.departments.map((d) => d.matchCount);
    // Sorting a copy in descending order and comparing it with the original shows that the
    // departments already came in that order.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect(r.doctors.length).toBeGreaterThan(0);
    expect(r.doctors[0].departmentName).toBe(top);
    expect(r.doctors[0]).toHaveProperty('hospitalName');
    // Doctors follow the departments' order.
    const order = r.departments.map((d) => d.department);
    // Gives each doctor the position of their department in the recommended list, or -1 if it is
    // not there. Ranks such as 0, 0, 2 are fine, since a department may have no doctor; 0, 2, 1
    // would fail.
    const ranks = r.doctors.map((d) => order.indexOf(d.departmentName));
    expect(ranks.every((x: number) => x >= 0)).toBe(true);
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
  });

  it('judges by the symptoms’ ids alone, whatever else a record says', async () => {
    const [cough] = await pick(4, [['喉咙', '咳嗽']]);
    // Sends the same cough twice, once with another symptom's name and a false department. The
    // result has 呼吸内科 with a count of 1, so the altered fields are ignored and the repeated id
    // counts once.
    const r = await recommend([{ ...cough, departments: ['眼科'], symptom: '视物模糊' }, cough]);
    expect(r.departments.map((d) => [d.department, d.matchCount])).toEqual([['呼吸内科', 1]]);
    // An id that matches no symptom is not an error; both lists come back empty.
    expect(await recommend([{ id: 999999 }])).toEqual({ departments: [], doctors: [] });
  });

  // Covers a model outside 2 to 4, a missing model, an empty list, a value that is not a list, and
  // a record without an id.
  it.each([
    [{ genderType: 5, part: '头部' }, '/triageMatch/list'],
    [{ part: '头部' }, '/triageMatch/list'],
    [{ symptoms: [] }, '/triageMatch/recommend'],
    [{ symptoms: 'x' }, '/triageMatch/recommend'],
    [{ symptoms: [{ symptom: '咳嗽' }] }, '/triageMatch/recommend'],
  ])('answers the bad body %j with a message', async (body, path) => {
    const r = await t.api(path, body, done.token);
    expect(r.code).toBe(400001);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });
});
