/*
 * Runs the quiz journeys in a browser: a timed loop of a multi-day plan, the plan's ranking list,
 * and the questions that follow a video. Each test signs in through openHome with a phone number
 * of its own, so answers given in one do not count as given in another. Lookups go through
 * locators bound to a route's section, and route(page) is polled after a click that navigates, to
 * tell that the app has arrived. The order of steps matters, since later ones read the ticks, time
 * and results left by earlier ones.
 */
import type { Page } from '@playwright/test';
import { test, expect, route, scrollUntil, signIn, useFreshServer } from '../helpers';

// Loops are handed out and quizzes paid once per staff member: this file has a service of its own.
useFreshServer();

/**
 * Matches by path alone, without the query, so one locator serves whatever planId or startTime
 * follows. Locators are resolved afresh at each use: one made before leaving a page still works
 * after coming back.
 */
const onTop = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`);
const PLAN = '/pages/multiday-plan/multiday-plan';
const RANK = '/pages/multiday-plan/rank';
const VIDEO = '/pages/video/video';

/**
 * Waits for the home route before returning, so a test's first click cannot land in the middle of
 * the sign-in navigation. The session handed back carries the id and token the ranking test needs
 * for its own request.
 */
async function openHome(page: Page, tel: string) {
  const session = await signIn(page, tel, '/');
  await expect.poll(() => route(page)).toBe('/pages/news/news');
  return session;
}

/** The seconds a timer's "hh:mm:ss" shows. */
const secondsOf = (text: string | null) => {
  // "00:04:58" splits into 0, 4 and 58 and gives 298. A null text becomes the word "null" and ends
  // as NaN, which fails the comparisons made with it instead of passing as zero.
  const [h = 0, m = 0, s = 0] = String(text).split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** Ticks the first option of every question shown from the `from`-th on. */
async function tickFirstOptions(page: Page, path: string, from = 0) {
  const groups = onTop(page, path).locator('[aria-label$="题选项"]');
  // count() does not wait, so the questions must already be on the page when this is called. The
  // returned total includes those skipped by `from`.
  const n = await groups.count();
  // A click on a ticked checkbox would untick it, hence `from`, which steps over questions already
  // answered.
  for (let i = from; i < n; i++) await groups.nth(i).locator('[role=radio],[role=checkbox]').first().click();
  return n;
}

test.describe('multi-day plan', () => {
  test('answer a loop, leave in the middle and come back to the time left and the ticks', async ({ page }) => {
    await openHome(page, '13800000001');
    const card = page.locator('section[data-route="/pages/news/news"] .home__plan');
    await card.click();
    // startTime is still empty before the plan is started; after the return the same address has
    // to carry a date.
    await expect
      .poll(() => route(page))
      .toMatch(/^\/pages\/multiday-plan\/multiday-plan\?planId=\d+&over=2&startTime=$/);
    const plan = onTop(page, PLAN);
    await expect(plan.getByRole('heading', { name: '冬季健康知识21天挑战' })).toBeVisible();
    await plan.getByRole('button', { name: '开始答题' }).click();

    const timer = plan.getByRole('timer', { name: '剩余时间' });
    // Accepts 00:05:00 as well as 00:04:59, since a second may pass before the text is read.
    await expect(timer).toHaveText(/^00:0[45]:\d\d$/);
    await expect(plan.getByText('1、')).toBeVisible();
    const groups = plan.locator('[aria-label$="题选项"]');
    await expect(groups).toHaveCount(5);
    // Two questions ticked, then away to the home tab.
    await groups.nth(0).locator('[role=radio],[role=checkbox]').first().click();
    await groups.nth(1).locator('[role=radio],[role=checkbox]').first().click();
    // Some time used: at least two seconds off the five minutes.
    await expect.poll(async () => secondsOf(await timer.textContent())).toBeLessThanOrEqual(298);
    await plan.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');

    // Back again: the plan has started, so the loop opens at once with its ticks and the time left.
    await card.click();
    await expect.poll(() => route(page)).toMatch(/startTime=\d{4}-/);
    await expect(groups).toHaveCount(5);
    await expect(groups.nth(0).locator('[aria-checked=true]')).toHaveCount(1);
    await expect(groups.nth(1).locator('[aria-checked=true]')).toHaveCount(1);
    await expect(groups.nth(2).locator('[aria-checked=true]')).toHaveCount(0);
    // The time used before leaving is still used: the clock goes on from where it was.
    const left = secondsOf(await timer.textContent());
    // A clock reset to 300 fails the upper bound. The lower one leaves about 28 seconds for the
    // trip home and back.
    expect(left).toBeLessThanOrEqual(298);
    expect(left).toBeGreaterThan(270);

    // "提交" with questions open is refused.
    await plan.getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByText('请答完题再提交')).toBeVisible();
    await page.getByRole('button', { name: /确认|确定/ }).click();
    // Starts at index 2, so of the five questions only the last three are clicked and the two
    // restored ticks stay.
    await tickFirstOptions(page, PLAN, 2);
    await plan.getByRole('button', { name: '提交', exact: true }).click();

    const dialog = page.getByRole('dialog', { name: /当前排名/ });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('columnheader')).toHaveText(['获得积分', '获得分数', '答题用时']);
    await expect(dialog.getByText(/当前排名：\d+/)).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();
    await expect(plan.getByText('正确答案：').first()).toBeVisible();
    await expect(plan.getByText('你的答案：').first()).toBeVisible();
    await expect(timer).toBeHidden();
    // The record is stored under a key ending in the staff member's id, which is read from the
    // stored login. A missing record gives null and fails the check too.
    expect(
      await page.evaluate(() =>
        localStorage.getItem('multiday_plan_records_' + JSON.parse(localStorage.getItem('login_staff')!).id),
      ),
    ).toContain('consumeDatetime');

    // The next loop.
    await plan.getByRole('button', { name: '开始第2轮，共3轮' }).click();
    await expect(plan.getByRole('button', { name: '提交', exact: true })).toBeVisible();
    // The same locator now resolves to the second loop's questions, so this shows that no tick was
    // carried over from the first.
    await expect(groups.nth(0).locator('[aria-checked=true]')).toHaveCount(0);

    await plan.getByRole('button', { name: '排行榜' }).click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/multiday-plan\/rank\?planId=\d+$/);
    await expect(onTop(page, RANK).getByText(/当前排名：\d+/)).toBeVisible();
  });
});

test.describe('ranking', () => {
  test('the own place, the rules and pages of 20 to the end', async ({ page }) => {
    const s = await openHome(page, '13800000004');
    const plan = await (
      await page.request.post('/api/multidayPlan/get', { data: { staffId: s.id }, headers: { 'X-Token': s.token } })
    ).json();
    await page.goto(`${RANK}?planId=${plan.data.id}`);
    const rank = onTop(page, RANK);
    await expect(rank.getByText(/当前排名：\d+/)).toBeVisible();
    await expect(rank.locator('.rk__head > span')).toHaveText(['排名', '分数', '姓名', '答题时长/机构名称']);
    const rows = rank.getByRole('list', { name: '排名列表' }).getByRole('listitem');
    await expect(rows).toHaveCount(20);
    // The columns' texts run together: place 1 is followed directly by the digits of the score.
    await expect(rows.first()).toContainText(/^1\d+/);

    await rank.getByRole('button', { name: '规则说明' }).click();
    const rules = page.getByRole('dialog', { name: '规则说明' });
    await expect(rules.getByText('1. 以答题总分为主要依据进行排序，总分越高，排名越靠前。')).toBeVisible();
    await rules.getByRole('button', { name: '关闭' }).click();
    await expect(rules).toBeHidden();

    const list = rank.locator('.qv-list');
    // The list grows as pages load, so one jump to the current bottom is not enough. The short
    // timeout lets a failed look give way quickly to the next scroll.
    await scrollUntil(
      () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      () => expect(rank.getByText('已经到底了～')).toBeVisible({ timeout: 2_000 }),
    );
    expect(await rows.count()).toBeGreaterThanOrEqual(60);
    // nth counts from zero, so this is the 41st row, the first of the third page of 20; its place
    // must go on from 40 instead of starting again.
    await expect(rows.nth(40)).toContainText(/^41/);
  });
});

test.describe('video quiz', () => {
  test('play a video to its end, answer its quiz, and answer again', async ({ page }) => {
    await openHome(page, '13800000005');
    const home = page.locator('section[data-route="/pages/news/news"]');
    await home.getByRole('tab', { name: '科普视频' }).click();
    await home
      .getByRole('list', { name: '科普视频' })
      .getByRole('button', { name: /七步洗手法/ })
      .click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/video\/video\?id=\d+$/);
    const video = onTop(page, VIDEO);
    await expect(video.getByRole('heading', { name: '七步洗手法' })).toBeVisible();
    await expect(video.getByText('视频播放结束后，进入答题环节')).toBeVisible();
    await expect(video.getByText('总积分')).toBeVisible();

    // The demo video lasts a few seconds and plays at once.
    await expect(video.getByText('快来检验检验你的学习成果吧！')).toBeVisible({ timeout: 20_000 });
    const n = await tickFirstOptions(page, VIDEO);
    expect(n).toBeGreaterThanOrEqual(2);
    await video.getByRole('button', { name: '提交', exact: true }).click();
    await expect(video.getByText(/^恭喜！答对\d题$/)).toBeVisible();
    await expect(video.getByText(/^\+\d+积分$/)).toBeVisible();
    await expect(video.getByText(/^\d+%$/).first()).toBeVisible();
    await expect(video.getByText('我的答案：').first()).toBeVisible();

    // Left at its end and opened again: answered before, so "重新答题".
    await video.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');
    // The video tab is not chosen again here, so home must have kept it selected.
    await home
      .getByRole('list', { name: '科普视频' })
      .getByRole('button', { name: /七步洗手法/ })
      .click();
    await expect(video.getByText('你已完成答题')).toBeVisible();
    await video.getByRole('button', { name: '重新答题' }).click();
    await expect(video.getByRole('button', { name: '提交', exact: true })).toBeVisible();
  });
});
