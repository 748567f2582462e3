/*
 * Sends requests to test servers built in this process and checks who may use the operator ops,
 * what they write and what they log. BODIES turns a set of record ids into a request body for an
 * op; setup makes two such sets, one in the organisation the test keys serve and one outside it,
 * so the same body function gives an allowed and a foreign request. Each suite builds its server
 * in the describe callback, before its tests are registered, and its tests share that server's
 * rows and clock. Tests that count log entries therefore take the count just before they act.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';

/**
 * A real PNG wrapped as a data URL, so the bodies that carry a photo, a signature or a picture
 * hold actual image bytes and not placeholder text.
 */
const PNG = 'data:image/png;base64,' + qrPng('测试').toString('base64');
import { sql } from 'kysely';
import { build, type TestServer } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { DEMO_KIOSK } from '../../home/seed/public.js';
import { allRoutes } from '../../../routes.js';
import { addOperator, revokeOperator, type GuardedRoute } from '../../../core/operator.js';
import { MIN_GROUP, suppress } from '../routes/operator.js';
import type { OperatorRole } from '../../../core/accessLog.js';
import { recordConsent } from '../../../core/consent.js';
import { PUBLISHING_BODIES } from '../../../../test/publishingBodies.js';

/**
 * The query builder's type, taken from the test server so that it follows the app's own schema;
 * the append-only cases below take it as their parameter.
 */
type Db = TestServer['app']['services']['db']['k'];

/**
 * The code in the response body that means success. The tests judge a call by this code and seldom
 * by the HTTP status, because refusals too are told apart by their body code.
 */
const OK = 100000;
/**
 * The order matters: the guard cases pick the first role here that an op does not allow, so an op
 * for administrators alone is tried as a nurse. setup also issues one key for each of these roles.
 */
const ROLES: OperatorRole[] = ['nurse', 'doctor', 'admin'];

/** Every operator op, from the route list itself. */
const OPERATOR_OPS = allRoutes.filter((r): r is GuardedRoute => 'operator' in r);

/**
 * The records a body may name. setup fills this shape twice, for the served and for the other
 * organisation; a new field must be filled in both, or the foreign case of an op that uses it
 * would no longer name a foreign record.
 */
interface Ids {
  staffId: number;
  tel: string;
  orgId: number;
  reportId: number;
  patrolId: number;
  riskId: number;
  productId: number;
  sortId: number;
  noticeId: number;
  /**
   * Separate from refusalId, so that carrying out one request and refusing another do not depend
   * on which op runs first.
   */
  deletionId: number;
  refusalId: number;
}

/**
 * The first option is the right one and the second the wrong one; the last test of the document
 * relies on that order when it expects the stored flags 1 and 2.
 */
const question = (type: number) => ({
  type,
  title: '成年人正常血压的上限是？',
  options: [
    { title: '139/89 mmHg', isRight: true },
    { title: '150/100 mmHg', isRight: false },
  ],
});

/** A roster of one staff member, as a .csv file in base64. */
const CSV = Buffer.from('姓名,手机号\n新员工,13711119002').toString('base64');

