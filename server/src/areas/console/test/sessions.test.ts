/*
 * Sends every guarded console op a request that must be refused, and checks both the refusal
 * message and that the access log does not grow. The setup builds one app, signs in one session
 * for each role and creates matching records for two organisations. BODIES turns either set of ids
 * into a request body. The case table is derived from each route's own operator rule, so a route
 * gets just the refusals its rule calls for. The sessions, the staff member's consent and the
 * database are shared by all cases, so a case that changes one puts it back.
 */
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';

/**
 * Imports are hoisted, so qrPng is ready here even though more import lines follow. This one image
 * serves as photo, signature and picture in the bodies below.
 */
const PNG = 'data:image/png;base64,' + qrPng('测试').toString('base64');
import { build, type ApiPath } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { recordConsent } from '../../../core/consent.js';
import type { GuardedRoute } from '../../../core/operator.js';
import type { OperatorRole } from '../../../core/accessLog.js';
import { consoleRoutes } from '../routes/index.js';
import { consoleClient, signInDemo } from './consoleClient.js';
import { PUBLISHING_BODIES } from '../../../../test/publishingBodies.js';

/** The console's own ops, each refused on a console session as the operator guard refuses a key. */
const OPS = consoleRoutes.filter((r): r is GuardedRoute => 'operator' in r);

/** A roster of one staff member, as a .csv file in base64. */
const CSV = Buffer.from('姓名,手机号\n新员工,13711119002').toString('base64');

