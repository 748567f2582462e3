/*
 * Signs staff in with a phone number and an SMS code, lets the app come back in with a saved
 * token, and serves or changes the signed-in person's own data. Login finds an enabled staff row,
 * spends the code and only then opens a session; the other routes work from a caller who is
 * already identified. Replies with a staff record go through one mapping from the joined staff and
 * org row, and that mapping must stay in step with the reply schema built beside it. Consent is
 * looked up apart from the row and added to the two login replies.
 */
import { badRequest, forbidden } from '../../../core/envelope.js';
import { staffReadWithSession, startSession, type StaffRow } from '../../../core/auth.js';
import { defineRoutes, T, type Caller, type Services, route, Type } from '../../../core/route.js';
import { consumeCode, DISABLED_MESSAGE, isMobile } from './verificationCode.js';
import { prepared } from '../../../core/db/index.js';
import { needsConsent } from '../../../core/consent.js';
import { chinaDay } from '../../../core/chinaTime.js';

/**
 * The inner join means a staff row without a matching org gives no result, so loadStaff then
 * reports the person as missing. The aliases supply the org_name and org_short_name that
 * staffRecord reads.
 */
const staffById = prepared((k, staffId: number) =>
  k
    .selectFrom('staff')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .selectAll('staff')
    .select(['orgs.name as org_name', 'orgs.short_name as org_short_name'])
    .where('staff.id', '=', staffId),
);

/** The caller's row: the one read with the session when there is one (see staffReadWithSession). */
async function callerRow(s: Services, caller: Caller): Promise<StaffRow> {
  // The query runs only when no row came with the session, which spares a second read in the usual
  // withStaff case.
  return staffReadWithSession(caller) ?? loadStaff(s, caller.staffId);
}

/**
 * Throws instead of returning undefined, so callers can use the row without a check.
 */
export async function loadStaff(s: Services, staffId: number): Promise<StaffRow> {
  const [row] = await staffById(s.db, staffId);
  if (!row) throw badRequest('员工不存在');
  return row;
}

/** The staff record as the app reads it. */
export function staffRecord(row: StaffRow, now: number) {
  // The columns are picked one by one, so a new staff column stays out of replies until it is
  // added here and to the schema. closeDay turns a stored day into a flag: it is true only while
  // close_day equals the China day of `now`, and turns false by itself the next day.
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    sex: row.sex,
    birthday: row.birthday,
    questionnaire: row.questionnaire,
    isBig: row.is_big,
    isImportance: row.is_importance,
    isPop: row.is_pop,
    pointsResidue: row.points_residue,
    closeDay: row.close_day === chinaDay(now),
    nurseName: row.nurse_name,
    patrolProjects: row.patrol_projects,
    deptName: row.dept_name,
    orgId: row.org_id,
    orgName: row.org_name,
    orgShortName: row.org_short_name,
  };
}

/** Reply schema of `staffRecord` (see RouteDef.reply): every field it returns. */
export const STAFF_RECORD_SCHEMA = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  tel: Type.String(),
  sex: Type.Number(),
  birthday: T.nullable(Type.String()),
  questionnaire: Type.Number(),
  isBig: Type.Number(),
  isImportance: Type.Number(),
  isPop: Type.Number(),
  pointsResidue: Type.Number(),
  closeDay: Type.Boolean(),
  nurseName: T.nullable(Type.String()),
  patrolProjects: T.nullable(Type.String()),
  deptName: T.nullable(Type.String()),
  orgId: Type.Number(),
  orgName: Type.String(),
  orgShortName: T.nullable(Type.String()),
});

/** The same with the login token, as the two logins answer. */
const SESSION_SCHEMA = Type.Object({
  ...STAFF_RECORD_SCHEMA.properties,
  token: Type.String(),
  // The app asks for consent before anything else while this is true.
  consentNeeded: Type.Boolean(),
});

