/*
 * Creates content in the console as an administrator and checks how it looks on a phone. The
 * article and the notice are previewed in the phone frame, published, and then opened by a staff
 * member in a second, phone-sized context, using the id taken from the console's address. The
 * notice goes round once more, since the booking made in the app has to show up in the console.
 * The video and the daily question stay within the console. The journeys sign in with three
 * different numbers; beforeAll adds two of them, and the notice's administrator must already exist
 * in the server's data.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test, expect, useFreshServer, freshDataDir, signIn, route } from '../helpers';
import { ROOT } from '../server';
import { adminConsole, shot } from '../console';

// Publishing content in the console, seen in the app: on a service of its own, with an
// administrator of every organisation (articles reach the staff of all of them).
useFreshServer();

const ADMIN = '13900000021';
const ADMIN_2 = '13900000022';
const PICTURE = path.join(ROOT, 'server/assets/home/videos/bp-measure.jpg');

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  // Administrators of every organisation, as `npm run operator -- add … --all` adds them (one for each journey:
  // a number gets one code a minute).
  for (const [name, tel] of [
    ['钱总管', ADMIN],
    ['李总管', ADMIN_2],
  ]) {
    // Runs to its end before the next one starts, and an exit with an error throws and stops the
    // tests. The exclamation marks on name and tel are for the compiler, which may type the
    // elements of a destructured string array as possibly undefined.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli/operator.ts',
        'add',
        '--name',
        name!,
        '--role',
        'admin',
        '--tel',
        tel!,
        '--all',
      ],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: freshDataDir()!, DATABASE_URL: '' }, stdio: 'pipe' },
    );
  }
});

test('an administrator writes an article with a picture, sees it in the phone frame, publishes it, and a staff member reads it', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await adminConsole(context, baseURL, ADMIN, '钱总管（管理员）');
  await page.getByRole('menuitem', { name: '文章管理' }).click();
  await expect(page.getByRole('heading', { name: '文章管理' })).toBeVisible();
  await expect(page.getByRole('table').last()).toContainText('已发布');
  await shot(page, 'laptop-articles');

  await page.getByRole('button', { name: '写文章' }).click();
  await expect(page.getByRole('heading', { name: '写文章' })).toBeVisible();
  const title = '冬季量血压的五个要点';
  await page.getByPlaceholder('文章标题').fill(title);
  const body = page.getByRole('textbox', { name: '正文' });
  await body.click();
  // The body is a rich text editor, so the text is typed key by key at the cursor that the click
  // has placed.
  await body.pressSequentially('早晚各量一次，每次量两遍取平均。');
  await page.getByLabel('插入图片').setInputFiles(PICTURE);
  await expect(body.locator('img')).toHaveCount(1);
  // The img element can be there before its file has loaded, and a broken picture keeps a
  // naturalWidth of 0. Polling for a width above 0 shows that the uploaded file is really served.
  await expect.poll(() => body.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: '手机预览' }).click();
  const phone = page.frameLocator('iframe[title="文章在手机上的样子"]');
  await expect(phone.getByRole('heading', { name: title })).toBeVisible();
  await expect(phone.getByText('早晚各量一次')).toBeVisible();
  const framed = phone.locator('article img');
  await expect.poll(() => framed.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  const frame = await page.locator('iframe[title="文章在手机上的样子"]').boundingBox();
  // The frame may be scaled to fit the dialog but must keep the shape of a 390 by 844 phone. At 80
  // percent it measures 312 by 675.2, and 312 / 675.2 * 844 gives 390. A frame that is not shown
  // gives null and fails too.
  expect(frame && Math.round((frame.width / frame.height) * 844)).toBe(390);
  await shot(page, 'laptop-article-preview');

  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('已发布，员工可以看到了')).toBeVisible();
  // Needs exact, because the message checked just above also begins with 已发布. This one is the
  // article's status.
  await expect(page.getByText('已发布', { exact: true })).toBeVisible();
  const id = new URL(page.url()).searchParams.get('id');
  expect(id).toMatch(/^\d+$/);

  // The staff member's phone: the article as it was previewed.
  const phoneContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  const app = await phoneContext.newPage();
  await signIn(app, '13800000001', `/pages/news/news-view?id=${id}`);
  await expect.poll(() => route(app)).toBe(`/pages/news/news-view?id=${id}`);
  await expect(app.getByRole('heading', { name: title })).toBeVisible();
  const picture = app.locator('article img');
  // Loaded anew under the staff member's session: a picture that only the administrator could
  // fetch would stay at 0 here.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shot(app, 'phone-article');

  // The tablet size: the list and the editor still fit.
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByRole('heading', { name: '编辑文章' })).toBeVisible();
  await shot(page, 'tablet-article');
  await page.getByRole('button', { name: '返回文章列表' }).click();
  await expect(page.getByRole('table').last()).toContainText(title);
  await shot(page, 'tablet-articles');
  await phoneContext.close();
  await context.close();
});

/** A China day a number of days from now, 'YYYY-MM-DD'. */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

