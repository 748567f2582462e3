import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumPath, startServer, type RunningServer } from './server';

/**
 * Helpers for journeys. Use `test` and `expect` from here.
 *
 * Data: all journey files share the run's service by default. A demo number can
 * get one SMS code a minute, so each test logs in with its own number (the demo
 * staff are 13800000001 to 13800000006; 01 has done the entry questionnaire, 02
 * and 06 have not and have not consented yet either, 03 looks after big
 * customers), or a file calls `useFreshServer()` to get a service and database
 * of its own (about 2 s). `signIn` keeps each number's session for the later
 * journeys on the same service.
 */

let fresh: RunningServer | null = null;

/** Gives the calling journey file a service of its own on a fresh database, for all of its tests. */
export function useFreshServer(): void {
  base.beforeAll(async () => {
    fresh = await startServer();
  });
  base.afterAll(async () => {
    if (fresh) sessions.delete(fresh.url);
    await fresh?.stop();
    fresh = null;
  });
}

/** The data folder of the test file's own service (useFreshServer), e.g. to add a staff member to its database. */
export const freshDataDir = () => fresh?.dataDir ?? null;

export const operatorKey = () => (fresh ? fresh.operatorKey : String(process.env.QV_E2E_OPERATOR_KEY));

/**
 * Collects the content security policy violations of a browser context's
 * pages and frames: the browser's own console report and the page's
 * `securitypolicyviolation` event (which also names what was blocked).
 */
export async function watchCsp(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  context.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(`${m.location().url}: ${m.text()}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
  return violations;
}

export const test = base.extend<{ cspViolations: string[] }>({
  baseURL: async ({ baseURL }, use) => {
    await use(fresh?.url ?? baseURL);
  },
  // Every journey fails on a page or frame that its policy stopped from doing something.
  cspViolations: [
    async ({ context }, use) => {
      const violations = await watchCsp(context);
      await use(violations);
      expect(violations, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
} as const;

/** What the login and the automatic login answer, as the app stores it. */
export interface Session {
  id: number;
  token: string;
  name: string;
  tel: string;
  questionnaire: number;
  consentNeeded?: boolean;
}

/** The address of the service the calling test uses: its file's own, or the run's. */
const serviceUrl = () => fresh?.url ?? `http://127.0.0.1:${process.env.QV_E2E_PORT}`;

/**
 * The sessions of this worker's journeys, by service and number. A number gets
 * one SMS code a minute and a newer login ends the sessions handed out before,
 * so the journeys of a number share its session on a service.
 */
const sessions = new Map<string, Map<string, Session>>();
const sessionsHere = () => {
  const url = serviceUrl();
  if (!sessions.has(url)) sessions.set(url, new Map());
  return sessions.get(url)!;
};

async function apiPost<T>(request: APIRequestContext, p: string, body: object, token?: string): Promise<T> {
  const res = await request.post('/api' + p, { data: body, headers: token ? { 'X-Token': token } : {} });
  const env = (await res.json()) as { code: number; message: string; data: T };
  if (env.code !== 100000) throw new Error(`${p}: ${env.code} ${env.message}`);
  return env.data;
}

/**
 * A session of the demo staff member `tel` on the test's service, over the
 * API: the one kept from an earlier journey while the service still takes it
 * (renewed by the automatic login, so `consentNeeded` is current), else a new
 * login with the code from the outbox.
 */
export async function sessionOf(request: APIRequestContext, tel: string): Promise<Session> {
  const kept = sessionsHere();
  const known = kept.get(tel);
  if (known) {
    const again = await apiPost<Session>(request, '/orgStaff/autoLogin', { tel }, known.token).catch(() => null);
    if (again) {
      kept.set(tel, again);
      return again;
    }
  }
  await apiPost(request, '/verificationCode/getAuthCodeByMobile', { mobile: tel });
  const s = await apiPost<Session>(request, '/orgStaff/login', { tel, code: await smsCode(request, tel) });
  kept.set(tel, s);
  return s;
}

/** Stores `s` on the phone as the app does after a login (the page is left on an address that does not start the app). */
export async function keepSession(page: Page, s: Session): Promise<void> {
  // Any address of the origin serves for writing its storage; this one does not start the app.
  await page.goto('/healthz');
  await page.evaluate(
    ([session, tel]) => {
      localStorage.setItem('login_staff', JSON.stringify(session));
      localStorage.setItem('login_tel', JSON.stringify(tel));
    },
    [s, s.tel] as const,
  );
}

/**
 * The last SMS code sent to a number, from the development outbox (of the
 * service at `base`: behind a proxy, one process asked directly).
 */
export async function smsCode(request: APIRequestContext, tel: string, base = ''): Promise<string> {
  const res = await request.get(base + '/dev/sms?mobile=' + encodeURIComponent(tel));
  const body = (await res.json()) as { code?: string | null };
  if (!res.ok() || !body.code) throw new Error(`no SMS code for ${tel}`);
  return body.code;
}

/** The page the app shows on top, as its address (route and query). */
export const route = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * Logs in through the UI: the number on the login form, the agreement ticked,
 * "下一步", the code from the outbox, "完成". Ends when the app has left the
 * login pages (on the home tab or the entry questionnaire).
 */
export async function login(page: Page, tel: string, smsBase = ''): Promise<void> {
  await page.goto('/');
  await page.getByLabel('手机号').fill(tel);
  const agree = page.getByRole('checkbox', { name: /我已阅读并同意/ });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '输入短信验证码' })).toBeVisible();
  const code = await smsCode(page.request, tel, smsBase);
  await page.getByLabel('短信验证码').fill(code);
  await page.getByRole('button', { name: '完成' }).click();
  // The app moves with the history API: poll the address rather than wait for a load.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).not.toMatch(/^\/pages\/login\//);
  // This login ended the number's earlier sessions: later journeys go on with this one.
  const stored = await page.evaluate(() => localStorage.getItem('login_staff'));
  if (stored) sessionsHere().set(tel, JSON.parse(stored) as Session);
  else sessionsHere().delete(tel);
}

