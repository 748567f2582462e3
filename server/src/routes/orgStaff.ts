/*
 * Signs staff members in with a phone number and a six-digit code, lets the app resume a session
 * it still holds, and reads or updates the caller's own record. Login finds the staff id by phone
 * number; the other handlers take it from the caller, not from the body. Login, resume and view
 * shape the joined row through staffRecord, so they answer the same staff fields.
 */
import { badRequest, forbidden } from '../lib/envelope.js';
import { startSession } from '../lib/auth.js';
import { defineRoutes, T, type Services } from '../lib/route.js';
import { consumeCode, isMobile } from './verificationCode.js';
import type { StaffTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { prepared } from '../db/index.js';
import { needsConsent } from '../lib/consent.js';

type StaffRow = Selectable<StaffTable> & { org_name: string; org_short_name: string };

/**
 * The inner join yields nothing for a staff row without a matching org, and loadStaff then reports
 * an unknown staff member.
 */
const staffById = prepared((k, staffId: number) =>
  k
    .selectFrom('staff')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .selectAll('staff')
    .select(['orgs.name as org_name', 'orgs.short_name as org_short_name'])
    .where('staff.id', '=', staffId),
);

export async function loadStaff(s: Services, staffId: number): Promise<StaffRow> {
  const [row] = await staffById(s.db, staffId);
  if (!row) throw badRequest('员工不存在');
  return row;
}

/**
 * Uses the server process's local time zone. getMonth counts from 0: for 5 March it gives 2, plus
 * 1 and padded is 03, so the text ends in -03-05. staffRecord compares it with close_day as text,
 * so both need the same padded form.
 */
const today = (now: number) => {
  const d = new Date(now);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
};

/** The staff record as the app reads it. */
export function staffRecord(row: StaffRow, now: number) {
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
    closeDay: row.close_day === today(now),
    nurseName: row.nurse_name,
    patrolProjects: row.patrol_projects,
    deptName: row.dept_name,
    orgId: row.org_id,
    orgName: row.org_name,
    orgShortName: row.org_short_name,
  };
}

export { today };

export default defineRoutes([
  {
    path: '/orgStaff/login',
    public: true,
    rateLimit: 'login',
    body: { tel: T.str(20), code: T.str(12) },
    async handler({ body, s }) {
      const tel = String(body.tel ?? '');
      const code = String(body.code ?? '');
      if (!isMobile(tel)) throw badRequest('请输入正确的手机号');
      if (!/^\d{6}$/.test(code)) throw badRequest('请输入正确的验证码');
      const staff = await s.db.k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirst();
      if (!staff) throw badRequest('该手机号未登记为本单位员工，请联系单位管理员');
      // The result is unused, so only a throw here keeps a session from being opened. An
      // unregistered number has been refused before this and uses up no code.
      await consumeCode(s, tel, code);
      const token = await startSession(s, staff.id);
      return {
        ...staffRecord(await loadStaff(s, staff.id), s.now()),
        token,
        consentNeeded: await needsConsent(s, staff.id),
      };
    },
  },
  {
    // The token names the staff member; the tel must be that staff member's.
    path: '/orgStaff/autoLogin',
    body: { tel: T.str(20) },
    async handler({ body, caller, s, req }) {
      // Handed back unchanged: resuming opens no new session.
      const token = req.headers['x-token'] as string;
      const row = await loadStaff(s, caller.staffId);
      if (String(body.tel ?? '') !== row.tel) throw forbidden('登录信息与手机号不一致，请重新登录');
      return { ...staffRecord(row, s.now()), token, consentNeeded: await needsConsent(s, row.id) };
    },
  },
  {
    path: '/orgStaff/view',
    body: { id: T.id },
    self: ['id'],
    handler: async ({ caller, s }) => staffRecord(await loadStaff(s, caller.staffId), s.now()),
  },
  {
    path: '/orgStaff/updatePushInfo',
    body: { id: T.id, pushClientid: T.str(200), platform: T.str(20) },
    self: ['id'],
    async handler({ body, caller, s }) {
      const clientId = String(body.pushClientid ?? '');
      if (!clientId) throw badRequest('缺少推送标识');
      // A missing or empty platform is stored as null, so both columns come from the same call.
      await s.db.k
        .updateTable('staff')
        .set({ push_client_id: clientId, push_platform: body.platform ? String(body.platform) : null })
        .where('id', '=', caller.staffId)
        .execute();
      return null;
    },
  },
]);
