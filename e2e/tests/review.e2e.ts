/*
 * Drives the app in a touch browser through three flows in which a list or dialog could get stuck:
 * a pull-down refresh that fails, a rating put off, and a return to the SMS code page. The first
 * two tests start from a signed-in session, while the last goes through the login form itself. The
 * pull-down test answers the list request itself, or holds it back, to fix the moment at which the
 * page is examined, and compares the first card's position with where it rested.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, route, scrollUntil, signIn, smsCode, useFreshServer } from '../helpers';

// Ratings and logins change the data, and the numbers are used by other files too.
useFreshServer();

const LIN = '13800000001'; // unrated visits and patrols, lipid history
const WANG = '13800000003'; // 25 pre-work measurements

/**
 * Scopes a lookup to one route's section, since the page just left can stay in the DOM during a
 * transition and match the same text.
 */
const onPage = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`);

/** A finger pulling the list down from `y` by `by` px and letting go. */
async function pullDown(page: Page, y: number, by: number) {
  // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve even steps make it a drag, not a jump: with `by` 220 the finger moves about 18 px a
  // step and ends exactly at y + 220.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 12 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const top = async (l: Locator) => (await l.boundingBox())!.y;

test.describe('lists and dialogs that must not get stuck', () => {
  test('a failed pull-down lets go, and the list can be pulled again and load more', async ({ page }) => {
    await signIn(page, WANG, '/pages/my/prework/prework');
    const list = onPage(page, '/pages/my/prework/prework');
    const times = list.getByText('测量时间');
    // Waiting for the first ten cards settles the layout before `rest` is measured, and keeps the
    // opening request out of `asked`, whose listener is added later.
    await expect(times).toHaveCount(10);
    const first = times.first();
    const rest = await top(first);

    const asked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/preworkMeasureds/listByPage')) asked.push(Number(JSON.parse(r.postData()!).page));
    });
    let failing = true;
    let hold: Promise<void> | null = null;
    // The handler reads `failing` and `hold` anew on each request, so the test switches its
    // behaviour by assignment. Requests answered here still raise the `request` event and are
    // counted.
    await page.route('**/api/preworkMeasureds/listByPage', async (r) => {
      if (failing) return r.fulfill({ json: { code: 500001, message: '服务繁忙，请稍后再试', data: null } });
      if (hold) await hold;
      return r.continue();
    });

    await pullDown(page, rest, 220);
    await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible();
    // The pull-down area closes again: the first card is back where it was.
    await expect.poll(() => top(first)).toBeCloseTo(rest, 0);

    failing = false;
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is the real resolver before the pull starts;
    // until it is called, the reply waits and the loading line can be observed.
    hold = new Promise((r) => (release = r));
    await pullDown(page, rest, 220);
    await expect.poll(() => asked.length).toBe(2);
    await expect(list.getByRole('status').filter({ hasText: '加载中 ...' })).toHaveCount(1);
    release();
    hold = null;
    await expect(list.getByRole('status').filter({ hasText: '加载中 ...' })).toHaveCount(0);
    await expect.poll(() => top(first)).toBeCloseTo(rest, 0);

    await scrollUntil(
      () => times.last().scrollIntoViewIfNeeded(),
      () => expect.poll(() => times.count(), { timeout: 2_000 }).toBeGreaterThan(10),
    );
    await expect(times).toHaveCount(20);
    // Page 1 that failed, page 1 again, then page 2: the failure must not advance the page number.
    // The slice ignores later requests.
    expect(asked.slice(0, 3)).toEqual([1, 1, 2]);
  });

  test('"稍后评价" puts off the rating a visit asks for, and the next opening asks again', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/visits/visits');
    await expect(page.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    await page.getByRole('button', { name: '查看详情' }).first().click();
    const dialog = page.getByRole('dialog', { name: '请对本次健康服务打分' });
    await expect(dialog).toBeVisible();
    const later = dialog.getByRole('button', { name: '稍后评价' });
    const box = (await later.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    await later.click();
    await expect(dialog).toBeHidden();
    await expect(onPage(page, '/pages/my/visits/visits-detail').getByText('主诉').first()).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    await page.getByRole('button', { name: '查看详情' }).first().click();
    // Locators are resolved anew at each use, so `dialog` finds the second opening too.
    await expect(dialog).toBeVisible();
  });

  test('back from the code page, "下一步" for the same number opens it again on the code already sent', async ({
    page,
  }) => {
    const tel = '13800000004';
    const codeRequests: string[] = [];
    await page.goto('/');
    await page.getByLabel('手机号').fill(tel);
    await page.getByRole('checkbox', { name: /我已阅读并同意/ }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(page.getByRole('heading', { name: '输入短信验证码' })).toBeVisible();
    const code = await smsCode(page.request, tel);
    // Two seconds of the countdown run before going back.
    const counting = page.getByText(/^重新发送（\d+s）$/);
    // Text without digits gives NaN, which fails the comparison, so the poll simply tries again.
    await expect.poll(async () => Number((await counting.textContent())?.match(/\d+/)?.[0])).toBeLessThanOrEqual(58);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    // Attached only after the first code was sent, so an entry here can only come from the second
    // press.
    page.on('response', async (r) => {
      if (r.url().includes('/getAuthCodeByMobile')) codeRequests.push(String((await r.json()).message));
    });

    await page.getByRole('button', { name: '下一步' }).click();
    // The new code page (the one left may still be sliding out).
    const again = page.locator('section[data-route="/pages/login/login-input"]').last();
    await expect(again.getByRole('heading', { name: '输入短信验证码' })).toBeVisible();
    const resend = again.getByText(/^重新发送（\d+s）$/);
    await expect(resend).toBeVisible();
    const left = Number((await resend.textContent())!.match(/\d+/)![0]);
    // The countdown must carry on, not restart: left at 58, it may show 57 on return. The lower
    // bound rules out a nearly spent one.
    expect(left).toBeLessThan(59);
    expect(left).toBeGreaterThan(40);
    expect(codeRequests).toEqual([]);
    await expect(page.getByText('验证码发送过于频繁')).toHaveCount(0);

    // Logging in with the code read before going back proves that it is still the valid one.
    await again.getByLabel('短信验证码').fill(code);
    await again.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => route(page), { timeout: 15_000 }).not.toMatch(/^\/pages\/login\//);
  });
});
