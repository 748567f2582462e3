import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import type { Locator, Page, Request } from '@playwright/test';
import { ROUTES } from '../../app/src/router/registry';
import Database from 'better-sqlite3';
import { test, expect, freshDataDir, keepSession, nextFrames, sessionOf, signIn, useFreshServer } from '../helpers';

// Every page of the app, in the normal and the elder mode: axe finds no serious
// or critical fault, and no button is smaller than the mode's touch size.
// One browser context per mode, the pages one after another, with the demo
// data of 林晓雯 (13800000001). QV_A11Y_SHOTS=dir keeps a screenshot of each page.
useFreshServer();
// The two modes in two workers, each with a service of its own.
test.describe.configure({ mode: 'parallel' });

const LIN = '13800000001';
/** Looks after big customers, and his patrols measure uric acid. */
const WANG = '13800000003';
const SHOTS = process.env.QV_A11Y_SHOTS;

// `codeTel` asks for the code of the code page: a number may ask once a minute.
type Mode = { name: 'normal' | 'elder'; viewport: { width: number; height: number }; target: number; codeTel: string };
const MODES: Mode[] = [
  { name: 'normal', viewport: { width: 390, height: 844 }, target: 44, codeTel: '13800000004' },
  { name: 'elder', viewport: { width: 360, height: 780 }, target: 60, codeTel: '13800000005' },
];
/** Stores the session of `tel` as the app does (signing in once per service) and opens `address`. */
const as = async (page: Page, tel: string, address: string) => void (await signIn(page, tel, address));
const asLin = (page: Page, address: string) => as(page, LIN, address);

/** Pages opened as Wang, whose data fills them; Lin's session comes back after each. */
const asWang = (address: string) => (page: Page) => as(page, WANG, address);
const WANG_PAGES = ['/pages/news/big/big', '/pages/my/patrols/ua'];

const top = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * The page's calls of the service still unanswered, kept up to date. The push
 * stream of the home tab stays open, so the network as a whole is never quiet.
 */
function unanswered(page: Page): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return open;
}
const calls = new WeakMap<Page, Set<Request>>();

