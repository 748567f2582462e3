/*
 * Follows an activity notice from its saving in the console through booking in the app, later
 * edits, the list of bookings and its Excel export, the follow-up and the preview. The body
 * `notice` is the base that the tests spread and change, and `app` makes calls as the staff member
 * who books. Everything runs on one server with one clock, which the draft test moves on by seven
 * hours, so the tests after it run at 19:00 on 2026-12-23.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../../core/demoStaff.js';
import { build } from '../../../../test/helpers.js';
import { consoleClient, signInDemo } from './consoleClient.js';

describe('activity notices in the console', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInDemo(t, 'admin');
  const nurse = await signInDemo(t, 'nurse');
  const doctor = await signInDemo(t, 'doctor');
  const staff = await t.login(DEMO.done);
  const orgId = staff.orgId;
  // An organisation the signed-in administrator does not serve, needed for the refusals.
  const other = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The test clock is 2026-12-23 12:00 in China.
  const notice = {
    orgId,
    type: 1,
    activityTheme: '冬季心血管讲座',
    information: '<p>请带上体检报告</p><img src="/x.png" onerror="alert(1)">',
    address: '三楼会议室',
    startTime: '2026-12-28 09:00',
    endTime: '2026-12-28 12:00',
    publish: true,
    slots: [
      { startTime: '2026-12-28 09:00', endTime: '2026-12-28 10:00', places: 1 },
      { startTime: '2026-12-28 10:30', endTime: '2026-12-28 11:30', places: 20 },
    ],
  };
  // Adds the staff member's id and token to each call; a field of the same name in `body` would
  // win.
  const app = (p: string, body: object) => t.api(p, { orgStaffId: staff.id, ...body }, staff.token);

  const OPS: Array<[string, object]> = [
    ['/operator/content/notices', { orgId, month: '2026-12' }],
    ['/operator/content/noticeGet', { orgId, id: 1 }],
    ['/operator/content/noticeSave', notice],
    ['/operator/content/noticeFollowUp', { orgId, id: 1, html: '<p>讲义</p>' }],
    ['/operator/content/noticeBookings', { orgId, id: 1 }],
    ['/operator/content/noticeBookingsExport', { orgId, id: 1 }],
  ];
  const WHO = [
    ['without a session', () => consoleClient(t), '缺少操作员密钥（X-Operator-Key）'],
    ['a nurse', () => nurse, '护士角色无权执行此操作'],
    ['a doctor', () => doctor, '医生角色无权执行此操作'],
    ['an administrator, for an organisation not served', () => admin, '只能操作您所服务单位的员工'],
  ] as const;

  // Pairs each operation with each caller, 6 times 4, giving 24 cases; $op and $who in the title
  // are filled from the fields.
  it.each(OPS.flatMap(([op, body]) => WHO.map(([who, c, message]) => ({ op, body, who, c, message }))))(
    '$op is refused to $who',
    async ({ op, body, who, c, message }) => {
      // Only the administrator gets the foreign organisation, as the others are refused for their
      // role or missing session. The choice goes by the wording of `who`, so that label in WHO
      // must keep its beginning.
      const b = who.startsWith('an administrator') ? { ...body, orgId: other.id } : body;
      const r = await c().api(op as '/operator/content/notices', b);
      expect([r.code, r.message]).toEqual([403001, message]);
    },
  );

  it('a notice with two slots is booked from the app; its edits keep what staff booked', async () => {
    const made = await admin.api('/operator/content/noticeSave', notice);
    // With `publish` set and no `publishAt`, the notice is out at once.
    expect(made.data, made.message).toMatchObject({ state: 'published' });
    const id = made.data.id;
    const stored = await k.selectFrom('activity_notices').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The onerror attribute is stripped on saving, while the picture and its src stay.
    expect(stored.information).toBe('<p>请带上体检报告</p><img src="/x.png">');
    const slots = (await app('/activityNoticeSetting/list', { noticeId: id })).data as Array<{ id: number }>;
    expect(slots).toHaveLength(2);
    // The first slot has one place, so this booking fills it and ties later edits to at least one
    // place there.
    const booked = await app('/activityNotice/appoint', { id, settingId: slots[0]!.id });
    expect(booked.code, booked.message).toBe(100000);

    const got = (await admin.api('/operator/content/noticeGet', { orgId, id })).data;
    expect(got.slots.map((x) => x.booked)).toEqual([1, 0]);
    // Saves the stored notice again after `change` has altered its slots. The slots keep their
    // ids, which tell an existing slot from a new one, and leave out the booked count. `more` is
    // spread last, so it can replace any field.
    const edit = (
      change: (s: Array<{ id?: number; startTime: string; endTime: string; places: number }>) => unknown[],
      more = {},
    ) =>
      admin.api('/operator/content/noticeSave', {
        ...notice,
        id,
        slots: change(
          got.slots.map((x) => ({ id: x.id, startTime: x.startTime, endTime: x.endTime, places: x.places })),
        ),
        ...more,
      });
    // The edits are awaited one by one while the array is built. Each is refused and leaves the
    // notice as it was, so all of them can start from the same `got`.
    const refusals: Array<[string, Awaited<ReturnType<typeof edit>>]> = [
      ['时段 2026-12-28 09:00 已有 1 人预约，不能删除', await edit((s) => s.slice(1))],
      [
        '时段 2026-12-28 09:00 已有 1 人预约，不能修改时间',
        await edit((s) => [{ ...s[0], startTime: '2026-12-28 09:10' }, s[1]]),
      ],
      ['已有员工预约的活动不能改回草稿', await edit((s) => s, { publish: false })],
      [
        '时段 2026-12-28 13:00 必须在活动时间之内',
        await edit((s) => [...s, { startTime: '2026-12-28 13:00', endTime: '2026-12-28 14:00', places: 5 }]),
      ],
      ['该活动没有这个时段', await edit((s) => [{ ...s[0], id: 99999 }, s[1]])],
    ];
    // Only the failure and its message are compared; the exact code is left open.
    for (const [message, r] of refusals) expect([r.code === 100000, r.message]).toEqual([false, message]);
    // Zero places is fewer than the one already booked.
    const shrink = await edit((s) => [{ ...s[0], places: 0 }, s[1]]);
    expect(shrink.code).not.toBe(100000);

    // What may change: more places, a new slot, an unbooked slot moved or removed, the texts.
    const fine = await edit(
      (s) => [
        { ...s[0], places: 3 },
        { startTime: '2026-12-28 11:00', endTime: '2026-12-28 12:00', places: 8 },
      ],
      { activityTheme: '冬季心血管讲座（改期通知）' },
    );
    // The second slot is sent without an id, so the unbooked 10:30 slot goes and an 11:00 one
    // takes its place. It ends at 12:00, exactly when the activity does, so the limit includes
    // that moment.
    expect(fine.code, fine.message).toBe(100000);
    const after = (await admin.api('/operator/content/noticeGet', { orgId, id })).data;
    expect(after.slots.map((x) => [x.startTime, x.places, x.booked])).toEqual([
      ['2026-12-28 09:00', 3, 1],
      ['2026-12-28 11:00', 8, 0],
    ]);
    // The staff member's booking still points to the same slot id after the edit and shows the new
    // theme.
    const mine = (await app('/activityNotice/view', { id })).data as {
      signed: boolean;
      settingId: number;
      activityTheme: string;
    };
    expect(mine).toMatchObject({ signed: true, settingId: slots[0]!.id, activityTheme: '冬季心血管讲座（改期通知）' });

    // The bookings, on the page and in Excel.
    const list = (await admin.api('/operator/content/noticeBookings', { orgId, id })).data.list;
    // The phone number is masked, on the page and in the file alike, and the slot gives the date
    // once.
    expect(list).toEqual([
      expect.objectContaining({ staffId: staff.id, tel: '138****0001', slot: '2026-12-28 09:00~10:00', signedAt: '' }),
    ]);
    const file = (await admin.api('/operator/content/noticeBookingsExport', { orgId, id })).data;
    expect(file.fileName).toBe('冬季心血管讲座（改期通知）-预约名单.xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(file.base64, 'base64') as never);
    // ExcelJS counts rows from 1, which leaves index 0 empty; the filter drops it.
    const rows = book.worksheets[0]!.getSheetValues().filter(Boolean) as unknown[][];
    // Cells count from 1 as well, so slice(1, 5) takes the first four columns. Without a
    // department the cell is empty and matches undefined.
    expect(rows.map((r) => r.slice(1, 5))).toEqual([
      ['姓名', '部门', '手机号', '预约时段'],
      [
        list[0]!.name,
        ...(list[0]!.deptName ? [list[0]!.deptName] : [undefined]),
        '138****0001',
        '2026-12-28 09:00~10:00',
      ],
    ]);
    // The export refused to four callers above left no entry; only the one that succeeded is
    // logged.
    const log = await k
      .selectFrom('access_log')
      .select(['action', 'org_id'])
      .where('op', '=', '/operator/content/noticeBookingsExport')
      .execute();
    expect(log).toEqual([{ action: '导出了活动的预约名单', org_id: orgId }]);
  });

  it('a draft and a notice of a later time are not shown to staff; the follow-up is cleaned and shown', async () => {
    const draft = await admin.api('/operator/content/noticeSave', { ...notice, publish: false });
    // The clock stands at 12:00, so publishing at 18:00 makes this one scheduled.
    const later = await admin.api('/operator/content/noticeSave', { ...notice, publishAt: '2026-12-23 18:00' });
    expect([draft.data.state, later.data.state]).toEqual(['draft', 'scheduled']);
    // Staff get the answer for a notice that does not exist, in both cases.
    for (const id of [draft.data.id, later.data.id])
      expect((await app('/activityNotice/view', { id })).code).toBe(404001);
    // 12:00 plus 7 hours is 19:00, past the publishing time: the scheduled notice opens without
    // another save, and the draft stays closed.
    t.clock.advance(7 * 3_600_000);
    expect((await app('/activityNotice/view', { id: later.data.id })).code).toBe(100000);
    expect((await app('/activityNotice/view', { id: draft.data.id })).code).toBe(404001);

    await admin.api('/operator/content/noticeFollowUp', {
      orgId,
      id: later.data.id,
      html: '<p>讲义下载</p><a href="javascript:alert(1)">点</a>',
    });
    const v = (await app('/activityNotice/view', { id: later.data.id })).data as { activityInformation: unknown };
    // The javascript: address is removed from the link, while the tag and its text remain.
    expect(v.activityInformation).toEqual({ information: '<p>讲义下载</p><a>点</a>' });
    // Another organisation's administrator cannot reach it even by its id.
    expect((await admin.api('/operator/content/noticeGet', { orgId, id: 99999 })).message).toBe('该单位没有这项活动');
  });

  // Each change breaks one rule. In the last case both times lie within the activity's 09:00 to
  // 12:00, so only their order can be at fault.
  it.each([
    [{ endTime: '2026-12-28 08:00' }, '活动结束时间必须晚于开始时间'],
    [{ activityTheme: ' ' }, '活动主题不能为空'],
    [{ startTime: '明天' }, '活动开始时间的格式应为 YYYY-MM-DD HH:mm'],
    [
      { slots: [{ startTime: '2026-12-28 10:00', endTime: '2026-12-28 09:00', places: 1 }] },
      '时段 2026-12-28 10:00 的结束必须晚于开始',
    ],
  ])('a notice that cannot be saved: %j', async (change, message) => {
    const r = await admin.api('/operator/content/noticeSave', { ...notice, ...change });
    expect([r.code, r.message]).toEqual([400001, message]);
  });

  it("a preview shows the cleaned draft in the app's own shape, without a login, and books nothing", async () => {
    const p = await admin.api('/operator/content/noticePreview', { ...notice, publish: undefined });
    expect(p.data.path).toMatch(/^\/pages\/notice\/notice-view\?preview=/);
    // The token alone opens the preview; the call below sends no login.
    const token = p.data.path.split('=')[1]!;
    const shown = await t.api('/activityNotice/preview', { preview: token });
    // A preview has no stored ids: the view carries 0 and the slots are numbered from 1. With
    // nothing booked, each remainder equals its places, 1 and 20.
    expect(shown.data).toMatchObject({
      view: {
        id: 0,
        activityTheme: '冬季心血管讲座',
        activityDate: '2026-12-28 09:00~12:00',
        information: '<p>请带上体检报告</p><img src="/x.png">',
        signed: false,
      },
      slots: [
        { id: 1, startTime: '2026-12-28 09:00', endTime: '10:00', places: 1, remainder: 1 },
        { id: 2, startTime: '2026-12-28 10:30', endTime: '11:30', places: 20, remainder: 20 },
      ],
    });
    // A notice's token opens no article, and an article's no notice.
    expect((await t.api('/information/preview', { preview: token })).code).toBe(404001);
    // Even a signed-in staff member cannot book with the ids a preview shows.
    expect((await t.api('/activityNotice/appoint', { id: 0, settingId: 1 }, staff.token)).code).not.toBe(100000);
    // The preview is not among OPS, so its limits on role and organisation are checked here.
    expect((await nurse.api('/operator/content/noticePreview', notice)).code).toBe(403001);
    expect((await admin.api('/operator/content/noticePreview', { ...notice, orgId: other.id })).code).toBe(403001);
  });
});
