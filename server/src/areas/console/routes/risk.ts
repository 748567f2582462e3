/*
 * Keeps the doctors' list of staff at risk: finds and lists entries, counts them for a badge, and
 * records follow-ups. Listing runs the two finders before it reads. The entries function builds
 * the full view for both the list and the follow-up reply, so consent filtering and ordering are
 * the same in each. A follow-up adds a history row and moves the entry's state in one write. The
 * state '已关闭' (closed) is final here and decides which entries count as open.
 */
import { badRequest } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRecord, defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import { consentsOf } from '../../../core/consent.js';
import { STATES, findEmotionRisks, findValueRisks, type RiskState } from '../risks.js';
import '../schema.js';
import { chinaDateTime } from '../../../core/chinaTime.js';

// Registered when this module is loaded. It resolves an entry id to the staff member it concerns,
// or null if there is no such entry; the followUp route refers to it by the same name,
// 'riskEntry'.
defineOperatorRecord('riskEntry', async (s, id) => {
  const row = await s.db.k.selectFrom('risk_entries').select('staff_id').where('id', '=', id).executeTakeFirst();
  return row?.staff_id ?? null;
});

/**
 * The requested org if there is one, otherwise the operator's own orgs. No operator gives an empty
 * list, which matches nothing, not 'all'.
 */
const served = (op: Operator | null, orgId?: number): number[] | 'all' =>
  orgId !== undefined ? [orgId] : (op?.orgs ?? []);

/**
 * The enum checks the value at run time, while Unsafe only gives it the RiskState type at compile
 * time.
 */
const STATE = Type.Unsafe<RiskState>(
  Type.String({ enum: [...STATES], description: '随访状态：待联系、已联系、已转诊、已关闭' }),
);

const ENTRY = Type.Object({
  id: Type.Integer(),
  staffId: Type.Integer(),
  name: Type.String(),
  deptName: T.nullable(Type.String()),
  orgName: Type.String(),
  kind: Type.String({ description: 'emotion 情绪测评，value 测量值' }),
  urgent: Type.Boolean({ description: 'PHQ-9 第 9 题答了 0 分以上：排在最前，并通知医生' }),
  title: Type.String(),
  detail: Type.String(),
  foundTime: Type.String({ description: '发现的时间 YYYY-MM-DD HH:mm:ss' }),
  state: STATE,
  updatedBy: T.nullable(Type.String({ description: '最近改动状态的医生' })),
  updatedTime: Type.String(),
  followUps: Type.Array(
    Type.Object({
      state: STATE,
      note: Type.String(),
      operatorName: Type.String(),
      createTime: Type.String(),
    }),
    { description: '随访记录，最早的在前' },
  ),
});

/**
 * which selects by state: 'open' is everything but '已关闭', 'closed' only that, and 'all' adds no
 * condition.
 */
