/*
 * Serves the access log to administrators as a paged search and as an Excel export. Both handlers
 * get their lines from `rows`, which adds order, paging and display texts to the query built by
 * `entries`. The operator's scope and the filters are applied in `entries` alone, and the search's
 * total and its choice of operators start from it too, so a change of who may read what belongs
 * there. The handlers here write nothing.
 */
import type { Kysely } from 'kysely';
import { badRequest } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import { ROLE_NAMES, type OperatorRole } from '../../../core/accessLog.js';
import type { Database } from '../../../core/db/schema.js';
import { chinaDateTime, chinaDayStart, parseDay } from '../../../core/chinaTime.js';
import { xlsxFile, XLSX_MIME } from '../xlsx.js';
import '../schema.js';
import { likeContaining } from '../../../core/db/like.js';

const DAY_MS = 86_400_000;
/** An export holds at most this many entries (the newest). */
const EXPORT_MAX = 50_000;

/**
 * Kept as a plain object so that search can spread it beside `page` and `limit` while export takes
 * it as it stands; a filter added here reaches both bodies, but needs its condition in `entries`
 * as well.
 */
const FILTER = {
  operatorId: Type.Optional({ ...T.id, description: '只看这个操作员账号的操作' }),
  staff: Type.Optional({ ...T.str(30), description: '员工的姓名或手机号（包含即可）' }),
  action: Type.Optional({ ...T.str(50), description: '操作内容（包含即可），如“查看了”' }),
  from: Type.Optional({ ...T.str(10), description: '起始日期 YYYY-MM-DD（含），中国时间' }),
  to: Type.Optional({ ...T.str(10), description: '截止日期 YYYY-MM-DD（含），中国时间' }),
};
const FILTER_BODY = Type.Object(FILTER);
type Filter = { operatorId?: number; staff?: string; action?: string; from?: string; to?: string };

const ENTRY = Type.Object({
  id: Type.Integer(),
  time: Type.String({ description: 'YYYY-MM-DD HH:mm:ss，中国时间' }),
  operatorName: Type.String(),
  roleName: Type.String(),
  kind: Type.String({ description: 'read 查看，write 写入' }),
  action: Type.String(),
  op: Type.String({ description: '接口路径' }),
  staffName: T.nullable(Type.String()),
  staffTel: T.nullable(Type.String()),
  orgName: T.nullable(Type.String()),
  ip: Type.String(),
});

/**
 * The entries an operator may read, filtered: an administrator of every
 * organisation reads all; one of some organisations reads those about them,
 * and the entries of its own that concern no organisation.
 */
function entries(k: Kysely<Database>, op: Operator | null, f: Filter) {
  // A missing or empty date sets no bound. One that cannot be parsed is refused, since ignoring it
  // would quietly widen the result.
  const day = (d: string | undefined, name: string) => {
    if (!d) return null;
    const v = parseDay(d);
    if (!v) throw badRequest(`${name}不是有效日期（如 2027-01-03）`);
    return chinaDayStart(v);
  };
  const from = day(f.from, '起始日期');
  const to = day(f.to, '截止日期');
  // Left joins, because an entry may concern no staff member or no organisation; inner joins would
  // drop those entries from the list and the count.
  let q = k
    .selectFrom('access_log as a')
    .leftJoin('staff as st', 'st.id', 'a.staff_id')
    .leftJoin('orgs as o', 'o.id', 'a.org_id');
  if (op && op.orgs !== 'all') {
    // With no organisations, [0] keeps the IN list from being empty, so the condition stays in
    // force instead of falling away.
    const served = op.orgs.length ? op.orgs : [0];
    const self = op.id;
    // The scope goes by the organisation recorded on the entry, not by the staff member's present
    // one. The second branch is left out when the operator has no id to compare.
    q = q.where((eb) =>
      eb.or([
        eb('a.org_id', 'in', served),
        ...(self != null ? [eb.and([eb('a.org_id', 'is', null), eb('a.operator_id', '=', self)])] : []),
      ]),
    );
  }
  // This and the conditions below are joined to the scope by AND, so a filter can narrow what the
  // operator sees but not widen it.
  if (f.operatorId) q = q.where('a.operator_id', '=', f.operatorId);
  const staff = f.staff?.trim();
  // Entries without a staff member drop out here, as their joined name and mobile are null.
  if (staff)
    q = q.where((eb) =>
      eb.or([eb('st.name', 'like', likeContaining(staff)), eb('st.tel', 'like', likeContaining(staff))]),
    );
  const action = f.action?.trim();
  if (action) q = q.where('a.action', 'like', likeContaining(action));
  if (from != null) q = q.where('a.created_at', '>=', from);
  // `to` is the start of the last day, so a day is added and the bound excluded: from and to both
  // 2027-01-03 give that whole day, up to but not including midnight of the 4th.
  if (to != null) q = q.where('a.created_at', '<', to + DAY_MS);
  return q;
}

