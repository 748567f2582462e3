import { ApiError, Codes } from './envelope.js';
import { newToken, sha256 } from './crypto.js';
import { prepared } from './db/index.js';
import type { Caller, Services } from './types.js';
import type { ConsentDecision } from './consent.js';
import type { Kysely, Selectable } from 'kysely';
import type { Database, StaffTable } from './db/schema.js';

/** The last-use time is written at most this often, to keep reads cheap. */
const TOUCH_EVERY_MS = 60_000;

/** The caller's staff record as read with the session: what the staff record (orgStaff.ts) is made from. */
export type StaffRow = Pick<
  Selectable<StaffTable>,
  | 'id'
  | 'org_id'
  | 'name'
  | 'tel'
  | 'sex'
  | 'birthday'
  | 'questionnaire'
  | 'is_big'
  | 'is_importance'
  | 'is_pop'
  | 'points_residue'
  | 'close_day'
  | 'nurse_name'
  | 'patrol_projects'
  | 'dept_name'
> & { org_name: string; org_short_name: string };

interface ConsentColumns {
  consent_version: number | null;
  consent_health: number | null;
  consent_push: number | null;
  consent_stats: number | null;
}

/** The columns of the session check itself, read on every authenticated request. */
const sessionColumns = [
  'sessions.id as session_id',
  'sessions.staff_id',
  'staff.org_id',
  'sessions.last_used_at',
  'sessions.replaced_at',
  'staff.link_epoch',
] as const;

/** A session with its staff member, the start of each of the session checks below. */
const sessionAndStaff = (k: Kysely<Database>) =>
  k.selectFrom('sessions').innerJoin('staff', 'staff.id', 'sessions.staff_id');

// Most routes need only whom the session names: a few columns, no join with
// the organisation.
const sessionByHash = prepared((k, hash: string) =>
  sessionAndStaff(k).select(sessionColumns).where('sessions.token_hash', '=', hash),
);

// Routes that need a consent read the staff member's decision with the
// session: one round trip instead of two on the health routes.
const sessionWithConsentByHash = prepared((k, hash: string) =>
  sessionAndStaff(k)
    .leftJoin('staff_consents', 'staff_consents.staff_id', 'sessions.staff_id')
    .select(sessionColumns)
    .select([
      'staff_consents.version as consent_version',
      'staff_consents.health as consent_health',
      'staff_consents.push as consent_push',
      'staff_consents.stats as consent_stats',
    ])
    .where('sessions.token_hash', '=', hash),
);

// The reads that answer with the staff record (the hottest of all) get it with
// the session, and then need no second query: only the columns it is made of.
const sessionWithStaffByHash = prepared((k, hash: string) =>
  sessionAndStaff(k)
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .select(sessionColumns)
    .select([
      'staff.id',
      'staff.name',
      'staff.tel',
      'staff.sex',
      'staff.birthday',
      'staff.questionnaire',
      'staff.is_big',
      'staff.is_importance',
      'staff.is_pop',
      'staff.points_residue',
      'staff.close_day',
      'staff.nurse_name',
      'staff.patrol_projects',
      'staff.dept_name',
      'orgs.name as org_name',
      'orgs.short_name as org_short_name',
    ])
    .where('sessions.token_hash', '=', hash),
);

/**
 * The caller of a request whose session was read with its staff record or
 * with its consent decision.
 */
class CallerWithRecord implements Caller {
  // Private: a caller is compared, copied and logged as its ids.
  readonly #staff: StaffRow | undefined;
  readonly #consent: ConsentDecision | null | undefined;
  constructor(
    readonly staffId: number,
    readonly orgId: number,
    readonly sessionId: number,
    readonly linkEpoch: number,
    read: { staff?: StaffRow; consent?: ConsentDecision | null },
  ) {
    this.#staff = read.staff;
    this.#consent = read.consent;
  }
  get staffRow(): StaffRow | undefined {
    return this.#staff;
  }
  get consent(): ConsentDecision | null | undefined {
    return this.#consent;
  }
}

/**
 * The caller's staff row as read with the session at the start of the request
 * (routes with `withStaff`). Only for handlers that read and change nothing
 * before answering with it.
 */
export function staffReadWithSession(caller: Caller): StaffRow | undefined {
  return caller instanceof CallerWithRecord ? caller.staffRow : undefined;
}

/**
 * The caller's consent decision as read with the session (routes with a
 * `consent`): null for none at all, undefined when it was not read.
 */
export function consentReadWithSession(caller: Caller): ConsentDecision | null | undefined {
  return caller instanceof CallerWithRecord ? caller.consent : undefined;
}

const INVALID = '登录已失效，请重新登录';

/**
 * The staff member a request's token names, checked against the database on
 * every request: the session must exist, not be replaced by a later login and
 * not have been idle too long. `withStaff` reads the caller's staff record
 * with it (see staffReadWithSession).
 */
export async function authenticate(
  s: Services,
  token: string | string[] | undefined,
  withStaff = false,
  withConsent = false,
): Promise<Caller> {
  // A repeated header arrives as a list: that names no one.
  if (typeof token !== 'string' || !token) throw new ApiError(Codes.loginInvalid, INVALID);
  // A route with both reads its consent on its own (consented).
  const consentToo = withConsent && !withStaff;
  const query = withStaff ? sessionWithStaffByHash : consentToo ? sessionWithConsentByHash : sessionByHash;
  const [row] = await query(s.db, sha256(token));
  if (!row) throw new ApiError(Codes.loginInvalid, INVALID);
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
  if (consentToo) {
    const c = row as typeof row & ConsentColumns;
    const consent =
      c.consent_version == null
        ? null
        : { version: c.consent_version, health: c.consent_health!, push: c.consent_push!, stats: c.consent_stats! };
    return new CallerWithRecord(row.staff_id, row.org_id, row.session_id, row.link_epoch, { consent });
  }
  if (!withStaff)
    return { staffId: row.staff_id, orgId: row.org_id, sessionId: row.session_id, linkEpoch: row.link_epoch };
  // The row holds the staff record's columns besides the session's; the record picks its own.
  return new CallerWithRecord(row.staff_id, row.org_id, row.session_id, row.link_epoch, {
    staff: row as typeof row & StaffRow,
  });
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
