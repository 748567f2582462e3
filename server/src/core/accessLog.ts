import type { Generated, Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.js';
import { chinaDateTime } from './chinaTime.js';
import type { Services } from './types.js';

declare module './db/schema.js' {
  interface Database {
    access_log: AccessLogTable;
  }
}

export interface AccessLogTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  role: string;
  op: string;
  kind: 'read' | 'write';
  action: string;
  staff_id: number | null;
  org_id: number | null;
  ip: string;
  created_at: number;
}

export type OperatorRole = 'nurse' | 'doctor' | 'admin';

export const ROLE_NAMES: Record<OperatorRole, string> = { nurse: '护士', doctor: '医生', admin: '管理员' };

export interface AccessEntry {
  operatorId: number | null;
  operatorName: string;
  role: OperatorRole;
  op: string;
  kind: 'read' | 'write';
  action: string;
  staffId?: number | null;
  orgId?: number | null;
  ip: string;
}

/**
 * Adds entries to the access log, in the given transaction when there is one
 * (an operator's write and its entry commit together). There is no way to
 * change or remove one: this module only inserts, and the databases refuse
 * UPDATE and DELETE.
 */
export async function logAccess(
  k: Kysely<Database> | Transaction<Database>,
  now: number,
  entries: AccessEntry[],
): Promise<void> {
  if (!entries.length) return;
  await k
    .insertInto('access_log')
    .values(
      entries.map((e) => ({
        operator_id: e.operatorId,
        operator_name: e.operatorName,
        role: e.role,
        op: e.op,
        kind: e.kind,
        action: e.action,
        staff_id: e.staffId ?? null,
        org_id: e.orgId ?? null,
        ip: e.ip,
        created_at: now,
      })),
    )
    .execute();
}

/** The entries about one staff member, newest first, as the staff member's own page lists them. */
export async function accessLogOf(s: Services, staffId: number, page: number, limit: number) {
  const [{ n }] = (await s.db.k
    .selectFrom('access_log')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('staff_id', '=', staffId)
    .execute()) as [{ n: number | string }];
  const rows = await s.db.k
    .selectFrom('access_log')
    .select(['id', 'operator_name', 'role', 'action', 'created_at'])
    .where('staff_id', '=', staffId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return {
    total: Number(n),
    list: rows.map((r) => ({
      id: r.id,
      operatorName: r.operator_name,
      roleName: ROLE_NAMES[r.role as OperatorRole] ?? r.role,
      action: r.action,
      createTime: chinaDateTime(Number(r.created_at)),
    })),
  };
}
