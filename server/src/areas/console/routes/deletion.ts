/*
 * Handles requests by staff to have their health records deleted, from asking to the
 * administrator's decision. A request starts as pending and ends as done or refused; staff see
 * only their latest one, while operators list them and decide. Both operator decisions first
 * require the pending state, so a settled request is not decided again. The deletion itself is
 * done by carryOut, and the handlers here deal with the request around it.
 */
import { badRequest, conflict } from '../../../core/envelope.js';
import { defineRoutes, route, T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRecord, defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { chinaDateTime, chinaDateTimeOrNull } from '../../../core/chinaTime.js';
import { carryOut, DELETION_ACTION } from '../deletion.js';
import '../schema.js';

/** The period in which a request is to be answered (shown to the administrators as a deadline). */
const ANSWER_DAYS = 15;
/**
 * Multiplied by ANSWER_DAYS and added to the time of the request: one made on 1 March at 10:00 is
 * to be answered by 16 March.
 */
const DAY_MS = 86_400_000;

// Tells which staff member a request concerns, or null when there is no such request. The carryOut
// and refuse routes refer to it by this name in their records rule, so the name must stay the same
// in all three places.
defineOperatorRecord('deletionRequest', async (s, id) => {
  const r = await s.db.k.selectFrom('deletion_requests').select('staff_id').where('id', '=', id).executeTakeFirst();
  return r?.staff_id ?? null;
});

/**
 * The schema checks a plain string against the list, while the type parameter gives the code the
 * narrow union; the two lists have to be kept equal by hand.
 */
const STATE = Type.Unsafe<'pending' | 'done' | 'refused'>(
  Type.String({ enum: ['pending', 'done', 'refused'], description: 'pending 待处理，done 已删除，refused 未删除' }),
);

const MINE = Type.Object({
  state: STATE,
  requestedAt: Type.String(),
  decidedAt: T.nullable(Type.String()),
  reason: T.nullable(Type.String({ description: '未删除的原因' })),
});

/**
 * The highest id counts as the latest. Rows of another kind, such as 'retention', are left out, so
 * staff see only what they asked for themselves.
 */
const latestOf = (s: Services, staffId: number) =>
  s.db.k
    .selectFrom('deletion_requests')
    .selectAll()
    .where('staff_id', '=', staffId)
    .where('kind', '=', 'request')
    .orderBy('id', 'desc')
    .executeTakeFirst();

/**
 * decided_at is tested for null before the conversion, because Number(null) is 0 and would show as
 * a date in 1970.
 */
const mine = (r: NonNullable<Awaited<ReturnType<typeof latestOf>>>) => ({
  state: r.state,
  requestedAt: chinaDateTime(Number(r.requested_at)),
  decidedAt: chinaDateTimeOrNull(r.decided_at == null ? null : Number(r.decided_at)),
  reason: r.reason,
});

const staffRoutes = defineRoutes([
  route({
    path: '/staffDeletion/view',
    summary: '本人最近一次删除健康档案的申请及其处理结果；没有申请时为 null',
    reply: Type.Union([MINE, Type.Null()]),
    async handler({ caller, s }) {
      const r = await latestOf(s, caller.staffId);
      return r ? mine(r) : null;
    },
  }),
  route({
    path: '/staffDeletion/request',
    summary:
      '申请删除本人的全部健康档案（记录、文件和由此得出的标签），由单位的管理员处理；已有待处理的申请时不重复提交',
    rateLimit: 'write',
    reply: MINE,
    async handler({ caller, s }) {
      // Only a pending request blocks a new one. After a refusal or a completed deletion, staff
      // may ask again, which adds a row and keeps the old one.
      const pending = await latestOf(s, caller.staffId);
      if (pending?.state === 'pending')
        throw conflict(`您已于 ${chinaDateTime(Number(pending.requested_at))} 提交申请，正在等待处理`);
      const now = s.now();
      await s.db.k
        .insertInto('deletion_requests')
        .values({
          staff_id: caller.staffId,
          org_id: caller.orgId,
          kind: 'request',
          state: 'pending',
          requested_at: now,
          decided_at: null,
          decided_by: null,
          reason: null,
          records: null,
        })
        .execute();
      // Read back so that the reply has the same form as the view route; the row just inserted
      // guarantees a result.
      return mine((await latestOf(s, caller.staffId))!);
    },
  }),
]);

const REQUEST = Type.Object({
  id: Type.Integer(),
  kind: Type.String({ description: 'request 员工申请，retention 保存期满' }),
  staffId: Type.Integer(),
  staffName: Type.String(),
  deptName: T.nullable(Type.String()),
  orgName: Type.String(),
  state: STATE,
  requestedAt: Type.String(),
  answerBy: Type.String({ description: '应在此日期前处理（申请后 15 天）' }),
  decidedAt: T.nullable(Type.String()),
  decidedBy: T.nullable(Type.String()),
  reason: T.nullable(Type.String()),
  records: T.nullable(Type.Integer({ description: '删除的记录数' })),
});

const operatorRoutes = defineOperatorRoutes([
  operatorRoute({
    path: '/operator/deletion/list',
    summary: '删除健康档案的申请：待处理的在前，及已处理的（含保存期满的自动删除）',
    operator: { roles: ['admin'], kind: 'read', action: '查看了删除健康档案的申请', org: ['orgId'] },
    body: Type.Object({ orgId: Type.Optional(T.id) }),
    reply: Type.Array(REQUEST),
    async handler({ body, op, s }) {
      // The organisation comes from the request, not from the staff member's present record, and
      // the filters below use that same column.
      let q = s.db.k
        .selectFrom('deletion_requests as d')
        .innerJoin('staff as st', 'st.id', 'd.staff_id')
        .innerJoin('orgs as o', 'o.id', 'd.org_id')
        .select([
          'd.id',
          'd.kind',
          'd.staff_id',
          'st.name',
          'st.dept_name',
          'o.name as org_name',
          'd.state',
          'd.requested_at',
          'd.decided_at',
          'd.decided_by',
          'd.reason',
          'd.records',
        ]);
      // One organisation if asked for, otherwise those of the operator; [0] stands in for an empty
      // list so that the IN condition has a value.
      if (body.orgId) q = q.where('d.org_id', '=', body.orgId);
      else if (op && op.orgs !== 'all') q = q.where('d.org_id', 'in', op.orgs.length ? op.orgs : [0]);
      const rows = await q.orderBy('d.requested_at', 'desc').orderBy('d.id', 'desc').limit(500).execute();
      // The sort is stable, so moving pending requests to the front keeps the newest-first order
      // of the query within both groups.
      rows.sort((a, b) => Number(b.state === 'pending') - Number(a.state === 'pending'));
      return rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        staffId: r.staff_id,
        staffName: r.name,
        deptName: r.dept_name,
        orgName: r.org_name,
        state: r.state,
        requestedAt: chinaDateTime(Number(r.requested_at)),
        answerBy: chinaDateTime(Number(r.requested_at) + ANSWER_DAYS * DAY_MS).slice(0, 10),
        decidedAt: chinaDateTimeOrNull(r.decided_at == null ? null : Number(r.decided_at)),
        decidedBy: r.decided_by,
        reason: r.reason,
        records: r.records,
      }));
    },
  }),
  operatorRoute({
    path: '/operator/deletion/carryOut',
    summary: '执行删除：员工的全部健康记录、文件和派生标签在一个事务中删除，访问日志只记下删除这件事',
    rateLimit: 'write',
    operator: { roles: ['admin'], kind: 'write', action: DELETION_ACTION, records: { requestId: 'deletionRequest' } },
    body: Type.Object({ requestId: T.id }),
    reply: Type.Object({ records: Type.Integer({ description: '删除的记录数' }) }),
    async handler({ body, op, s, write }) {
      const r = await s.db.k
        .selectFrom('deletion_requests')
        .selectAll()
        .where('id', '=', body.requestId)
        .executeTakeFirstOrThrow();
      // A second call for the same request stops here with a conflict instead of running the
      // deletion again.
      if (r.state !== 'pending') throw conflict('该申请已处理');
      // Receives write itself rather than an open transaction, and returns the number of deleted
      // records. Without an operator the decision is recorded under '系统管理员'.
      const records = await carryOut(s, write, { id: r.id, staffId: r.staff_id }, op?.name ?? '系统管理员');
      return { records };
    },
  }),
  operatorRoute({
    path: '/operator/deletion/refuse',
    summary: '不予删除并说明原因，员工在应用中看到该原因',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: '未删除您的健康档案，并说明了原因',
      records: { requestId: 'deletionRequest' },
    },
    body: Type.Object({ requestId: T.id, reason: T.str(200) }),
    reply: T.none,
    async handler({ body, op, s, write }) {
      const reason = body.reason.trim();
      // The schema's length rule does not see through spaces, and the staff member will read this
      // text, so a blank reason is refused after trimming.
      if (!reason) throw badRequest('请填写不予删除的原因');
      const r = await s.db.k
        .selectFrom('deletion_requests')
        .select('state')
        .where('id', '=', body.requestId)
        .executeTakeFirstOrThrow();
      if (r.state !== 'pending') throw conflict('该申请已处理');
      const now = s.now();
      // The state is tested again in the update itself: if the request was settled after the read
      // above, no row matches and the earlier decision stands.
      await write((tx) =>
        tx
          .updateTable('deletion_requests')
          .set({ state: 'refused', decided_at: now, decided_by: op?.name ?? '系统管理员', reason })
          .where('id', '=', body.requestId)
          .where('state', '=', 'pending')
          .execute(),
      );
      return null;
    },
  }),
]);

export default [...staffRoutes, ...operatorRoutes];
