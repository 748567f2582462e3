import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Codes, forbidden } from '../../core/envelope.js';
import { newToken, sha256 } from '../../core/crypto.js';
import { acceptOperatorSessions, operatorById, type Operator } from '../../core/operator.js';
import type { Services } from '../../core/types.js';
import type { Selectable } from 'kysely';
import type { ConsoleSessionsTable } from './schema.js';
import './schema.js';

/** The cookie that carries a console session. */
export const COOKIE = 'qv_console';
/** A shift: a session unused this long has ended. */
export const IDLE_MS = 8 * 3_600_000;
/** However busy, a session ends this long after its sign-in. */
export const MAX_MS = 12 * 3_600_000;
/** Wrong codes or second factors in a row that lock the account, and for how long. */
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60_000;
/** The last-use time is written at most this often. */
const TOUCH_EVERY_MS = 60_000;

export type ConsoleSession = Selectable<ConsoleSessionsTable>;

/** The value of one cookie of a request, or '' when it carries none. */
export function cookieOf(req: FastifyRequest, name = COOKIE): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The origin the console is served from, as this request reached the service. */
export const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** A write on the strength of the cookie must come from the console's own pages. */
export function checkOrigin(req: FastifyRequest): void {
  if (req.headers.origin !== ownOrigin(req)) throw forbidden('请求来源不正确，请从控制台页面操作');
}

const pendingCookies = new WeakMap<FastifyRequest, string>();

function cookieText(req: FastifyRequest, value: string, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
}

/**
 * Sets the session cookie on the reply to this request. The browser keeps it a
 * day beyond the session's end, so that the service, not the browser, says
 * that the sign-in has expired (and the console goes back to it).
 */
const setCookie = (req: FastifyRequest, token: string) =>
  pendingCookies.set(req, cookieText(req, token, Math.floor((MAX_MS + 86_400_000) / 1000)));
const clearCookie = (req: FastifyRequest) => pendingCookies.set(req, cookieText(req, '', 0));

/** Writes the cookies the console's routes set (they answer through the API's envelope, without the reply). */
export function registerConsoleCookies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    const cookie = pendingCookies.get(req);
    if (cookie) reply.header('set-cookie', cookie);
    done(null, payload);
  });
}

const INVALID = '登录已失效，请重新登录';

/** The session a request's cookie names, checked for its end, idleness and age. */
export async function sessionOf(s: Services, req: FastifyRequest): Promise<ConsoleSession> {
  const token = cookieOf(req);
  if (!token) throw new ApiError(Codes.loginInvalid, '请先登录');
  const row = await s.db.k
    .selectFrom('console_sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.ended_at != null) throw new ApiError(Codes.loginInvalid, INVALID);
  const now = s.now();
  if (now - Number(row.last_used_at) > IDLE_MS || now - Number(row.created_at) > MAX_MS) {
    throw new ApiError(Codes.loginInvalid, '登录已过期，请重新登录');
  }
  if (now - Number(row.last_used_at) > TOUCH_EVERY_MS) {
    await s.db.k.updateTable('console_sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return row;
}

/** A signed-in session (both factors) and its operator. */
export async function signedIn(s: Services, req: FastifyRequest): Promise<{ session: ConsoleSession; op: Operator }> {
  const session = await sessionOf(s, req);
  if (session.stage !== 'full') throw new ApiError(Codes.loginInvalid, '请先完成通行密钥验证');
  const op = await operatorById(s, session.operator_id);
  if (!op) throw new ApiError(Codes.loginInvalid, '该操作员账号已停用');
  return { session, op };
}

export async function startConsoleSession(
  s: Services,
  req: FastifyRequest,
  operatorId: number,
  stage: ConsoleSession['stage'],
): Promise<void> {
  const token = newToken();
  const now = s.now();
  await s.db.k
    .insertInto('console_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      stage,
      challenge: null,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .execute();
  setCookie(req, token);
}

export async function endConsoleSession(s: Services, req: FastifyRequest, id: number): Promise<void> {
  await s.db.k.updateTable('console_sessions').set({ ended_at: s.now() }).where('id', '=', id).execute();
  clearCookie(req);
}

const lockedText = (ms: number) => `错误次数过多，账号已锁定，请 ${Math.max(1, Math.ceil(ms / 60_000))} 分钟后再试`;

/** Refuses an account locked by wrong tries. */
export async function assertNotLocked(s: Services, operatorId: number): Promise<void> {
  const row = await s.db.k
    .selectFrom('operator_lockouts')
    .select('locked_until')
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  const until = row?.locked_until == null ? 0 : Number(row.locked_until);
  if (until > s.now()) throw forbidden(lockedText(until - s.now()));
}

/**
 * Counts a wrong code or second factor; the fifth in a row locks the account.
 * Answers the refusal to give: the lock's when it locked.
 */
export async function countFailure(s: Services, operatorId: number, message: string): Promise<ApiError> {
  const now = s.now();
  const failures = await s.db.k.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('operator_lockouts')
      .select(['failures', 'locked_until'])
      .where('operator_id', '=', operatorId)
      .executeTakeFirst();
    // Tries before a lock that has run out start the count again.
    const before = row && !(row.locked_until != null && Number(row.locked_until) <= now) ? row.failures : 0;
    const n = before + 1;
    const locked_until = n >= MAX_FAILURES ? now + LOCK_MS : null;
    if (row) {
      await tx
        .updateTable('operator_lockouts')
        .set({ failures: n, locked_until })
        .where('operator_id', '=', operatorId)
        .execute();
    } else {
      await tx.insertInto('operator_lockouts').values({ operator_id: operatorId, failures: n, locked_until }).execute();
    }
    return n;
  });
  if (failures >= MAX_FAILURES) return forbidden(lockedText(LOCK_MS));
  return new ApiError(Codes.badRequest, `${message}（再错 ${MAX_FAILURES - failures} 次将锁定账号 15 分钟）`);
}

export async function clearFailures(s: Services, operatorId: number): Promise<void> {
  await s.db.k.deleteFrom('operator_lockouts').where('operator_id', '=', operatorId).execute();
}

// The operator guard takes a signed-in console session where a request has no key.
acceptOperatorSessions(async (s, req, rule) => {
  if (!cookieOf(req)) return null;
  const { op } = await signedIn(s, req);
  if (rule.kind === 'write') checkOrigin(req);
  return op;
});