test('an administrator makes a notice with two slots on the calendar, a staff member books one in the app, and the bookings export to Excel', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await adminConsole(context, baseURL, '13900000003', '孙海燕（管理员）');
  await page.getByRole('menuitem', { name: '活动通知' }).click();
  await expect(page.getByRole('heading', { name: '活动通知' })).toBeVisible();
  // chinaDay adds eight hours before cutting the UTC text to its date, so at 20:00 UTC, which is
  // 04:00 the next morning in China, it already counts from the new day. The day chosen must have
  // no activity yet, as the label clicked next says so.
  const day = chinaDay(2);
  await page.getByLabel(`${day}，没有活动`).click();
  await page.getByRole('button', { name: `在 ${day} 新建活动` }).click();
  await expect(page.getByRole('heading', { name: '新建活动' })).toBeVisible();
  const theme = '颈椎保健讲座';
  await page.getByPlaceholder('活动主题').fill(theme);
  await page.getByPlaceholder('活动地点').fill('二楼培训室');
  const body = page.getByRole('textbox', { name: '正文' });
  await body.click();
  await body.pressSequentially('康复科医生讲解办公室颈椎操。');
  await page.getByRole('button', { name: '添加时段' }).click();
  await expect(page.getByLabel('时段 2 开始')).toHaveValue(`${day} 10:00`);
  // The 5 places given here are followed to the end: 剩余名额：5 in the preview and in the app, then 已约
  // 1 / 5 on the calendar after the booking. The slot's prefilled start of 10:00 is what the later
  // 10:00~11:00 lookups depend on.
  await page.getByLabel('时段 2 名额').fill('5');
  await shot(page, 'laptop-notice-new');
  // The phone frame shows the app's own page of the draft, slots and all.
  await page.getByRole('button', { name: '手机预览' }).click();
  const phone = page.frameLocator('iframe[title="活动在手机上的样子"]');
  await expect(phone.getByText(theme)).toBeVisible();
  await expect(phone.getByRole('button', { name: /10:00~11:00/ })).toContainText('剩余名额：5');
  await shot(page, 'laptop-notice-preview');
  // The dialog has to go first, since it lies over the page and would catch the click on 发布. Its
  // close button is accepted under a Chinese or an English name.
  await page
    .getByRole('dialog', { name: '手机预览' })
    .getByRole('button', { name: /关闭|Close/ })
    .click();
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('已发布，员工可以预约了')).toBeVisible();
  // The id is polled for because the address may change a moment after the message appears;
  // reading it too early would give null and send the phone to the wrong page.
  await expect.poll(() => new URL(page.url()).searchParams.get('id')).toMatch(/^\d+$/);
  const id = new URL(page.url()).searchParams.get('id');

  // The staff member books the second slot in the app.
  const phoneContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  const app = await phoneContext.newPage();
  await signIn(app, '13800000001', `/pages/notice/notice-view?id=${id}&expired=false`);
  // Scoped to the notice's own section, so buttons of the same name in other sections of the app
  // do not match. The confirmation further down is looked up in the whole app instead.
  const view = app.locator('section[data-route="/pages/notice/notice-view"]');
  await expect(view.getByRole('heading', { name: '预约报名' })).toBeVisible();
  const slot = view.getByRole('button', { name: /10:00~11:00/ });
  await expect(slot).toContainText('剩余名额：5');
  await slot.click();
  await view.getByRole('button', { name: '报名参加' }).click();
  await app.getByRole('button', { name: '是', exact: true }).click();
  await expect(app.getByText('预约成功')).toBeVisible();
  await shot(app, 'phone-notice-booked');

  // The console sees the booking, keeps the booked slot from being removed, and exports the list.
  await page.getByRole('tab', { name: /预约名单/ }).click();
  // This page was loaded before the booking was made, so the list is refreshed before the count of
  // 1 is expected.
  await page.getByRole('button', { name: '刷新' }).click();
  await expect(page.getByRole('tab', { name: '预约名单（1）' })).toBeVisible();
  await expect(page.getByRole('table').last()).toContainText(`${day} 10:00~11:00`);
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // download that starts at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 Excel' }).click();
  expect((await download).suggestedFilename()).toBe(`${theme}-预约名单.xlsx`);
  await shot(page, 'laptop-notice-bookings');
  await page.getByRole('tab', { name: '内容与时段' }).click();
  // The editor still holds the notice as it was before the booking. Reloading brings the server's
  // state, in which the booked slot's start can no longer be changed.
  await page.reload();
  await expect(page.getByLabel('时段 2 开始')).toBeDisabled();

  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-notice');
  await page.getByRole('button', { name: '返回活动日历' }).click();
  // The pattern is left open at its end because the label may go on after the count. The day was
  // labelled 没有活动 at the start, so the 1 is this notice.
  await page.getByLabel(new RegExp(`^${day}，1 项活动`)).click();
  await expect(page.getByRole('complementary', { name: `${day} 的活动` })).toContainText('已约 1 / 5');
  await shot(page, 'tablet-notices');
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, 'laptop-notices');
  await phoneContext.close();
  await context.close();
});

