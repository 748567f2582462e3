/*
 * Checks staff members in to one lecture in two ways, at two screen sizes. The console shows a QR
 * code full screen, a screenshot of it becomes the camera picture of a second browser, and the app
 * in that browser scans it as a phone would. The nurse then checks in another staff member by hand
 * from the console's table. Both check-ins must raise the same counter, which ties the steps to
 * their order, and the check-ins stay on the shared server for the next size.
 */
import { execFileSync } from 'node:child_process';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, useFreshServer, freshDataDir, browserFilming, keepSession, sessionOf, route } from '../helpers';
import { ROOT } from '../server';
import { codeSignIn, codeSignInAgain, consoleUrl, shot, virtualPasskey } from '../console';

// The activity desk at laptop and tablet sizes, on a service of its own: the
// check-in code on the screen is filmed by a staff member's phone and checked
// in through the app's own scan; a nurse checks in another whose phone fails.
useFreshServer();

/**
 * scans and manual differ between the sizes because both runs use the same lecture on the same
 * server, where the first pair is already checked in. nurseName has to match the name stored for
 * the nurse's number, since the table shows it beside 代签.
 */
const SIZES = [
  {
    name: 'laptop',
    width: 1440,
    height: 900,
    nurse: '13900000001',
    nurseName: '周敏',
    scans: '13800000001',
    manual: '13800000003',
  },
  {
    name: 'tablet',
    width: 1024,
    height: 768,
    nurse: '13900000021',
    nurseName: '陈芳',
    scans: '13800000004',
    manual: '13800000002',
  },
] as const;

/**
 * Context options for the app. baseURL is passed along because the page is opened with a relative
 * address in a browser that does not come from the fixtures.
 */
const phone = (baseURL: string | undefined) => ({
  baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});

async function post<T>(request: APIRequestContext, p: string, body: object, token: string): Promise<T> {
  const env = (await (await request.post('/api' + p, { data: body, headers: { 'X-Token': token } })).json()) as {
    code: number;
    message: string;
    data: T;
  };
  if (env.code !== 100000) throw new Error(`${p}: ${env.message}`);
  return env.data;
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  // Adds the second size's nurse to the server's data directory before the tests start; a failing
  // command throws here.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/operator.ts',
      'add',
      '--name',
      '陈芳',
      '--role',
      'nurse',
      '--tel',
      '13900000021',
      '--org',
      '1',
    ],
    { cwd: ROOT, env: { ...process.env, DATA_DIR: freshDataDir()!, DATABASE_URL: '' }, stdio: 'pipe' },
  );
});

for (const size of SIZES) {
  test(`a nurse shows the changing check-in code full screen, a phone scans it, and she checks in a staff member whose phone fails (${size.name})`, async ({
    browser,
    baseURL,
    request,
  }, testInfo) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    const passkey = await virtualPasskey(context, page);
    await page.goto(consoleUrl(baseURL));
    await codeSignIn(page, size.nurse);
    await page.getByRole('button', { name: '设置通行密钥' }).click();
    await expect(page.getByRole('heading', { name: '今日巡检' })).toBeVisible();
    expect(await passkey.credentials()).toHaveLength(1);

    // The staff member checked in by hand has agreed to health management in the app.
    const manual = await sessionOf(request, size.manual);
    // Consent is given over the API just where it is still missing, so a member who has already
    // agreed is left as they are.
    if (manual.consentNeeded) {
      await post(request, '/staffConsent/save', { version: 1, health: true, push: true, stats: true }, manual.token);
    }

    await page.getByRole('menuitem', { name: '活动签到台' }).click();
    await expect(page.getByRole('heading', { name: /活动签到台/ })).toBeVisible();
    await expect(page.getByRole('heading', { name: '冬季血压管理健康讲座' })).toBeVisible();
    await expect(page.getByRole('img', { name: '活动签到二维码' })).toBeVisible();
    const counts = page.locator('.counts');
    // The starting point for both checks below: with 3 signed in, the scan must make it 4 and the
    // nurse's check-in 5. Counting from here keeps the test independent of earlier check-ins.
    const signedBefore = Number(await counts.locator('b').first().textContent());
    await shot(page, `${size.name}-activity`);

    await page.getByRole('button', { name: '全屏显示签到码' }).click();
    const code = page.getByRole('img', { name: '活动签到二维码（全屏）' });
    await expect(code).toBeVisible();
    await shot(page, `${size.name}-activity-fullscreen`);

    // A phone held over the screen: the app's own scan checks its staff member in.
    const staff = await sessionOf(request, size.scans);
    // The code on the screen changes, so the screenshot is taken as late as possible: the staff
    // member's session is fetched beforehand, and the scan follows directly.
    const filming = await browserFilming(await code.screenshot(), testInfo.outputPath('camera'));
    try {
      const app = await (await filming.newContext(phone(baseURL))).newPage();
      // The session is put in place before the first navigation, so the app starts signed in and
      // lands on its news page.
      await keepSession(app, staff);
      await app.goto('/');
      await expect.poll(() => route(app)).toBe('/pages/news/news');
      await app.locator('section[data-route="/pages/news/news"]').getByRole('button', { name: '扫一扫' }).click();
      await expect(app.getByText('签到成功(积分+20)')).toBeVisible({ timeout: 20_000 });
    } finally {
      await filming.close();
    }
    // The screen counts it without a reload.
    await expect(page.getByRole('dialog', { name: '签到二维码（全屏）' })).toContainText(
      `已签到 ${signedBefore + 1} / 预约`,
      { timeout: 15_000 },
    );
    await page.getByRole('button', { name: '退出全屏' }).click();
    const table = page.getByRole('table').last();
    await expect(table.getByRole('row', { name: new RegExp(staff.name) })).toContainText('已签到');

    // A phone that fails: the nurse checks the staff member in, her name on the check-in.
    await table.getByRole('button', { name: `为${manual.name}代为签到` }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(`已为${manual.name}签到`)).toBeVisible();
    await expect(table.getByRole('row', { name: new RegExp(manual.name) })).toContainText(`${size.nurseName}代签`);
    await expect(counts.locator('b').first()).toHaveText(String(signedBefore + 2));
    await shot(page, `${size.name}-activity-checked-in`);
    const log = await post<{ list: Array<{ action: string; operatorName?: string }> }>(
      request,
      '/accessLog/myList',
      {},
      manual.token,
    );
    expect(log.list.map((e) => e.action)).toContain('为您代办了活动签到');

    if (size.name === 'laptop') {
      // Signing in again on the same device: the code, then the passkey already registered; nothing new registered.
      await page.getByRole('button', { name: '退出登录' }).click();
      await codeSignInAgain(page, request, size.nurse);
      await expect(page.getByRole('heading', { name: '验证通行密钥' })).toBeVisible();
      await shot(page, 'laptop-passkey-again');
      await page.getByRole('button', { name: '使用通行密钥验证' }).click();
      await expect(page.getByRole('heading', { name: '今日巡检' })).toBeVisible();
      // Still the one credential from the start: the second sign-in used the existing passkey. The
      // authenticator belongs to this browser context, so it outlasts signing out.
      expect(await passkey.credentials()).toHaveLength(1);
      await expect(page.getByRole('heading', { name: '为账号设置通行密钥？' })).toHaveCount(0);
    }
    await context.close();
  });
}
