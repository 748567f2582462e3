import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, route, signIn, useFreshServer } from '../helpers';
import { ROOT, startServer } from '../server';

// A rating is saved: these journeys get a service and database of their own.
useFreshServer();

const BAR = '当前无网络，显示的是上次同步的数据';
const REFUSED = '网络不可用，请联网后重试';
const LIN = '13800000001'; // unrated patrols, two examination reports
const WANG = '13800000003'; // examination reports of three years
const LIU = '13800000005';

/** Waits until the service worker controls the page, so the next load may come without a network. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** The replies kept on the phone (IndexedDB), as [key, staff member] pairs. */
async function kept(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('quenvale-offline');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('replies')) return resolve([]);
          const keys = db.transaction('replies').objectStore('replies').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            db.close();
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The report files kept by the service worker, by address. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    if (!(await caches.has('quenvale-private-files'))) return [];
    const c = await caches.open('quenvale-private-files');
    return (await c.keys()).map((r) => r.url);
  });

const offline = async (context: BrowserContext, on: boolean) => context.setOffline(on);

test.describe('installed and offline', () => {
  test('the app installs: manifest with name and icons, no installability errors', async ({ page }) => {
    await page.goto('/');
    await controlled(page);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Quenvale', short_name: 'Quenvale', display: 'standalone', start_url: '/' });
    // Every icon is served as what it says it is; iOS takes its home-screen icon from the page, as PNG.
    const icons: Array<{ src: string; type: string }> = manifest.icons;
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const { src, type } of [...icons, { src: touch!, type: 'image/png' }]) {
      const r = await page.request.get(src);
      expect(r.ok(), src).toBe(true);
      expect(r.headers()['content-type'], src).toBe(type);
    }
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test browsers run as private windows, where nothing installs; that is the only objection allowed.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    // The worker's script is always asked for afresh, so a new build is found at once.
    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-cache');
  });

  test('after one visit the app opens without a network: the personal center and the patrols from the phone, under the bar', async ({
    page,
    context,
  }) => {
    // Each reply is on the phone before its page is left: the writes to IndexedDB end on their own
    // time, and a new load of the page would cut off one still going.
    const keptFor = (path: string) => expect.poll(async () => (await kept(page)).some((k) => k.includes(path)));
    const s = await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await keptFor('/orgStaff/staffPatrolInfo').toBe(true);
    await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
    await expect(page.getByRole('heading', { name: '巡查记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '去评价' }).first()).toBeVisible();
    await controlled(page);
    await keptFor('/patrols/patrolsStaffList').toBe(true);
    await keptFor('/orgStaff/staffPatrolInfo').toBe(true);
    await expect(page.getByText(BAR)).toHaveCount(0);

    await offline(context, true);
    await page.goto('/pages/my/my');
    await expect.poll(() => route(page)).toBe('/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await expect(page.getByRole('list', { name: '健康预警' })).toContainText('收缩压偏高(1级)');
    await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('personal-center-offline.png'), animations: 'disabled' });

    await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
    await expect(page.getByRole('heading', { name: '巡查记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '去评价' }).first()).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
    // The bar takes its own room: the page's title bar starts below it.
    const bar = (await page.getByRole('status').filter({ hasText: BAR }).boundingBox())!;
    const title = (await page.getByRole('heading', { name: '巡查记录' }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await page.screenshot({ path: test.info().outputPath('patrols-offline.png'), animations: 'disabled' });

    // A page that was never read has nothing on the phone: refused, and its bar says it needs the network.
    await page.goto('/pages/my/basic-info/basic-info');
    await expect.poll(() => route(page)).toBe('/pages/my/basic-info/basic-info');
    await expect(page.getByText(REFUSED).first()).toBeVisible();
    await expect(page.getByText(BAR)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: '当前无网络，本页内容需联网后查看' })).toBeVisible();

    // Back online, the next reply comes from the service and the bar goes.
    await offline(context, false);
    await page.goto('/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await expect(page.getByText(BAR)).toHaveCount(0);
  });

  test('pages never read on the phone say plainly that they need the network; nothing shows zeros or empty brackets', async ({
    page,
    context,
  }) => {
    const NEEDED = '当前无网络，本页内容需联网后查看';
    const LATER = '当前无网络，联网后可用';
    const PULL = '当前无网络，联网后下拉即可刷新';
    const bar = page.getByRole('status').filter({ hasText: NEEDED });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // A staff member of its own: a second login elsewhere would end the session of a journey running beside it.
    const s = await signIn(page, LIU, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /刘海涛/ })).toBeVisible();
    await controlled(page);
    await expect.poll(async () => (await kept(page)).some((k) => k.includes('/orgStaff/staffPatrolInfo'))).toBe(true);

    await offline(context, true);
    // The sign-in record was never kept: no made-up figures, and the button waits for the network, saying why.
    await page.goto('/pages/sign-in/sign-in?staffId=' + s.id);
    const sign = page.locator('section[data-route="/pages/sign-in/sign-in"]');
    // The bar over the page says it needs the network; the button says why it waits.
    await expect(bar).toBeVisible();
    await expect(sign.getByRole('status').filter({ hasText: LATER })).toBeVisible();
    await expect(sign.getByRole('button', { name: '签到', exact: true })).toBeDisabled();
    await expect(sign.getByText(/已连续签到/)).toBeHidden();
    await expect(sign.getByText('0', { exact: true })).toHaveCount(0);
    await expect(page.getByText(REFUSED).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('sign-in-offline.png'), animations: 'disabled' });

    // The home tab: the daily question, the hot words and the articles need the network, and say so.
    await page.goto('/');
    await expect.poll(() => route(page)).toBe('/pages/news/news');
    const home = page.locator('section[data-route="/pages/news/news"]');
    await expect(home.getByRole('status').filter({ hasText: '每日一题' })).toContainText(LATER);
    await expect(home.getByText(/^\(/)).toHaveCount(0);
    await expect(home.getByRole('button', { name: '确定' })).toHaveCount(0);
    await expect(home.getByRole('list', { name: '热门搜索' })).toContainText(LATER);
    await expect(home.getByRole('status').filter({ hasText: PULL })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('home-offline.png'), animations: 'disabled' });

    // A record page never opened on this phone.
    await page.goto('/pages/my/visits/visits');
    const visits = page.locator('section[data-route="/pages/my/visits/visits"]');
    await expect(visits.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    await expect(bar).toBeVisible();
    await expect(visits.getByRole('status').filter({ hasText: PULL })).toBeVisible();
    // Another record page that is no list: the bar says the same.
    await page.goto('/pages/my/habit/habit');
    await expect.poll(() => route(page)).toBe('/pages/my/habit/habit');
    await expect(bar).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('habit-offline.png'), animations: 'disabled' });
    await page.screenshot({ path: test.info().outputPath('visits-offline.png'), animations: 'disabled' });

    // A network that is there but leads nowhere reads as no network too, as the bar over the kept reads says.
    await offline(context, false);
    await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await page.goto('/pages/my/my');
    await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
    await page.goto('/pages/sign-in/sign-in?staffId=' + s.id);
    await expect(bar).toBeVisible();
    await expect(sign.getByRole('status').filter({ hasText: LATER })).toBeVisible();
    await expect(page.getByText(REFUSED).first()).toBeVisible();
    await expect(page.getByText('当前网络连接不稳定，请稍后再试...')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test("under the service worker the home tab's version check still reads the service's version file", async ({
    page,
  }) => {
    await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await controlled(page);
    let asked = 0;
    await page.route('**/update/update.json', (r) => {
      asked++;
      return r.fulfill({ json: { versionCode: 999, note: '新版本修复了已知问题。' } });
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('新版本修复了已知问题。');
    expect(asked).toBe(1);
  });

  test('a rating without a network is refused at once, kept in the dialog, and saved once when the network is back', async ({
    page,
    context,
  }) => {
    const s = await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
    const rate = page.getByRole('button', { name: '去评价' });
    await expect(rate.first()).toBeVisible();
    const unrated = await rate.count();
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/patrols/saveScore')) saves.push(r.url());
    });

    await offline(context, true);
    await rate.first().click();
    const dialog = page.getByRole('dialog', { name: '请对本次健康服务打分' });
    await dialog.getByRole('radio', { name: '5星' }).click();
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText(REFUSED).first()).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('radio', { name: '5星' })).toHaveAttribute('aria-checked', 'true');
    expect(saves).toEqual([]);

    await offline(context, false);
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText('保存成功，谢谢评价...')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(rate).toHaveCount(unrated - 1);
    expect(saves).toHaveLength(1);
  });

  test('a report opened once opens again without a network; logging out forgets it and the kept replies', async ({
    page,
    context,
  }) => {
    await signIn(page, WANG, '/pages/my/medical-report/medical-report');
    const list = page.locator('section[data-route="/pages/my/medical-report/medical-report"]');
    const report = list.getByRole('button', { name: '年度健康体检报告（完整版）.pdf' });
    const page1 = page.frameLocator('section[data-route$="report-detail"] iframe').locator('.pv-page[data-page="1"]');
    await controlled(page);
    await report.click();
    await expect(page1).toHaveAttribute('data-rendered', '1', { timeout: 20_000 });
    const files = await keptFiles(page);
    expect(files).toHaveLength(1);
    // Kept by its address alone: the signed query would expire.
    expect(files[0]).toMatch(/\/files\/private\/\d+\/[^?]+\.pdf$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(report).toBeVisible();

    await offline(context, true);
    await page.goto('/pages/my/medical-report/medical-report');
    await expect(report).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: BAR })).toBeVisible();
    await report.click();
    await expect(page1).toHaveAttribute('data-rendered', '1', { timeout: 20_000 });
    await expect(page1.locator('.textLayer')).toContainText('健康体检报告');
    await page.getByRole('button', { name: '返回' }).click();

    await offline(context, false);
    await page.goto('/pages/my/set/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    await expect.poll(() => keptFiles(page)).toEqual([]);
    await expect.poll(() => kept(page)).toEqual([]);
  });
});

test.describe('a new build', () => {
  test('is taken over by the service worker and loaded without a word from the staff member', async ({ browser }) => {
    // A server of its own, on a copy of the build that the test then changes as a deployment would.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-dist-'));
    fs.cpSync(path.join(ROOT, 'app', 'dist'), dist, { recursive: true });
    const server = await startServer({ env: { APP_DIST: dist } });
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await controlled(page);
      await expect(page.getByLabel('手机号')).toBeVisible();
      const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

      // The next build: a changed page, and a worker that precaches it.
      const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        html.replace('<title>', '<meta name="qv-build" content="2" /><title>'),
      );
      const sw = fs.readFileSync(path.join(dist, 'sw.js'), 'utf8');
      const bumped = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
      expect(bumped).not.toBe(sw);
      fs.writeFileSync(path.join(dist, 'sw.js'), bumped);

      // Coming back to the foreground asks for the worker again; the login page is open, so the app reloads at once.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await expect(page.locator('meta[name="qv-build"]')).toHaveCount(1, { timeout: 20_000 });
      await expect(page.getByLabel('手机号')).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(first);
      // And the new build is what opens without a network.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('meta[name="qv-build"]')).toHaveCount(1);
    } finally {
      await context.close();
      await server.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