test('an administrator uploads a video with its cover and a quiz, and sets a daily question on a free day', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await adminConsole(context, baseURL, ADMIN_2, '李总管（管理员）');
  await page.getByRole('menuitem', { name: '视频管理' }).click();
  await page.getByRole('button', { name: '上传视频' }).click();
  await page.getByLabel('选择视频').setInputFiles(path.join(ROOT, 'server/assets/home/videos/cpr.mp4'));
  // Needs exact, because the label 选择视频 of the file input also contains 视频.
  await expect(page.getByLabel('视频', { exact: true })).toBeVisible();
  await page.getByLabel('上传封面').setInputFiles(path.join(ROOT, 'server/assets/home/videos/cpr.jpg'));
  await expect(page.getByRole('img', { name: '封面图' })).toBeVisible();
  await page.getByPlaceholder('视频标题').fill('三分钟学会心肺复苏');
  await page.getByRole('button', { name: '添加题目' }).click();
  await page.getByLabel('第 1 题的题目').fill('胸外按压的深度是？');
  await page.getByLabel('第 1 题选项 1', { exact: true }).fill('5~6 厘米');
  await page.getByLabel('第 1 题选项 2', { exact: true }).fill('1~2 厘米');
  await shot(page, 'laptop-video');
  // The app's own video page of the draft, with its quiz, before it is published.
  await page.getByRole('button', { name: '手机预览' }).click();
  const phone = page.frameLocator('iframe[title="视频在手机上的样子"]');
  await expect(phone.getByText('三分钟学会心肺复苏')).toBeVisible();
  await expect(phone.getByText('胸外按压的深度是？')).toBeVisible();
  await expect(phone.getByText('5~6 厘米')).toBeVisible();
  await shot(page, 'laptop-video-preview');
  // Closed through Element Plus's own header button and then awaited as hidden, so the dialog no
  // longer covers 发布.
  await page.getByRole('dialog', { name: '手机预览' }).locator('.el-dialog__headerbtn').click();
  await expect(page.getByRole('dialog', { name: '手机预览' })).toBeHidden();
  await page.getByRole('button', { name: '发布', exact: true }).click();
  await expect(page.getByText('已保存', { exact: true })).toBeVisible();
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'tablet-video');
  await page.getByRole('button', { name: '返回视频列表' }).click();
  await expect(page.getByRole('table').last()).toContainText('三分钟学会心肺复苏');
  await shot(page, 'tablet-videos');

  await page.getByRole('menuitem', { name: '每日一题' }).click();
  await expect(page.getByText(/本月还有 \d+ 天没有题目/)).toBeVisible();
  // The demo data gives every day of this month a question: the next month has free days.
  const [y, mo] = chinaDay(0).split('-').map(Number) as [number, number];
  // Builds the next month as the calendar's labels write it: month 12 turns into 01 of the
  // following year, and month 3 into 04, padded to two digits.
  const ym = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
  await page.getByRole('button', { name: '下个月' }).click();
  // Tying the pattern to the month keeps out days of neighbouring months that the calendar may
  // show beside it. The backslashes are doubled because the template string would otherwise
  // swallow them before RegExp sees them.
  const free = page.getByLabel(new RegExp(`^${ym}-\\d\\d，没有题目$`)).first();
  // The first ten characters of the label are the date. It is read before the click because free
  // is a live locator: once this day has its question, the same locator would resolve to a later
  // day.
  const day = (await free.getAttribute('aria-label'))!.slice(0, 10);
  await free.click();
  await expect(page.getByRole('heading', { name: `${day} 的题目` })).toBeVisible();
  await page.getByPlaceholder('题目').fill('每天的盐最好不超过几克？');
  await page.getByLabel('选项 1', { exact: true }).fill('5 克');
  await page.getByLabel('选项 2', { exact: true }).fill('15 克');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText(`${day} 的每日一题已保存`)).toBeVisible();
  await expect(page.getByLabel(`${day}：每天的盐最好不超过几克？`)).toBeVisible();
  await shot(page, 'tablet-day-questions');
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, 'laptop-day-questions');
  await context.close();
});
