/*
 * Checks the per-address request limits at three levels. The route table is read first: a route
 * must either name a limit class or stand in `UNLIMITED` with a reason. Bursts are then injected
 * into an app built with the small `TIGHT` limits, where replies up to the limit must not be 429
 * and those beyond it must be. Last, `loadConfig` is given environment values, and the limits and
 * proxy setting it returns are compared. The burst tests share one app whose counts carry over
 * from test to test, so the address a test sends from matters.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { loadConfig } from '../src/core/config.js';
import { DEMO } from '../src/core/demoStaff.js';
import { allRoutes } from '../src/routes.js';
import { multipart } from './helpers.js';

/**
 * Small enough for a handful of requests to go over. The sweep table below repeats these numbers
 * as its expected limits, so the two change together.
 */
const TIGHT = { code: 5, login: 4, kiosk: 3, write: 6, pay: 2, upload: 2 };

/**
 * The routes without a per-address limit, each for its reason. Any other
 * route must name its class: a new route that writes fails here until it does.
 */
const UNLIMITED: Record<string, string> = {
  '/orgStaff/autoLogin': 'every start of the app, token-bearing; a lost token is refused before any work',
  '/orgStaff/view': 'read',
  '/accessLog/myList': 'read',
  '/console/session/me': 'read (the console’s own operator)',
  '/operator/patrol/today': 'read (operator side, logged)',
  '/operator/staff/byQr': 'read (operator side, logged)',
  '/operator/staff/card': 'read (operator side, logged)',
  '/operator/risk/list': 'read (operator side, logged)',
  '/operator/report/queue': 'read (operator side, logged)',
  '/operator/staff/chart': 'read (operator side, logged)',
  '/operator/exchange/find': 'read (operator side, logged)',
  '/operator/roster/template': 'read (operator side, logged)',
  '/operator/roster/preview': 'read (operator side, logged; writes nothing)',
  '/operator/roster/staff': 'read (operator side, logged)',
  '/operator/departments/list': 'read (operator side, logged)',
  '/operator/accounts/list': 'read (operator side, logged)',
  '/operator/accessLog/search': 'read (operator side, logged)',
  '/operator/deletion/list': 'read (operator side, logged)',
  '/operator/dashboard/stats': 'read (operator side, logged)',
  '/operator/dashboard/export': 'read (operator side, logged)',
  '/staffDeletion/view': 'read',
  '/operator/accessLog/export': 'read (operator side, logged)',
  '/operator/report/open': 'read (operator side, logged)',
  '/operator/risk/notices': 'read (a count, nothing of a staff member)',
  '/operator/activity/today': 'read (operator side: the day’s activities and their counts)',
  '/operator/activity/code': 'read (operator side: the desk’s code and counts, polled every few seconds)',
  '/operator/activity/desk': 'read (operator side, logged)',
  '/information/preview': 'read (one preview by its unguessable token)',
  '/activityNotice/preview': 'read (one preview by its unguessable token)',
  '/products/preview': 'read (one preview by its unguessable token)',
  '/video/preview': 'read (one preview by its unguessable token)',
  '/operator/content/articles': 'read (operator side, logged)',
  '/operator/content/articleGet': 'read (operator side, logged)',
  '/operator/content/sorts': 'read (operator side, logged)',
  '/operator/content/hotWords': 'read (operator side, logged)',
  '/operator/content/notices': 'read (operator side, logged)',
  '/operator/content/noticeGet': 'read (operator side, logged)',
  '/operator/content/noticeBookings': 'read (operator side, logged)',
  '/operator/content/noticeBookingsExport': 'read (operator side, logged)',
  '/operator/content/dayQuestions': 'read (operator side, logged)',
  '/operator/content/dayQuestionGet': 'read (operator side, logged)',
  '/operator/content/videos': 'read (operator side, logged)',
  '/operator/content/videoGet': 'read (operator side, logged)',
  '/staffConsent/view': 'read',
  '/operator/staff/records': 'read (operator side, logged)',
  '/operator/statistics/grades': 'read (operator side, logged)',
  '/operator/mall/products': 'read (operator side, logged)',
  '/operator/mall/points': 'read (operator side, logged)',
  '/operator/lottery/list': 'read (operator side, logged)',
  '/operator/plan/list': 'read (operator side, logged)',
  '/operator/plan/questions': 'read (operator side, logged)',
  '/operator/send/departments': 'read (operator side, logged)',
  '/operator/send/staff': 'read (operator side, logged)',
  '/operator/send/list': 'read (operator side, logged)',
  '/orgStaff/basicInfo': 'read',
  '/orgStaff/staffPatrolInfo': 'read',
  '/triageMatch/list': 'read',
  '/triageMatch/recommend': 'read (computed, nothing stored)',
  '/questionnaire/questionnaireList': 'read',
  '/questionnaire/questionnaireTcmList': 'read',
  '/mentalHealth/getStaff': 'read',
  '/mentalHealth/myShxgList': 'read',
  '/tcmConstitution/myZytzList': 'read',
  '/tcmConstitutionAdvise/viewByType': 'read',
  '/measureds/measuredsList': 'read',
  '/preworkMeasureds/listByPage': 'read',
  '/postMeasureds/list': 'read',
  '/hotSearch/listByPage': 'read',
  '/pointsDetails/myIntegralList': 'read',
  '/message/myMessageList': 'read',
  '/information/listByPage': 'read',
  '/information/view': 'read',
  '/multidayPlan/get': 'read',
  '/multidayPlan/view': 'read',
  '/multidayQuestionpaper/list': 'read',
  '/multidayPlanStaff/rank': 'read',
  '/multidayPlanStaff/rankListByPage': 'read',
  '/video/listByPage': 'read',
  '/video/view': 'read',
  '/videoQuestionpaper/list': 'read',
  '/videoAnswerpaper/statistic': 'read',
  '/lottery/list': 'read',
  '/lottery/view': 'read',
  '/lotteryWinner/list': 'read',
  '/visits/simpleVisitList': 'read',
  '/visits/visitsRecordList': 'read',
  '/visits/visitsOne': 'read',
  '/normalDisease/list': 'read',
  '/patrols/patrolsStaffList': 'read',
  '/patrols/scoreYj': 'read',
  '/patrols/lastPatrolInfo': 'read',
  '/products/list': 'read',
  '/products/view': 'read',
  '/exchange/list': 'read',
  '/productsExchange/list': 'read',
  '/activityNotice/listByPage': 'read',
  '/activityNotice/view': 'read',
  '/activityNoticeSetting/list': 'read',
  '/staffSign/view': 'read',
  '/dayQuestionpaper/view': 'read',
  '/medicalReport/list': 'read',
  '/medicalReport/parseList': 'read',
};

