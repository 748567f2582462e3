/*
 * Lets administrators list, add and revoke operator accounts and reset their passkeys. `accounts`
 * puts an account together from several tables, `mayManage` decides whether the acting operator
 * may touch it, and `managed` joins the two for revoking and resetting. Those two end the
 * account's sessions in the same write as the change itself. `orgIds` travels with an account for
 * the permission check and is taken off before a reply.
 */
import type { Transaction } from 'kysely';
import { badRequest, conflict, forbidden, notFound } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, newOperatorKey, operatorRoute, ROLES, type Operator } from '../../../core/operator.js';
import { ROLE_NAMES, type OperatorRole } from '../../../core/accessLog.js';
import type { Database } from '../../../core/db/schema.js';
import { sha256 } from '../../../core/crypto.js';
import { chinaDateTimeOrNull } from '../../../core/chinaTime.js';
import { isMobile } from '../../account/public.js';
import '../schema.js';

/**
 * `Type.Unsafe` only gives the field its TypeScript type; at run time the schema is a string with
 * an enum.
 */
const ROLE = Type.Unsafe<OperatorRole>(
  Type.String({ enum: ROLES, description: 'nurse 护士、doctor 医生、admin 管理员' }),
);

const ACCOUNT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  roleName: Type.String(),
  allOrgs: Type.Boolean({ description: '服务所有单位' }),
  orgs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  tel: T.nullable(Type.String({ description: '登录控制台的手机号；没有则只能用密钥' })),
  hasPasskey: Type.Boolean(),
  lastSignInAt: T.nullable(Type.String({ description: '最近一次完成登录的时间' })),
  createdAt: Type.String(),
  revokedAt: T.nullable(Type.String()),
});

/**
 * Null is kept apart because `Number(null)` is 0, which would show as a time in 1970 rather than
 * as no time.
 */
const ms = (v: number | string | null | undefined) => (v == null ? null : Number(v));

/** The accounts this operator may manage: every one for an administrator of all; otherwise those of its organisations only. */
function mayManage(op: Operator | null, account: { allOrgs: boolean; orgIds: number[] }) {
  if (!op || op.orgs === 'all') return true;
  const served = op.orgs;
  // An operator serving 1 and 2 may manage an account of [1] or [1, 2] but not of [2, 3], as a
  // change would reach organisation 3 too. The length test is needed because `every` is true of an
  // empty list.
  return !account.allOrgs && account.orgIds.length > 0 && account.orgIds.every((o) => served.includes(o));
}

/**
 * Without `ids` every account is read, revoked ones included; an empty `ids` means none. Nothing
 * is checked here, so callers apply `mayManage` themselves.
 */
async function accounts(s: Services, ids?: number[]) {
  const k = s.db.k;
  let q = k.selectFrom('operators').selectAll().orderBy('id');
  if (ids) q = q.where('id', 'in', ids.length ? ids : [0]);
  const rows = await q.execute();
  const idList = rows.map((r) => r.id);
  // Stops before the reads below, which would otherwise get an empty IN list.
  if (!idList.length) return [];
  // The reads do not depend on one another, so they run together and are matched by operator id in
  // memory; the names on the left must keep the order of the queries. Only sessions that reached
  // stage `full` count as a sign-in, whether or not they have ended since.
  const [links, orgs, mobiles, keys, signIns] = await Promise.all([
    k.selectFrom('operator_orgs').selectAll().where('operator_id', 'in', idList).execute(),
    k.selectFrom('orgs').select(['id', 'name']).execute(),
    k.selectFrom('operator_mobiles').selectAll().where('operator_id', 'in', idList).execute(),
    k.selectFrom('operator_passkeys').select('operator_id').distinct().where('operator_id', 'in', idList).execute(),
    k
      .selectFrom('console_sessions')
      .select(['operator_id', (eb) => eb.fn.max('created_at').as('last')])
      .where('stage', '=', 'full')
      .where('operator_id', 'in', idList)
      .groupBy('operator_id')
      .execute(),
  ]);
  const orgName = new Map(orgs.map((o) => [o.id, o.name]));
  return rows.map((r) => {
    const orgIds = links.filter((l) => l.operator_id === r.id).map((l) => l.org_id);
    // An organisation without a name falls back to its number as text.
    return {
      id: r.id,
      name: r.name,
      role: r.role,
      roleName: ROLE_NAMES[r.role] ?? r.role,
      allOrgs: !!r.all_orgs,
      orgIds,
      orgs: orgIds.map((id) => ({ id, name: orgName.get(id) ?? String(id) })),
      tel: mobiles.find((m) => m.operator_id === r.id)?.tel ?? null,
      hasPasskey: keys.some((p) => p.operator_id === r.id),
      lastSignInAt: chinaDateTimeOrNull(ms(signIns.find((x) => x.operator_id === r.id)?.last as number | undefined)),
      createdAt: chinaDateTimeOrNull(Number(r.created_at))!,
      revokedAt: chinaDateTimeOrNull(ms(r.revoked_at)),
    };
  });
}

