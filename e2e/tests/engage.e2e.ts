/*
 * Earns and spends a staff member's points in the app and checks that pages and server agree on
 * the result. Each test signs in through openHome with a phone number of its own, so one test's
 * spending does not shift another's balance, and passes the returned session to balanceOf, which
 * asks the server. The figure read before the action is the base for what is expected after it.
 * Sign-in and draws run in the page fixture, while the exchange launches a browser whose camera
 * films a code. The demo data must supply a four-day streak and enough points to spend.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, route, signIn, useFreshServer, browserFilming, type Session } from '../helpers';

// Sign-ins count once a day, exchanges and draws spend points: this file has a service of its own.
useFreshServer();

const HOME = '/pages/news/news';
/**
 * Matches the path without its query, even where route() also returns `?lotteryId=…`. Scoping to
 * one page's section keeps equal texts elsewhere in the document from matching.
 */
const onTop = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`);

/** Opens the app on the home tab as the staff member. */
async function openHome(page: Page, tel: string): Promise<Session> {
  const s = await signIn(page, tel, '/');
  await expect.poll(() => route(page)).toBe(HOME);
  return s;
}

/**
 * Reads the balance from the server with the session's token, so it can contradict what a page
 * displays. It does not retry: call it once the page has confirmed the change.
 */
const balanceOf = async (request: APIRequestContext, s: Session) =>
  (await (await request.post('/api/orgStaff/view', { data: { id: s.id }, headers: { 'X-Token': s.token } })).json())
    .data.pointsResidue as number;

/**
 * Context options for the test that launches its own browser and so cannot use the page fixture.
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

test('signing in pays the day-5 bonus, and the balance and the history show it', async ({ page }) => {
  const s = await openHome(page, '13800000001');
  const before = await balanceOf(page.request, s);
  await onTop(page, HOME).getByRole('button', { name: '每日签到' }).click();
  const sign = onTop(page, '/pages/sign-in/sign-in');
  await expect(sign.getByText('已连续签到4天；累计签到14天')).toBeVisible();
  // An exact match is needed because text matching otherwise accepts substrings, and a short
  // balance could match inside the line with the day counts.
  await expect(sign.getByText(String(before), { exact: true })).toBeVisible();
  await expect(sign.getByRole('img', { name: '已签到' })).toHaveCount(4);
  // Without `exact`, the name would also match 已签到, the label the button takes afterwards.
  await sign.getByRole('button', { name: '签到', exact: true }).click();
  await expect(page.getByText('签到成功')).toBeVisible();
  await expect(sign.getByRole('button', { name: '已签到' })).toBeVisible();
  await expect(sign.getByText('已连续签到5天；累计签到15天')).toBeVisible();
  // The fifth day in a row pays 15 points in all: a balance of 300 before must read 315 here and
  // again in the history.
  await expect(sign.getByText(String(before + 15), { exact: true })).toBeVisible();
  await expect(sign.getByRole('img', { name: '已签到' })).toHaveCount(5);

  await sign.getByRole('button', { name: /我的积分/ }).click();
  const history = onTop(page, '/pages/sign-in/my-points');
  await expect(history.getByText(String(before + 15), { exact: true })).toBeVisible();
  await expect(history.getByText('每日签到（连续第5天）')).toBeVisible();
  await history.getByRole('tab', { name: '兑换' }).click();
  await expect(history.getByText('每日签到（连续第5天）')).toBeHidden();
  // The demo data's last spending was a draw three days ago: its month lists it (on the first days of a
  // month that is the month before, picked in the month picker).
  const spent = new Date(Date.now() + 8 * 3600_000 - 3 * 86_400_000);
  // The time was moved forward by eight hours, so the UTC getters give the date in Shanghai. At
  // 01:00 on 2 March 2025 there, three days back is 27 February, which gives "2025" and "02"; the
  // padding matches the picker's two-digit months.
  const [year, month] = [String(spent.getUTCFullYear()), String(spent.getUTCMonth() + 1).padStart(2, '0')];
  await history.getByRole('button', { name: /^选择月份/ }).click();
  const picker = page.locator('.van-picker');
  await expect(picker.getByText('选择月份')).toBeVisible();
  await picker.locator('.van-picker-column').nth(0).getByText(year, { exact: true }).click();
  await picker.locator('.van-picker-column').nth(1).getByText(month, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The button's name carries the chosen month, which shows that the picker's choice was applied
  // before the records are looked for.
  await expect(history.getByRole('button', { name: `选择月份，当前${year}年${month}月` })).toBeVisible();
  await expect(history.getByText(/^兑换：|^积分抽奖：/).first()).toBeVisible();
  await expect(history.getByText('积分抽奖：新年健康好礼大抽奖').first()).toBeVisible();
});

test('an exchange code filmed by the camera exchanges the gift and takes its points', async ({
  baseURL,
  request,
}, testInfo) => {
  const picture = await (await request.get('/files/demo/qrcode/exchange-cup-1-p1.png')).body();
  // The picture is handed over at launch, so it has to be fetched before this browser exists.
  const browser = await browserFilming(picture, testInfo.outputPath());
  // No fixture owns this browser, so `finally` closes it even when an expectation fails.
  try {
    const page = await (await browser.newContext(phone(baseURL))).newPage();
    const s = await openHome(page, '13800000004');
    const before = await balanceOf(page.request, s);
    await onTop(page, HOME).getByRole('button', { name: '扫一扫' }).click();
    // Recognising the code takes a while, hence the longer limit. The pattern fixes the code's
    // type and its first letters and leaves the rest open.
    await expect
      .poll(() => route(page), { timeout: 15_000 })
      .toMatch(/^\/pages\/product\/product-exchange\?qrCodeType=3&qrCodeContent=EX/);
    const ex = onTop(page, '/pages/product/product-exchange');
    await expect(ex.getByText('304不锈钢保温杯')).toBeVisible();
    await expect(ex.getByText('200积分')).toBeVisible();
    await ex.getByRole('button', { name: '确认兑换' }).click();
    await expect(page.getByText('确认兑换该商品？')).toBeVisible();
    // The page's own button 确认兑换 contains this word too, so the name must match exactly.
    await page.getByRole('button', { name: '兑换', exact: true }).click();
    await expect(ex.getByRole('status')).toHaveText('兑换成功！已扣除200积分');
    // The starting balance must lie between 200 and 399 for this test: 350 pays for one cup and
    // leaves 150, too few for the second attempt below.
    expect(await balanceOf(page.request, s)).toBe(before - 200);
    // The banner goes after three seconds; a second exchange is refused for too few points.
    await expect(ex.getByRole('status')).toBeHidden({ timeout: 5000 });
    await ex.getByRole('button', { name: '确认兑换' }).click();
    await page.getByRole('button', { name: '兑换', exact: true }).click();
    await expect(page.getByText('可用积分不足，兑换该商品需要200积分')).toBeVisible();
    await expect(ex.getByRole('status')).toHaveCount(0);
    // A refused exchange must leave the balance as the first one left it.
    expect(await balanceOf(page.request, s)).toBe(before - 200);

    // The exchange shows among the records of the mall.
    await page.goto('/pages/news/points-mall/exchange-records');
    const records = onTop(page, '/pages/news/points-mall/exchange-records');
    await expect(records.getByText('304不锈钢保温杯')).toBeVisible();
    await expect(records.getByText('兑换条件：200积分')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test('a draw in the draw page lands on the winning page, and "继续抽奖" draws again', async ({ page }) => {
  test.setTimeout(120_000);
  const s = await openHome(page, '13800000005');
  const before = await balanceOf(page.request, s);
  await onTop(page, HOME)
    .getByRole('button', { name: /积分抽奖/ })
    .first()
    .click();
  const list = onTop(page, '/pages/lottery/lottery');
  await expect(list.getByText('进行中').first()).toBeVisible();

  // Draws are random: draw in one lottery and then the other until a prize comes.
  let won = false;
  for (const name of ['新年健康好礼大抽奖', '健步走打卡幸运抽奖']) {
    await expect.poll(() => route(page)).toMatch(/^\/pages\/lottery\/lottery/);
    await list.getByText(name).click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/lottery\/lottery-view\?lotteryId=\d+$/);
    const frame = page.frameLocator('section[data-route="/pages/lottery/lottery-view"] iframe');
    await expect(frame.getByRole('heading', { name })).toBeVisible();
    // The bar over the web view carries the page's title and the back control.
    const bar = page.locator('section[data-route="/pages/lottery/lottery-view"] header').first();
    await expect(bar.getByRole('heading', { name: '积分抽奖' })).toBeVisible();
    await expect(bar.getByRole('button', { name: '返回' })).toBeVisible();
    // The token reached the page but stays out of its address and of any referrer.
    const drawFrame = page.frames().find((f) => f.url().includes('/lottery-draw'))!;
    expect(drawFrame.url()).not.toContain('token=');
    expect(await drawFrame.evaluate(() => document.referrer)).toBe('');
    // Draws until a prize comes or the lottery's limit is reached; a plain miss goes round again.
    // The loop has no counter of its own, so the test's timeout bounds it.
    for (;;) {
      const go = frame.getByRole('button', { name: /抽奖/ });
      await expect(go).toBeEnabled();
      await go.click();
      // A draw ends in one of three ways: the app moves to the winning page, or the note reports a
      // miss (没有抽中) or the limit (最多). The route is looked at first, so the note is not read once
      // the app has left the draw page.
      await expect
        .poll(
          async () =>
            route(page).startsWith('/pages/lottery/winning-lottery')
              ? 'won'
              : await frame.locator('#note').textContent(),
          {
            timeout: 15_000,
          },
        )
        .toMatch(/won|没有抽中|最多/);
      if (route(page).startsWith('/pages/lottery/winning-lottery')) {
        won = true;
        break;
      }
      // The limit ends this lottery with `won` still false, and the outer loop goes on to the next
      // name.
      if (/最多/.test(String(await frame.locator('#note').textContent()))) break;
    }
    // After a prize the winning page must stay open for the checks below, so the way back is
    // skipped.
    if (won) break;
    await page.getByRole('button', { name: '返回' }).click();
    // The draw page is gone (its leaving transition too) before the next one opens.
    await expect(onTop(page, '/pages/lottery/lottery-view')).toHaveCount(0);
  }
  expect(won).toBe(true);
  // The number of draws varies from run to run, so just a drop is expected, not an exact cost.
  expect(await balanceOf(page.request, s)).toBeLessThan(before);

  const win = onTop(page, '/pages/lottery/winning-lottery');
  await expect(win.getByText('恭喜中奖！')).toBeVisible();
  await expect(win.getByText(/^恭喜您抽奖获得.+一份！$/)).toBeVisible();
  await expect(win.getByText('• 可在中奖记录中查看奖品；')).toBeVisible();
  // Either lottery may have given the prize, so its id is taken from the address to check that
  // 继续抽奖 returns to the same one.
  const lotteryId = new URL(page.url()).searchParams.get('lotteryId');
  await win.getByRole('button', { name: '继续抽奖' }).click();
  await expect.poll(() => route(page)).toBe(`/pages/lottery/lottery-view?lotteryId=${lotteryId}`);
  const frame = page.frameLocator('section[data-route="/pages/lottery/lottery-view"] iframe');
  await expect(frame.getByRole('button', { name: /抽奖/ })).toBeVisible();

  // Leaving the draw page backwards leads to the list; the winning is among the records with its code.
  await page.getByRole('button', { name: '返回' }).click();
  // The path must end after `lottery`; otherwise `lottery-view`, the page being left, would match
  // at once.
  await expect.poll(() => route(page)).toMatch(/^\/pages\/lottery\/lottery(\?|$)/);
  await list.getByRole('button', { name: '中奖记录' }).click();
  const records = onTop(page, '/pages/lottery/winning-records');
  await expect(records.getByText('（凭此编码领奖）').first()).toBeVisible();
  // Twelve capitals and digits without I, O, 0 and 1.
  await expect(records.getByText(/^[A-HJ-NP-Z2-9]{12}$/).first()).toBeVisible();
});
