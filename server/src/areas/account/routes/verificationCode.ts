import { sql, type Transaction } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import { ApiError, Codes, badRequest } from '../../../core/envelope.js';
import { maskMobile, newSmsCode, sameHash, sha256 } from '../../../core/crypto.js';
import { defineRoutes, type Services, route, T, Type } from '../../../core/route.js';
import { chinaDay, chinaDayStart } from '../../../core/chinaTime.js';

export const SMS = {
  validMs: 5 * 60_000,
  resendMs: 60_000,
  maxAttempts: 5,
  dailyCap: 10,
} as const;

export const isMobile = (v: string) => /^1[0-9]{10}$/.test(v);

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

/** Whose numbers may be sent a code: the staff's by default; the console names its operators'. */
export interface CodeRecipients {
  /** Locks and finds the number's holder inside the code's transaction; false: nobody holds it. */
  known(trx: Transaction<Database>, mobile: string, dialect: Services['db']['dialect']): Promise<boolean>;
  unknownMessage: string;
}

/** A disabled staff member's login and code requests are refused with this. */
export const DISABLED_MESSAGE = '该账号已被单位管理员停用，如有疑问请联系单位管理员';

const STAFF: CodeRecipients = {
  async known(trx, mobile, dialect) {
    // The staff row is locked on PostgreSQL (SQLite runs one transaction at a
    // time), so parallel requests cannot both pass the limits.
    let staffQuery = trx.selectFrom('staff').select(['id', 'disabled_at']).where('tel', '=', mobile);
    if (dialect === 'postgres') staffQuery = staffQuery.forUpdate();
    const row = await staffQuery.executeTakeFirst();
    if (row?.disabled_at != null) throw badRequest(DISABLED_MESSAGE);
    return !!row;
  },
  unknownMessage: '该手机号未登记为本单位员工，请联系单位管理员',
};

export async function requestCode(s: Services, mobile: string, who: CodeRecipients = STAFF): Promise<void> {
  if (!isMobile(mobile)) throw badRequest('请输入正确的手机号');
  const now = s.now();
  const today = chinaDayStart(chinaDay(now));
  const code = newSmsCode();
  // One transaction, with the number's holder locked (see CodeRecipients).
  const id = await s.db.k.transaction().execute(async (trx) => {
    if (!(await who.known(trx, mobile, s.db.dialect))) throw badRequest(who.unknownMessage);
    const recent = await trx
      .selectFrom('sms_codes')
      .select([
        sql<number | null>`sum(case when created_at >= ${today} then 1 else 0 end)`.as('n'),
        sql<number | null>`max(created_at)`.as('last'),
      ])
      .where('mobile', '=', mobile)
      .where('created_at', '>=', Math.min(today, now - SMS.resendMs))
      .executeTakeFirstOrThrow();
    if (recent.last != null && now - Number(recent.last) < SMS.resendMs) {
      const wait = Math.ceil((SMS.resendMs - (now - Number(recent.last))) / 1000);
      throw new ApiError(Codes.tooMany, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    if (Number(recent.n ?? 0) >= SMS.dailyCap) {
      throw new ApiError(Codes.tooMany, '今日获取验证码次数已达上限，请明天再试');
    }
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(mobile, code),
        created_at: now,
        expires_at: now + SMS.validMs,
        attempts: 0,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await s.sms.send(mobile, code);
  } catch (err) {
    // A code that never left counts neither against the minute nor the day.
    await s.db.k.deleteFrom('sms_codes').where('id', '=', id).execute();
    s.log.error({ err, mobile: maskMobile(mobile) }, 'sms sending failed');
    throw new ApiError(Codes.internal, '验证码发送失败，请稍后再试');
  }
  s.log.info({ mobile: maskMobile(mobile) }, 'sms code sent');
}

/**
 * Checks a code against the newest one sent to the number and uses it up.
 * Each wrong try counts; after five wrong ones the code is refused even if
 * right. The right code is compared before anything is counted, so the same
 * right code sent several times at once logs in once and is never taken for a
 * wrong try; wrong tries are counted atomically, so parallel guesses cannot
 * exceed the limit.
 */
export async function consumeCode(s: Services, mobile: string, code: string): Promise<void> {
  const now = s.now();
  const row = await s.db.k
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw badRequest('请先获取验证码');
  if (row.used_at != null) throw badRequest('验证码已使用，请重新获取');
  if (row.attempts >= SMS.maxAttempts) throw badRequest('验证码错误次数过多，请重新获取');
  if (now > row.expires_at) throw badRequest('验证码已过期，请重新获取');
  if (sameHash(codeHash(mobile, code), row.code_hash)) {
    const used = await s.db.k
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', SMS.maxAttempts)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 1) return;
    // Another request got there first: it used the code, or wrong tries used it up.
    const after = await s.db.k.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst();
    throw badRequest(after?.used_at != null ? '验证码已使用，请重新获取' : '验证码错误次数过多，请重新获取');
  }
  const counted = await s.db.k
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', SMS.maxAttempts)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw badRequest('验证码错误次数过多，请重新获取');
  const left = SMS.maxAttempts - Number(counted.attempts);
  throw badRequest(left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取');
}

export default defineRoutes([
  route({
    path: '/verificationCode/getAuthCodeByMobile',
    summary: `给已登记员工的手机号发送登录短信验证码：${SMS.validMs / 60_000} 分钟内有效，${SMS.resendMs / 1000} 秒内只发一次，每天最多 ${SMS.dailyCap} 次`,
    public: true,
    rateLimit: 'code',
    body: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) }),
    // data null; written as a type list, which the envelope's 'or null' keeps as it is.
    reply: T.none,
    handler: ({ body, s }) => requestCode(s, body.mobile ?? ''),
  }),
]);
