import { ApiError, Codes } from './envelope.js';
import { newToken, sha256 } from './crypto.js';
import { prepared } from '../db/index.js';
import type { Caller, Services } from './route.js';

/** The last-use time is written at most this often, to keep reads cheap. */
const TOUCH_EVERY_MS = 60_000;

const sessionByHash = prepared((k, hash: string) =>
  k
    .selectFrom('sessions')
    .innerJoin('staff', 'staff.id', 'sessions.staff_id')
    .select(['sessions.id', 'sessions.staff_id', 'sessions.last_used_at', 'sessions.replaced_at', 'staff.org_id'])
    .where('sessions.token_hash', '=', hash),
);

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
    await s.db.k.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return { staffId: row.staff_id, orgId: row.org_id, sessionId: row.id };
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
