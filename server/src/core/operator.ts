import type { FastifyRequest } from 'fastify';
import type { Generated, Transaction } from 'kysely';
import type { Database } from './db/schema.js';
import { newToken, sameHash, sha256 } from './crypto.js';
import { badRequest, forbidden } from './envelope.js';
import { logAccess, ROLE_NAMES, type AccessEntry, type OperatorRole } from './accessLog.js';
import type { Static, TObject } from '@sinclair/typebox';
import type { NoBody, RouteDef, Services } from './types.js';
import { consentsOf } from './consent.js';

declare module './db/schema.js' {
  interface Database {
    operators: OperatorsTable;
    operator_orgs: { operator_id: number; org_id: number };
  }
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  key_hash: string;
  all_orgs: number;
  demo: number;
  created_at: number;
  revoked_at: number | null;
}

export const ROLES = Object.keys(ROLE_NAMES) as OperatorRole[];

/** The operator a request's key names. */
export interface Operator {
  /** Null for the bootstrap key of the settings (OPERATOR_KEY). */
  id: number | null;
  name: string;
  role: OperatorRole;
  /** The organisations served; 'all' for every one. */
  orgs: number[] | 'all';
}

/** Compares the bootstrap key in constant time (both sides hashed to one length). */
export function operatorKeyMatches(configured: string, given: unknown): boolean {
  if (!configured || typeof given !== 'string' || !given) return false;
  return sameHash(sha256(configured), sha256(given));
}

/** Operator keys: 256 random bits with a prefix that tells them apart from login tokens. */
export const newOperatorKey = () => 'op_' + newToken();

export async function addOperator(
  s: Pick<Services, 'db' | 'now'>,
  a: { name: string; role: OperatorRole; orgs: number[] | 'all'; demo?: boolean },
): Promise<{ id: number; key: string }> {
  if (!ROLES.includes(a.role)) throw new Error(`unknown role '${a.role}' (one of ${ROLES.join(', ')})`);
  if (a.orgs !== 'all' && !a.orgs.length) throw new Error('an operator serves at least one organisation');
  const key = newOperatorKey();
  const id = await s.db.k.transaction().execute(async (tx) => {
    if (a.orgs !== 'all') {
      const found = await tx.selectFrom('orgs').select('id').where('id', 'in', a.orgs).execute();
      const missing = a.orgs.filter((o) => !found.some((f) => f.id === o));
      if (missing.length) throw new Error(`no organisation with id ${missing.join(', ')}`);
    }
    const { id } = await tx
      .insertInto('operators')
      .values({
        name: a.name,
        role: a.role,
        key_hash: sha256(key),
        all_orgs: a.orgs === 'all' ? 1 : 0,
        demo: a.demo ? 1 : 0,
        created_at: s.now(),
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (a.orgs !== 'all' && a.orgs.length) {
      await tx
        .insertInto('operator_orgs')
        .values([...new Set(a.orgs)].map((org_id) => ({ operator_id: id, org_id })))
        .execute();
    }
    return id;
  });
  return { id, key };
}

export async function listOperators(s: Pick<Services, 'db'>) {
  const rows = await s.db.k.selectFrom('operators').selectAll().orderBy('id').execute();
  const orgs = await s.db.k.selectFrom('operator_orgs').selectAll().orderBy('org_id').execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    role: r.role,
    orgs: r.all_orgs ? ('all' as const) : orgs.filter((o) => o.operator_id === r.id).map((o) => o.org_id),
    createdAt: Number(r.created_at),
    revokedAt: r.revoked_at == null ? null : Number(r.revoked_at),
  }));
}

