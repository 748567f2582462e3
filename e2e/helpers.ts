import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext } from '@playwright/test';
import { chromiumPath, startServer, type RunningServer } from './server';

/**
 * Helpers for journeys. Use `test` and `expect` from here.
 *
 * Data: all spec files share the run's service by default. A demo number can
 * get one SMS code a minute, so each test logs in with its own number (the demo
 * staff are 13800000001 to 13800000006; 01 has done the entry questionnaire, 02
 * and 06 have not, 03 looks after big customers), or a file calls
 * `useFreshServer()` to get a service and database of its own (about 2 s).
 */

let fresh: RunningServer | null = null;

/** Gives the calling spec file a service of its own on a fresh database, for all of its tests. */
export function useFreshServer(): void {
  base.beforeAll(async () => {
    fresh = await startServer();
  });
  base.afterAll(async () => {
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

/** The last SMS code sent to a number, from the development outbox. */
export async function smsCode(request: APIRequestContext, tel: string): Promise<string> {
  const res = await request.get('/dev/sms?mobile=' + encodeURIComponent(tel));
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
export async function login(page: Page, tel: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('手机号').fill(tel);
  const agree = page.getByRole('checkbox', { name: /我已阅读并同意/ });
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(page.getByRole('heading', { name: '输入短信验证码' })).toBeVisible();
  const code = await smsCode(page.request, tel);
  await page.getByLabel('短信验证码').fill(code);
  await page.getByRole('button', { name: '完成' }).click();
  // The app moves with the history API: poll the address rather than wait for a load.
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).not.toMatch(/^\/pages\/login\//);
}

/**
 * Logs in without the UI (faster, for journeys about other pages): asks the
 * service for a code and the session, stores the session as the app does, and
 * opens `path`. The app then runs its automatic login and opens the page.
 */
export async function signIn(
  page: Page,
  tel: string,
  path = '/',
): Promise<{ id: number; token: string; name: string; tel: string; questionnaire: number }> {
  const post = async (p: string, body: object) => {
    const res = await page.request.post('/api' + p, { data: body });
    const env = (await res.json()) as { code: number; message: string; data: unknown };
    if (env.code !== 100000) throw new Error(`${p}: ${env.code} ${env.message}`);
    return env.data;
  };
  await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
  const session = (await post('/orgStaff/login', { tel, code: await smsCode(page.request, tel) })) as {
    id: number;
    token: string;
    name: string;
    tel: string;
    questionnaire: number;
  };
  // Any address of the origin serves for writing its storage; this one does not start the app.
  await page.goto('/healthz');
  await page.evaluate(
    ([s, t]) => {
      localStorage.setItem('login_staff', JSON.stringify(s));
      localStorage.setItem('login_tel', JSON.stringify(t));
    },
    [session, tel] as const,
  );
  await page.goto(path);
  return session;
}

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