async function rows(s: Services, op: Operator | null, f: Filter, limit: number, offset: number) {
  // The id settles the order of entries made at the same instant; without it, a page could repeat
  // or skip one of them.
  const list = await entries(s.db.k, op, f)
    .select([
      'a.id',
      'a.created_at',
      'a.operator_name',
      'a.role',
      'a.kind',
      'a.action',
      'a.op',
      'a.ip',
      'st.name as staff_name',
      'st.tel as staff_tel',
      'o.name as org_name',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return list.map((r) => ({
    id: r.id,
    time: chinaDateTime(Number(r.created_at)),
    operatorName: r.operator_name,
    roleName: ROLE_NAMES[r.role as OperatorRole] ?? r.role,
    kind: r.kind,
    action: r.action,
    op: r.op,
    staffName: r.staff_name,
    staffTel: r.staff_tel,
    orgName: r.org_name,
    ip: r.ip,
  }));
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/accessLog/search',
    summary: '访问日志（只读）：按操作员、员工、操作内容、日期筛选，最新的在前',
    operator: { roles: ['admin'], kind: 'read', action: '查看了访问日志' },
    body: Type.Object({ ...FILTER, page: Type.Optional(T.page), limit: Type.Optional(T.limit) }),
    reply: Type.Object({
      list: Type.Array(ENTRY),
      total: Type.Integer(),
      operators: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), roleName: Type.String() }), {
        description: '可选作筛选的操作员账号',
      }),
    }),
    async handler({ body, op, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 20;
      // Counted over the same filters as the list, so the total fits the pages. The count may
      // arrive as a string, hence `Number` in the reply.
      const { n } = (await entries(s.db.k, op, body)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()) as { n: number | string };
      // Built with an empty filter, so the choices stay complete after one is picked, yet still
      // within the operator's scope.
      const operators = await entries(s.db.k, op, {})
        .innerJoin('operators as x', 'x.id', 'a.operator_id')
        .select(['x.id', 'x.name', 'x.role'])
        .distinct()
        .orderBy('x.id')
        .execute();
      // The offset counts whole pages before this one: page 3 at 20 a page skips 40 entries.
      return {
        list: await rows(s, op, body, limit, (page - 1) * limit),
        total: Number(n),
        operators: operators.map((o) => ({ id: o.id, name: o.name, roleName: ROLE_NAMES[o.role] ?? o.role })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/accessLog/export',
    summary: '导出访问日志为 Excel（.xlsx），筛选同 search，最多最新的 50000 条',
    operator: { roles: ['admin'], kind: 'read', action: '导出了访问日志' },
    body: FILTER_BODY,
    reply: Type.Object({ fileName: Type.String(), mime: Type.String(), content: Type.String() }),
    async handler({ body, op, s }) {
      const list = await rows(s, op, body, EXPORT_MAX, 0);
      // Cells are matched to columns by position, so a column added or moved needs the same change
      // in the row arrays below.
      const file = await xlsxFile([
        {
          name: '访问日志',
          columns: [
            { header: '时间', width: 20 },
            { header: '操作员', width: 12 },
            { header: '角色', width: 8 },
            { header: '类型', width: 8 },
            { header: '操作', width: 28 },
            { header: '员工', width: 12 },
            { header: '员工手机号', width: 14 },
            { header: '单位', width: 24 },
            { header: '接口', width: 30 },
            { header: 'IP', width: 16 },
          ],
          rows: list.map((e) => [
            e.time,
            e.operatorName,
            e.roleName,
            e.kind === 'write' ? '写入' : '查看',
            e.action,
            e.staffName,
            e.staffTel,
            e.orgName,
            e.op,
            e.ip,
          ]),
        },
      ]);
      // The first ten characters of the China time are its date. The file travels as base64 text
      // because the reply's `content` is a string.
      return {
        fileName: `访问日志-${chinaDateTime(s.now()).slice(0, 10)}.xlsx`,
        mime: XLSX_MIME,
        content: file.toString('base64'),
      };
    },
  }),
]);