describe('the routes that send, write or pay', () => {
  it('each has a per-address limit; the others are listed with their reason', () => {
    // Paths are compared with an empty list, not counted, so a failure prints the routes that
    // still need a class or a reason.
    const unlisted = allRoutes.filter((r) => !r.rateLimit && !(r.path in UNLIMITED)).map((r) => r.path);
    expect(unlisted).toEqual([]);
    // The reverse check: a route that gains a limit must leave `UNLIMITED`, or its reason there
    // would no longer be true.
    const listedButLimited = allRoutes.filter((r) => r.rateLimit && r.path in UNLIMITED).map((r) => r.path);
    expect(listedButLimited).toEqual([]);
    // Entries whose route was renamed or removed fail too; otherwise a later route reusing the
    // path would be excused without anyone deciding it.
    const gone = Object.keys(UNLIMITED).filter((p) => !allRoutes.some((r) => r.path === p));
    expect(gone).toEqual([]);
  });

  // The test above accepts any class at all, so the class itself is pinned here for these routes.
  it.each([
    ['/staffSign/save', 'write'],
    ['/dayAnswerpaper/save', 'write'],
    ['/activityNotice/appoint', 'write'],
    ['/visits/saveScore', 'write'],
    ['/patrols/saveScore', 'write'],
    ['/qrcode/parse', 'write'],
    ['/operator/push', 'write'],
    ['/products/exchange', 'pay'],
    ['/lottery/draw', 'pay'],
    ['/verificationCode/getAuthCodeByMobile', 'code'],
    ['/orgStaff/login', 'login'],
  ])('%s is in class %s', (path, cls) => {
    // With `?.`, a path missing from the table gives undefined and fails the comparison with its
    // name in the test title, instead of throwing.
    expect(allRoutes.find((r) => r.path === path)?.rateLimit).toBe(cls);
  });
});

