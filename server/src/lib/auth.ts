import { ApiError, Codes } from './envelope.js';
import { newToken, sha256 } from './crypto.js';
import { prepared } from '../db/index.js';
import type { Caller, Services } from './route.js';
import type { Selectable } from 'kysely';
import type { StaffTable } from '../db/schema.js';

/** The last-use time is written at most this often, to keep reads cheap. */
const TOUCH_EVERY_MS = 60_000;

/** A staff member's row with the names of the employer, as the staff record is made from. */
export type StaffRow = Selectable<StaffTable> & { org_name: string; org_short_name: string };

// The session comes with its staff member's whole row: the reads that answer
// with the staff record (the hottest of all) then need no second query.
const sessionByHash = prepared((k, hash: string) =>
  k
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .selectAll('staff')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'sessions.replaced_at',
      'orgs.name as org_name',
      'orgs.short_name as org_short_name',
    ])
    .where('sessions.token_hash', '=', hash),
);

const rowWithSession = new WeakMap<Caller, StaffRow>();

/**
 * The caller's staff row as read with the session at the start of the request.
 * Only for handlers that read and change nothing before answering with it.
 */
export function staffReadWithSession(caller: Caller): StaffRow | undefined {
  return rowWithSession.get(caller);
}

export async function authenticate(s: Services, token: string | string[] | undefined): Promise<Caller> {
  // A repeated header arrives as a list: that names no one.
  if (typeof token !== 'string' || !token) throw new ApiError(Codes.loginInvalid, '登录已失效，请重新登录');
  const [row] = await sessionByHash(s.db, sha256(token));
  if (!row) throw new ApiError(Codes.loginInvalid, '登录已失效，请重新登录');
  if (row.replaced_at != null) {
    throw new ApiError(Codes.loginReplaced, '您的账号已在其他设备登录，请重新登录');
  }
  const now = s.now();
  if (now - row.last_used_at > s.config.tokenIdleMs) {
    throw new ApiError(Codes.loginInvalid, '登录已过期，请重新登录');
  }
  if (now - row.last_used_at > TOUCH_EVERY_MS) {
    await s.db.k.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
  }
  const { session_id, last_used_at: _used, replaced_at: _replaced, ...staff } = row;
  const caller: Caller = { staffId: staff.id, orgId: staff.org_id, sessionId: session_id };
  rowWithSession.set(caller, staff);
  return caller;
}

/**
 * Starts a session for a staff member. Earlier sessions of the same staff
 * member are marked replaced, so an old phone learns it was logged out (900002).
 * The token itself is never stored; only its hash.
 */
export async function startSession(s: Services, staffId: number): Promise<string> {
  const token = newToken();
  const now = s.now();
  await s.db.k.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ replaced_at: now })
      .where('staff_id', '=', staffId)
      .where('replaced_at', 'is', null)
      .execute();
    await trx
      .insertInto('sessions')
      .values({ staff_id: staffId, token_hash: sha256(token), created_at: now, last_used_at: now, replaced_at: null })
      .execute();
  });
  return token;
}
