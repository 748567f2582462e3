import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { loadConfig } from '../src/config.js';
import { DEMO } from '../src/seed/staff.js';

const post = (t: Awaited<ReturnType<typeof build>>, url: string, body: unknown, remoteAddress: string, headers = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  });

describe('per-address limits', async () => {
  const t = await build({ config: { rateLimits: { code: 5, login: 4, kiosk: 3 } } });
  const numbers = Array.from({ length: 12 }, (_, i) => `139${String(i).padStart(8, '0')}`);

  it.each([
    ['the code request', '/verificationCode/getAuthCodeByMobile', (i: number) => ({ mobile: numbers[i] }), 5],
    ['the login', '/orgStaff/login', (i: number) => ({ tel: numbers[i], code: '123456' }), 4],
    ['the kiosk login', '/kioskHost/newAuthorize', () => ({ hostCode: 'none' }), 3],
    ['the kiosk status', '/kioskHost/authorizeStatus', () => ({ hostId: 'none' }), 3],
  ])('stops a sweep of %s from one address with a Chinese refusal', async (_name, url, body, limit) => {
    const replies = [];
    for (let i = 0; i < limit + 3; i++) replies.push(await post(t, url, body(i), '203.0.113.5'));
    expect(replies.slice(0, limit).map((r) => r.statusCode)).not.toContain(429);
    for (const r of replies.slice(limit)) {
      expect(r.statusCode).toBe(429);
      expect(r.json()).toMatchObject({ code: 429001, data: null });
      expect(r.json().message).toMatch(/^操作过于频繁，请 \d+ 秒后再试$/);
    }
    // Another address is not held back by it.
    expect((await post(t, url, body(0), '203.0.113.6')).statusCode).not.toBe(429);
  });

  it('leaves the routes without a limit alone', async () => {
    const s = await t.login(DEMO.done);
    for (let i = 0; i < 10; i++) {
      expect((await post(t, '/orgStaff/view', {}, '203.0.113.5', { 'x-token': s.token })).statusCode).toBe(200);
    }
  });

  it('counts the forwarded address only behind a trusted proxy', async () => {
    const sweep = async (u: typeof t, proxy: string) => {
      const codes = [];
      for (let i = 0; i < 6; i++) {
        const r = await post(u, '/orgStaff/login', { tel: numbers[i], code: '123456' }, proxy, {
          'x-forwarded-for': `198.51.100.${i}`,
        });
        codes.push(r.statusCode);
      }
      return codes;
    };
    // Not trusted: everyone behind it is one address.
    expect(await sweep(t, '10.9.9.9')).toContain(429);
    const behind = await build({ config: { rateLimits: { code: 5, login: 4, kiosk: 3 }, trustProxy: '10.0.0.0/8' } });
    expect(await sweep(behind, '10.9.9.9')).not.toContain(429);
  });
});

describe('the limit settings', () => {
  it.each([
    [{}, { code: 30, login: 60, kiosk: 120 }, false],
    [{ RATE_LIMIT_CODE: '10', RATE_LIMIT_LOGIN: '0', TRUST_PROXY: '1' }, { code: 10, login: 0, kiosk: 120 }, 1],
    [{ TRUST_PROXY: 'true' }, { code: 30, login: 60, kiosk: 120 }, true],
    [{ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, { code: 30, login: 60, kiosk: 120 }, '127.0.0.1,10.0.0.0/8'],
  ])('reads %j', (env, limits, trust) => {
    const c = loadConfig(env);
    expect(c.rateLimits).toEqual(limits);
    expect(c.trustProxy).toEqual(trust);
  });

  it('refuses a limit that is not a whole number', () => {
    expect(() => loadConfig({ RATE_LIMIT_KIOSK: 'many' })).toThrow(/RATE_LIMIT_/);
  });
});
