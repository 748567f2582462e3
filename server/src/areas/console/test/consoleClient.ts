import type { ApiPath, ReplyData, TestServer } from '../../../../test/helpers.js';
import { DEMO_OPERATOR_MOBILES } from '../seed/console.js';
import { SoftAuthenticator } from './softAuthenticator.js';
import { addOperator } from '../../../core/operator.js';
import { setOperatorMobile } from '../mobiles.js';

export const ORIGIN = 'http://localhost:80';

/** A browser of the console: its cookie jar and its Origin header. */
export function consoleClient(t: TestServer) {
  let cookie = '';
  const client = {
    origin: ORIGIN as string | null,
    get cookie() {
      return cookie;
    },
    set cookie(v: string) {
      cookie = v;
    },
    async api<P extends ApiPath>(p: P, body: unknown = {}, extra: Record<string, string> = {}) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api' + p,
        headers: {
          'content-type': 'application/json',
          ...(client.origin ? { origin: client.origin } : {}),
          ...(cookie ? { cookie } : {}),
          ...extra,
        },
        payload: JSON.stringify(body),
      });
      const set = res.headers['set-cookie'];
      const first = Array.isArray(set) ? set[0] : set;
      if (first) {
        const [pair] = first.split(';');
        cookie = pair!.endsWith('=') ? '' : pair!;
      }
      return { ...(res.json() as { code: number; message: string; data: ReplyData<P> }), setCookie: first ?? null };
    },
    /** Requests a code and signs in with it; answers the login's reply. */
    async code(mobile: string) {
      const r = await client.api('/console/signIn/code', { mobile });
      if (r.code !== 100000) throw new Error(`code: ${r.message}`);
      const login = await client.api('/console/signIn/login', { mobile, code: t.sms.lastCode?.(mobile) });
      t.clock.advance(61_000);
      return login;
    },
    /** Runs the passkey step with an authenticator (registering or asserting as the service asks). */
    async passkey(auth: SoftAuthenticator) {
      const o = await client.api('/console/passkey/options');
      if (o.code !== 100000) return o;
      const options = o.data.options as { challenge: string };
      const credential = o.data.kind === 'register' ? auth.register(options) : auth.authenticate(options);
      return client.api('/console/passkey/verify', { credential });
    },
  };
  return client;
}

/** Signs a demo operator in fully: code, then the passkey when the role needs one. */
export async function signInDemo(
  t: TestServer,
  role: keyof typeof DEMO_OPERATOR_MOBILES,
  auth = new SoftAuthenticator(),
) {
  const c = consoleClient(t);
  const login = await c.code(DEMO_OPERATOR_MOBILES[role]);
  if (login.code !== 100000) throw new Error(`login: ${login.message}`);
  if (login.data.next !== 'done') {
    const v = await c.passkey(auth);
    if (v.code !== 100000) throw new Error(`passkey: ${v.message}`);
  }
  return Object.assign(c, { auth });
}

/** An administrator serving every organisation, signed in to the console. */
export async function signInAllOrgsAdmin(t: TestServer, tel = '13900000009') {
  const s = t.app.services;
  const { id } = await addOperator(s, { name: '钱总管', role: 'admin', orgs: 'all' });
  await setOperatorMobile(s, id, tel);
  const c = consoleClient(t);
  const login = await c.code(tel);
  if (login.code !== 100000) throw new Error(login.message);
  const v = await c.passkey(new SoftAuthenticator());
  if (v.code !== 100000) throw new Error(v.message);
  return c;
}
