/*
 * Lets operators send messages to one employee, a department or a whole organisation, and follow
 * or cancel them. Creating stores a pending row in message_sends first and calls runSend on it
 * only when no time was set; a row with a set time is left pending. Cancelling works only while
 * the row is still pending. The replies of create and list both come from sendsOf, which rereads
 * the rows and works out recipient names and read counts.
 */
import { sql } from 'kysely';
import { badRequest, conflict } from '../../../core/envelope.js';
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { ORG_ID, chinaMinute, filled, ownRow, publishRule } from '../publishing.js';
import { runSend, type SendTarget } from '../sends.js';
import { likeContaining } from '../../../core/db/like.js';

/**
 * Decides which columns of the stored row are filled: staff sets staff_id, dept sets dept_name,
 * org leaves both null.
 */
const TARGET = Type.Unsafe<SendTarget>(
  Type.String({ enum: ['staff', 'dept', 'org'], description: 'staff 一名员工、dept 一个部门、org 全单位' }),
);

/**
 * `recipients` and `pushed` are stored on the send itself, while `read` is counted from the
 * delivered messages each time the send is read.
 */
const SEND = Type.Object({
  id: Type.Integer(),
  target: TARGET,
  targetName: Type.String({ description: '收件人：员工姓名、部门名或“全单位”' }),
  title: Type.String(),
  contents: Type.String(),
  push: Type.Boolean(),
  sendTime: Type.String({ description: '发送时间（北京时间）YYYY-MM-DD HH:mm' }),
  state: Type.Unsafe<'pending' | 'sending' | 'sent' | 'cancelled'>(
    Type.String({ enum: ['pending', 'sending', 'sent', 'cancelled'], description: '待发送、发送中、已发送、已取消' }),
  ),
  recipients: Type.Integer({ description: '收到消息的人数' }),
  pushed: Type.Integer({ description: '推送送达（或待应用打开时送达）的人数；未同意推送的员工不推送' }),
  read: Type.Integer({ description: '已读的人数' }),
  operatorName: Type.String(),
});

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/send/departments',
    summary: '单位的部门（员工档案中的部门）及各部门人数，供选择收件部门',
    operator: publishRule('查看了部门', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(Type.Object({ name: Type.String(), staff: Type.Integer() })),
    async handler({ body, s }) {
      // The choices are taken from the staff rows, not from the departments table, so a department
      // without staff is not offered. Excluding null here is also what makes the `!` on dept_name
      // below hold.
      const rows = await s.db.k
        .selectFrom('staff')
        .select(['dept_name', sql<number>`count(*)`.as('n')])
        .where('org_id', '=', body.orgId)
        .where('dept_name', 'is not', null)
        .where('dept_name', '!=', '')
        .groupBy('dept_name')
        .orderBy('dept_name')
        .execute();
      return rows.map((r) => ({ name: r.dept_name!, staff: Number(r.n) }));
    },
  }),
  operatorRoute({
    path: '/operator/send/staff',
    summary: '按姓名或手机号找单位的员工（至多 20 名），供选择收件人',
    operator: publishRule('查找了员工', 'read'),
    body: Type.Object({ orgId: ORG_ID, q: { ...T.str(40), description: '姓名或手机号的一部分' } }),
    reply: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String(), tel: Type.String(), deptName: T.nullable(Type.String()) }),
    ),
    async handler({ body, s }) {
      const q = body.q.trim();
      // A blank search returns nothing instead of the first 20 employees.
      if (!q) return [];
      // The text is a value of LIKE, its wildcards escaped: it only ever matches itself.
      const like = likeContaining(q);
      // Matches beyond the twentieth are dropped without notice; the order by id makes the same
      // search return the same people.
      const rows = await s.db.k
        .selectFrom('staff')
        .select(['id', 'name', 'tel', 'dept_name'])
        .where('org_id', '=', body.orgId)
        .where((eb) => eb.or([eb('name', 'like', like), eb('tel', 'like', like)]))
        .orderBy('id')
        .limit(20)
        .execute();
      return rows.map((r) => ({ id: r.id, name: r.name, tel: r.tel, deptName: r.dept_name }));
    },
  }),
  operatorRoute({
    // A message (and with `push` its push) to one staff member, a department
    // or the whole organisation, now or at a set time. Sent once: see runSend.
    path: '/operator/send/create',
    summary: '给一名员工、一个部门或全单位发消息（可同时推送），立即或在设定的时间（北京时间）发送',
    rateLimit: 'write',
    operator: { ...publishRule('给您发送了一条消息'), staff: ['staffId'] },
    body: Type.Object({
      orgId: ORG_ID,
      target: TARGET,
      staffId: Type.Optional({ ...T.id, description: 'target 为 staff 时：收件的员工' }),
      deptName: Type.Optional({ ...T.str(60), description: 'target 为 dept 时：收件的部门' }),
      title: { ...T.str(100), description: '推送的标题' },
      contents: { ...T.str(1000), description: '消息内容' },
      push: Type.Boolean({ description: '同时推送到员工的手机' }),
      sendTime: Type.Optional(
        Type.String({ maxLength: 20, description: '定时发送的时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即发送' }),
      ),
    }),
    reply: SEND,
    // Checks the request, stores the send, runs it if it is due at once, and replies with the row
    // as reread, so the reply shows the state after runSend.
    async handler({ body, s, op, targets, write }) {
      const title = filled(body.title, '标题');
      const contents = filled(body.contents, '消息内容');
      // One reading of the clock serves the comparison, send_at and created_at, so an immediate
      // send has the same value in both columns.
      const now = s.now();
      const sendAt = body.sendTime ? chinaMinute(body.sendTime, '发送时间') : now;
      // Input is given to the minute: with the clock at 10:30:20, a time of 10:30 is already past
      // and refused, while 10:31 is accepted.
      if (body.sendTime && sendAt <= now) throw badRequest('定时发送的时间必须晚于现在');
      // Only the field that belongs to the target is stored; a deptName sent along with target
      // staff is ignored, and so is a staffId with target dept.
      let staffId: number | null = null;
      let deptName: string | null = null;
      if (body.target === 'staff') {
        // Resolved from the body's staffId through the `staff` setting above. The organisation is
        // compared next because the two ids arrive independently.
        const t = targets.staff[0];
        if (!t) throw badRequest('请选择收件的员工');
        if (t.orgId !== body.orgId) throw badRequest('该员工不属于这个单位');
        staffId = t.id;
      } else if (body.target === 'dept') {
        deptName = (body.deptName ?? '').trim();
        if (!deptName) throw badRequest('请选择收件的部门');
        // One employee under that name proves the department, the same measure the list of choices
        // uses; a department without staff is refused.
        const any = await s.db.k
          .selectFrom('staff')
          .select('id')
          .where('org_id', '=', body.orgId)
          .where('dept_name', '=', deptName)
          .executeTakeFirst();
        if (!any) throw badRequest('该单位没有这个部门');
      }
      // Even an immediate send starts as pending. The operator's name is copied in as text, with a
      // general label when there is no `op`.
      const { id } = await write((tx) =>
        tx
          .insertInto('message_sends')
          .values({
            org_id: body.orgId,
            target: body.target,
            staff_id: staffId,
            dept_name: deptName,
            title,
            contents,
            push: body.push ? 1 : 0,
            send_at: sendAt,
            state: 'pending',
            operator_name: op?.name ?? '系统管理员',
            created_at: now,
            sent_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      // runSend is given only the id, so it has to come after `write` has stored the row.
      if (!body.sendTime) await runSend(s, id);
      return (await sendsOf(s, body.orgId, id))[0]!;
    },
  }),
  operatorRoute({
    path: '/operator/send/list',
    summary: '单位发过和待发的消息，新的在前：收件人、发送时间、状态、收到与已读人数',
    operator: publishRule('查看了消息发送记录', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(SEND),
    handler: ({ body, s }) => sendsOf(s, body.orgId),
  }),
  operatorRoute({
    // What was sent stays in the staff members' messages; a pending one may be called off.
    path: '/operator/send/cancel',
    summary: '取消一条尚未发送的定时消息；已发送的不能撤回',
    rateLimit: 'write',
    operator: publishRule('取消了定时消息'),
    body: Type.Object({ orgId: ORG_ID, id: T.id }),
    reply: T.none,
    async handler({ body, s, write }) {
      // The update below goes by id alone, so this is where the send is tied to the organisation
      // named in the request.
      ownRow(
        await s.db.k.selectFrom('message_sends').select(['id', 'org_id']).where('id', '=', body.id).executeTakeFirst(),
        body.orgId,
        '消息',
      );
      await write(async (tx) => {
        // Testing the state inside the update makes check and change one step. If the send has
        // left pending since the page was loaded, no row matches; a second cancel ends the same
        // way.
        const r = await tx
          .updateTable('message_sends')
          .set({ state: 'cancelled' })
          .where('id', '=', body.id)
          .where('state', '=', 'pending')
          .executeTakeFirst();
        // Kysely reports the number of updated rows as a bigint, which is never strictly equal to
        // the number 0, hence the conversion. Throwing inside the callback makes `write` fail as a
        // whole.
        if (Number(r.numUpdatedRows) === 0) throw conflict('该消息已发送，不能取消');
      });
      return null;
    },
  }),
]);

/**
 * Without an id this returns the organisation's newest 200 sends; with one, at most that send.
 * Both conditions apply together, so an id of another organisation gives an empty array.
 */
async function sendsOf(s: Parameters<typeof runSend>[0], orgId: number, id?: number) {
  // The left join keeps department and organisation sends, which have no staff_id. Read messages
  // are counted in a subquery per send, since joining them would repeat the send for each message.
  let q = s.db.k
    .selectFrom('message_sends as m')
    .leftJoin('staff as st', 'st.id', 'm.staff_id')
    .selectAll('m')
    .select('st.name as staff_name')
    .select((eb) =>
      eb
        .selectFrom('staff_messages as x')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('x.send_id', '=', 'm.id')
        .where('x.read_at', 'is not', null)
        .as('read'),
    )
    .where('m.org_id', '=', orgId);
  if (id !== undefined) q = q.where('m.id', '=', id);
  // The id settles the order of sends created at the same moment.
  const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(200).execute();
  // An employee's name is the current one from the staff table, so a later rename shows here; it
  // is empty if that row is gone. Department names are those stored with the send.
  return rows.map((m) => ({
    id: m.id,
    target: m.target,
    targetName: m.target === 'org' ? '全单位' : m.target === 'dept' ? (m.dept_name ?? '') : (m.staff_name ?? ''),
    title: m.title,
    contents: m.contents,
    push: m.push === 1,
    sendTime: chinaDateTime(Number(m.send_at), false),
    state: m.state,
    recipients: Number(m.recipients),
    pushed: Number(m.pushed),
    read: Number(m.read ?? 0),
    operatorName: m.operator_name,
  }));
}