/** Revokes an account's key at once; answers false when there is no such account or it was revoked. */
export async function revokeOperator(s: Pick<Services, 'db' | 'now'>, id: number): Promise<boolean> {
  const r = await s.db.k
    .updateTable('operators')
    .set({ revoked_at: s.now() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Issues new keys to the demo accounts and answers them, for a development
 * start to print. Earlier keys of these accounts stop working.
 */
export async function reissueDemoKeys(s: Pick<Services, 'db'>) {
  const rows = await s.db.k
    .selectFrom('operators')
    .select(['id', 'name', 'role'])
    .where('demo', '=', 1)
    .where('revoked_at', 'is', null)
    .orderBy('id')
    .execute();
  const out: Array<{ name: string; role: OperatorRole; key: string }> = [];
  for (const r of rows) {
    const key = newOperatorKey();
    await s.db.k
      .updateTable('operators')
      .set({ key_hash: sha256(key) })
      .where('id', '=', r.id)
      .execute();
    out.push({ name: r.name, role: r.role, key });
  }
  return out;
}

/** Who may do an operation, what it concerns, and how it is logged. */
export interface OperatorRule {
  roles: readonly OperatorRole[];
  /** A read of a staff member's records or a write; both are logged. */
  kind: 'read' | 'write';
  /** What was done, as the staff member concerned reads it in the access log. */
  action: string | ((body: Record<string, unknown>) => string);
  /** Body fields naming a staff member by id, by mobile number, an organisation, or a record of a kind. */
  staff?: string[];
  tel?: string[];
  org?: string[];
  records?: Record<string, string>;
  /** Concerns every organisation: only an account serving all of them may. */
  allOrgs?: boolean;
  /** Name of the operation in the refusal when the service has no operator key at all. */
  label?: string;
  /** Outside production anyone may (the kiosks of demos and tests). */
  openInDevelopment?: boolean;
  /** Not logged: a status poll that reads nothing of a staff member. */
  unlogged?: boolean;
  /**
   * Reads or records the staff member's health data: refused for a staff
   * member who has not agreed to health management (or withdrew it).
   */
  healthData?: boolean;
}

export interface OperatorRouteDef<B extends TObject = TObject> extends Omit<
  RouteDef<B>,
  'handler' | 'public' | 'self' | 'owns'
> {
  operator: OperatorRule;
  handler(ctx: {
    body: Static<B>;
    op: Operator | null;
    targets: Targets;
    s: Services;
    req: FastifyRequest;
    /** A write route's database writes: one transaction that also holds the access log's entry. */
    write: WriteTx;
  }): Promise<unknown> | unknown;
}

/** Runs the writes in one transaction, the access log's entry for them included. */
export type WriteTx = <T>(writes: (tx: Transaction<Database>) => Promise<T>) => Promise<T>;

/** One operator route, with its handler's body typed by its schema. */
export function operatorRoute<B extends TObject = NoBody>(def: OperatorRouteDef<B>): OperatorRouteDef {
  return def;
}

/** An operator route as registered: the guard runs before its handler. */
export type GuardedRoute = RouteDef & { operator: OperatorRule };

export interface Targets {
  /** The staff members the body names, with their organisations. */
  staff: Array<{ id: number; orgId: number }>;
  orgs: number[];
}

type RecordStaff = (s: Services, id: number) => Promise<number | null>;
const recordKinds = new Map<string, RecordStaff>();

/** Declares whose a record of `kind` is, for the operator guard's organisation check. */
export function defineOperatorRecord(kind: string, staffOf: RecordStaff): void {
  recordKinds.set(kind, staffOf);
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

async function resolveTargets(s: Services, rule: OperatorRule, body: Record<string, unknown>) {
  const staffIds: number[] = [];
  let unknown = false;
  for (const f of rule.staff ?? []) if (present(body[f])) staffIds.push(Number(body[f]));
  for (const [f, kind] of Object.entries(rule.records ?? {})) {
    if (!present(body[f])) continue;
    const staffOf = recordKinds.get(kind);
    if (!staffOf) throw new Error(`no operator record kind '${kind}'`);
    const id = await staffOf(s, Number(body[f]));
    if (id == null) unknown = true;
    else staffIds.push(id);
  }
  const tels = (rule.tel ?? []).filter((f) => present(body[f])).map((f) => String(body[f]));
  const staff: Targets['staff'] = [];
  if (staffIds.length || tels.length) {
    let q = s.db.k.selectFrom('staff').select(['id', 'org_id', 'tel']);
    q = q.where((eb) =>
      eb.or([...(staffIds.length ? [eb('id', 'in', staffIds)] : []), ...(tels.length ? [eb('tel', 'in', tels)] : [])]),
    );
    const rows = await q.execute();
    for (const r of rows) staff.push({ id: r.id, orgId: r.org_id });
    if (!staffIds.every((id) => rows.some((r) => r.id === id))) unknown = true;
    if (!tels.every((t) => rows.some((r) => r.tel === t))) unknown = true;
  }
  const orgs = (rule.org ?? []).filter((f) => present(body[f])).map((f) => Number(body[f]));
  let unknownOrg = false;
  if (orgs.length) {
    const found = await s.db.k.selectFrom('orgs').select('id').where('id', 'in', orgs).execute();
    unknownOrg = !orgs.every((o) => found.some((f) => f.id === o));
  }
  return { targets: { staff, orgs }, unknown, unknownOrg };
}

const activeAccounts = async (s: Services) =>
  Number(
    (
      (await s.db.k
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('revoked_at', 'is', null)
        .executeTakeFirst()) as { n: number | string } | undefined
    )?.n ?? 0,
  );

/** Finds the operator of a key: the bootstrap key of the settings, or an account. */
async function operatorOfKey(s: Services, key: string): Promise<Operator> {
  const hash = sha256(key);
  if (operatorKeyMatches(s.config.operatorKey, key)) {
    return { id: null, name: '系统管理员', role: 'admin', orgs: 'all' };
  }
  const row = await s.db.k
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'key_hash', 'all_orgs', 'revoked_at'])
    .where('key_hash', '=', hash)
    .executeTakeFirst();
  if (!row || !sameHash(row.key_hash, hash)) throw forbidden('操作员密钥不正确');
  if (row.revoked_at != null) throw forbidden('该操作员密钥已被吊销');
  return { id: row.id, name: row.name, role: row.role, orgs: await orgsOf(s, row) };
}

const orgsOf = async (s: Pick<Services, 'db'>, row: { id: number; all_orgs: number }) =>
  row.all_orgs
    ? ('all' as const)
    : (await s.db.k.selectFrom('operator_orgs').select('org_id').where('operator_id', '=', row.id).execute()).map(
        (r) => r.org_id,
      );

/** An account by its id; null when there is none or it was revoked. */
export async function operatorById(s: Pick<Services, 'db'>, id: number): Promise<Operator | null> {
  const row = await s.db.k
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'all_orgs', 'revoked_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.revoked_at != null) return null;
  return { id: row.id, name: row.name, role: row.role, orgs: await orgsOf(s, row) };
}

/**
 * The operator of a request that carries no key but a session of the console
 * (its cookie): null when it carries none. It refuses (throws) an ended or
 * expired session and a write from another origin.
 */
export type SessionOperatorReader = (s: Services, req: FastifyRequest, rule: OperatorRule) => Promise<Operator | null>;
let sessionOperator: SessionOperatorReader | null = null;

/** The console's sessions as the alternative to X-Operator-Key (set by the console's area). */
export function acceptOperatorSessions(reader: SessionOperatorReader): void {
  sessionOperator = reader;
}

/**
 * The one operator guard: the key (X-Operator-Key) or the console's session, its revocation, the
 * account's role, and that every staff member and organisation the body names
 * is one the account serves.
 */
export async function guardOperator(
  s: Services,
  req: FastifyRequest,
  rule: OperatorRule,
  body: Record<string, unknown>,
): Promise<{ op: Operator | null; targets: Targets }> {
  const given = req.headers['x-operator-key'];
  const key = typeof given === 'string' ? given : '';
  let op: Operator | null = null;
  if (!key) op = sessionOperator ? await sessionOperator(s, req, rule) : null;
  if (op) {
    if (!rule.roles.includes(op.role)) throw forbidden(`${ROLE_NAMES[op.role]}角色无权执行此操作`);
  } else if (!key) {
    if (!(rule.openInDevelopment && !s.config.production)) {
      if (!s.config.operatorKey && (await activeAccounts(s)) === 0) {
        throw forbidden(`${rule.label ?? ''}操作未开启：服务未配置 OPERATOR_KEY`);
      }
      throw forbidden('缺少操作员密钥（X-Operator-Key）');
    }
  } else {
    op = await operatorOfKey(s, key);
    if (!rule.roles.includes(op.role)) throw forbidden(`${ROLE_NAMES[op.role]}角色无权执行此操作`);
  }
  if (op && rule.allOrgs && op.orgs !== 'all') throw forbidden('面向所有单位的内容只能由服务所有单位的管理员发布');
  const { targets, unknown, unknownOrg } = await resolveTargets(s, rule, body);
  if (op && op.orgs !== 'all') {
    const served = op.orgs;
    if (
      unknown ||
      targets.staff.some((t) => !served.includes(t.orgId)) ||
      targets.orgs.some((o) => !served.includes(o))
    ) {
      throw forbidden('只能操作您所服务单位的员工');
    }
  }
  // An account of every organisation may learn that an id names nobody.
  if (unknown) throw badRequest('没有找到该员工');
  if (unknownOrg) throw badRequest('没有找到该单位');
  if (rule.healthData && targets.staff.length) {
    const agreed = await consentsOf(
      s,
      targets.staff.map((t) => t.id),
    );
    if (targets.staff.some((t) => !agreed.get(t.id)?.health)) {
      throw forbidden('该员工未同意健康数据的处理，不能查看或记录其健康档案');
    }
  }
  return { op, targets };
}

const clientIp = (req: FastifyRequest) => req.ip || '';

/** One entry per staff member and organisation the call concerns; one without either when it names none. */
function accessEntries(
  path: string,
  rule: OperatorRule,
  op: Operator,
  targets: Targets,
  body: Record<string, unknown>,
  ip: string,
): AccessEntry[] {
  const action = typeof rule.action === 'function' ? rule.action(body) : rule.action;
  const base = { operatorId: op.id, operatorName: op.name, role: op.role, op: path, kind: rule.kind, action, ip };
  const entries: AccessEntry[] = [
    ...targets.staff.map((t) => ({ ...base, staffId: t.id, orgId: t.orgId })),
    ...targets.orgs.map((o) => ({ ...base, orgId: o })),
  ];
  return entries.length ? entries : [base];
}

/**
 * Operator routes: public to the login (no X-Token), guarded by the operator
 * key instead, and every call that passes is recorded in the access log.
 */
export function defineOperatorRoutes(routes: OperatorRouteDef[]): GuardedRoute[] {
  return routes.map((r) => ({
    ...r,
    public: true,
    async handler({ body, s, req }) {
      const rule = r.operator;
      const { op, targets } = await guardOperator(s, req, rule, body);
      const entries = op && !rule.unlogged ? accessEntries(r.path, rule, op, targets, body, clientIp(req)) : [];
      let logged = false;
      const write: WriteTx = (writes) => {
        if (logged) throw new Error(`${r.path}: write() called twice`);
        logged = true;
        return s.db.k.transaction().execute(async (tx) => {
          const out = await writes(tx);
          await logAccess(tx, s.now(), entries);
          return out;
        });
      };
      const data = await r.handler({ body, op, targets, s, req, write });
      // A read is logged before its reply; so is a write that stored nothing (a push to a connected app).
      if (!logged) await logAccess(s.db.k, s.now(), entries);
      return data;
    },
  }));
}
