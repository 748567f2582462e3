/*
 * Signs operators in to the console and reports or ends their session. A mobile number receives an
 * SMS code, and the right code opens a session whose stage is 'full' or 'passkey'; in the second
 * case a WebAuthn exchange raises it to 'full'. The session row carries the state between calls:
 * the options call stores a challenge that the verify call uses up, so the two must alternate. A
 * full session can use the same pair to register a further passkey. Wrong codes and failed
 * passkeys count towards the same lock.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from '../../../core/envelope.js';
import { defineRoutes, route, T, Type, type Services } from '../../../core/route.js';
import { operatorById, type Operator } from '../../../core/operator.js';
import { ROLE_NAMES } from '../../../core/accessLog.js';
import { consumeCode, isMobile, requestCode, type CodeRecipients } from '../../account/public.js';
import {
  assertNotLocked,
  checkOrigin,
  clearFailures,
  countFailure,
  endConsoleSession,
  ownOrigin,
  sessionOf,
  signedIn,
  startConsoleSession,
  type ConsoleSession,
} from '../session.js';
import '../schema.js';

/** Operators whose second factor is a passkey, always; the others are offered one. */
const PASSKEY_REQUIRED: ReadonlyArray<Operator['role']> = ['doctor', 'admin'];

/**
 * Tells requestCode which numbers belong to an operator. It repeats the condition of
 * operatorOfMobile, but on the transaction it is handed, so a revocation since that first lookup
 * is noticed.
 */
const OPERATORS: CodeRecipients = {
  async known(trx, mobile, dialect) {
    let q = trx
      .selectFrom('operator_mobiles as m')
      .innerJoin('operators as o', 'o.id', 'm.operator_id')
      .select('o.id')
      .where('m.tel', '=', mobile)
      .where('o.revoked_at', 'is', null);
    // On PostgreSQL the rows found stay locked until the caller's transaction ends, so the
    // operator cannot be revoked in between. The clause is left out elsewhere; SQLite, for one,
    // does not have it.
    if (dialect === 'postgres') q = q.forUpdate();
    return !!(await q.executeTakeFirst());
  },
  unknownMessage: '该手机号未登记为操作员，请联系管理员',
};

/**
 * Finds the active operator behind a number. An unknown number and a revoked operator get the same
 * message, the one requestCode uses as well.
 */
