/*
 * Serves the operator endpoints for an organisation's staff list and its departments: template,
 * import preview, import, search, single edits, disabling and department upkeep. An uploaded sheet
 * goes through decode and readRoster; the preview then hands the rows to checkRoster on the plain
 * database handle, while the import hands them to importRoster inside `write`. Staff belong to a
 * department by its name within one organisation, not by an id, so saving staff, counting and
 * removing departments all compare that text.
 */
import { sql } from 'kysely';
import { badRequest, conflict } from '../../../core/envelope.js';
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { chinaDateTimeOrNull, parseDay } from '../../../core/chinaTime.js';
import { isMobile } from '../../account/public.js';
import { checkRoster, importRoster, NEW_STAFF, readRoster, rosterTemplate } from '../roster.js';
import '../schema.js';
import { likeContaining } from '../../../core/db/like.js';

/** A roster file as base64 is at most this long (about 6 MB of file). */
const FILE_B64_MAX = 8 * 1024 * 1024;

/**
 * Preview and import take this same body, so the page sends the file a second time to import it;
 * nothing is kept on the server between the two calls.
 */
const FILE_BODY = Type.Object({
  orgId: { ...T.id, description: '导入到哪个单位' },
  fileName: { ...T.str(200), description: '文件名，以 .xlsx 或 .csv 结尾' },
  content: Type.String({ maxLength: FILE_B64_MAX, description: '文件内容，base64' }),
});

const FILE_REPLY = Type.Object({
  fileName: Type.String(),
  mime: Type.String(),
  content: Type.String({ description: '文件内容，base64' }),
});

/**
 * These values are also the keys of the `counts` object in the preview, which is indexed by
 * `r.outcome`. A new outcome has to be added here, in COUNTS and in that object together, or its
 * count becomes NaN.
 */
const OUTCOME = Type.Unsafe<'add' | 'update' | 'unchanged' | 'refuse'>(
  Type.String({ enum: ['add', 'update', 'unchanged', 'refuse'], description: '新增、更新、无变化、不导入' }),
);

const PREVIEW_ROW = Type.Object({
  line: Type.Integer({ description: '文件中的行号（表头为第 1 行）' }),
  name: Type.String(),
  tel: Type.String(),
  sex: Type.String(),
  birthday: Type.String(),
  dept: Type.String(),
  outcome: OUTCOME,
  problems: Type.Array(Type.String()),
});

const COUNTS = Type.Object({
  add: Type.Integer(),
  update: Type.Integer(),
  unchanged: Type.Integer(),
  refuse: Type.Integer(),
});

const REFUSED = Type.Object({
  line: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  problems: Type.Array(Type.String()),
});

/**
 * Turns the uploaded text into bytes for readRoster. An empty string passes the test and gives an
 * empty buffer, so an empty file is left for readRoster to deal with.
 */
const decode = (b64: string) => {
  // Buffer.from skips characters it does not know instead of failing, so the alphabet is tested
  // first. A `data:` prefix or a line break is refused here; the length is not tested for being a
  // multiple of four.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw badRequest('文件内容不是有效的 base64');
  return Buffer.from(b64, 'base64');
};

const STAFF_ROW = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  sex: Type.Integer({ description: '1 男，2 女' }),
  birthday: T.nullable(Type.String()),
  deptName: T.nullable(Type.String()),
  disabledAt: T.nullable(Type.String({ description: '停用的时间；在用为 null' })),
  createdAt: Type.String(),
});

/**
 * Used for staff names and department names alike. A name of blanks satisfies minLength, which is
 * why the handlers trim and test for emptiness again.
 */