/** Waits until `route` is the page on top, its slide-in over and its data loaded. */
async function settle(page: Page, route: string): Promise<void> {
  const section = top(page, route);
  await expect(section).toBeVisible({ timeout: 15_000 });
  await expect(section).not.toHaveAttribute('aria-hidden', 'true');
  await expect.poll(async () => Math.round((await section.boundingBox())?.x ?? -1)).toBe(0);
  // Every call answered, and none started by the answers (two frames after).
  const open = calls.get(page)!;
  await expect
    .poll(async () => {
      if (open.size > 0) return open.size;
      await nextFrames(page);
      return open.size;
    })
    .toBe(0);
  // Nothing still loading: no busy part, no loading toast (toasts that have closed stay, hidden).
  await expect(section.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
}

/** Opens an address the way a link from outside would: the app starts, logs in and opens it. */
const open = (address: string) => async (page: Page) => {
  await page.goto(address);
};

/** Opens `from` and taps a control on it (for pages that get their content from the page before). */
const tapFrom = (from: string, control: (scope: Locator) => Locator) => async (page: Page) => {
  await page.goto(from);
  await settle(page, from);
  await control(top(page, from)).first().click();
};

/**
 * How each page is opened with content to show. A route without an entry is
 * opened by its address alone. Login pages come first, without a session.
 */
const visits = (codeTel: string): Record<string, (page: Page) => Promise<void>> => ({
  '/pages/login/login': open('/'),
  '/pages/login/login-input': async (page) => {
    await page.goto('/');
    await page.getByLabel('手机号').fill(codeTel);
    const agree = page.getByRole('checkbox', { name: /我已阅读并同意/ });
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
    await page.getByRole('button', { name: '下一步' }).click();
  },
  '/pages/login/agreement/agreement': open('/pages/login/agreement/agreement?flag=1'),
  '/pages/news/news-view': open('/pages/news/news-view?id=1'),
  '/pages/news/news-search': open('/pages/news/news-search?title=' + encodeURIComponent('血压')),
  '/pages/notice/notice-view': open('/pages/notice/notice-view?id=1&expired=false'),
  '/pages/my/patrols/patrols': open('/pages/my/patrols/patrols?staff_id=1'),
  // An exchange code as the scanner hands it over; the codes are made afresh with the demo data.
  '/pages/product/product-exchange': async (page) => {
    const db = new Database(path.join(freshDataDir()!, 'quenvale.db'), { readonly: true });
    const row = db.prepare('SELECT code FROM exchange_codes ORDER BY id LIMIT 1').get() as { code: string };
    db.close();
    await page.goto('/pages/product/product-exchange?qrCodeType=3&qrCodeContent=' + encodeURIComponent(row.code));
  },
  '/pages/my/visits/visits-detail': open('/pages/my/visits/visits-detail?visitsId=1'),
  '/pages/news/big/big': asWang('/pages/news/big/big?staffId=3'),
  '/pages/my/constitution/constitution-detail': tapFrom('/pages/my/my', (s) =>
    s.getByRole('button', { name: '气虚质' }),
  ),
  '/pages/lottery/lottery': open('/pages/lottery/lottery?id=1'),
  '/pages/lottery/winning-records': open('/pages/lottery/winning-records?id=1&staffId=1'),
  '/pages/lottery/lottery-view': open('/pages/lottery/lottery-view?lotteryId=1'),
  '/pages/lottery/winning-lottery': open('/pages/lottery/winning-lottery?lotteryId=1&productId=1'),
  '/pages/sign-in/sign-in': open('/pages/sign-in/sign-in?staffId=1'),
  '/pages/triage/triage-recommend': async (page) => {
    await page.goto('/pages/triage/triage');
    await settle(page, '/pages/triage/triage');
    const t = top(page, '/pages/triage/triage');
    await t.getByRole('button', { name: '腹部', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: '腹痛', exact: true }).click();
    await sheet.getByRole('button', { name: '确认', exact: true }).click();
    await t.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  },
  '/pages/my/patrols/blood-sugar': open('/pages/my/patrols/blood-sugar?type=glu&name=' + encodeURIComponent('血糖')),
  '/pages/my/patrols/blood-pressure': open(
    '/pages/my/patrols/blood-pressure?type=sbp&name=' + encodeURIComponent('血压'),
  ),
  '/pages/my/patrols/ua': asWang('/pages/my/patrols/ua?type=ua&name=' + encodeURIComponent('尿酸')),
  '/pages/my/patrols/blood-fat': open('/pages/my/patrols/blood-fat?type=tc&name=' + encodeURIComponent('总胆固醇')),
  '/pages/news/points-mall/points-mall': open('/pages/news/points-mall/points-mall?staffId=1'),
  '/pages/news/points-mall/product-detail': open('/pages/news/points-mall/product-detail?productId=1'),
  '/pages/my/medical-report/report-detail': tapFrom('/pages/my/medical-report/medical-report', (s) =>
    s.locator('.mr-file'),
  ),
  '/pages/my/medical-report/upload-report': open('/pages/my/medical-report/upload-report?staffId=1'),
  '/pages/video/video': open('/pages/video/video?id=1'),
  '/pages/my/prework/prework': open('/pages/my/prework/prework?staffId=1'),
  '/pages/multiday-plan/multiday-plan': open('/pages/multiday-plan/multiday-plan?planId=1'),
  '/pages/multiday-plan/rank': open('/pages/multiday-plan/rank?planId=1'),
  '/pages/news/authorize/authorize': open('/pages/news/authorize/authorize?hostId=HX-001'),
});

const LOGIN_PAGES = ['/pages/login/login', '/pages/login/login-input', '/pages/login/agreement/agreement'];

interface Finding {
  route: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** axe on the whole document; only serious and critical faults count. */
async function axeFaults(page: Page, route: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] }),
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      route,
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
    }));
}

/**
 * The visible buttons, links and form controls of the top page whose tap area
 * is smaller than `size` px each way. The tap area is what a finger hits: the
 * corners of a `size` square round the control's centre must land on it (so a
 * larger transparent ::after counts, as on a phone).
 */
async function smallTargets(page: Page, route: string, size: number, exempt: string): Promise<string[]> {
  return top(page, route).evaluate(
    (root, [size, exempt]) => {
      const out: string[] = [];
      const sel =
        'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], input:not([type="hidden"]), select, textarea';
      const hits = (el: Element, x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      for (const el of root.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[aria-hidden="true"], [inert]') || (exempt && el.matches(exempt))) continue;
        let r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.width >= size - 0.5 && r.height >= size - 0.5) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const d = size / 2 - 1;
        const w = r.width >= size ? 0 : d;
        const h = r.height >= size ? 0 : d;
        if (
          [
            [-w, -h],
            [w, -h],
            [-w, h],
            [w, h],
          ].every(([dx, dy]) => hits(el, cx + dx!, cy + dy!))
        )
          continue;
        const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 12) || el.tagName);
        out.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      return out;
    },
    [size, exempt] as const,
  );
}