async function entries(s: Services, orgs: number[] | 'all', which: 'open' | 'closed' | 'all') {
  let q = s.db.k
    .selectFrom('risk_entries as r')
    .innerJoin('staff as st', 'st.id', 'r.staff_id')
    .innerJoin('orgs as o', 'o.id', 'st.org_id')
    .selectAll('r')
    .select(['st.name', 'st.dept_name', 'o.name as org_name']);
  // [0] stands in for an empty list, because "in ()" is not valid SQL.
  if (orgs !== 'all') q = q.where('r.org_id', 'in', orgs.length ? orgs : [0]);
  if (which === 'open') q = q.where('r.state', '!=', '已关闭');
  if (which === 'closed') q = q.where('r.state', '=', '已关闭');
  // Urgent entries lead, then the most recently found, so these are the ones kept when the limit
  // of 500 cuts the list.
  const rows = await q
    .orderBy('r.urgent', 'desc')
    .orderBy('r.found_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(500)
    .execute();
  // Health data reaches no one who has not agreed to health management.
  const agreed = await consentsOf(
    s,
    rows.map((r) => r.staff_id),
  );
  const shown = rows.filter((r) => agreed.get(r.staff_id)?.health);
  // Fetched for the consented entries only and in one query. They come oldest first, and that
  // order survives the grouping by entry below.
  const notes = shown.length
    ? await s.db.k
        .selectFrom('risk_followups')
        .selectAll()
        .where(
          'entry_id',
          'in',
          shown.map((r) => r.id),
        )
        .orderBy('created_at')
        .orderBy('id')
        .execute()
    : [];
  // Open ones first: an urgent one at the very top, at once.
  shown.sort((a, b) => Number(a.state === '已关闭') - Number(b.state === '已关闭'));
  // The sort above is stable, so the query's order holds within the open and the closed group. An
  // urgent closed entry thus comes after an ordinary open one.
  return shown.map((r) => ({
    id: r.id,
    staffId: r.staff_id,
    name: r.name,
    deptName: r.dept_name,
    orgName: r.org_name,
    kind: r.kind,
    urgent: r.urgent === 1,
    title: r.title,
    detail: r.detail,
    foundTime: chinaDateTime(Number(r.found_at)),
    state: r.state as RiskState,
    updatedBy: r.updated_by,
    updatedTime: chinaDateTime(Number(r.updated_at)),
    followUps: notes
      .filter((n) => n.entry_id === r.id)
      .map((n) => ({
        state: n.state as RiskState,
        note: n.note,
        operatorName: n.operator_name,
        createTime: chinaDateTime(Number(n.created_at)),
      })),
  }));
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/risk/list',
    summary:
      '风险关注名单：最近测量值在最严重分级或最近三次连续升高（血压、血糖、血脂、尿酸）的员工，PHQ-9 ≥ 15 或第 9 题答 0 分以上的情绪测评（排在最前）；每条有随访状态，未经医生决定不离开名单',
    operator: { roles: ['doctor', 'admin'], kind: 'read', action: '查看了风险关注名单', org: ['orgId'] },
    body: Type.Object({
      orgId: Type.Optional({ ...T.id, description: '只看这个单位；不填为所服务的全部单位' }),
      which: Type.Optional(
        Type.Unsafe<'open' | 'closed' | 'all'>(
          Type.String({ enum: ['open', 'closed', 'all'], description: 'open 未关闭（默认），closed 已关闭，all 全部' }),
        ),
      ),
    }),
    reply: Type.Object({ list: Type.Array(ENTRY) }),
    async handler({ body, op, s }) {
      const orgs = served(op, body.orgId);
      // Both finders are awaited before entries reads the table, so whatever they add now is
      // already in this reply. The emotion finder takes no orgs; the value finder is given the
      // same ones as the list.
      await findEmotionRisks(s);
      await findValueRisks(s, orgs);
      return { list: await entries(s, orgs, body.which ?? 'open') };
    },
  }),
  operatorRoute({
    path: '/operator/risk/notices',
    summary: '医生的提醒角标：所服务单位尚待联系的紧急关注（PHQ-9 第 9 题）条数；只给条数，不含员工的信息',
    operator: { roles: ['doctor', 'admin'], kind: 'read', action: '查看了紧急关注的条数', unlogged: true },
    reply: Type.Object({
      urgent: Type.Integer({ description: '待联系的紧急关注条数' }),
      open: Type.Integer({ description: '未关闭的关注条数' }),
    }),
    async handler({ op, s }) {
      // The entries of saved questionnaires are made as they are saved: the poll only counts.
      const orgs = served(op);
      let q = s.db.k.selectFrom('risk_entries').select(['urgent', 'state']).where('state', '!=', '已关闭');
      if (orgs !== 'all') q = q.where('org_id', 'in', orgs.length ? orgs : [0]);
      const rows = await q.execute();
      // Urgent counts only entries nobody has contacted yet, open counts all that are not closed.
      // Three open rows, two of them urgent and one of those already contacted, give urgent 1 and
      // open 3.
      return { urgent: rows.filter((r) => r.urgent === 1 && r.state === '待联系').length, open: rows.length };
    },
  }),
  operatorRoute({
    path: '/operator/risk/followUp',
    summary: '医生记录一次随访：新的随访状态和说明（关闭须写明原因），记下是谁改的',
    rateLimit: 'write',
    operator: {
      roles: ['doctor', 'admin'],
      kind: 'write',
      action: '记录了对您的健康随访',
      records: { entryId: 'riskEntry' },
      healthData: true,
    },
    body: Type.Object({
      entryId: T.id,
      state: STATE,
      note: { ...T.str(500), description: '随访说明；关闭时必填' },
    }),
    reply: ENTRY,
    async handler({ body, op, s, write }) {
      if (!STATES.includes(body.state)) throw badRequest('随访状态不正确');
      // Trimmed before the test, so a note of spaces counts as missing. A note is required for
      // every state; closing only changes the message.
      const note = body.note.trim();
      if (!note) throw badRequest(body.state === '已关闭' ? '关闭前请写明处理结果' : '请填写随访说明');
      const entry = await s.db.k
        .selectFrom('risk_entries')
        .selectAll()
        .where('id', '=', body.entryId)
        .executeTakeFirstOrThrow();
      // Closing is the last step: a closed entry takes no more follow-ups and cannot be reopened
      // through this route.
      if (entry.state === '已关闭') throw badRequest('该关注已关闭');
      const name = op?.name ?? '系统管理员';
      const now = s.now();
      // The follow-up row keeps the history and the entry holds the latest state. Written together
      // with the same time and name, they cannot disagree.
      await write(async (tx) => {
        await tx
          .insertInto('risk_followups')
          .values({
            entry_id: entry.id,
            state: body.state,
            note,
            operator_id: op?.id ?? null,
            operator_name: name,
            created_at: now,
          })
          .execute();
        await tx
          .updateTable('risk_entries')
          .set({ state: body.state, updated_at: now, updated_by: name })
          .where('id', '=', entry.id)
          .execute();
      });
      // Read again after the write so the reply includes the new note. 'all' is needed because an
      // entry just closed would be missing from 'open'.
      const [shown] = (await entries(s, [entry.org_id], 'all')).filter((e) => e.id === entry.id);
      if (!shown) throw badRequest('该员工未同意健康数据的处理');
      return shown;
    },
  }),
]);
