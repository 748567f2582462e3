/*
 * Drives the home tab and the pages reached from it: the entries, the plan, the daily question,
 * articles, search and code scanning. Tests that use the fixture's page start with `openHome`,
 * which signs in by phone number and waits for the home tab. The camera tests fetch a session
 * first, launch a browser that films a given picture and enter through `openHomeAs`. Locators
 * start from the section of one route, so the same words on another page still in the document do
 * not count.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  route,
  nextFrames,
  scrollUntil,
  keepSession,
  sessionOf,
  signIn,
  useFreshServer,
  operatorKey,
  USER_AGENTS,
  browserFilming,
  type Session,
} from '../helpers';

// A daily question is answered once a day and a check-in counts once, so this
// file has a service of its own.
useFreshServer();

/** An operation of the service with the operator's headers; its data, or a failed test. */
async function post<T = unknown>(
  request: APIRequestContext,
  path: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<T> {
  // The outcome is read from the envelope's `code`, not from the HTTP status. A refusal throws
  // with path, code and message, so a failed preparation step shows its reason instead of a later
  // check failing on undefined data.
  const res = await request.post('/api' + path, { data: body, headers });
  const env = (await res.json()) as { code: number; message: string; data: T };
  if (env.code !== 100000) throw new Error(`${path}: ${env.code} ${env.message}`);
  return env.data;
}

/** Opens the app logged in as `tel`; it logs in automatically and lands on the home tab. */
async function openHome(page: Page, tel: string): Promise<Session> {
  // The app starts at '/' and moves to the home tab by itself, so the route is polled rather than
  // read once.
  const s = await signIn(page, tel, '/');
  await expect.poll(() => route(page)).toBe('/pages/news/news');
  await expect(home(page).getByText('Quenvale', { exact: true })).toBeVisible();
  return s;
}

/**
 * `data-route` carries the path without its query, whereas `route(page)` includes it: the reminder
 * page is found under '/pages/news/big/big' while its route reads '/pages/news/big/big?staffId=1'.
 */
const home = (page: Page) => page.locator('section[data-route="/pages/news/news"]');
const onTop = (page: Page, path: string) => page.locator(`section[data-route="${path}"]`);

/**
 * Context options for the browsers that the camera tests launch. `openHomeAs` goes to the relative
 * address '/', which needs the `baseURL` passed in here.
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

test.describe('the home tab', () => {
  test('a staff member sees the bar, the search with hot words, three entries, the plan, the question and the articles', async ({
    page,
  }) => {
    await openHome(page, '13800000001');
    const h = home(page);
    await expect(h.getByRole('button', { name: '每日签到' })).toBeVisible();
    await expect(h.getByRole('button', { name: '请输入查找内容' })).toBeVisible();
    await expect(h.getByRole('button', { name: '搜索', exact: true })).toBeVisible();
    await expect(h.getByRole('button', { name: '扫一扫' })).toBeVisible();
    await expect(h.getByRole('list', { name: '热门搜索' }).getByRole('button').first()).toBeVisible();
    // Given a list, `toHaveText` checks the number and the order of the buttons as well as their
    // words, so an extra fourth entry fails here.
    await expect(h.getByRole('navigation', { name: '常用功能' }).getByRole('button')).toHaveText([
      '快速分诊',
      '积分商城',
      '积分抽奖',
    ]);
    await expect(h.getByRole('button', { name: /冬季|挑战|答题|计划/ }).first()).toBeVisible();
    await expect(h.getByRole('heading', { name: '每日一题' })).toBeVisible();
    await expect(h.getByRole('tab', { name: '健康资讯' })).toHaveAttribute('aria-selected', 'true');
    const articles = h.getByRole('list', { name: '健康资讯' }).getByRole('listitem');
    // One page holds ten articles; this count is the starting point for the scrolling below.
    await expect(articles).toHaveCount(10);

    // The video list, and back: page 1 of the articles again.
    await h.getByRole('tab', { name: '科普视频' }).click();
    const videos = h.getByRole('list', { name: '科普视频' }).getByRole('button');
    // The name of a video ends with whether it has been watched, so a screen reader hears the
    // state too. Waiting for the first one also matters for the next line, since `count()` does
    // not wait.
    await expect(videos.first()).toHaveAccessibleName(/，(已学习|未学习)$/);
    expect(await videos.count()).toBeGreaterThanOrEqual(6);
    await h.getByRole('tab', { name: '健康资讯' }).click();
    await expect(articles).toHaveCount(10);

    // Scrolling down brings the next page and, at the end, the end footer.
    const list = h.locator('.qv-list');
    // The end moves down whenever a page is added, so `scrollHeight` is read afresh at each
    // scroll. The short wait for the footer lets another scroll follow soon when there is more to
    // load.
    await scrollUntil(
      () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight)),
      () => expect(h.getByText('已经到底了～')).toBeVisible({ timeout: 2_000 }),
    );
    // Thirty articles are three pages of ten, which shows that scrolling went on loading past the
    // second page.
    expect(await articles.count()).toBeGreaterThanOrEqual(30);
  });

  test('the plan card and a "zelappvq://multiday" link open the current plan', async ({ page }) => {
    await openHome(page, '13800000001');
    const card = home(page).locator('.home__plan');
    await expect(card.locator('img')).toHaveAttribute('src', /^\/files\//);
    await card.click();
    // Either of two pages may open: the plan itself, whose `over` may be empty, or the plan's
    // ranking. Both must carry a numeric plan id.
    await expect
      .poll(() => route(page))
      .toMatch(/^\/pages\/multiday-plan\/(multiday-plan\?planId=\d+&over=\d*&startTime=.*|rank\?planId=\d+)$/);
    // Kept whole, query included, so the link below has to lead to the very same plan and not just
    // to the same kind of page.
    const opened = route(page);

    // Opened from outside with the link: the plan opens after the home tab has loaded it, once.
    await page.goto('/?link=' + encodeURIComponent('zelappvq://multiday'));
    await expect.poll(() => route(page)).toBe(opened);
    // The link is parked in local storage until the home tab can act on it. The entry has to be
    // gone afterwards, or the next start would find it again.
    expect(await page.evaluate(() => localStorage.getItem('qrCodeRedirect'))).toBeNull();
  });

  test('a big-customer carer sees four entries with intro lines and the reminder table', async ({ page }) => {
    await openHome(page, '13800000003');
    const menu = home(page).getByRole('navigation', { name: '常用功能' }).getByRole('button');
    // The title and the intro line are separate pieces of text; `\s*` accepts them with or without
    // white space between.
    await expect(menu).toHaveText([
      /大客户\s*客户清单一目了然/,
      /分诊\s*快速找医生/,
      /积分商城\s*超多奖品免费拿/,
      /积分抽奖\s*拼手气赢大奖/,
    ]);
    await menu.first().click();
    const big = onTop(page, '/pages/news/big/big');
    await expect(big.getByRole('heading', { name: '提醒表' })).toBeVisible();
    // The staff id is added to the address by the app, so only its form is checked.
    await expect.poll(() => route(page)).toMatch(/^\/pages\/news\/big\/big\?staffId=\d+$/);
    await expect(big.getByText('今天', { exact: true })).toBeVisible();
    await expect(big.getByText(/^提醒内容：/).first()).toBeVisible();
    await expect(big.getByText(/^监测项目：/).first()).toBeVisible();

    // The calendar marks the days with reminders; a day without any shows the empty state.
    await big.getByRole('button', { name: /选择日期/ }).click();
    const calendar = page.getByRole('dialog', { name: '提醒表' });
    // The marks depend on the reminders, so this waits for them before a day is picked.
    await expect(calendar.locator('.big-cal__marked').first()).toBeVisible();
    // The 1st, days before today (reminders lie ahead); early in a month, the 1st of the month before.
    // Today is China's, as the page's and the service's, whatever zone this process runs in.
    if (new Date(Date.now() + 8 * 3_600_000).getUTCDate() < 3) {
      await calendar.locator('.van-calendar__header-action').first().click();
      await expect(calendar).toBeVisible();
    }
    // The anchors keep 10 to 19, 21 and 31 from matching. Tapping a day closes the calendar with
    // no further confirmation, as the next check expects.
    await calendar.locator('.van-calendar__day').filter({ hasText: /^1$/ }).first().click();
    await expect(calendar).toBeHidden();
    await expect(big.getByText('对不起～没有找到相关内容')).toBeVisible();

    // The back arrow starts the home tab afresh.
    await big.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');
  });

  test('answering and closing the daily question', async ({ page }) => {
    await openHome(page, '13800000003');
    // The card is found by the heading inside it, so the options and buttons looked up below
    // belong to the question and not to the rest of the home tab.
    const card = home(page).locator('section', { has: page.getByRole('heading', { name: '每日一题' }) });
    await expect(card.getByText(/^\((单选|多选|判断)\)/)).toBeVisible();
    // The kind of question depends on the service's data, so it is read from the card and the rest
    // of the test follows it. `textContent()` is non-null here because the line above found the
    // element.
    const kind = (await card.getByText(/^\((单选|多选|判断)\)/).textContent())!;
    const multiple = kind.startsWith('(多选)');
    // One answer: radios, drawn round; several: check boxes, drawn square.
    const options = card.getByRole(multiple ? 'checkbox' : 'radio');
    await expect(card.getByRole(multiple ? 'radio' : 'checkbox')).toHaveCount(0);
    // Corner radius divided by width tells the shapes apart without fixing a size. A mark 20 px
    // wide with a radius of 10 px gives 0.5, a full circle; with a radius of 4 px it gives 0.2, a
    // square with soft corners.
    const mark = await options
      .first()
      .locator('span[aria-hidden="true"]')
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).borderTopLeftRadius) / e.getBoundingClientRect().width);
    expect(multiple ? mark < 0.4 : mark >= 0.5).toBe(true);

    // Nothing chosen: the hint of the question's kind.
    await card.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(kind.startsWith('(多选)') ? '请至少选择两个选项' : '请选择一个选项')).toBeVisible();

    await options.nth(0).click();
    // A question with several answers is refused with fewer than two chosen, so the second option
    // is ticked as well.
    if (kind.startsWith('(多选)')) await options.nth(1).click();
    await expect(options.nth(0)).toHaveAttribute('aria-checked', 'true');
    await card.getByRole('button', { name: '确定' }).click();
    // The test does not know the right answer, so both the message with points and the plain one
    // are accepted.
    await expect(page.getByText(/^(回答正确，积分\+\d+|提交成功)$/)).toBeVisible();
    await expect(card.getByText(/^\d+人参与$/)).toBeVisible();
    await expect(card.getByText(/^正确答案：[A-I](,[A-I])*$/)).toBeVisible();
    // The first option was chosen, so the answer starts with A. The pattern is open at the end
    // because a question with several answers continues with the second letter.
    await expect(card.getByText(/^我的答案：A/)).toBeVisible();
    await expect(card.getByRole('heading', { name: '解析' })).toBeVisible();
    await expect(card.getByText(/^\d+%$/).first()).toBeVisible();

    await card.getByRole('button', { name: '关闭每日一题' }).click();
    await expect(page.getByText('关闭成功')).toBeVisible();
    await expect(home(page).getByRole('heading', { name: '每日一题' })).toBeHidden();
    // Closed for the rest of the day, also after a restart.
    await page.reload();
    // `toBeHidden` also passes while nothing has been drawn yet, so the reloaded page must show
    // its article tab before the missing question means anything.
    await expect(home(page).getByRole('tab', { name: '健康资讯' })).toBeVisible();
    await expect(home(page).getByRole('heading', { name: '每日一题' })).toBeHidden();
  });
});

test.describe('articles and search', () => {
  test('an article opens in full from the list', async ({ page }) => {
    await openHome(page, '13800000001');
    const first = home(page).getByRole('list', { name: '健康资讯' }).getByRole('button').first();
    // Read before the click, while the list is in front, and trimmed because it becomes the
    // expected name of the heading.
    const titleText = (await first.locator('.qv-article__title').textContent())!.trim();
    await first.click();
    const view = onTop(page, '/pages/news/news-view');
    await expect(view.getByRole('heading', { level: 1, name: titleText })).toBeVisible();
    await expect(view.getByText(/^创作时间：\d{4}-\d\d-\d\d/)).toBeVisible();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/news\/news-view\?id=\d+$/);
    // Pictures stored on the file service are shown from it.
    for (const src of await view
      .locator('.qv-rich img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))) {
      expect(src).toMatch(/^(\/files\/|https?:)/);
    }
    await view.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');
  });

  test('a hot word searches the titles, and an empty search brings the hot words back', async ({ page }) => {
    await openHome(page, '13800000001');
    await home(page)
      .getByRole('list', { name: '热门搜索' })
      .getByRole('button', { name: '高血压', exact: true })
      .click();
    const search = onTop(page, '/pages/news/news-search');
    await expect(search.getByRole('searchbox')).toHaveValue('高血压');
    const results = search.getByRole('list', { name: '搜索结果' }).getByRole('button');
    await expect(results.first()).toBeVisible();
    // `evaluateAll` takes the rows as they are and does not wait, which is why the first result is
    // awaited above.
    for (const name of await results.evaluateAll((rows) => rows.map((r) => r.textContent ?? '')))
      expect(name).toContain('高血压');
    await expect(search.getByRole('heading', { name: '搜索发现' })).toBeHidden();

    // Emptying the box is followed by Enter, so it is the submitted empty search that brings back
    // the hot words, together with the empty state.
    await search.getByRole('searchbox').fill('');
    await search.getByRole('searchbox').press('Enter');
    await expect(search.getByRole('heading', { name: '搜索发现' })).toBeVisible();
    await expect(search.getByText('对不起～没有找到相关内容')).toBeVisible();

    await search.getByRole('button', { name: '情绪', exact: true }).click();
    await expect(results.first()).toBeVisible();
    await results.first().click();
    await expect(onTop(page, '/pages/news/news-view').getByText(/^创作时间：/)).toBeVisible();
    // Going back from the article must land on the search page again, and its cancel button must
    // then lead to the home tab rather than into the article.
    await page.goBack();
    await expect(search.getByRole('button', { name: '取消' })).toBeVisible();
    await search.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');
  });

  test('an article carrying a script, event handlers and a javascript: link runs none of them', async ({
    page,
    cspViolations,
  }) => {
    await openHome(page, '13800000001');
    // Set up before the page is opened, so the article's request gets this answer instead of the
    // service's. It has the usual envelope with the success code, and the page treats it like a
    // real article.
    await page.route('**/api/information/view', (r) =>
      r.fulfill({
        json: {
          code: 100000,
          message: 'ok',
          data: {
            id: 1,
            title: '不安全的正文',
            sortName: '测试',
            publishDatetime: '2026-12-01 08:00',
            information:
              '<p id="body-text">正文第一段</p><script>window.__ran = "script"</script>' +
              '<img id="bad-img" src="/upload/none.png" onerror="window.__ran = \'onerror\'">' +
              '<a id="bad-link" href="javascript:window.__ran=\'link\'">点这里</a>' +
              '<svg><script>window.__ran = "svg"</script></svg><iframe src="javascript:parent.__ran=\'iframe\'"></iframe>' +
              '<style>body{display:none}</style><p onclick="window.__ran=\'click\'">再点这里</p>',
          },
        },
      }),
    );
    await page.goto('/pages/news/news-view?id=1');
    const view = onTop(page, '/pages/news/news-view');
    await expect(view.getByRole('heading', { name: '不安全的正文' })).toBeVisible();
    await expect(view.getByText('正文第一段')).toBeVisible();
    // The match is exact because the paragraph clicked next, "再点这里", contains the same words.
    await view.getByText('点这里', { exact: true }).click();
    await view.getByText('再点这里').click();
    // The picture's load has failed (which would run an onerror) and the clicks have been handled.
    await expect.poll(() => view.locator('.qv-rich img').evaluate((i: HTMLImageElement) => i.complete)).toBe(true);
    await nextFrames(page);
    // Each script, handler and link in the text would write its own word to `window.__ran`, so a
    // failure names the one that ran; "svg", for example, points to the script inside the drawing.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
    const rich = view.locator('.qv-rich');
    expect(await rich.locator('script, iframe, style, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0);
    // Cleaning removes the handler but keeps the picture, and its '/upload/' path is still turned
    // into one on the file service.
    await expect(rich.locator('img')).toHaveAttribute('src', '/files/upload/none.png');
    // The article's style sheet would hide the whole body if it were applied.
    await expect(page.locator('body')).toBeVisible();
    // Parsing the hostile text before it is cleaned meets its handlers: the
    // policy refuses them there too. Nothing else was refused.
    expect(cspViolations.filter((v) => !/inline event handler|script-src-attr/.test(v))).toEqual([]);
    // The refusals just accounted for are dropped, so they do not stay in the fixture's list when
    // the test ends.
    cspViolations.length = 0;
  });
});