/**
 * Sends a JSON POST under `/api` that appears to come from `remoteAddress`. The request is
 * injected without a real socket, which is what lets a test choose the address. `headers` is
 * spread last, so a caller can add a token or a forwarded address, or replace the content type.
 */
const post = (t: Awaited<ReturnType<typeof build>>, url: string, body: unknown, remoteAddress: string, headers = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api' + url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
    remoteAddress,
  });

describe('per-address limits', async () => {
  const t = await build({ config: { rateLimits: TIGHT } });
  // Twelve numbers, 13900000000 to 13900000011. Each request of a sweep takes a different one, so
  // a refusal cannot be put down to one number being repeated. The longest sweep, of the code
  // request, sends 5 + 3 = 8 and uses indexes 0 to 7; a limit above 9 in that table would run past
  // the end of this list.
  const numbers = Array.from({ length: 12 }, (_, i) => `139${String(i).padStart(8, '0')}`);

  it.each([
    ['the code request', '/verificationCode/getAuthCodeByMobile', (i: number) => ({ mobile: numbers[i] }), 5],
    ['the login', '/orgStaff/login', (i: number) => ({ tel: numbers[i], code: '123456' }), 4],
    ['the kiosk login', '/kioskHost/newAuthorize', () => ({ hostCode: 'none' }), 3],
    ['the kiosk status', '/kioskHost/authorizeStatus', () => ({ hostId: 'none' }), 3],
    ['a sign-in (no token: each one still counts)', '/staffSign/save', () => ({}), 6],
    ['a rating', '/visits/saveScore', () => ({ id: 1, score: 5 }), 6],
    ['the operator push with guessed keys', '/operator/push', () => ({ staffId: 1, title: 'x' }), 6],
    ['an exchange', '/products/exchange', () => ({ id: 1 }), 2],
    ['a draw', '/lottery/draw', () => ({ lotteryId: 1 }), 2],
  ])('stops a sweep of %s from one address with a Chinese refusal', async (_name, url, body, limit) => {
    const replies = [];
    // Sent one after another, so the order of the replies is the order of counting. With a limit
    // of 4, seven go out: the first four must not be 429 and the last three must be.
    for (let i = 0; i < limit + 3; i++) replies.push(await post(t, url, body(i), '203.0.113.5'));
    // Only 429 is ruled out here. Many of these bodies carry no token or name nothing that exists,
    // and whatever other answer they get is accepted.
    expect(replies.slice(0, limit).map((r) => r.statusCode)).not.toContain(429);
    for (const r of replies.slice(limit)) {
      expect(r.statusCode).toBe(429);
      expect(r.json()).toMatchObject({ code: 429001, data: null });
      // The number of seconds depends on when the request arrives, so the text is matched by
      // pattern and apart from the fixed fields.
      expect(r.json().message).toMatch(/^操作过于频繁，请 \d+ 秒后再试$/);
    }
    // Another address is not held back by it.
    expect((await post(t, url, body(0), '203.0.113.6')).statusCode).not.toBe(429);
  });

  it('stops a sweep of the report upload', async () => {
    const s = await t.login(DEMO.big);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const { payload, contentType } = multipart([
        { name: 'file', filename: 'a.txt', type: 'text/plain', data: Buffer.from('x') },
      ]);
      // `post` does not fit here: the path is outside `/api` and the body is multipart. The
      // address is one the other tests do not use, so the two uploads allowed by `TIGHT` are still
      // unspent.
      const r = await t.app.inject({
        method: 'POST',
        url: '/files/file/uploadFile',
        headers: { 'content-type': contentType, 'x-token': s.token },
        payload,
        remoteAddress: '203.0.113.7',
      });
      statuses.push(r.statusCode);
      if (r.statusCode === 429) expect(r.json().message).toMatch(/^操作过于频繁，请 \d+ 秒后再试$/);
    }
    expect(statuses.slice(0, 2)).not.toContain(429);
    expect(statuses.slice(2)).toEqual([429, 429]);
  });

  it('lets a whole site behind one address through with the default limits', async () => {
    // 300 staff on one Wi-Fi all signing in, answering the daily question and drawing in the same minute.
    const d = loadConfig({}).rateLimits;
    // Signing in and the daily answer are both in class `write`, so 300 staff make 600 such
    // requests; a draw is in class `pay`. Taking the smaller of the two holds both to 600, which
    // is exactly the default of each, so lowering either one fails here.
    expect(Math.min(d.write, d.pay)).toBeGreaterThanOrEqual(2 * 300);
    expect(d.upload).toBeGreaterThanOrEqual(300);
  });

  it('leaves the routes without a limit alone', async () => {
    const s = await t.login(DEMO.done);
    // Ten requests are more than any limit in `TIGHT`, the highest being 6, and they come from the
    // address the sweeps above have already used up.
    for (let i = 0; i < 10; i++) {
      expect((await post(t, '/orgStaff/view', {}, '203.0.113.5', { 'x-token': s.token })).statusCode).toBe(200);
    }
  });

  it('counts the forwarded address only behind a trusted proxy', async () => {
    // Six logins arrive through one proxy address, each naming a different client in
    // `x-forwarded-for`. Counted by proxy they are six against a limit of 4, so the fifth is
    // refused; counted by forwarded address they are one each and none is.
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
    const behind = await build({ config: { rateLimits: TIGHT, trustProxy: '10.0.0.0/8' } });
    expect(await sweep(behind, '10.9.9.9')).not.toContain(429);
  });
});