/**
 * On the consent page after a first login: turns health management on, taps
 * "同意并继续", and waits until the app has gone on to the next page.
 */
export async function agreeOnConsentPage(page: Page): Promise<void> {
  await expect.poll(() => route(page)).toBe('/pages/my/privacy/consent');
  const consent = page.locator('section[data-route="/pages/my/privacy/consent"]');
  await expect(consent.getByRole('heading', { name: '健康数据处理授权' })).toBeVisible();
  const health = consent.getByRole('switch', { name: /健康管理/ });
  await health.click();
  await expect(health).toHaveAttribute('aria-checked', 'true');
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect.poll(() => route(page)).not.toBe('/pages/my/privacy/consent');
}

/**
 * Logs in without the UI (faster, for journeys about other pages): takes the
 * number's session (`sessionOf`), stores it as the app does, and opens `path`.
 * The app then runs its automatic login and opens the page.
 */
export async function signIn(page: Page, tel: string, path = '/'): Promise<Session> {
  const s = await sessionOf(page.request, tel);
  await keepSession(page, s);
  await page.goto(path);
  return s;
}

/**
 * Scrolls a paged list until `done` passes: each round `scroll` brings its last
 * row into view, which asks for the next page, and `done` waits a little for
 * what it checks (`expect(...)` with a short timeout) before the next round.
 */
export async function scrollUntil(
  scroll: () => Promise<unknown>,
  done: () => Promise<unknown>,
  timeout = 20_000,
): Promise<void> {
  await expect(async () => {
    await scroll();
    await done();
  }).toPass({ timeout, intervals: [0] });
}

/** Resolves once the page has drawn two more frames: what its last events changed is on the screen. */
export const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** Sends a push message through the operator operation. */
export async function operatorPush(
  request: APIRequestContext,
  message: { tel?: string; staffId?: number; title: string; content: string; payload: Record<string, unknown> },
) {
  const res = await request.post('/api/operator/push', { data: message, headers: { 'X-Operator-Key': operatorKey() } });
  return (await res.json()) as { code: number; message: string; data: { staffId: number } | null };
}

/** Logs out from the current session by clearing the app's local data (not through the UI). */
export async function clearLocalData(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.clear());
}

/** A browser whose camera films `picture` (a PNG), as a phone held over a printed code. */
export async function browserFilming(picture: Buffer, dir: string): Promise<Browser> {
  const png = dir + '/code.png';
  const y4m = dir + '/code.y4m';
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(png, picture);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=400:400,pad=640:480:120:40:white,format=yuv420p',
    '-r',
    '15',
    '-t',
    '2',
    '-f',
    'yuv4mpegpipe',
    y4m,
  ]);
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--use-file-for-fake-video-capture=' + y4m,
    ],
  });
}