/** A body each op accepts, naming the given staff member, organisation or record. */
const BODIES: Record<string, (x: Ids) => Record<string, unknown>> = {
  ...PUBLISHING_BODIES,
  '/operator/push': (x) => ({ staffId: x.staffId, title: '提醒', content: '请复测血压', payload: { type: 'patrol' } }),
  '/operator/message': (x) => ({ staffId: x.staffId, contents: '请复测血压' }),
  '/operator/medicalReport/interpret': (x) => ({ reportId: x.reportId, conclusion: '未见异常' }),
  '/operator/kioskHost/newAuthorize': () => ({ hostCode: DEMO_KIOSK.code }),
  '/operator/kioskHost/authorizeStatus': () => ({ hostId: 'HX-001.none' }),
  '/kioskHost/newAuthorize': () => ({ hostCode: DEMO_KIOSK.code }),
  '/kioskHost/authorizeStatus': () => ({ hostId: 'HX-001.none' }),
  '/operator/patrol/add': (x) => ({ staffId: x.staffId, systolicPressure: 150, diastolicPressure: 95 }),
  '/operator/visit/add': (x) => ({ staffId: x.staffId, diagnosis: '高血压1级' }),
  '/operator/prework/add': (x) => ({ staffId: x.staffId, items: [{ code: 'alcohol', value: 0 }] }),
  '/operator/measured/add': (x) => ({ staffId: x.staffId, bloodSugar: 5.2 }),
  '/operator/staff/records': (x) => ({ staffId: x.staffId, kind: 'patrols' }),
  '/operator/patrol/today': (x) => ({ orgId: x.orgId }),
  // The guard has no staff field to check here: the handler refuses a code of another organisation's staff.
  '/operator/staff/byQr': () => ({ code: 'api=orgStaff&type=2&content=none' }),
  '/operator/staff/card': (x) => ({ staffId: x.staffId }),
  '/operator/risk/list': (x) => ({ orgId: x.orgId }),
  '/operator/report/queue': (x) => ({ orgId: x.orgId }),
  '/operator/staff/chart': (x) => ({ staffId: x.staffId }),
  '/operator/prework/record': (x) => ({
    staffId: x.staffId,
    items: [{ code: 'alcohol', value: 0 }],
    photo: PNG,
    signature: PNG,
  }),
  // No staff field for the guard: the handler refuses a code of another organisation's staff.
  '/operator/exchange/find': () => ({ code: 'no-such-code' }),
  '/operator/exchange/handOver': () => ({ code: 'no-such-code' }),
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
  '/operator/deletion/refuse': (x) => ({ requestId: x.refusalId, reason: '正在处理您的工伤认定，相关记录须保留' }),
  '/operator/dashboard/stats': (x) => ({ orgId: x.orgId }),
  '/operator/dashboard/export': (x) => ({ orgId: x.orgId }),
  '/operator/departments/save': (x) => ({ orgId: x.orgId, name: '新部门' }),
  '/operator/report/open': (x) => ({ reportId: x.reportId }),
  '/operator/risk/notices': () => ({}),
  '/operator/risk/followUp': (x) => ({ entryId: x.riskId, state: '已联系', note: '已电话联系' }),
  // The activity is checked by the handler to be of a served organisation; the staff member by the guard.
  '/operator/activity/today': () => ({}),
  '/operator/activity/code': (x) => ({ noticeId: x.noticeId }),
  '/operator/activity/desk': (x) => ({ noticeId: x.noticeId }),
  '/operator/activity/checkIn': (x) => ({ noticeId: x.noticeId, staffId: x.staffId }),
  '/operator/patrol/correct': (x) => ({ patrolId: x.patrolId, reason: '读数抄错', systolicPressure: 138 }),
  '/operator/statistics/grades': (x) => ({ orgId: x.orgId }),
  '/operator/content/article': (x) => ({ sortId: x.sortId, title: '冬季保暖', html: '<p>注意保暖。</p>' }),
  // The console's publishing: unknown ids answer 404001 once past the guard.
  '/operator/content/articles': () => ({}),
  '/operator/content/articleGet': () => ({ id: 999999 }),
  '/operator/content/articleSave': (x) => ({
    sortId: x.sortId,
    title: '冬季保暖',
    html: '<p>保暖</p>',
    publish: false,
  }),
  '/operator/content/articleWithdraw': () => ({ id: 999999 }),
  '/operator/content/picture': () => ({ dataUrl: PNG }),
  '/operator/content/articlePreview': (x) => ({ sortId: x.sortId, title: '冬季保暖', html: '<p>保暖</p>' }),
  '/operator/content/sorts': () => ({}),
  '/operator/content/sortSave': () => ({ name: '守卫测试' }),
  '/operator/content/sortDelete': () => ({ id: 999999 }),
  '/operator/content/hotWords': () => ({}),
  '/operator/content/hotWordsSave': () => ({ words: ['血压'] }),
  '/operator/content/notices': (x) => ({ orgId: x.orgId, month: '2026-12' }),
  '/operator/content/noticeGet': (x) => ({ orgId: x.orgId, id: 999999 }),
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
  '/operator/content/noticeFollowUp': (x) => ({ orgId: x.orgId, id: 999999, html: '' }),
  '/operator/content/noticeBookings': (x) => ({ orgId: x.orgId, id: 999999 }),
  '/operator/content/noticeBookingsExport': (x) => ({ orgId: x.orgId, id: 999999 }),
  '/operator/content/dayQuestions': () => ({ month: '2026-12' }),
  '/operator/content/dayQuestionGet': () => ({ id: 999999 }),
  '/operator/content/dayQuestionSave': () => ({ questionDate: '2031-01-01', score: 5, remark: '', ...question(1) }),
  '/operator/content/dayQuestionDelete': () => ({ id: 999999 }),
  '/operator/content/videos': () => ({}),
  '/operator/content/videoGet': () => ({ id: 999999 }),
  '/operator/content/videoSave': () => ({
    title: '护腰操',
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
  '/operator/content/videoWithdraw': () => ({ id: 999999 }),
  '/operator/content/video': () => ({
    title: '护腰操',
    coverImage: '/demo/v.jpg',
    videoUrl: '/demo/v.mp4',
    duration: 60,
  }),
  '/operator/content/dayQuestion': () => ({ questionDate: '2027-06-30', ...question(1) }),
  '/operator/content/notice': (x) => ({
    orgId: x.orgId,
    type: 1,
    activityTheme: '义诊',
    information: '<p>义诊</p>',
    address: '一号楼',
    startTime: '2026-12-28 09:00',
    endTime: '2026-12-28 17:00',
    slots: [{ startTime: '2026-12-28 09:00', endTime: '2026-12-28 10:00', places: 20 }],
  }),
  '/operator/content/product': (x) => ({
    orgId: x.orgId,
    name: '保温杯',
    imgUrl: '/demo/cup.jpg',
    inventory: 10,
    needPoints: 100,
  }),
  '/operator/content/lottery': (x) => ({
    orgId: x.orgId,
    name: '新年抽奖',
    coverImage: '/demo/l.jpg',
    startTime: '2026-12-28 00:00',
    endTime: '2027-01-28 00:00',
    drawPoints: 10,
    prizes: [{ productId: x.productId, weight: 1, stock: 5 }],
  }),
  '/operator/content/plan': (x) => ({
    orgId: x.orgId,
    name: '高血压知识周',
    coverImage: '/demo/p.jpg',
    startDate: '2026-12-28',
    endDate: '2027-01-03',
    loopQuestions: 1,
    questions: [question(1), question(3)],
  }),
};

/** Copies a demo staff member into a new organisation of its own. */
async function otherOrgStaff(t: TestServer, tel: string) {
  const k = t.app.services.db.k;
  // Only the two names are given, and the cast turns off the type check for the columns left out,
  // so the database has to accept a row without them.
  const org = await k
    .insertInto('orgs')
    .values({ name: '另一家公司', short_name: '另一家' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id is taken out of the copied row, so the insert below gets an id of its own instead of
  // colliding with the demo staff member's.
  const { id: _id, ...row } = await k
    .selectFrom('staff')
    .selectAll()
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  // The new values come after the spread and so replace the copied ones. The push client id is
  // cleared, because otherwise the copy would share the demo staff member's device.
  const staff = await k
    .insertInto('staff')
    .values({ ...row, tel, org_id: org.id, push_client_id: null } as never)
    .returning(['id', 'org_id'])
    .executeTakeFirstOrThrow();
  // Someone who has agreed to every purpose, as the demo staff have.
  await recordConsent(t.app.services, staff.id, { health: true, push: true, stats: true });
  return { staffId: staff.id, orgId: staff.org_id, tel };
}

/**
 * Prepares a freshly built server: matching records for the served staff member and for a
 * stranger, one key per role, and one revoked key. The role keys serve only the first
 * organisation, which is what makes the second set foreign to them.
 */
async function setup(t: TestServer) {
  const k = t.app.services.db.k;
  // DEMO.done is the served staff member throughout. The suites that also log in as this person
  // can therefore compare what the operator did with what the staff member sees.
  const mine = await k
    .selectFrom('staff')
    .select(['id', 'org_id', 'tel'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  // The demo data must hold a report for this person; without one this throws and the whole suite
  // fails before any test runs.
  const report = await k
    .selectFrom('medical_reports')
    .select('id')
    .where('staff_id', '=', mine.id)
    .executeTakeFirstOrThrow();
  const other = await otherOrgStaff(t, '13911112222');
  // Copies the whole report and changes its owner. The undefined id is left out of the insert by
  // Kysely, so the database assigns a new one; the cast is needed because the row type does not
  // allow this.
  const otherReport = await k
    .insertInto('medical_reports')
    .values({
      ...(await k.selectFrom('medical_reports').selectAll().where('id', '=', report.id).executeTakeFirstOrThrow()),
      id: undefined,
      staff_id: other.staffId,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const product = await k
    .selectFrom('products')
    .select('id')
    .where('org_id', '=', mine.org_id)
    .executeTakeFirstOrThrow();
  // The same copy as for the report, but a product belongs to an organisation and not to a person,
  // so org_id is the column replaced.
  const otherProduct = await k
    .insertInto('products')
    .values({
      ...(await k.selectFrom('products').selectAll().where('id', '=', product.id).executeTakeFirstOrThrow()),
      id: undefined,
      org_id: other.orgId,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // One article category serves both sets of ids, so it never makes a request foreign.
  const sort = await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow();
  // Today's activity, booked by DEMO.done, and one of the other organisation.
  const notice = await k
    .selectFrom('activity_notices')
    .selectAll()
    .where('activity_theme', '=', '冬季血压管理健康讲座')
    .executeTakeFirstOrThrow();
  // The copy gets a sign code of its own, so that a code still points to one activity and not to
  // both organisations' copies.
  const otherNotice = await k
    .insertInto('activity_notices')
    .values({ ...notice, id: undefined, org_id: other.orgId, sign_code: 'CKother0000000000000' } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // A patrol of today for each, to correct.
  const patrolOf = (staffId: number) =>
    k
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
      .executeTakeFirstOrThrow();
  const patrol = await patrolOf(mine.id);
  const otherPatrol = await patrolOf(other.staffId);
  // Adds an entry still waiting for contact, the state from which the follow-up op moves it on.
  // The staff id is part of both keys, so the two entries made here differ in them and are not
  // taken for one group.
  const riskOf = (staffId: number, orgId: number) =>
    k
      .insertInto('risk_entries')
      .values({
        staff_id: staffId,
        org_id: orgId,
        kind: 'value',
        source_key: `test:${staffId}`,
        source_id: 0,
        group_key: `test:${staffId}`,
        urgent: 0,
        title: '收缩压偏高(3级) 185mmHg',
        detail: '',
        found_at: t.clock.now,
        state: '待联系',
        updated_at: t.clock.now,
        updated_by: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  const risk = await riskOf(mine.id, mine.org_id);
  const otherRisk = await riskOf(other.staffId, other.orgId);
  // Deletion requests of a staff member without records (so carrying one out removes nothing other tests read).
  const { id: asker } = await k
    .insertInto('staff')
    .values({
      org_id: mine.org_id,
      name: '申请人',
      tel: '13911113333',
      sex: 1,
      questionnaire: 0,
      is_big: 0,
      is_importance: 2,
      is_pop: 1,
      points_residue: 0,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Adds a pending deletion request and resolves to its bare id, so that the calls below can be
  // awaited straight into the fields of the id sets.
  const deletionOf = (staffId: number, orgId: number) =>
    k
      .insertInto('deletion_requests')
      .values({ staff_id: staffId, org_id: orgId, kind: 'request', state: 'pending', requested_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  // Two requests of the same person: one is consumed by carryOut and the other by refuse.
  const deletion = {
    deletionId: await deletionOf(asker, mine.org_id),
    refusalId: await deletionOf(asker, mine.org_id),
  };
  // These belong to the other staff member and are named in the foreign cases, where the call is
  // expected to be refused and the requests to stay as they are.
  const otherDeletion = {
    deletionId: await deletionOf(other.staffId, other.orgId),
    refusalId: await deletionOf(other.staffId, other.orgId),
  };
  // The cast claims a complete record while it is still empty; that becomes true only once the
  // loop below has run for every role.
  const keys = {} as Record<OperatorRole, string>;
  // The key is taken from addOperator's result. The account names built here, such as 测试nurse and
  // 测试doctor, are asserted later as the names shown to staff, so changing the pattern breaks those
  // tests.
  for (const role of ROLES)
    keys[role] = (await addOperator(t.app.services, { name: `测试${role}`, role, orgs: [mine.org_id] })).key;
  // An administrator of the served organisation, so that where administrators are allowed neither
  // role nor organisation is a reason to refuse the key, and the revocation is what remains.
  const revoked = await addOperator(t.app.services, { name: '离职护士', role: 'admin', orgs: [mine.org_id] });
  await revokeOperator(t.app.services, revoked.id);
  // Both sets have the shape of Ids, so a test switches from an allowed to a foreign request by
  // passing x.other in place of x.mine. The spread of other supplies its staffId, orgId and tel.
  return {
    keys,
    revokedKey: revoked.key,
    mine: {
      staffId: mine.id,
      tel: mine.tel,
      orgId: mine.org_id,
      reportId: report.id,
      patrolId: patrol.id,
      riskId: risk.id,
      productId: product.id,
      sortId: sort.id,
      noticeId: notice.id,
      ...deletion,
    },
    other: {
      ...other,
      reportId: otherReport.id,
      patrolId: otherPatrol.id,
      riskId: otherRisk.id,
      productId: otherProduct.id,
      sortId: sort.id,
      noticeId: otherNotice.id,
      ...otherDeletion,
    },
  };
}

/**
 * Posts JSON through the app's inject, so no network port is needed. Without a key the header is
 * left out altogether and not sent empty. The result joins the HTTP status with the fields of the
 * JSON body, so code, message and data can be read directly; an answer that is not JSON makes the
 * call reject.
 */
const call = (t: TestServer, path: string, body: unknown, key?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api' + path,
      headers: { 'content-type': 'application/json', ...(key !== undefined ? { 'x-operator-key': key } : {}) },
      payload: JSON.stringify(body),
    })
    .then((r) => ({ status: r.statusCode, ...r.json() }));

describe('the operator guard', async () => {
  // In production, so the kiosk ops (open outside production) are guarded too.
  const t = await build({
    config: { production: true, operatorKey: 'boot-key' },
    sms: { name: 'test', send: async () => {} },
  });
  // Awaited while the suite is being collected, because the case tables below are built from the
  // route list at that time and their functions refer to these ids and keys.
  const x = await setup(t);

  it('has a body for every operator op, and no more', () => {
    // Comparing both sorted lists works in two directions: a new op without a body fails here, and
    // so does a body left behind for an op that was removed or renamed. A path listed twice among
    // the ops fails as well.
    expect(Object.keys(BODIES).sort()).toEqual(OPERATOR_OPS.map((r) => r.path).sort());
  });

  // Gives three to five cases for an op: three about the key, one for a role that is not allowed,
  // if there is one, and one for a foreign organisation, if the rule checks one. Body and key are
  // functions, so an op without a body fails in its own cases instead of throwing here and
  // stopping the whole suite from being collected.
  const cases = OPERATOR_OPS.flatMap((r) => {
    const rule = r.operator;
    const out: Array<[string, string, () => Record<string, unknown>, () => string | undefined, string]> = [
      [r.path, 'without a key', () => BODIES[r.path]!(x.mine), () => undefined, ''],
      [r.path, 'with an unknown key', () => BODIES[r.path]!(x.mine), () => 'op_guess', '操作员密钥不正确'],
      [r.path, 'with a revoked key', () => BODIES[r.path]!(x.mine), () => x.revokedKey, '该操作员密钥已被吊销'],
    ];
    // Undefined when the op is open to all three roles, and then there is no role case. For an op
    // allowed to nurses and administrators this picks the doctor.
    const wrong = ROLES.find((role) => !rule.roles.includes(role));
    if (wrong)
      out.push([r.path, `as ${wrong}`, () => BODIES[r.path]!(x.mine), () => x.keys[wrong], '角色无权执行此操作']);
    // Only rules that name a field tied to a staff member, an organisation or a record can be
    // refused by the guard for a foreign one. The ops without such a field get no case here.
    if (rule.staff || rule.tel || rule.org || rule.records) {
      // A role the op allows, so the call gets past the role check and the organisation is the
      // reason left to refuse it.
      const role = rule.roles[0]!;
      out.push([
        r.path,
        'for another organisation',
        () => BODIES[r.path]!(x.other),
        () => x.keys[role],
        '只能操作您所服务单位的员工',
      ]);
    }
    return out;
  });

  // The title uses the path and the description, and the description is not needed in the body.
  // Besides the refusal, the test requires that a refused call leaves no entry in the access log.
  it.each(cases)('%s is refused %s', async (path, _how, body, key, message) => {
    // Counted anew in each case, because the server is shared and the number of entries is not
    // fixed.
    const before = await t.app.services.db.k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await call(t, path, body(), key());
    // The server's message is passed as the assertion's label, so a failure shows why the call was
    // answered as it was.
    expect(r.code, r.message).toBe(403001);
    expect(r.message).toContain(message);
    const after = await t.app.services.db.k
      .selectFrom('access_log')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count may reach the test as a string or a number, depending on the database driver, so
    // both sides are converted before they are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it.each(OPERATOR_OPS.map((r) => [r.path, r.operator.allOrgs ? 'bootstrap' : r.operator.roles[0]!] as const))(
    '%s is done for staff of a served organisation (as %s)',
    async (path, role) => {
      // Ops that need an account of all organisations use the bootstrap key, the others the first
      // role their rule allows. These calls really write to the shared server, which is why the
      // prepared records are kept apart per op where one could use up another's.
      const r = await call(t, path, BODIES[path]!(x.mine), role === 'bootstrap' ? 'boot-key' : x.keys[role]);
      // Past the guard: a kiosk status of an unknown login answers 404001, a
      // push to a staff member without an app 400001.
      expect([OK, 404001, 400001], r.message).toContain(r.code);
    },
  );

  // An account of every organisation passes the served-organisation check, so
  // an organisation that does not exist must be refused in words before the
  // write (it used to reach the database and fail there with HTTP 500).
  it.each(OPERATOR_OPS.filter((r) => r.operator.org?.includes('orgId')).map((r) => [r.path] as const))(
    '%s naming an organisation that does not exist is refused',
    async (path) => {
      const before = await t.app.services.db.k
        .selectFrom('access_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // The staff id is dropped so that the unknown organisation, and not a mismatch with a staff
      // member, is what the server has to refuse.
      const { staffId: _staff, ...body } = BODIES[path]!(x.mine);
      // orgId comes after the spread and replaces the real one. The bootstrap key serves every
      // organisation, so the guard's own scope check does not stop the request first.
      const r = await call(t, path, { ...body, orgId: 99999 }, 'boot-key');
      // Tells a deliberate refusal from a database error that surfaced as a server failure.
      expect(r.status).toBeLessThan(500);
      // Code and message are compared as a pair, so a failure shows both at once.
      expect([r.code, r.message]).toEqual([400001, '没有找到该单位']);
      const after = await t.app.services.db.k
        .selectFrom('access_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    },
  );

  it('takes the bootstrap key as an administrator of every organisation', async () => {
    // The staff member is outside the organisation of the role keys, so success here shows that
    // the bootstrap key is not bound to one organisation.
    const r = await call(t, '/operator/staff/records', { staffId: x.other.staffId, kind: 'visits' }, 'boot-key');
    expect(r.code, r.message).toBe(OK);
  });
});

describe('the access log', async () => {
  const t = await build();
  const x = await setup(t);
  // The same person as x.mine, now logged in to the staff side, so operator calls and the staff
  // member's own view meet in one test.
  const staff = await t.login(DEMO.done);

  it('records every operator read, and shows the staff member only the entries about them', async () => {
    // The demo data already holds entries for this person, so the later check is made against this
    // total and not against a fixed number.
    const { total: before } = (
      await t.api('/accessLog/myList', { staffId: staff.id, page: 1, limit: 100 }, staff.token)
    ).data;
    // Five kinds, read one at a time, so five new entries are expected. The last one, reports,
    // must then be the newest in the list.
    for (const kind of ['patrols', 'visits', 'measureds', 'prework', 'reports']) {
      expect((await call(t, '/operator/staff/records', { staffId: x.mine.staffId, kind }, x.keys.doctor)).code).toBe(
        OK,
      );
    }
    // Names somebody else, so it must not add to this staff member's total.
    await call(t, '/operator/staff/records', { staffId: x.other.staffId, kind: 'patrols' }, x.keys.doctor);
    const r = await t.api('/accessLog/myList', { staffId: staff.id, page: 1, limit: 3 }, staff.token);
    expect(r.code).toBe(OK);
    // Total counts all entries and not the page: if the four seeded entries were the whole list
    // before, it goes from 4 to 9 while the page below still holds 3.
    expect(r.data.total).toBe(before + 5);
    expect(r.data.list).toHaveLength(3);
    // The first entry is the newest, from the last read in the loop. toEqual also fixes the set of
    // fields: an operator id, op path or network address added to this answer would fail the test.
    expect(r.data.list[0]).toEqual({
      id: expect.any(Number),
      operatorName: '测试doctor',
      roleName: '医生',
      action: '查看了您的体检报告',
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // China time: the test clock's noon is 04:00 UTC.
    const utc = new Date(t.clock.now).toISOString();
    // Shifts the instant by eight hours and then prints it as UTC, which gives China's wall-clock
    // time: 04:00 becomes 12:00. Cutting at 19 characters drops the milliseconds and the Z.
    const china = new Date(t.clock.now + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
    expect(utc).not.toBe(china);
    // An exact match to the second works because the entry is stamped from the test clock, which
    // the test does not advance in between.
    expect(r.data.list[0].createTime).toBe(china);
    // Reads the newest stored row itself, since the table keeps more than the staff member is
    // shown, among it the op and the caller's network address.
    const row = await t.app.services.db.k
      .selectFrom('access_log')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ role: 'doctor', kind: 'read', op: '/operator/staff/records', ip: expect.any(String) });
  });

  it('records writes, and another staff member cannot read someone else’s entries', async () => {
    expect(
      (await call(t, '/operator/patrol/add', { staffId: x.mine.staffId, bloodSugar: 6.5 }, x.keys.nurse)).code,
    ).toBe(OK);
    // A page of one entry is enough, because the newest comes first and the patrol was just
    // recorded.
    const r = await t.api('/accessLog/myList', { staffId: staff.id, page: 1, limit: 1 }, staff.token);
    expect(r.data.list[0]).toMatchObject({ roleName: '护士', action: '为您记录了一次巡检' });
    const big = await t.login(DEMO.big);
    // The token belongs to one staff member and the staffId to another; the list must go by the
    // token and refuse instead of answering with the other person's entries.
    expect((await t.api('/accessLog/myList', { staffId: staff.id, page: 1, limit: 10 }, big.token)).code).toBe(403001);
  });

  it.each([
    ['an update', (k: Db) => k.updateTable('access_log').set({ action: '无' }).execute()],
    ['a delete', (k: Db) => k.deleteFrom('access_log').execute()],
    ['a raw update', (k: Db) => sql`UPDATE access_log SET staff_id = NULL`.execute(k)],
  ])('refuses %s at the database', async (_n, change) => {
    // Goes straight to the database, past every handler, so the refusal has to come from the
    // database itself. The changes name no condition and thus aim at all rows.
    const k = t.app.services.db.k;
    const before = await k.selectFrom('access_log').selectAll().orderBy('id').execute();
    await expect(change(k)).rejects.toThrow(/append-only/);
    // Comparing all rows in id order shows that the refused statement left no partial change
    // behind.
    expect(await k.selectFrom('access_log').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('has demo entries for the demo staff', async () => {
    // A new server, so that the entries come from the seed and not from the operator calls of the
    // tests above.
    const fresh = await build();
    const s = await fresh.login(DEMO.done);
    const r = await fresh.api('/accessLog/myList', { staffId: s.id, page: 1, limit: 10 }, s.token);
    expect(r.data.total).toBeGreaterThan(0);
    // Both roles must occur, in any order and any number; the seed has entries of a nurse and of a
    // doctor for this person.
    expect(r.data.list.map((e) => e.roleName)).toEqual(expect.arrayContaining(['护士', '医生']));
  });
});

describe('an operator’s write and its access-log entry', async () => {
  const t = await build();
  const x = await setup(t);
  const k = t.app.services.db.k;
  // Reads a whole table by name, quoted as an identifier. Ordering by the first column gives the
  // same row order on each read, so two results can be compared directly whatever the table is.
  const rows = async (table: string) => (await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(k)).rows;

  // With the access log's table gone, writing the entry fails: the write must not stay behind without it.
  it.each([
    ['/operator/patrol/add', 'patrols'],
    ['/operator/visit/add', 'visits'],
    ['/operator/prework/add', 'prework_measureds'],
    ['/operator/measured/add', 'measureds'],
    ['/operator/message', 'staff_messages'],
    ['/operator/content/product', 'products'],
    ['/operator/content/plan', 'multiday_plans'],
    ['/operator/medicalReport/interpret', 'medical_report_meta'],
    ['/operator/kioskHost/newAuthorize', 'kiosk_authorizations'],
  ])('%s commits with its entry or not at all', async (path, table) => {
    // The full contents and not a count, so that a changed row is noticed as well as an added one;
    // some of these ops may update instead of insert.
    const before = await rows(table);
    // Renaming keeps the rows and makes the entry's insert fail. The finally block must give the
    // name back even when the assertion throws, or the following cases would fail for want of the
    // table.
    await sql`ALTER TABLE access_log RENAME TO access_log_away`.execute(k);
    try {
      // The administrator's key is used for all of these ops, so each must allow that role.
      // Otherwise the call would be refused by the guard and the rollback never tried.
      const r = await call(t, path, BODIES[path]!(x.mine), x.keys.admin);
      expect(r.code).not.toBe(OK);
    } finally {
      await sql`ALTER TABLE access_log_away RENAME TO access_log`.execute(k);
    }
    // The op's own row must have been rolled back together with the failed entry.
    expect(await rows(table)).toEqual(before);
    const logged = (await rows('access_log')).length;
    // Repeats the same request with the log in place. Its success shows that the first failure
    // came from the missing log and not from a bad body, and both the table and the log must now
    // have changed.
    expect((await call(t, path, BODIES[path]!(x.mine), x.keys.admin)).code).toBe(OK);
    expect(await rows(table)).not.toEqual(before);
    expect((await rows('access_log')).length).toBeGreaterThan(logged);
  });
});

describe('a patrol posted by a nurse', async () => {
  const t = await build();
  const x = await setup(t);
  const staff = await t.login(DEMO.done);

  it('is graded by the table and appears in the staff member’s records and warnings', async () => {
    const posted = await call(
      t,
      '/operator/patrol/add',
      { staffId: x.mine.staffId, bloodSugar: 7.4, systolicPressure: 165, diastolicPressure: 102 },
      x.keys.nurse,
    );
    expect(posted.code, posted.message).toBe(OK);
    // Reads the results one second after the patrol's time and not at the very same instant.
    t.clock.advance(1000);
    const unread = await t.api('/orgStaff/staffPatrolInfo', { id: staff.id }, staff.token);
    expect(unread.data.unReadPatrols).toBeGreaterThan(0);
    const list = await t.api('/patrols/patrolsStaffList', { staffId: staff.id, page: 1, limit: 10 }, staff.token);
    // setup has already stored a patrol for this person, so the posted one has to be listed before
    // it.
    const first = list.data[0];
    // The project names follow from the values sent: a blood sugar value gives the first and the
    // pressure pair the second. The nurse's name comes from the account behind the key, as the
    // body does not carry one.
    expect(first).toMatchObject({
      id: posted.data.id,
      nurseName: '测试nurse',
      patrolProjectsStr: '血糖巡查、血压巡查',
    });
    // The exact list and order: one warning for sugar and one for each of the two pressures, so
    // 165 and 102 are graded separately though they form one reading.
    expect(first.warningInfo.map((w) => w.warningStr)).toEqual([
      '血糖明显升高 7.4mmol/L',
      '收缩压偏高(2级) 165mmHg',
      '舒张压偏高(2级) 102mmHg',
    ]);
    // The same warnings must also reach the summary. Other warnings may stand there already, so
    // only their presence is checked.
    const center = await t.api('/orgStaff/staffPatrolInfo', { id: staff.id }, staff.token);
    expect(center.data.warningList.map((w) => w.warningStr)).toEqual(
      expect.arrayContaining(['血糖明显升高 7.4mmol/L', '收缩压偏高(2级) 165mmHg']),
    );
  });

  // The first row shows that a single value is enough. The others cover no value at all, half a
  // pressure pair, a pair with 80 over 90, and a number out of range, whose message has to name
  // the field.
  it.each([
    [{ bloodSugar: 5 }, OK, ''],
    [{}, 400001, '请至少填写一项测量值'],
    [{ systolicPressure: 120 }, 400001, '血压需同时填写收缩压和舒张压'],
    [{ systolicPressure: 80, diastolicPressure: 90 }, 400001, '收缩压应高于舒张压'],
    [{ bloodSugar: 1e9 }, 400001, 'bloodSugar'],
  ])('checks its values: %o', async (values, code, message) => {
    const r = await call(t, '/operator/patrol/add', { staffId: x.mine.staffId, ...values }, x.keys.nurse);
    expect(r.code).toBe(code);
    expect(r.message).toContain(message);
  });
});

describe('the employer’s statistics', async () => {
  const t = await build();
  const x = await setup(t);
  // Asks for one organisation, so its figures are the first entry of the list. The administrator's
  // key serves only the organisation from setup; tests about others call with a bootstrap key on a
  // server of their own.
  const stats = async (orgId: number) => {
    const r = await call(t, '/operator/statistics/grades', { orgId }, x.keys.admin);
    expect(r.code, r.message).toBe(OK);
    return r.data.list[0];
  };

  it('never gives a count of fewer than five people', async () => {
    // Collects every number in the answer at any depth, except under keys ending in Id, since an
    // id may be small without being a count. From orgId 2, staffCount 12 and a measured of null it
    // returns just 12.
    const walk = (v: unknown): number[] =>
      typeof v === 'number'
        ? [v]
        : v && typeof v === 'object'
          ? Object.entries(v).flatMap(([k, w]) => (k.endsWith('Id') ? [] : walk(w)))
          : [];
    const demo = await stats(x.mine.orgId);
    // Uses the limit exported by the routes, so the test follows it if it is changed there.
    for (const n of walk(demo)) expect(n).toBeGreaterThanOrEqual(MIN_GROUP);
    // The other organisation has one staff member with one reading.
    await call(t, '/operator/measured/add', { staffId: x.other.staffId, bloodSugar: 8 }, 'x');
    // A server of its own with a bootstrap key, because an organisation created by the test is not
    // served by the role keys.
    const boot = await build({ config: { operatorKey: 'boot' } });
    const y = await otherOrgStaff(boot, '13911113333');
    expect((await call(boot, '/operator/measured/add', { staffId: y.staffId, bloodSugar: 8 }, 'boot')).code).toBe(OK);
    const r = await call(boot, '/operator/statistics/grades', { orgId: y.orgId }, 'boot');
    // One person with one reading: even the staff count is withheld, since a count of one would
    // already tell about that person.
    expect(r.data.list[0]).toMatchObject({ staffCount: null, bloodSugar: { measured: null, suppressed: true } });
    // No number may remain anywhere, under any other field either, from which the withheld count
    // could be read.
    expect(walk(r.data.list[0])).toEqual([]);
  });

  it('counts grades once a group is large enough', async () => {
    const boot = await build({ config: { operatorKey: 'boot' } });
    const first = await otherOrgStaff(boot, '13922220000');
    const k = boot.app.services.db.k;
    // Adds eleven copies to the first staff member, twelve in all. The phone numbers end in 01 to
    // 11 and the original in 00, so they are all different.
    for (let i = 1; i < 12; i++) {
      const { id: _id, ...row } = await k
        .selectFrom('staff')
        .selectAll()
        .where('id', '=', first.staffId)
        .executeTakeFirstOrThrow();
      await k
        .insertInto('staff')
        .values({ ...row, tel: `139222200${String(i).padStart(2, '0')}` } as never)
        .execute();
    }
    // No order is asked for, because it does not matter who gets which value, only that the same
    // list is used in the steps below.
    const staff = await k.selectFrom('staff').select('id').where('org_id', '=', first.orgId).execute();
    for (const [i, s] of staff.entries()) {
      await recordConsent(boot.app.services, s.id, { health: true, push: true, stats: true });
      // Six people get 5.0 and six get 7.5, so both grades are above the limit of five and can be
      // shown. Consent is recorded just before, as a reading for someone without health consent is
      // refused.
      const sugar = i < 6 ? 5.0 : 7.5;
      expect((await call(boot, '/operator/measured/add', { staffId: s.id, bloodSugar: sugar }, 'boot')).code).toBe(OK);
    }
    const r = (await call(boot, '/operator/statistics/grades', { orgId: first.orgId }, 'boot')).data.list[0];
    expect(r.staffCount).toBe(12);
    expect(r.bloodSugar.measured).toBe(12);
    // Grades nobody has are given as null and not as 0, so an empty grade looks the same as one
    // withheld for being small.
    expect(r.bloodSugar.counts).toEqual({ 正常: 6, 血糖明显升高: 6, 空腹血糖受损: null, 血糖偏低: null });

    // Withdrawn from the statistics: those staff are no longer counted, and the
    // group left is too small to show.
    for (const s of staff.slice(0, 8)) {
      // Eight of twelve withdraw, leaving four, one below the limit. Health consent stays, which
      // shows that the statistics go by their own purpose.
      await recordConsent(boot.app.services, s.id, { health: true, push: true, stats: false });
    }
    const after = (await call(boot, '/operator/statistics/grades', { orgId: first.orgId }, 'boot')).data.list[0];
    expect(after.bloodSugar).toMatchObject({ measured: null, suppressed: true });

    // Without health management, an operator neither records nor reads their health data.
    await recordConsent(boot.app.services, staff[0]!.id, { health: false, push: true, stats: true });
    // One write and one read, because health consent has to be checked in both directions.
    for (const [path, body] of [
      ['/operator/measured/add', { staffId: staff[0]!.id, bloodSugar: 5.1 }],
      ['/operator/staff/records', { staffId: staff[0]!.id, kind: 'patrols' }],
    ] as const) {
      const refused = await call(boot, path, body, 'boot');
      expect(refused.code, path).toBe(403001);
      expect(refused.message).toBe('该员工未同意健康数据的处理，不能查看或记录其健康档案');
    }
  });

  // In the second case 4 is too small, and showing 10 beside a known total of 14 would give it
  // away, so both are withheld. In the third, hiding only 1 would leave 20 - 19 = 1, so 9, the
  // smaller of the others, goes too. In the last, 1 and 0 are both small and already hide each
  // other, so 10 stays.
  it.each([
    [
      { a: 10, b: 7 },
      { a: 10, b: 7 },
    ],
    [
      { a: 10, b: 4 },
      { a: null, b: null },
    ],
    [
      { a: 10, b: 9, c: 1 },
      { a: 10, b: null, c: null },
    ],
    [
      { a: 10, b: 1, c: 0 },
      { a: 10, b: null, c: null },
    ],
  ])('withholds small cells and what would give them away: %o', (counts, shown) => {
    // Calls the rule directly with bare counts, so the edge cases need no staff or readings.
    expect(suppress(counts).counts).toEqual(shown);
  });
});

describe('operator keys in the request log', async () => {
  // Filled by the logger's stream below. The trace level is the most detailed, so the checks also
  // cover what would be logged only while debugging.
  const lines: string[] = [];
  const t = await build({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
  // Serves all organisations, so the demo staff member can be read without looking up an
  // organisation first.
  const { key } = await addOperator(t.app.services, { name: '日志护士', role: 'nurse', orgs: 'all' });

  it('never appear, whether the key is right or wrong', async () => {
    // A demo staff member who has consented (not every one has).
    const staff = await t.app.services.db.k
      .selectFrom('staff')
      .select('id')
      .where('tel', '=', DEMO.done)
      .executeTakeFirstOrThrow();
    expect((await call(t, '/operator/staff/records', { staffId: staff.id, kind: 'patrols' }, key)).code).toBe(OK);
    // The wrong key contains the right one, so a log line that printed the rejected key in full
    // would also be caught by the search for the right key.
    await call(t, '/operator/staff/records', { staffId: staff.id, kind: 'patrols' }, key + 'x');
    // Without this the checks below would pass just as well if nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(key);
    // The header's name must be missing too, in any letter case, so that headers are not logged
    // with only the value masked.
    expect(lines.join('\n').toLowerCase()).not.toContain('x-operator-key');
  });
});

describe('npm run operator', async () => {
  const t = await build();
  // Runs the real command in its own process and resolves with the exit code and all output. A
  // failing command does not reject, since several tests expect a failure.
  const cli = (...args: string[]) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The two settings come after the inherited environment and replace it, so the command works
      // on the test server's database and not on one configured on the machine.
      const env = { ...process.env, DATA_DIR: t.config.dataDir, DATABASE_URL: t.config.databaseUrl ?? '' };
      // Runs the TypeScript source through tsx with the same Node binary. The path is relative, so
      // the tests must be started from the server's directory.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/operator.ts', ...args], { env });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // Waits for close and not exit, because output can still arrive after the process has ended
      // and the key is read from it.
      child.on('close', (code) => resolve({ code, out }));
    });

  it('adds an account whose key works once shown, lists it without the key, and revokes it', async () => {
    const orgId = (await t.app.services.db.k.selectFrom('orgs').select('id').executeTakeFirstOrThrow()).id;
    const added = await cli('add', '--name', '命令行护士', '--role', 'nurse', '--org', String(orgId));
    expect(added.code, added.out).toBe(0);
    // Takes the key from the printed line. The expression depends on the wording of that line, so
    // a change of the command's text has to be made here as well.
    const key = /key \(shown once[^)]*\): (op_\S+)/.exec(added.out)?.[1];
    expect(key).toBeDefined();
    const staff = await t.app.services.db.k
      .selectFrom('staff')
      .select('id')
      .where('org_id', '=', orgId)
      .where('tel', '=', DEMO.done)
      .executeTakeFirstOrThrow();
    // The server was already running when the other process added the account, so this also shows
    // that a new key works without a restart.
    expect((await call(t, '/operator/staff/records', { staffId: staff.id, kind: 'visits' }, key)).code).toBe(OK);

    const listed = await cli('list');
    expect(listed.out).toMatch(/命令行护士\tnurse\torgs \d+\tactive/);
    expect(listed.out).not.toContain(key);
    // The columns are separated by tabs and the id stands before the name, so the digits before
    // this name are the account's id.
    const id = /(\d+)\t命令行护士/.exec(listed.out)![1]!;
    expect((await cli('revoke', id)).code).toBe(0);
    // Revocation has to reach the running server as well: the same request that succeeded above is
    // now refused.
    expect((await call(t, '/operator/staff/records', { staffId: staff.id, kind: 'visits' }, key)).message).toBe(
      '该操作员密钥已被吊销',
    );
    // Revoking a second time must be reported as a failure and not pass silently.
    expect((await cli('revoke', id)).code).not.toBe(0);
  });

  // In turn: an unknown role, no name, neither an organisation nor all of them, an organisation
  // that does not exist, and an unknown command. The third matters most, since an account must not
  // get a scope nobody asked for.
  it.each([
    [['add', '--name', 'x', '--role', 'janitor', '--all']],
    [['add', '--role', 'nurse', '--all']],
    [['add', '--name', 'x', '--role', 'nurse']],
    [['add', '--name', 'x', '--role', 'nurse', '--org', '99999']],
    [['drop']],
  ])('refuses %j', async (args) => {
    expect((await cli(...args)).code).not.toBe(0);
  });
});

describe('content published with an operator key', async () => {
  const t = await build({ config: { operatorKey: 'boot-key' } });
  const x = await setup(t);
  const k = t.app.services.db.k;

  it('stores article and notice HTML cleaned by the app’s rules, and a wrong option as wrong (2), as the app reads it', async () => {
    const article = await call(
      t,
      '/operator/content/article',
      { sortId: x.mine.sortId, title: '题', html: '<p onclick="x()">字</p><script>alert(1)</script>' },
      'boot-key',
    );
    // Reads the stored row and not an answer of the app, which shows that the HTML is filtered
    // before it is saved.
    const a = await k
      .selectFrom('information')
      .select('information')
      .where('id', '=', article.data.id)
      .executeTakeFirstOrThrow();
    // The paragraph and its text stay, the event attribute goes, and the script goes together with
    // its content.
    expect(a.information).toBe('<p>字</p>');
    const notice = await call(
      t,
      '/operator/content/notice',
      {
        orgId: x.mine.orgId,
        type: 1,
        activityTheme: '讲座',
        information: '<a href="javascript:x()">点</a>',
        address: '三楼',
        startTime: '2027-01-05 09:00',
        endTime: '2027-01-05 10:00',
      },
      'boot-key',
    );
    const n = await k
      .selectFrom('activity_notices')
      .select('information')
      .where('id', '=', notice.data.id)
      .executeTakeFirstOrThrow();
    // A link with a script address keeps its element and text and loses only the href.
    expect(n.information).toBe('<a>点</a>');
    const q = await call(
      t,
      '/operator/content/dayQuestion',
      { questionDate: '2031-02-01', ...question(1) },
      'boot-key',
    );
    // Sorted by the stored position, so the flags come back in the order in which the options were
    // sent.
    const options = await k
      .selectFrom('day_question_options')
      .select('is_right')
      .where('questionpaper_id', '=', q.data.id)
      .orderBy('sort')
      .execute();
    // The request says true and false, while the table holds 1 for right and 2 for wrong; a plain
    // conversion to a number would store 0 for the wrong one.
    expect(options.map((o) => o.is_right)).toEqual([1, 2]);
  });
});