/**
 * Written out here, not taken from the configuration code, so a changed default fails until it is
 * changed here as well.
 */
const DEFAULTS = { code: 30, login: 60, kiosk: 120, write: 600, pay: 600, upload: 300 };

describe('the limit settings', () => {
  // Each row gives the environment, the limits expected and the proxy setting expected. A limit of
  // `0` stays 0 and does not fall back to the default, and limits left unset keep theirs.
  // `TRUST_PROXY` changes type with its text: `1` becomes a number, `true` a boolean, an address
  // list stays a string, and unset gives false.
  it.each([
    [{}, { ...DEFAULTS }, false],
    [{ RATE_LIMIT_CODE: '10', RATE_LIMIT_LOGIN: '0', TRUST_PROXY: '1' }, { ...DEFAULTS, code: 10, login: 0 }, 1],
    [
      { RATE_LIMIT_WRITE: '50', RATE_LIMIT_PAY: '0', RATE_LIMIT_UPLOAD: '7' },
      { ...DEFAULTS, write: 50, pay: 0, upload: 7 },
      false,
    ],
    [{ TRUST_PROXY: 'true' }, { ...DEFAULTS }, true],
    [{ TRUST_PROXY: '127.0.0.1,10.0.0.0/8' }, { ...DEFAULTS }, '127.0.0.1,10.0.0.0/8'],
  ])('reads %j', (env, limits, trust) => {
    const c = loadConfig(env);
    expect(c.rateLimits).toEqual(limits);
    expect(c.trustProxy).toEqual(trust);
  });

  it('refuses a limit that is not a whole number', () => {
    expect(() => loadConfig({ RATE_LIMIT_KIOSK: 'many' })).toThrow(/RATE_LIMIT_/);
  });
});
