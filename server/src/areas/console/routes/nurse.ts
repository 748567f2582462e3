/*
 * Operator routes for patrols: today's list, finding a staff member by scanned code, opening their
 * card, and correcting a patrol on the day it was made. The list and the card build their rows
 * with the same two steps, a staff query and then a join in memory with today's reminders, patrols
 * and consents, so both follow the same rules. Without health consent, items and patrol results
 * are withheld. A correction merges the sent values with the stored ones, checks the result as a
 * whole, writes it with a record of the change, and then notifies the staff member.
 */
import { sql } from 'kysely';
import { badRequest, forbidden } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRecord, defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import { chinaClock, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { consentsOf } from '../../../core/consent.js';
import { maskMobile } from '../../../core/crypto.js';
import { PATROL_RECORD, patrolRecord, implausible, PLAUSIBLE } from '../../health/public.js';
import { pushToStaff } from '../../account/public.js';
import '../../health/schema.js';
import '../../home/schema.js';
import '../schema.js';
import { likeContaining } from '../../../core/db/like.js';

/**
 * Beijing time has no daylight saving, so adding this to the start of a day gives the start of the
 * next one.
 */
const DAY_MS = 86_400_000;

/** The items a patrol reminder names, as patrol item codes (1 sugar, 2 pressure, 3 uric acid, 4 lipids). */
const REMINDER_ITEMS: Array<[RegExp, string]> = [
  [/血糖/, '1'],
  [/血压/, '2'],
  [/尿酸/, '3'],
  [/血脂|胆固醇|甘油三酯/, '4'],
];
/**
 * Codes come out in the order of the table, not of the text: "请测血压和血糖" gives 1 and 2. A text that
 * names no known item gives an empty list.
 */
const itemsOfReminder = (text: string) => REMINDER_ITEMS.filter(([re]) => re.test(text)).map(([, c]) => c);
/**
 * Reads a comma-separated column and silently drops blanks and unknown codes: "2, 1,9" gives 2 and
 * 1, in the stored order. Null gives an empty list.
 */
const itemsOfProjects = (codes: string | null) =>
  (codes ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter((c) => ['1', '2', '3', '4'].includes(c));

/**
 * A requested organisation is returned as it is; nothing here compares it with the operator's own,
 * which is left to the `org` entry of the route's operator rule. Without one, the operator's
 * organisations apply, and with no operator the list is empty.
 */
const servedOrgs = (op: Operator | null, orgId?: number): number[] | 'all' =>
  orgId !== undefined ? [orgId] : (op?.orgs ?? []);

/** A text for LIKE, its wildcards taken literally. */

/** Today's patrol reminders of these staff, by staff member. */
async function todaysReminders(s: Services, staffIds: number[], today: string) {
  // Avoids an IN with no values when the staff query found nobody.
  if (!staffIds.length) return new Map<number, string[]>();
  const rows = await s.db.k
    .selectFrom('staff_reminds')
    .select(['staff_id', 'content'])
    .where('type', '=', 2)
    .where('notice_date', '=', today)
    .where('staff_id', 'in', staffIds)
    .execute();
  // Several reminders for one person are merged without duplicates: one for sugar and one for
  // sugar and pressure give 1 and 2. A reminder without a known item still leaves an entry, an
  // empty one, so readers must test its length and not just its presence.
  const out = new Map<number, string[]>();
  for (const r of rows)
    out.set(r.staff_id, [...new Set([...(out.get(r.staff_id) ?? []), ...itemsOfReminder(r.content)])]);
  return out;
}

const ITEM = Type.String({ description: '巡检项目代码：1 血糖、2 血压、3 血尿酸、4 血脂' });

/**
 * Shared by the list and the card, and filled only by todayRows.
 */
const TODAY_ROW = Type.Object({
  staffId: Type.Integer(),
  name: Type.String(),
  tel: Type.String({ description: '手机号（中间四位隐去）' }),
  deptName: T.nullable(Type.String()),
  orgName: Type.String(),
  items: Type.Array(ITEM, { description: '今天要测的项目：当天巡检提醒的项目，否则员工的巡检项目' }),
  due: Type.Boolean({ description: '今天是否应巡检' }),
  done: Type.Boolean({ description: '今天是否已有巡检记录' }),
  doneAt: T.nullable(Type.String({ description: '今天最近一次巡检的时间 HH:mm' })),
  consented: Type.Boolean({ description: '是否同意健康管理；未同意不能查看或记录' }),
});

const hhmm = chinaClock;

/** The staff members named, with today's items, patrols and consent: the rows of the list and the card. */
async function todayRows(
  s: Services,
  rows: Array<{
    id: number;
    name: string;
    tel: string;
    dept_name: string | null;
    org_name: string;
    patrol_projects: string | null;
  }>,
) {
  const now = s.now();
  const today = chinaDay(now);
  const start = chinaDayStart(today);
  const ids = rows.map((r) => r.id);
  // The three lookups do not depend on each other and run together. Patrols are reduced to the
  // latest one per person within the half-open range from today's midnight to the next.
  const [reminders, patrols, consents] = await Promise.all([
    todaysReminders(s, ids, today),
    ids.length
      ? s.db.k
          .selectFrom('patrols')
          .select(['staff_id', sql<number | string>`max(created_at)`.as('last')])
          .where('staff_id', 'in', ids)
          .where('created_at', '>=', start)
          .where('created_at', '<', start + DAY_MS)
          .groupBy('staff_id')
          .execute()
      : [],
    consentsOf(s, ids),
  ]);
  return rows.map((r) => {
    const reminded = reminders.get(r.id);
    // Reminders replace the person's standing items and are not added to them: standing items 1
    // and 2 with a reminder for 3 give only 3.
    const items = reminded?.length ? reminded : itemsOfProjects(r.patrol_projects);
    const last = patrols.find((p) => p.staff_id === r.id)?.last;
    // A missing consent entry counts as no consent. Then items is empty, done is false and doneAt
    // is null even if a patrol exists, so these values must not be read as "nothing happened".
    // Only due is still worked out from the real items.
    const consented = !!consents.get(r.id)?.health;
    return {
      staffId: r.id,
      name: r.name,
      tel: maskMobile(r.tel),
      deptName: r.dept_name,
      orgName: r.org_name,
      items: consented ? items : [],
      due: !!reminded?.length || items.length > 0,
      done: consented && last != null,
      doneAt: consented && last != null ? hhmm(Number(last)) : null,
      consented,
    };
  });
}

/**
 * Returns the query unexecuted so that callers can add conditions, order and limit. The inner join
 * gives each row its organisation's name and leaves out staff without one.
 */
function staffQuery(s: Services, orgs: number[] | 'all') {
  let q = s.db.k
    .selectFrom('staff as st')
    .innerJoin('orgs as o', 'o.id', 'st.org_id')
    .select([
      'st.id',
      'st.name',
      'st.tel',
      'st.dept_name',
      'st.patrol_projects',
      'st.sex',
      'st.birthday',
      'o.name as org_name',
    ]);
  // An empty list must not drop the filter, which would open the query to all organisations, nor
  // produce an empty IN; it becomes a filter on id 0 instead.
  if (orgs !== 'all') q = q.where('st.org_id', 'in', orgs.length ? orgs : [0]);
  return q;
}

/** The staff member a scanned code names: the text of the personal center's picture, or its token alone. */
const qrToken = (text: string) => {
  // Accepts content= only at the start or right after "&", so "type=1&content=Ab12" gives Ab12
  // while "mycontent=Ab12" does not match.
  const m = /(?:^|&)content=([A-Za-z0-9]+)/.exec(text.trim());
  // Otherwise the whole text must be letters and digits to count as a bare token. Anything else
  // gives an empty text, which the caller treats as no match.
  return m ? m[1]! : /^[A-Za-z0-9]+$/.test(text.trim()) ? text.trim() : '';
};

// Tells whose record a patrol id is. The correction route refers to it by the name 'patrol' in its
// `records` entry, so the two names must stay the same. An unknown id gives null.
defineOperatorRecord('patrol', async (s, id) => {
  const row = await s.db.k.selectFrom('patrols').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id ?? null;
});

type Values = Partial<Record<keyof typeof PLAUSIBLE, number>>;
/**
 * The keys of PLAUSIBLE drive the body schema, the merge and the columns written below, so a new
 * measurement is added there first.
 */
const VALUE_KEYS = Object.keys(PLAUSIBLE) as Array<keyof typeof PLAUSIBLE>;
/**
 * Typed over all keys of PLAUSIBLE, so a measurement without a column fails to compile.
 */
const COLUMN: Record<
  keyof typeof PLAUSIBLE,
  'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl'
> = {
  bloodSugar: 'blood_sugar',
  systolicPressure: 'systolic_pressure',
  diastolicPressure: 'diastolic_pressure',
  ua: 'ua',
  tc: 'tc',
  tg: 'tg',
  hdl: 'hdl',
  ldl: 'ldl',
};
/**
 * Optional and nullable mean different things here: a field left out keeps its stored value, null
 * clears it.
 */
const VALUES = Object.fromEntries(
  VALUE_KEYS.map((k) => [
    k,
    Type.Optional(
      T.nullable(
        Type.Number({
          minimum: PLAUSIBLE[k].min,
          maximum: PLAUSIBLE[k].max,
          description: `${PLAUSIBLE[k].name}，${PLAUSIBLE[k].unit}；null 为清除`,
        }),
      ),
    ),
  ]),
);

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/patrol/today',
    summary:
      '护士今日巡检名单：所服务单位今天应巡检的员工（当天的巡检提醒或员工的巡检项目），已巡检和未巡检；可按姓名、手机号或部门搜索全部员工',
    operator: { roles: ['nurse', 'admin'], kind: 'read', action: '查看了今日巡检名单', org: ['orgId'] },
    body: Type.Object({
      orgId: Type.Optional({ ...T.id, description: '只看这个单位；不填为所服务的全部单位' }),
      q: Type.Optional({ ...T.str(40), description: '姓名、手机号或部门的一部分：搜索全部员工，不只今天应巡检的' }),
    }),
    reply: Type.Object({
      today: Type.String({ description: '今天（北京时间）YYYY-MM-DD' }),
      due: Type.Integer({ description: '今天应巡检的人数' }),
      done: Type.Integer({ description: '其中已巡检的人数' }),
      list: Type.Array(TODAY_ROW),
    }),
    async handler({ body, op, s }) {
      const today = chinaDay(s.now());
      const q = (body.q ?? '').trim();
      let query = staffQuery(s, servedOrgs(op, body.orgId));
      // A search replaces the "belongs on today's list" condition but keeps the organisation
      // filter, so it also finds people with nothing to do today.
      if (q) {
        const like = likeContaining(q);
        query = query.where((eb) =>
          eb.or([eb('st.name', 'like', like), eb('st.tel', 'like', like), eb('st.dept_name', 'like', like)]),
        );
      } else {
        // With no search text, any one of three reasons is enough: standing patrol items, a patrol
        // reminder dated today, or a patrol already made today.
        query = query.where((eb) =>
          eb.or([
            eb.and([eb('st.patrol_projects', 'is not', null), eb('st.patrol_projects', '!=', '')]),
            eb(
              'st.id',
              'in',
              eb.selectFrom('staff_reminds').select('staff_id').where('type', '=', 2).where('notice_date', '=', today),
            ),
            // Whoever was patrolled today is on today's list, due or not.
            eb(
              'st.id',
              'in',
              eb
                .selectFrom('patrols')
                .select('staff_id')
                .where('created_at', '>=', chinaDayStart(today))
                .where('created_at', '<', chinaDayStart(today) + DAY_MS),
            ),
          ]),
        );
      }
      // At most 500 people are loaded, and the counts in the reply are taken from these rows.
      const rows = await query.orderBy('st.dept_name').orderBy('st.id').limit(500).execute();
      const list = await todayRows(s, rows);
      // Not yet done first, then done; each in the roster's order.
      list.sort((a, b) => Number(a.done) - Number(b.done));
      // People without consent are left out of both counts, since their patrol cannot be recorded.
      // Someone patrolled without being due appears in the list but in neither number, so done
      // cannot exceed due.
      const due = list.filter((r) => r.due && r.consented);
      return { today, due: due.length, done: due.filter((r) => r.done).length, list };
    },
  }),
  operatorRoute({
    path: '/operator/staff/byQr',
    summary: '护士扫描员工本人的二维码（个人中心的图片）找到该员工，回复员工编号',
    operator: { roles: ['nurse', 'doctor', 'admin'], kind: 'read', action: '扫描了员工的二维码' },
    body: Type.Object({ code: { ...T.str(300), description: '二维码的文字' } }),
    reply: Type.Object({ staffId: Type.Integer() }),
    async handler({ body, op, s }) {
      const token = qrToken(body.code);
      // An unreadable code skips the query and ends in the same refusal as a token that matches no
      // one.
      const row = token
        ? await s.db.k
            .selectFrom('health_profiles as p')
            .innerJoin('staff as st', 'st.id', 'p.staff_id')
            .select(['st.id', 'st.org_id'])
            .where('p.qr_token', '=', token)
            .executeTakeFirst()
        : undefined;
      if (!row) throw badRequest('不是员工的二维码，或二维码已更新，请让员工打开个人中心的二维码');
      // The organisation is compared by hand because the body holds only the code; which staff
      // member it means is not known until the lookup is done.
      if (op && op.orgs !== 'all' && !op.orgs.includes(row.org_id)) throw forbidden('只能操作您所服务单位的员工');
      return { staffId: row.id };
    },
  }),
  operatorRoute({
    path: '/operator/staff/card',
    summary: '护士打开一位员工：基本信息、是否同意健康管理、今天要测的项目和今天的巡检记录',
    operator: {
      roles: ['nurse', 'doctor', 'admin'],
      kind: 'read',
      action: '查看了您的基本信息和今天的巡检',
      staff: ['staffId'],
    },
    body: Type.Object({ staffId: T.id }),
    reply: Type.Object({
      staff: TODAY_ROW,
      sex: T.nullable(Type.Integer({ description: '1 男，2 女' })),
      birthday: T.nullable(Type.String()),
      patrolsToday: Type.Array(PATROL_RECORD, { description: '今天的巡检记录，最新的在前；未同意健康管理时为空' }),
    }),
    async handler({ body, s }) {
      // No organisation filter here: the route's operator rule names staffId as the staff member
      // concerned.
      const row = await staffQuery(s, 'all').where('st.id', '=', body.staffId).executeTakeFirstOrThrow();
      // One row in gives one row out, which is why staff! below cannot be undefined.
      const [staff] = await todayRows(s, [row]);
      const start = chinaDayStart(chinaDay(s.now()));
      // Without consent the patrols are not even read, and the reply carries an empty list.
      const patrols = staff!.consented
        ? await s.db.k
            .selectFrom('patrols')
            .selectAll()
            .where('staff_id', '=', row.id)
            .where('created_at', '>=', start)
            .where('created_at', '<', start + DAY_MS)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .execute()
        : [];
      return {
        staff: staff!,
        sex: row.sex ?? null,
        birthday: row.birthday ?? null,
        patrolsToday: patrols.map((p) => patrolRecord(p, row.sex)),
      };
    },
  }),
  operatorRoute({
    path: '/operator/patrol/correct',
    summary: '护士当天更正一次巡检的测量值，须写明原因；更正前的值、原因和护士都保留并记入访问记录',
    rateLimit: 'write',
    operator: {
      roles: ['nurse', 'admin'],
      kind: 'write',
      action: '更正了您的一次巡检',
      records: { patrolId: 'patrol' },
      healthData: true,
    },
    body: Type.Object({
      patrolId: T.id,
      reason: { ...T.str(200), description: '更正的原因（不能为空）' },
      ...VALUES,
    }),
    reply: PATROL_RECORD,
    async handler({ body, op, s, write }) {
      const reason = body.reason.trim();
      if (!reason) throw badRequest('请填写更正的原因');
      const patrol = await s.db.k
        .selectFrom('patrols')
        .selectAll()
        .where('id', '=', body.patrolId)
        .executeTakeFirstOrThrow();
      // Compares calendar days in Beijing time, not 24 hours: a patrol made at 23:50 can no longer
      // be corrected at 00:05.
      if (chinaDay(Number(patrol.created_at)) !== chinaDay(s.now())) throw badRequest('只能在巡检当天更正');
      // VALUES is built from a key list, so the body type does not know its fields and needs the
      // cast.
      const given = body as unknown as Values & Record<string, unknown>;
      const next: Values = {};
      // `in` tells a field left out from one sent as null. With stored sugar 5.6 and pressure
      // 130/85, sending sugar null and systolic 120 leaves 120/85 and no sugar.
      for (const k of VALUE_KEYS) {
        const v = k in given ? given[k] : patrol[COLUMN[k]];
        if (v !== null && v !== undefined) next[k] = v as number;
      }
      if (!Object.keys(next).length) throw badRequest('请至少保留一项测量值');
      // Judges the merged set, not just what was sent, so a new value is checked together with the
      // ones that stay.
      const refusal = implausible(next);
      if (refusal) throw badRequest(refusal);
      // Holds each column, with null for the values that are gone; otherwise an update would leave
      // a cleared value in place.
      const cols = Object.fromEntries(VALUE_KEYS.map((k) => [COLUMN[k], next[k] ?? null])) as Record<
        string,
        number | null
      >;
      // Taken from the row read above, before anything is overwritten.
      const before = Object.fromEntries(VALUE_KEYS.map((k) => [k, patrol[COLUMN[k]]]));
      // The correction record and both updates go through the same tx, and measureds and patrols
      // get identical columns so that the two tables keep agreeing. The updated patrol row is
      // returned for the reply.
      const row = await write(async (tx) => {
        await tx
          .insertInto('patrol_corrections')
          .values({
            patrol_id: patrol.id,
            operator_id: op?.id ?? null,
            operator_name: op?.name ?? '系统管理员',
            reason,
            before: JSON.stringify(before),
            after: JSON.stringify(cols),
            created_at: s.now(),
          })
          .execute();
        await tx.updateTable('measureds').set(cols).where('patrol_id', '=', patrol.id).execute();
        return tx.updateTable('patrols').set(cols).where('id', '=', patrol.id).returningAll().executeTakeFirstOrThrow();
      });
      const sex = (await s.db.k.selectFrom('staff').select('sex').where('id', '=', row.staff_id).executeTakeFirst())
        ?.sex;
      // Sent only after the write has finished. A failed push is swallowed, because the correction
      // is already stored and must not be reported to the nurse as failed.
      await pushToStaff(s, row.staff_id, {
        title: '巡检记录已更正',
        content: `护士${op?.name ?? ''}更正了您今天的巡检记录：${reason}`,
        payload: { type: 'patrol' },
      }).catch(() => null);
      return patrolRecord(row, sex);
    },
  }),
]);