/**
 * Controls that keep a smaller tap area in the elder mode, by page: the triage
 * figure's labels stand 45 px apart and its tabs sit in the 44 px bar (49 and
 * 53 px high on screen, 44 and more in the normal mode).
 */
const ELDER_EXEMPT: Record<string, string> = { '/pages/triage/triage': '.tr-label, .tr-tab' };

/**
 * The top page at 200 % zoom: the same page in half the width. Its content
 * must wrap rather than run off the side, where the page would hide it.
 */
async function lostAtDoubleZoom(
  page: Page,
  route: string,
  viewport: { width: number; height: number },
): Promise<string[]> {
  await page.setViewportSize({ width: viewport.width / 2, height: viewport.height / 2 });
  await page.waitForFunction((w) => window.innerWidth === w, viewport.width / 2);
  await nextFrames(page);
  const lost = await top(page, route).evaluate((root) => {
    const out: string[] = [];
    const right = root.getBoundingClientRect().right;
    for (const el of root.querySelectorAll<HTMLElement>('h1, h2, h3, p, li, button, label, dt, dd, td, th')) {
      const r = el.getBoundingClientRect();
      if (!r.width || el.closest('[aria-hidden="true"]')) continue;
      // Inside a strip that scrolls sideways, content is reached by scrolling.
      let scroller: HTMLElement | null = el.parentElement;
      while (scroller && scroller !== root && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
        scroller = scroller.parentElement;
      if (scroller && scroller !== root) continue;
      if (r.right > right + 1)
        out.push(`${el.tagName} ${el.textContent?.trim().slice(0, 10)} ${Math.round(r.right - right)}px`);
    }
    return out.slice(0, 5);
  });
  await page.setViewportSize(viewport);
  return lost;
}

for (const mode of MODES) {
  test(`every page reads well for a screen reader (${mode.name} mode)`, async ({ browser, baseURL }) => {
    test.setTimeout(300_000);
    const context = await browser.newContext({
      baseURL,
      viewport: mode.viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    calls.set(page, unanswered(page));
    const faults: Finding[] = [];
    const small: string[] = [];
    const zoomLost: string[] = [];
    const check = async (route: string) => {
      await settle(page, route);
      if (mode.name === 'elder') await expect(page.locator('html')).toHaveClass(/qv-elder/);
      faults.push(...(await axeFaults(page, route)));
      if (SHOTS) {
        fs.mkdirSync(path.join(SHOTS, mode.name), { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, mode.name, route.slice(7).replaceAll('/', '_') + '.png') });
      }
      // Last: it scrolls the page.
      if (mode.name === 'normal')
        zoomLost.push(...(await lostAtDoubleZoom(page, route, mode.viewport)).map((s) => `${route}: ${s}`));
      const exempt = mode.name === 'elder' ? (ELDER_EXEMPT[route] ?? '') : '';
      small.push(...(await smallTargets(page, route, mode.target, exempt)).map((s) => `${route}: ${s}`));
    };

    const VISITS = visits(mode.codeTel);
    await asLin(page, '/pages/my/set/set');
    if (mode.name === 'elder') {
      // Turned on in the settings; the login form after logout keeps the mode of the last staff member.
      await settle(page, '/pages/my/set/set');
      const sw = top(page, '/pages/my/set/set').getByRole('switch', { name: '长辈模式' });
      await sw.click();
      await expect(sw).toHaveAttribute('aria-checked', 'true');
      // Wang (staff 3) has chosen it too: the mode is each staff member's own.
      await page.evaluate(() => localStorage.setItem('elder_mode_3', 'true'));
    }
    await page.evaluate(() => localStorage.removeItem('login_staff'));

    for (const route of LOGIN_PAGES) {
      await (VISITS[route] ?? open(route))(page);
      await check(route);
    }
    await page.evaluate(() => localStorage.removeItem('login_code_sent'));
    await asLin(page, '/pages/news/news');
    for (const route of ROUTES) {
      if (LOGIN_PAGES.includes(route)) continue;
      await (VISITS[route] ?? open(route))(page);
      await check(route);
      if (WANG_PAGES.includes(route)) {
        await keepSession(page, await sessionOf(page.request, LIN));
      }
    }
    await context.close();

    expect({ faults, small, zoomLost }).toEqual({ faults: [], small: [], zoomLost: [] });
  });
}