async function operatorOfMobile(s: Services, mobile: string) {
  const row = await s.db.k
    .selectFrom('operator_mobiles as m')
    .innerJoin('operators as o', 'o.id', 'm.operator_id')
    .select(['o.id', 'o.role'])
    .where('m.tel', '=', mobile)
    .where('o.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw badRequest(OPERATORS.unknownMessage);
  return row;
}

/**
 * An empty result means no passkey is registered; the session stage, the next step and the choice
 * between signing in and registering all rest on that.
 */
const passkeysOf = (s: Services, operatorId: number) =>
  s.db.k
    .selectFrom('operator_passkeys')
    .select(['id', 'credential_id', 'public_key', 'counter', 'transports'])
    .where('operator_id', '=', operatorId)
    .orderBy('id')
    .execute();

/** The relying party: this service as the browser reached it (WebAuthn needs a name, not an address). */
const relyingParty = (req: FastifyRequest) => ({ rpID: req.hostname, origin: ownOrigin(req) });

const NEXT = Type.Union([Type.Literal('authenticate'), Type.Literal('register'), Type.Literal('done')], {
  description: 'authenticate 用通行密钥验证，register 登记通行密钥（医生和管理员必须），done 已登录',
});

/** What the sign-in step after the code is, for a session in its stage. */
async function nextStep(s: Services, session: Pick<ConsoleSession, 'stage' | 'operator_id'>) {
  if (session.stage === 'full') return 'done' as const;
  // A session at the 'passkey' stage without a stored key belongs to a role that must have one, so
  // the operator registers it now.
  return (await passkeysOf(s, session.operator_id)).length ? ('authenticate' as const) : ('register' as const);
}

/**
 * Checks only the outer form and lets further fields through; what `response` holds is judged by
 * the WebAuthn library during verification.
 */
const CREDENTIAL = Type.Object(
  {
    id: T.str(1024),
    rawId: T.str(1024),
    type: T.str(40),
    response: Type.Object({}, { additionalProperties: true, description: '浏览器给出的应答（base64url 各字段）' }),
    clientExtensionResults: Type.Optional(Type.Object({}, { additionalProperties: true })),
    authenticatorAttachment: Type.Optional(T.str(40)),
  },
  { additionalProperties: true, description: '浏览器 navigator.credentials 的结果（JSON 形式）' },
);

export default defineRoutes([
  route({
    path: '/console/signIn/code',
    summary: '给已登记手机号的操作员（护士、医生、管理员）发送控制台登录短信验证码，限制与员工登录相同',
    public: true,
    rateLimit: 'code',
    body: Type.Object({ mobile: T.str(20) }),
    reply: T.none,
    async handler({ body, s }) {
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) throw badRequest('请输入正确的手机号');
      // A locked operator gets no SMS: the lock is tested before requestCode runs.
      await assertNotLocked(s, (await operatorOfMobile(s, mobile)).id);
      await requestCode(s, mobile, OPERATORS);
      return null;
    },
  }),
  route({
    path: '/console/signIn/login',
    summary: '操作员用手机号和短信验证码登录控制台（设置会话 Cookie），回复下一步：通行密钥验证、登记或已登录',
    public: true,
    rateLimit: 'login',
    body: Type.Object({ mobile: T.str(20), code: T.str(10) }),
    reply: Type.Object({ next: NEXT }),
    async handler({ body, s, req }) {
      const mobile = body.mobile.trim();
      if (!isMobile(mobile)) throw badRequest('请输入正确的手机号');
      const op = await operatorOfMobile(s, mobile);
      await assertNotLocked(s, op.id);
      try {
        await consumeCode(s, mobile, body.code.trim());
      } catch (err) {
        // Only an ApiError, such as a refused code, counts against the operator. A database
        // failure is passed on unchanged, so trouble in the service does not lock anyone out.
        // countFailure returns the error to be thrown, hence `throw await`.
        if (err instanceof ApiError) throw await countFailure(s, op.id, err.message);
        throw err;
      }
      const keys = await passkeysOf(s, op.id);
      // A stored passkey makes the second step necessary for any role. A nurse without one gets
      // 'full', a nurse with one gets 'passkey', and a doctor or admin gets 'passkey' either way.
      const stage = keys.length || PASSKEY_REQUIRED.includes(op.role) ? 'passkey' : 'full';
      // With a passkey step still ahead the count is kept. Otherwise a correct code would wipe out
      // earlier passkey failures and the lock could be put off again and again.
      if (stage === 'full') await clearFailures(s, op.id);
      await startConsoleSession(s, req, op.id, stage);
      return { next: await nextStep(s, { stage, operator_id: op.id }) };
    },
  }),
  route({
    path: '/console/passkey/options',
    summary: '通行密钥：登录第二步或登记新密钥的参数（WebAuthn），须已用验证码登录',
    public: true,
    rateLimit: 'login',
    reply: Type.Object({
      kind: Type.Union([Type.Literal('register'), Type.Literal('authenticate')]),
      options: Type.Unknown({ description: 'PublicKeyCredentialCreationOptionsJSON 或 RequestOptionsJSON' }),
    }),
    async handler({ s, req }) {
      const session = await sessionOf(s, req);
      checkOrigin(req);
      const op = await operatorById(s, session.operator_id);
      // The session may outlast the operator's account, so the operator is looked up anew.
      if (!op) throw badRequest('该操作员账号已停用');
      const keys = await passkeysOf(s, session.operator_id);
      const { rpID } = relyingParty(req);
      const webauthn = await import('@simplewebauthn/server');
      // A session at 'passkey' with keys signs in; one without keys, or one already 'full',
      // registers. The verify handler works this out by the same expression, and the two must stay
      // alike or a reply would be checked as the wrong kind.
      const authenticate = session.stage === 'passkey' && keys.length > 0;
      // Signing in lists the operator's keys as allowed; registering lists them as excluded, so
      // that one authenticator is not registered twice. The userID is built from the operator's
      // id, 12 giving `operator-12`, and so is the same for each of that operator's keys.
      const options = authenticate
        ? await webauthn.generateAuthenticationOptions({
            rpID,
            allowCredentials: keys.map((k) => ({ id: k.credential_id, transports: transportsOf(k.transports) })),
            userVerification: 'preferred',
          })
        : await webauthn.generateRegistrationOptions({
            rpName: '健康管理控制台',
            rpID,
            userName: op.name,
            userDisplayName: `${op.name}（${ROLE_NAMES[op.role]}）`,
            userID: new TextEncoder().encode(`operator-${session.operator_id}`),
            attestationType: 'none',
            excludeCredentials: keys.map((k) => ({ id: k.credential_id, transports: transportsOf(k.transports) })),
            authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
          });
      // This overwrites any earlier challenge, so only the latest options can be answered.
      await s.db.k
        .updateTable('console_sessions')
        .set({ challenge: options.challenge })
        .where('id', '=', session.id)
        .execute();
      return { kind: authenticate ? 'authenticate' : 'register', options };
    },
  }),
  route({
    path: '/console/passkey/verify',
    summary: '通行密钥：验证登录第二步或登记新密钥；连续 5 次失败锁定账号 15 分钟',
    public: true,
    rateLimit: 'login',
    body: Type.Object({ credential: CREDENTIAL }),
    reply: Type.Object({ next: NEXT }),
    async handler({ body, s, req }) {
      const session = await sessionOf(s, req);
      checkOrigin(req);
      await assertNotLocked(s, session.operator_id);
      // Kept in a local variable because the stored copy is cleared before the answer is examined.
      // A failed attempt therefore uses it up too, and the next one needs new options. It is null
      // if options were not requested first.
      const challenge = session.challenge;
      if (!challenge) throw badRequest('请重新开始通行密钥验证');
      // A challenge answers once.
      await s.db.k.updateTable('console_sessions').set({ challenge: null }).where('id', '=', session.id).execute();
      const keys = await passkeysOf(s, session.operator_id);
      const { rpID, origin } = relyingParty(req);
      const webauthn = await import('@simplewebauthn/server');
      const credential = body.credential as never as { id: string };
      const authenticate = session.stage === 'passkey' && keys.length > 0;
      const now = s.now();
      let ok = false;
      try {
        if (authenticate) {
          // The search covers this operator's keys only. A credential registered to someone else
          // is not found, `ok` stays false and the attempt counts as a failure.
          const key = keys.find((k) => k.credential_id === credential.id);
          if (key) {
            const r = await webauthn.verifyAuthenticationResponse({
              response: body.credential as never,
              expectedChallenge: challenge,
              expectedOrigin: origin,
              expectedRPID: rpID,
              credential: {
                id: key.credential_id,
                publicKey: Buffer.from(key.public_key, 'base64url'),
                counter: Number(key.counter),
                transports: transportsOf(key.transports),
              },
            });
            if (r.verified) {
              ok = true;
              // The new counter is what the next sign-in is compared with; a counter that does not
              // advance can reveal a copied key.
              await s.db.k
                .updateTable('operator_passkeys')
                .set({ counter: r.authenticationInfo.newCounter, last_used_at: now })
                .where('id', '=', key.id)
                .execute();
            }
          }
        } else {
          // Reached for a first passkey during sign-in, or for a further one from a full session.
          const r = await webauthn.verifyRegistrationResponse({
            response: body.credential as never,
            expectedChallenge: challenge,
            expectedOrigin: origin,
            expectedRPID: rpID,
          });
          if (r.verified) {
            ok = true;
            const c = r.registrationInfo.credential;
            // The key's bytes are stored as base64url text, the encoding the sign-in branch
            // decodes, and the transports as one comma-separated text that transportsOf takes
            // apart again.
            await s.db.k
              .insertInto('operator_passkeys')
              .values({
                operator_id: session.operator_id,
                credential_id: c.id,
                public_key: Buffer.from(c.publicKey).toString('base64url'),
                counter: c.counter,
                transports: (c.transports ?? []).join(','),
                created_at: now,
                last_used_at: now,
              })
              .execute();
          }
        }
      } catch (err) {
        // The library throws on a wrong challenge, origin or relying party. The reason goes to the
        // log, while the browser gets the general refusal below.
        s.log.info({ err: (err as Error).message }, 'passkey not verified');
      }
      if (!ok) throw await countFailure(s, session.operator_id, '通行密钥验证未通过');
      // Only a verified answer gets this far. For a session that was already full, setting the
      // stage changes nothing.
      await clearFailures(s, session.operator_id);
      await s.db.k.updateTable('console_sessions').set({ stage: 'full' }).where('id', '=', session.id).execute();
      return { next: 'done' as const };
    },
  }),
  route({
    path: '/console/session/me',
    summary: '当前登录的操作员：姓名、角色、所服务的单位、是否已登记通行密钥',
    public: true,
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      role: Type.String({ description: 'nurse、doctor 或 admin' }),
      roleName: Type.String({ description: '护士、医生或管理员' }),
      orgs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
      hasPasskey: Type.Boolean(),
      passkeyRequired: Type.Boolean(),
    }),
    async handler({ s, req }) {
      const { op } = await signedIn(s, req);
      let q = s.db.k.selectFrom('orgs').select(['id', 'name']).orderBy('id');
      // 'all' adds no condition. An operator without organisations would produce an empty IN list,
      // which PostgreSQL rejects, so the list [0] takes its place.
      if (op.orgs !== 'all') q = q.where('id', 'in', op.orgs.length ? op.orgs : [0]);
      return {
        id: op.id!,
        name: op.name,
        role: op.role,
        roleName: ROLE_NAMES[op.role],
        orgs: await q.execute(),
        hasPasskey: (await passkeysOf(s, op.id!)).length > 0,
        passkeyRequired: PASSKEY_REQUIRED.includes(op.role),
      };
    },
  }),
  route({
    path: '/console/session/end',
    summary: '退出控制台登录：会话立即失效，Cookie 清除',
    public: true,
    rateLimit: 'write',
    reply: T.none,
    async handler({ s, req }) {
      // Signing out without a usable session still succeeds: the error becomes null and there is
      // nothing to end. The origin is checked only when a session would actually be closed.
      const session = await sessionOf(s, req).catch(() => null);
      if (session) {
        checkOrigin(req);
        await endConsoleSession(s, req, session.id);
      }
      return null;
    },
  }),
]);

/**
 * Reverses the join made at registration: 'internal,hybrid' becomes two entries. Empty text gives
 * undefined, because splitting it would yield one empty entry, which is not a transport.
 */
function transportsOf(text: string) {
  return text ? (text.split(',') as Array<'internal' | 'usb' | 'nfc' | 'ble' | 'hybrid'>) : undefined;
}