test.describe('scanning codes', () => {
  test('a check-in code filmed by the camera signs in with the points', async ({ baseURL, request }, testInfo) => {
    // The session comes straight from the service because the fixture's page is not used here: the
    // camera picture has to be given to a browser of its own.
    const s = await sessionOf(request, '13800000001');
    const picture = await (await request.get('/files/demo/qrcode/activity-today.png')).body();
    const browser = await browserFilming(picture, testInfo.outputPath());
    // This browser was launched by the test, so the test has to close it, also when a check fails
    // halfway.
    try {
      const page = await (await browser.newContext(phone(baseURL))).newPage();
      await openHomeAs(page, s);
      await home(page).getByRole('button', { name: '扫一扫' }).click();
      await expect(page.getByText('签到成功(积分+20)')).toBeVisible();
      await expect(page.getByRole('dialog', { name: '扫一扫' })).toBeHidden();
      await expect.poll(() => route(page)).toBe('/pages/news/news');

      // A second check-in is refused with the service's reason.
      await home(page).getByRole('button', { name: '扫一扫' }).click();
      await expect(page.getByText('您已签到过该活动，请勿重复签到')).toBeVisible();
    } finally {
      await browser.close();
    }
  });

  test('a kiosk code leads to the login confirmation and "授权成功"', async ({ baseURL, request }, testInfo) => {
    const s = await sessionOf(request, '13800000001');
    // The kiosk's side is played through the service: the operator's key starts an authorization,
    // and the reply holds its id and the path of the code to film.
    const kiosk = await post<{ hostId: string; qrImage: string }>(
      request,
      '/kioskHost/newAuthorize',
      { hostCode: 'HX-001' },
      { 'X-Operator-Key': operatorKey() },
    );
    const picture = await (await request.get('/files' + kiosk.qrImage)).body();
    const browser = await browserFilming(picture, testInfo.outputPath());
    try {
      const page = await (await browser.newContext(phone(baseURL))).newPage();
      await openHomeAs(page, s);
      await home(page).getByRole('button', { name: '扫一扫' }).click();
      const auth = onTop(page, '/pages/news/authorize/authorize');
      await expect(auth.getByRole('heading', { name: '授权确认' })).toBeVisible();
      await expect(auth.getByText('即将通过扫码登录健康小屋')).toBeVisible();
      // The id is encoded before comparing because it travels in the query, where characters such
      // as '+' or '/' would otherwise differ from the address shown.
      expect(route(page)).toBe('/pages/news/authorize/authorize?hostId=' + encodeURIComponent(kiosk.hostId));
      await auth.getByRole('button', { name: '确认登录' }).click();
      await expect(page.getByText('授权成功')).toBeVisible();
      await expect.poll(() => route(page)).toBe('/pages/news/news');
      // The message on the phone is not enough: the service must also record the authorization as
      // confirmed, and for the staff member whose session scanned the code.
      const status = await post<{ status: string; staffId: number }>(
        request,
        '/kioskHost/authorizeStatus',
        { hostId: kiosk.hostId },
        { 'X-Operator-Key': operatorKey() },
      );
      expect(status).toMatchObject({ status: 'confirmed', staffId: s.id });
    } finally {
      await browser.close();
    }
  });

  test.describe('on an Android phone', () => {
    test.use({ userAgent: USER_AGENTS.android });

    test('asks before the first use of the camera; refusing opens no scanner', async ({ page }) => {
      await openHome(page, '13800000001');
      await home(page).getByRole('button', { name: '扫一扫' }).click();
      const ask = page.getByRole('dialog', { name: '系统提示' });
      await expect(ask).toContainText('是否允许访问相机及相册？以便您正常使用扫一扫、图片上传等服务');
      await ask.getByRole('button', { name: '取消' }).click();
      await expect(ask).toBeHidden();
      // A count of zero is stricter than hidden: the scanner must not be in the document at all
      // after the refusal.
      await expect(page.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
    });
  });

  test('the scanner view closes by its close control', async ({ page }) => {
    await openHome(page, '13800000001');
    await home(page).getByRole('button', { name: '扫一扫' }).click();
    const scanner = page.getByRole('dialog', { name: '扫一扫' });
    await expect(scanner).toBeVisible();
    // Focus moves to the close control on opening, so the scanner can be left from the keyboard at
    // once.
    await expect(scanner.getByRole('button', { name: '关闭扫码' })).toBeFocused();
    await scanner.getByRole('button', { name: '关闭扫码' }).click();
    await expect(scanner).toHaveCount(0);
    // Closing by hand yields no code, and that must not be reported as one that could not be read.
    await expect(page.getByText('无法识别的二维码')).toHaveCount(0);
  });
});

/** Like `openHome`, for a browser launched by the test. */
async function openHomeAs(page: Page, s: Session) {
  // The session has to be in place before the first load, since the app logs in from it while
  // starting.
  await keepSession(page, s);
  await page.goto('/');
  await expect.poll(() => route(page)).toBe('/pages/news/news');
  await expect(home(page).getByRole('tab', { name: '健康资讯' })).toBeVisible();
}