/** The account an op names, refused when this operator may not manage it. */
async function managed(s: Services, op: Operator | null, id: number) {
  // A missing account is refused before the permission test, which needs its organisations. A
  // revoked one is still returned, so callers look at `revokedAt` themselves.
  const [a] = await accounts(s, [id]);
  if (!a) throw notFound('没有找到该操作员账号');
  if (!mayManage(op, a)) throw forbidden('只能管理您所服务单位的操作员账号');
  return a;
}

/** Ends every console session of an account, in the transaction of the change that calls for it. */
const endSessions = (tx: Transaction<Database>, id: number, now: number) =>
  tx
    .updateTable('console_sessions')
    .set({ ended_at: now })
    .where('operator_id', '=', id)
    .where('ended_at', 'is', null)
    .execute();

const OPERATOR_ID = { ...T.id, description: '操作员账号的编号' };

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/accounts/list',
    summary: '操作员账号：角色、服务的单位、手机号、是否已登记通行密钥、最近登录时间；只列出本人可管理的账号',
    operator: { roles: ['admin'], kind: 'read', action: '查看了操作员账号' },
    reply: Type.Array(ACCOUNT),
    async handler({ op, s }) {
      // The filter needs `orgIds`, so the field is removed after it; `ACCOUNT` does not declare
      // it.
      return (await accounts(s)).filter((a) => mayManage(op, a)).map(({ orgIds: _o, ...a }) => a);
    },
  }),
  operatorRoute({
    path: '/operator/accounts/add',
    summary: '添加操作员账号（角色、服务的单位、手机号），以手机号和短信验证码登录控制台',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      // Made from the raw body, so a missing name or an unknown role leaves a blank in the log
      // text instead of the word "undefined".
      action: (b) => `添加了操作员账号：${String(b.name ?? '')}（${ROLE_NAMES[b.role as OperatorRole] ?? ''}）`,
    },
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 30 }),
      role: ROLE,
      tel: T.str(20),
      allOrgs: Type.Optional(Type.Boolean()),
      orgIds: Type.Optional(Type.Array(T.id, { maxItems: 100 })),
    }),
    reply: ACCOUNT,
    async handler({ body, op, s, write }) {
      // `minLength` lets a name of spaces through, so the trimmed text is tested again, and that
      // is what is stored.
      const name = body.name.trim();
      if (!name) throw badRequest('请填写姓名');
      if (!ROLES.includes(body.role)) throw badRequest('角色应为护士、医生或管理员');
      if (!isMobile(body.tel)) throw badRequest('请输入正确的手机号');
      // Duplicates would break the count comparison below and insert the same link twice: [3, 3]
      // becomes [3].
      const orgIds = [...new Set(body.orgIds ?? [])];
      const allOrgs = !!body.allOrgs;
      if (!allOrgs && !orgIds.length) throw badRequest('请选择账号服务的单位');
      // The new account is measured like an existing one, so an administrator of some
      // organisations can make neither an account of all nor one reaching beyond its own.
      if (!mayManage(op, { allOrgs, orgIds })) throw forbidden('只能管理您所服务单位的操作员账号');
      // Organisations sent along with `allOrgs` are still checked to exist, though no links are
      // stored for them.
      if (orgIds.length) {
        const found = await s.db.k.selectFrom('orgs').select('id').where('id', 'in', orgIds).execute();
        if (found.length !== orgIds.length) throw badRequest('没有找到该单位');
      }
      // Refuses the usual case before anything is written. Two adds at the same moment can both
      // pass here; the insert of the mobile below decides between them.
      const taken = await s.db.k
        .selectFrom('operator_mobiles')
        .select('operator_id')
        .where('tel', '=', body.tel)
        .executeTakeFirst();
      if (taken) throw conflict('该手机号已是另一个操作员账号的登录手机号');
      const now = s.now();
      const id = await write(async (tx) => {
        // The key is never shown: an account made here signs in to the console with its mobile.
        const { id } = await tx
          .insertInto('operators')
          .values({
            name,
            role: body.role,
            key_hash: sha256(newOperatorKey()),
            all_orgs: allOrgs ? 1 : 0,
            demo: 0,
            created_at: now,
            revoked_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An account of all organisations has only its flag and no link rows.
        if (!allOrgs)
          await tx
            .insertInto('operator_orgs')
            .values(orgIds.map((org_id) => ({ operator_id: id, org_id })))
            .execute();
        // On a mobile already taken the insert does nothing and returns no row, which is how the
        // conflict is noticed.
        const mobile = await tx
          .insertInto('operator_mobiles')
          .values({ operator_id: id, tel: body.tel })
          .onConflict((oc) => oc.column('tel').doNothing())
          .returning('operator_id')
          .executeTakeFirst();
        // Thrown inside the write callback so that the operator and links inserted above are
        // undone with it, rather than left as an account without a mobile.
        if (!mobile) throw conflict('该手机号已是另一个操作员账号的登录手机号');
        return id;
      });
      // Read back after the write, so the reply has the same shape and formatting as an entry of
      // the list.
      const { orgIds: _o, ...a } = (await accounts(s, [id]))[0]!;
      return a;
    },
  }),
  operatorRoute({
    path: '/operator/accounts/revoke',
    summary: '吊销操作员账号：其密钥和控制台会话立即失效',
    rateLimit: 'write',
    operator: { roles: ['admin'], kind: 'write', action: (b) => `吊销了操作员账号 ${String(b.operatorId)}` },
    body: Type.Object({ operatorId: OPERATOR_ID }),
    reply: T.none,
    async handler({ body, op, s, write }) {
      const a = await managed(s, op, body.operatorId);
      // Keeps an administrator from ending its own access.
      if (op?.id === a.id) throw badRequest('不能吊销自己的账号');
      // `revokedAt` is already formatted as China time, so it can go straight into the message.
      if (a.revokedAt) throw conflict(`该账号已于 ${a.revokedAt} 吊销`);
      const now = s.now();
      await write(async (tx) => {
        // The null test keeps the first revocation's time if another request revoked the account
        // after the check above.
        await tx
          .updateTable('operators')
          .set({ revoked_at: now })
          .where('id', '=', a.id)
          .where('revoked_at', 'is', null)
          .execute();
        await endSessions(tx, a.id, now);
      });
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/accounts/resetPasskey',
    summary: '重置操作员的第二重验证：删除其通行密钥、结束其会话，下次登录时重新登记',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: (b) => `重置了操作员账号 ${String(b.operatorId)} 的通行密钥`,
    },
    body: Type.Object({ operatorId: OPERATOR_ID }),
    reply: T.none,
    async handler({ body, op, s, write }) {
      const a = await managed(s, op, body.operatorId);
      // A revoked account is not to register a passkey again, so there is nothing to reset.
      if (a.revokedAt) throw conflict(`该账号已于 ${a.revokedAt} 吊销`);
      const now = s.now();
      // Passkeys, lockouts and sessions go in one write, so a failure does not leave the account
      // half reset. Lockout rows are removed too, so that one from before does not outlast the
      // reset.
      await write(async (tx) => {
        await tx.deleteFrom('operator_passkeys').where('operator_id', '=', a.id).execute();
        await tx.deleteFrom('operator_lockouts').where('operator_id', '=', a.id).execute();
        // Without this, a session opened with the old passkey would go on after its removal.
        await endSessions(tx, a.id, now);
      });
      return null;
    },
  }),
]);