// The callback is async because the whole setup is awaited while tests are being collected. The
// it.each tables need the finished sessions and ids in scope, and everything built here is shared
// by all the tests.
describe('the console’s ops on a console session', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  // Each role signs in once and its client is reused by many cases, so a change to a client's
  // origin lasts until it is undone.
  const sessions = {
    nurse: await signInDemo(t, 'nurse'),
    doctor: await signInDemo(t, 'doctor'),
    admin: await signInDemo(t, 'admin'),
  } as Record<OperatorRole, Awaited<ReturnType<typeof signInDemo>>>;
  // The staff member that the demo operators may act on; their org_id becomes the "own"
  // organisation of the cases.
  const staff = await k
    .selectFrom('staff')
    .select(['id', 'org_id'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  // Another organisation's staff member, who has agreed to everything.
  const org = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Drops the id from the copied row, so that the insert below gets a new one from the database
  // while the other columns keep valid values.
  const { id: _id, ...row } = await k
    .selectFrom('staff')
    .selectAll()
    .where('id', '=', staff.id)
    .executeTakeFirstOrThrow();
  // The overrides come after the spread and so win over the copied values: the copy differs in
  // phone number and organisation, and shares no push client with the original.
  const other = await k
    .insertInto('staff')
    .values({ ...row, tel: '13911119999', org_id: org.id, push_client_id: null } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // With full consent given, a refusal for this person can only be about the organisation and not
  // about missing consent.
  await recordConsent(t.app.services, other.id, { health: true, push: true, stats: true });
  // Writes the row straight to the table, so a record can exist for the other organisation too,
  // which the signed-in operators could not create through the ops.
  const patrolOf = async (staffId: number) =>
    (
      await k
        .insertInto('patrols')
        .values({
          staff_id: staffId,
          nurse_name: '周敏',
          patrol_projects: '2',
          source: 1,
          created_at: t.clock.now,
          systolic_pressure: 150,
          diastolic_pressure: 95,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Both keys are built from the staff id, for example t:7 for staff 7, so the entries made for
  // the two staff members do not share a key.
  const riskOf = async (staffId: number, orgId: number) =>
    (
      await k
        .insertInto('risk_entries')
        .values({
          staff_id: staffId,
          org_id: orgId,
          kind: 'value',
          source_key: `t:${staffId}`,
          source_id: 0,
          group_key: `t:${staffId}`,
          urgent: 0,
          title: '测试',
          detail: '',
          found_at: t.clock.now,
          state: '待联系',
          updated_at: t.clock.now,
          updated_by: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The report has no file attached. It only has to exist and belong to the given staff member for
  // the organisation check to have something to resolve.
  const reportOf = async (staffId: number) =>
    (
      await k
        .insertInto('medical_reports')
        .values({
          staff_id: staffId,
          check_date: '2026-12-01',
          status: 1,
          file_path: null,
          file_name: null,
          created_at: t.clock.now,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Takes the organisation as well as the staff member, since the request row stores both; callers
  // must pass a pair that belongs together.
  const deletionOf = async (staffId: number, orgId: number) =>
    (
      await k
        .insertInto('deletion_requests')
        .values({ staff_id: staffId, org_id: orgId, kind: 'request', state: 'pending', requested_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Ids within the operators' own organisation. Cases built on them pass the organisation check,
  // so the refusal must come from the rule under test.
  const mine = {
    deletionId: await deletionOf(staff.id, staff.org_id),
    staffId: staff.id,
    orgId: staff.org_id,
    patrolId: await patrolOf(staff.id),
    riskId: await riskOf(staff.id, staff.org_id),
    reportId: await reportOf(staff.id),
  };
  // The same keys as `mine`, each pointing at the other organisation. Swapping one object for the
  // other is the only difference between an allowed target and a foreign one.
  const theirs = {
    deletionId: await deletionOf(other.id, org.id),
    staffId: other.id,
    orgId: org.id,
    patrolId: await patrolOf(other.id),
    riskId: await riskOf(other.id, org.id),
    reportId: await reportOf(other.id),
  };
  // The notice is looked up by its theme, so the seeded data must hold an activity with exactly
  // this title or the setup throws.
  const notice = await k
    .selectFrom('activity_notices')
    .select('id')
    .where('activity_theme', '=', '冬季血压管理健康讲座')
    .executeTakeFirstOrThrow();
  // Taken from `mine`, so `theirs` must keep the same fields to be accepted by the body functions.
  type Ids = typeof mine;
  // One body function per op path, taking the ids so that the same body can aim at either
  // organisation. Every test that sends one expects a refusal, so ids such as 1 or 999999 need not
  // exist. A new op that touches staff, records or an organisation should take its ids from x;
  // with fixed ids the foreign-organisation case would test nothing.
  const BODIES: Record<string, (x: Ids) => Record<string, unknown>> = {
    '/operator/patrol/today': (x) => ({ orgId: x.orgId }),
    '/operator/staff/byQr': () => ({ code: 'none' }),
    '/operator/staff/card': (x) => ({ staffId: x.staffId }),
    '/operator/patrol/correct': (x) => ({ patrolId: x.patrolId, reason: '读数抄错', systolicPressure: 148 }),
    '/operator/risk/list': (x) => ({ orgId: x.orgId }),
    '/operator/risk/notices': () => ({}),
    '/operator/risk/followUp': (x) => ({ entryId: x.riskId, state: '已联系', note: '已电话联系' }),
    '/operator/report/queue': (x) => ({ orgId: x.orgId }),
    '/operator/report/open': (x) => ({ reportId: x.reportId }),
    '/operator/staff/chart': (x) => ({ staffId: x.staffId }),
    '/operator/prework/record': (x) => ({
      staffId: x.staffId,
      items: [{ code: 'alcohol', value: 0 }],
      photo: PNG,
      signature: PNG,
    }),
    '/operator/exchange/find': () => ({ code: 'none' }),
    '/operator/exchange/handOver': () => ({ code: 'none' }),
    '/operator/activity/today': () => ({}),
    '/operator/activity/code': () => ({ noticeId: notice.id }),
    '/operator/activity/desk': () => ({ noticeId: notice.id }),
    '/operator/activity/checkIn': (x) => ({ noticeId: notice.id, staffId: x.staffId }),
    ...PUBLISHING_BODIES,
    '/operator/roster/template': () => ({}),
    '/operator/roster/preview': (x) => ({ orgId: x.orgId, fileName: 'r.csv', content: CSV }),
    '/operator/roster/import': (x) => ({ orgId: x.orgId, fileName: 'r.csv', content: CSV }),
    '/operator/roster/staff': (x) => ({ orgId: x.orgId }),
    '/operator/roster/saveStaff': (x) => ({ orgId: x.orgId, name: '新员工', tel: '13711119001', sex: 1 }),
    '/operator/roster/disable': (x) => ({ id: x.staffId, disabled: false }),
    '/operator/departments/list': (x) => ({ orgId: x.orgId }),
    '/operator/accounts/list': () => ({}),
    '/operator/accounts/add': (x) => ({ name: '新护士', role: 'nurse', tel: '13911119001', orgIds: [x.orgId] }),
    '/operator/accounts/revoke': () => ({ operatorId: 999999 }),
    '/operator/accounts/resetPasskey': () => ({ operatorId: 999999 }),
    '/operator/accessLog/search': () => ({ action: '查看' }),
    '/operator/accessLog/export': () => ({ from: '2026-12-01' }),
    '/operator/deletion/list': (x) => ({ orgId: x.orgId }),
    '/operator/deletion/carryOut': (x) => ({ requestId: x.deletionId }),
    '/operator/deletion/refuse': (x) => ({ requestId: x.deletionId, reason: '正在处理您的工伤认定，相关记录须保留' }),
    '/operator/dashboard/stats': (x) => ({ orgId: x.orgId }),
    '/operator/dashboard/export': (x) => ({ orgId: x.orgId }),
    '/operator/departments/save': (x) => ({ orgId: x.orgId, name: '新部门' }),
    '/operator/content/articles': () => ({}),
    '/operator/content/articleGet': () => ({ id: 1 }),
    '/operator/content/articleSave': () => ({ sortId: 1, title: '题', html: '<p>字</p>', publish: false }),
    '/operator/content/articleWithdraw': () => ({ id: 1 }),
    '/operator/content/picture': () => ({ dataUrl: PNG }),
    '/operator/content/articlePreview': () => ({ sortId: 1, title: '题', html: '<p>字</p>' }),
    '/operator/content/sorts': () => ({}),
    '/operator/content/sortSave': () => ({ name: '分类' }),
    '/operator/content/sortDelete': () => ({ id: 1 }),
    '/operator/content/hotWords': () => ({}),
    '/operator/content/hotWordsSave': () => ({ words: ['血压'] }),
    '/operator/content/notices': (x) => ({ orgId: x.orgId, month: '2026-12' }),
    '/operator/content/noticeGet': (x) => ({ orgId: x.orgId, id: 1 }),
    '/operator/content/noticeSave': (x) => ({
      orgId: x.orgId,
      type: 1,
      activityTheme: '讲座',
      information: '<p>讲座</p>',
      address: '三楼',
      startTime: '2027-01-05 09:00',
      endTime: '2027-01-05 10:00',
      publish: false,
      slots: [],
    }),
    '/operator/content/noticePreview': (x) => ({
        orgId: x.orgId,
        type: 1,
        activityTheme: '讲座',
        information: '<p>讲座</p>',
        address: '三楼',
        startTime: '2027-01-05 09:00',
        endTime: '2027-01-05 10:00',
        slots: [],
      }),
    '/operator/content/noticeFollowUp': (x) => ({ orgId: x.orgId, id: 1, html: '' }),
    '/operator/content/noticeBookings': (x) => ({ orgId: x.orgId, id: 1 }),
    '/operator/content/noticeBookingsExport': (x) => ({ orgId: x.orgId, id: 1 }),
    '/operator/content/dayQuestions': () => ({ month: '2026-12' }),
    '/operator/content/dayQuestionGet': () => ({ id: 1 }),
    '/operator/content/dayQuestionSave': () => ({
      questionDate: '2031-01-01',
      type: 1,
      title: '题',
      score: 5,
      remark: '',
      options: [
        { title: '对', isRight: true },
        { title: '错', isRight: false },
      ],
    }),
    '/operator/content/dayQuestionDelete': () => ({ id: 1 }),
    '/operator/content/videos': () => ({}),
    '/operator/content/videoGet': () => ({ id: 1 }),
    '/operator/content/videoSave': () => ({
      title: '视频',
      information: '',
      coverImage: '/none.jpg',
      videoUrl: '/none.mp4',
      duration: 5,
      score: 0,
      publish: false,
      questions: [],
    }),
    '/operator/content/videoPreview': () => ({
      title: '护腰操',
      information: '',
      coverImage: '/none.jpg',
      videoUrl: '/none.mp4',
      duration: 5,
      score: 0,
      questions: [],
    }),
    '/operator/content/videoWithdraw': () => ({ id: 1 }),
  };

  // Guards the table itself: a new guarded route without a body fails here by name, instead of as
  // a call on undefined inside some case.
  it('has a body for every op', () => {
    // Both lists are sorted because route order and key order differ. Equality works both ways, so
    // a body left behind for a removed route fails too.
    expect(Object.keys(BODIES).sort()).toEqual(OPS.map((r) => r.path).sort());
  });

  // Built during collection, as it.each needs its rows up front. Each row holds a function, so the
  // request goes out only when its own test runs and the log counts around it are meaningful.
  const cases = OPS.flatMap((r) => {
    const rule = r.operator;
    // Each row is path, circumstance, sender and expected message. The first row applies to every
    // op and uses a fresh client that never signed in.
    const out: Array<[string, string, () => Promise<{ code: number; message: string }>, string]> = [
      [
        r.path,
        'without a session',
        () => consoleClient(t).api(r.path as ApiPath, BODIES[r.path]!(mine)),
        '缺少操作员密钥',
      ],
    ];
    // Picks the first role the rule leaves out: roles of doctor and admin give nurse, while nurse
    // and doctor give admin. An op open to all three yields undefined and gets no such case.
    const wrong = (['nurse', 'doctor', 'admin'] as const).find((role) => !rule.roles.includes(role));
    if (wrong)
      out.push([
        r.path,
        `as ${wrong}`,
        () => sessions[wrong].api(r.path as ApiPath, BODIES[r.path]!(mine)),
        '角色无权执行此操作',
      ]);
    // Picks a permitted role, the first that is not admin: nurse and admin give nurse, and admin
    // alone falls back to admin. The role must be allowed, or the role check would refuse before
    // the rule under test.
    const role = rule.roles.find((x) => x !== 'admin') ?? 'admin';
    // Only a rule tied to staff, records or an organisation can tell the two sets of ids apart;
    // other ops would get the same treatment for both.
    if (rule.staff || rule.records || rule.org) {
      out.push([
        r.path,
        'for another organisation',
        () => sessions[role].api(r.path as ApiPath, BODIES[r.path]!(theirs)),
        '只能操作您所服务单位的员工',
      ]);
    }
    // Reads are left out because the origin check applies to writes only; a read from another
    // origin is answered.
    if (rule.kind === 'write') {
      out.push([
        r.path,
        'from another origin',
        async () => {
          // This is the shared client of the role, not a copy, so the foreign origin must not
          // outlive the request.
          const c = sessions[role];
          c.origin = 'http://evil.example';
          try {
            // The await matters: returning the bare promise would run the finally block, and
            // restore the origin, before the reply had arrived.
            return await c.api(r.path as ApiPath, BODIES[r.path]!(mine));
          } finally {
            // Runs on failure as well; otherwise later cases of the same role would be refused for
            // their origin instead of their own reason.
            c.origin = 'http://localhost:80';
          }
        },
        '请求来源不正确',
      ]);
    }
    return out;
  });

  // The two %s take the path and the circumstance, giving names such as "/operator/risk/list is
  // refused without a session".
  it.each(cases)('%s is refused %s', async (_p, _how, send, message) => {
    // Counting before and after works because the tests of one file run one after another by
    // default, so no other request can add a row in between.
    const before = await k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await send();
    expect(r.code).not.toBe(100000);
    // A partial match, since the full messages carry more, such as the name of the role in front
    // or a hint at the end.
    expect(r.message).toContain(message);
    const after = await k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may arrive as a string or bigint depending on the driver, hence Number on both
    // sides. Equality shows that a refused call leaves no access entry.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  // Only ops whose rule is marked as health data depend on this consent. The route travels in the
  // row beside its path because the test needs its roles.
  it.each(OPS.filter((r) => r.operator.healthData).map((r) => [r.path, r] as const))(
    '%s is refused for a staff member without consent to health management',
    async (path, r) => {
      // Withdraws health consent alone and leaves push and stats granted, so the refusal can be
      // due to nothing else.
      await recordConsent(t.app.services, staff.id, { health: false, push: true, stats: true });
      try {
        const role = r.operator.roles.find((x) => x !== 'admin') ?? 'admin';
        // Uses an allowed role and the operators' own staff member, so the role and organisation
        // checks pass and the consent check is the one that answers.
        const res = await sessions[role].api(path as ApiPath, BODIES[path]!(mine));
        expect(res.message).toBe('该员工未同意健康数据的处理，不能查看或记录其健康档案');
      } finally {
        // Grants consent again even when the assertion fails, because the same staff row serves
        // the other cases.
        await recordConsent(t.app.services, staff.id, { health: true, push: true, stats: true });
      }
    },
  );
});