const NAME = Type.String({ minLength: 1, maxLength: 30 });

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/roster/template',
    summary: '员工名单模板（.xlsx）：姓名、手机号、性别、出生日期、部门',
    operator: { roles: ['admin'], kind: 'read', action: '下载了员工名单模板' },
    reply: FILE_REPLY,
    async handler() {
      return {
        fileName: '员工名单模板.xlsx',
        mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        content: (await rosterTemplate()).toString('base64'),
      };
    },
  }),
  operatorRoute({
    path: '/operator/roster/preview',
    summary: '预览员工名单导入：每一行的问题和将做的事（新增、更新、无变化、不导入），不写入任何数据',
    operator: { roles: ['admin'], kind: 'read', action: '预览了员工名单导入', org: ['orgId'] },
    bodyLimit: FILE_B64_MAX + 4096,
    body: FILE_BODY,
    reply: Type.Object({ rows: Type.Array(PREVIEW_ROW), counts: COUNTS }),
    // Nothing from this reply is carried over to the import, which reads its file afresh, so the
    // counts describe the staff list as it stands at this moment.
    async handler({ body, s }) {
      const rows = await checkRoster(s.db.k, body.orgId, await readRoster(body.fileName, decode(body.content)));
      const counts = { add: 0, update: 0, unchanged: 0, refuse: 0 };
      // Each row has one outcome, so the four counts add up to the number of rows: add, add,
      // refuse gives add 2, refuse 1 and 0 for the others.
      for (const r of rows) counts[r.outcome]++;
      return {
        rows: rows.map((r) => ({
          line: r.line,
          name: r.name,
          tel: r.tel,
          sex: r.sex,
          birthday: r.birthday,
          dept: r.dept,
          outcome: r.outcome,
          problems: r.problems,
        })),
        counts,
      };
    },
  }),
  operatorRoute({
    path: '/operator/roster/import',
    summary:
      '导入员工名单：没有问题的行在一个事务中写入，返回新增、更新、无变化的数目和不导入的行及原因；同一文件再导入不改变任何数据',
    rateLimit: 'write',
    operator: { roles: ['admin'], kind: 'write', action: '导入了员工名单', org: ['orgId'] },
    bodyLimit: FILE_B64_MAX + 4096,
    body: FILE_BODY,
    reply: Type.Object({
      added: Type.Integer(),
      updated: Type.Integer(),
      unchanged: Type.Integer(),
      refused: Type.Array(REFUSED),
    }),
    // The file is decoded and parsed before `write` is entered, so an unreadable file is refused
    // without any write having begun.
    async handler({ body, s, write }) {
      const rows = await readRoster(body.fileName, decode(body.content));
      return write((tx) => importRoster(tx, s.now(), body.orgId, rows));
    },
  }),
  operatorRoute({
    path: '/operator/roster/staff',
    summary: '单位的员工名单：按姓名、手机号或部门查找，含已停用的员工',
    operator: { roles: ['admin'], kind: 'read', action: '查看了员工名单', org: ['orgId'] },
    body: Type.Object({
      orgId: T.id,
      q: Type.Optional(T.str(50)),
      page: Type.Optional(T.page),
      limit: Type.Optional(T.limit),
    }),
    reply: T.paged(STAFF_ROW),
    // One filtered query serves both the count and the page, so `total` and `list` follow the same
    // conditions. Kysely builders are immutable: adding the count's select returns a new query and
    // leaves `q` as it was for the second use.
    async handler({ body, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 20;
      let q = s.db.k.selectFrom('staff').where('org_id', '=', body.orgId);
      const text = body.q?.trim();
      // A missing or blank search text adds no condition, which lists the whole organisation.
      if (text) {
        const like = likeContaining(text);
        // The three comparisons form one OR group, and separate where calls are joined by AND, so
        // a match on name, tel or department stays within the organisation.
        q = q.where((eb) => eb.or([eb('name', 'like', like), eb('tel', 'like', like), eb('dept_name', 'like', like)]));
      }
      // Drivers differ in how they return a count (PostgreSQL's is a bigint, often delivered as a
      // string), hence the union type and the Number(n) below.
      const { n } = (await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()) as {
        n: number | string;
      };
      // The order by id keeps pages from overlapping. Page 3 with a limit of 20 skips 40 rows and
      // returns the 41st to the 60th.
      const rows = await q
        .select(['id', 'name', 'tel', 'sex', 'birthday', 'dept_name', 'disabled_at', 'created_at'])
        .orderBy('id')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return {
        total: Number(n),
        list: rows.map((r) => ({
          id: r.id,
          name: r.name,
          tel: r.tel,
          sex: r.sex,
          birthday: r.birthday,
          deptName: r.dept_name,
          disabledAt: chinaDateTimeOrNull(r.disabled_at == null ? null : Number(r.disabled_at)),
          createdAt: chinaDateTimeOrNull(Number(r.created_at))!,
        })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/roster/saveStaff',
    summary: '添加一名员工（不给 id）或修改员工的姓名、手机号、性别、出生日期、部门',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: (b) => (b.id ? '修改了您的员工资料' : '添加了员工'),
      staff: ['id'],
      org: ['orgId'],
    },
    body: Type.Object({
      orgId: T.id,
      id: Type.Optional(T.id),
      name: NAME,
      tel: T.str(20),
      sex: Type.Integer({ minimum: 1, maximum: 2 }),
      birthday: Type.Optional(T.nullable(T.str(10))),
      deptName: Type.Optional(T.nullable(T.str(50))),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    // Updates when the body has an id and adds otherwise. The checks come before `write`, so a
    // request they refuse changes nothing.
    async handler({ body, s, targets, write }) {
      // The id and the organisation arrive separately and must agree: an employee of organisation
      // 7 sent with orgId 3 is refused. An id with no target found gives undefined, which differs
      // from orgId too.
      if (body.id && targets.staff[0]?.orgId !== body.orgId) throw badRequest('该员工不属于所选单位');
      const name = body.name.trim();
      if (!name) throw badRequest('请填写姓名');
      if (!isMobile(body.tel)) throw badRequest('请输入正确的手机号');
      // Missing, null and empty all mean no birthday. Text that parseDay cannot read is refused on
      // the next line instead of being stored as null.
      const birthday = body.birthday ? parseDay(body.birthday) : null;
      if (body.birthday && !birthday) throw badRequest('出生日期不是有效日期（如 1990-01-31）');
      const dept = body.deptName?.trim() || null;
      if (dept) {
        // The name is stored as plain text in the staff row, so it must match an existing
        // department exactly; otherwise the employee would appear under none in the department
        // list.
        const known = await s.db.k
          .selectFrom('departments')
          .select('id')
          .where('org_id', '=', body.orgId)
          .where('name', '=', dept)
          .executeTakeFirst();
        if (!known) throw badRequest(`部门“${dept}”不在本单位的部门列表中，请先添加该部门`);
      }
      // The search has no organisation condition because a number may belong to one employee in
      // the whole table. Keeping one's own number on an edit is fine, as the row found has the
      // same id; on an addition body.id is undefined, so any hit is a conflict.
      const other = await s.db.k.selectFrom('staff').select('id').where('tel', '=', body.tel).executeTakeFirst();
      if (other && other.id !== body.id) throw conflict('该手机号已登记为另一位员工');
      // An edit writes all five columns, so leaving out birthday or deptName clears the stored
      // value. org_id is not among them: an edit cannot move an employee to another organisation.
      const values = { name, tel: body.tel, sex: body.sex, birthday, dept_name: dept };
      return write(async (tx) => {
        if (body.id) {
          await tx.updateTable('staff').set(values).where('id', '=', body.id).execute();
          return { id: body.id };
        }
        // Another request may add the same number after the lookup above. The insert then does
        // nothing and returns no row, which becomes the same conflict message. NEW_STAFF is spread
        // first so that the entered values win over its own.
        const row = await tx
          .insertInto('staff')
          .values({ ...NEW_STAFF, ...values, org_id: body.orgId, created_at: s.now() })
          .onConflict((oc) => oc.column('tel').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) throw conflict('该手机号已登记为另一位员工');
        return { id: row.id };
      });
    },
  }),
  operatorRoute({
    path: '/operator/roster/disable',
    summary: '停用或恢复一名员工：停用时其登录立即失效、不能再登录，记录保留',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: (b) => (b.disabled === false ? '恢复了您的账号' : '停用了您的账号'),
      staff: ['id'],
    },
    body: Type.Object({ id: T.id, disabled: Type.Boolean({ description: 'true 停用，false 恢复' }) }),
    reply: T.none,
    async handler({ body, s, write }) {
      const now = s.now();
      await write(async (tx) => {
        // The increment is done in SQL on the stored value, so no earlier read is needed.
        // Restoring clears only disabled_at: link_epoch keeps its raised value and the deleted
        // sessions do not come back. Disabling someone again replaces the earlier time.
        await tx
          .updateTable('staff')
          .set(body.disabled ? { disabled_at: now, link_epoch: sql`link_epoch + 1` } : { disabled_at: null })
          .where('id', '=', body.id)
          .execute();
        // Every session ends with the disabling, in the same transaction.
        if (body.disabled) await tx.deleteFrom('sessions').where('staff_id', '=', body.id).execute();
      });
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/departments/list',
    summary: '单位的部门列表，含每个部门的员工数',
    operator: { roles: ['admin'], kind: 'read', action: '查看了部门列表', org: ['orgId'] },
    body: Type.Object({ orgId: T.id }),
    reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), staff: Type.Integer() })),
    async handler({ body, s }) {
      // The left join keeps departments without staff, and counting st.id instead of rows gives
      // those 0 rather than 1. The join compares the organisation as well, since two organisations
      // may use the same department name. Disabled staff are counted.
      const rows = await s.db.k
        .selectFrom('departments as d')
        .leftJoin('staff as st', (j) => j.onRef('st.org_id', '=', 'd.org_id').onRef('st.dept_name', '=', 'd.name'))
        .select(['d.id', 'd.name', (eb) => eb.fn.count('st.id').as('n')])
        .where('d.org_id', '=', body.orgId)
        .groupBy(['d.id', 'd.name'])
        .orderBy('d.name')
        .execute();
      return rows.map((r) => ({ id: r.id, name: r.name, staff: Number(r.n) }));
    },
  }),
  operatorRoute({
    path: '/operator/departments/save',
    summary: '添加（remove 为 false）或删除单位的一个部门；有员工的部门不能删除',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: (b) => (b.remove ? '删除了部门' : '添加了部门'),
      org: ['orgId'],
    },
    body: Type.Object({ orgId: T.id, name: NAME, remove: Type.Optional(Type.Boolean()) }),
    reply: T.none,
    async handler({ body, s, write }) {
      const name = body.name.trim();
      if (!name) throw badRequest('请填写部门名称');
      if (body.remove) {
        // Deleting a department in use would leave staff rows naming one that is no longer listed.
        // A single match is enough to refuse, and disabled staff count too.
        const used = await s.db.k
          .selectFrom('staff')
          .select('id')
          .where('org_id', '=', body.orgId)
          .where('dept_name', '=', name)
          .executeTakeFirst();
        if (used) throw conflict(`部门“${name}”还有员工，不能删除`);
        // Removing a name that does not exist deletes no row and still succeeds.
        await write((tx) =>
          tx.deleteFrom('departments').where('org_id', '=', body.orgId).where('name', '=', name).execute(),
        );
        return null;
      }
      // Adding a name the organisation already has is not an error: the existing row stays as it
      // is, with its first created_at.
      await write((tx) =>
        tx
          .insertInto('departments')
          .values({ org_id: body.orgId, name, created_at: s.now() })
          .onConflict((oc) => oc.columns(['org_id', 'name']).doNothing())
          .execute(),
      );
      return null;
    },
  }),
]);