export default defineRoutes([
  route({
    path: '/orgStaff/login',
    summary: '以手机号和短信验证码登录：返回员工资料、登录令牌，以及是否须先同意健康数据的处理',
    public: true,
    rateLimit: 'login',
    body: Type.Object({
      tel: Type.Optional(T.str(20)),
      code: Type.Optional(Type.String({ maxLength: 12, description: '发到该手机号的 6 位短信验证码' })),
    }),
    reply: SESSION_SCHEMA,
    // Order matters: the checks that need no code come first, so a mistyped number or a disabled
    // account does not use up a code or one of its tries.
    async handler({ body, s }) {
      const tel = body.tel ?? '';
      const code = body.code ?? '';
      // An absent field became '' above, so it fails here with the same message as a malformed
      // one.
      if (!isMobile(tel)) throw badRequest('请输入正确的手机号');
      if (!/^\d{6}$/.test(code)) throw badRequest('请输入正确的验证码');
      const staff = await s.db.k
        .selectFrom('staff')
        .select(['id', 'disabled_at'])
        .where('tel', '=', tel)
        .executeTakeFirst();
      if (!staff) throw badRequest('该手机号未登记为本单位员工，请联系单位管理员');
      if (staff.disabled_at != null) throw badRequest(DISABLED_MESSAGE);
      // Throws unless the code is right and unused, so no session can start without it.
      await consumeCode(s, tel, code);
      const token = await startSession(s, staff.id);
      // The first read took only id and disabled_at; the reply needs the full row with the org's
      // names.
      return {
        ...staffRecord(await loadStaff(s, staff.id), s.now()),
        token,
        consentNeeded: await needsConsent(s, staff.id),
      };
    },
  }),
  route({
    // The token names the staff member; the tel must be that staff member's.
    path: '/orgStaff/autoLogin',
    summary: '以保存的登录令牌重新进入应用：令牌须属于该手机号的员工，返回员工资料与同一令牌',
    body: Type.Object({ tel: Type.Optional(T.str(20)) }),
    withStaff: true,
    reply: SESSION_SCHEMA,
    async handler({ body, caller, s, req }) {
      const token = req.headers['x-token'] as string;
      const row = await callerRow(s, caller);
      // A missing tel becomes '' and is refused as well. The error is a forbidden one, not a
      // lost-login code, so the app can tell the two apart.
      if ((body.tel ?? '') !== row.tel) throw forbidden('登录信息与手机号不一致，请重新登录');
      return { ...staffRecord(row, s.now()), token, consentNeeded: await needsConsent(s, row.id) };
    },
  }),
  route({
    path: '/orgStaff/view',
    summary: '员工本人的资料：姓名、单位、部门、剩余积分与健康管理标记',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    withStaff: true,
    reply: STAFF_RECORD_SCHEMA,
    // The body's id is never used for the lookup; the row comes from the caller, and `self`
    // refuses an id that is someone else's.
    handler: async ({ caller, s }) => staffRecord(await callerRow(s, caller), s.now()),
  }),
  route({
    path: '/orgStaff/updatePushInfo',
    summary: '登记本人手机应用的推送标识与平台，消息和提醒推送到这台设备',
    rateLimit: 'write',
    body: Type.Object({
      id: Type.Optional(T.id),
      pushClientid: Type.Optional(Type.String({ maxLength: 200, description: '推送服务给这台设备的客户端标识' })),
      platform: Type.Optional(Type.String({ maxLength: 20, description: '设备的系统平台，可不填' })),
    }),
    self: ['id'],
    // data null; written as a type list, which the envelope's 'or null' keeps as it is.
    reply: T.none,
    async handler({ body, caller, s }) {
      const clientId = body.pushClientid ?? '';
      if (!clientId) throw badRequest('缺少推送标识');
      // A staff row holds one push address, so this replaces the previous device's. An empty
      // platform is stored as null.
      await s.db.k
        .updateTable('staff')
        .set({ push_client_id: clientId, push_platform: body.platform || null })
        .where('id', '=', caller.staffId)
        .execute();
      return null;
    },
  }),
]);
