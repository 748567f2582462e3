/*
 * Walks through the personal center and the health records behind it: warnings, visits, ratings,
 * monitoring charts and the pre-work list. The tests share one database, so what one changes stays
 * changed for those after it. The first test needs the new-record badges untouched and must run
 * before others open the same staff member's visits. Ratings use up unrated records, and the
 * notice is ticked away for a staff member whom no other test uses. Checks that something is
 * absent come after a wait for the page's content, since an absence also holds while a page is
 * still loading.
 */
import { test, expect, route, scrollUntil, signIn, useFreshServer } from '../helpers';

// Ratings, read marks and the "don't show again" tick change the data: these
// journeys get a service and database of their own.
useFreshServer();

const LIN = '13800000001'; // managed, warnings in every colour, unread and unrated records
const WANG = '13800000003'; // managed, blood pressure and uric acid, 25 pre-work measurements
const LIU = '13800000005'; // managed, all four monitored items

test.describe('personal center and health records', () => {
  test('the personal center shows warnings, badges and report advice, and reloads when shown again', async ({
    page,
  }) => {
    await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();

    const warnings = page.getByRole('list', { name: '健康预警' });
    await expect(warnings).toContainText('收缩压偏高(1级)');
    await expect(warnings).toContainText('血糖偏低');
    // The button is found by its accessible name, which stays the same, while its visible text
    // changes to 收起 once the list is open.
    await page.getByRole('button', { name: '健康预警展开或收起' }).click();
    await expect(page.getByRole('button', { name: '健康预警展开或收起' })).toHaveText(/收起/);

    // The number of unread messages is left open; a name without a count would not match.
    await expect(page.getByRole('button', { name: /^消息，\d+条未读$/ })).toBeVisible();
    await expect(page.getByRole('button', { name: '监测数据，有新记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '巡诊记录，有新记录' })).toBeVisible();
    await expect(page.getByRole('button', { name: '岗前监测' })).toBeVisible();
    await expect(page.getByText('本APP数据仅供参考，最终诊断结果请以医生诊断为准')).toBeAttached();

    // Two reports: the comparison, and the advice of a finding in the popup.
    await expect(page.getByText('注:“-“表示与历年体检报告对比此项无异常')).toBeAttached();
    await page.getByRole('button', { name: '轻度脂肪肝' }).click();
    const advice = page.getByRole('dialog', { name: '轻度脂肪肝' });
    await expect(advice).toBeVisible();
    await advice.getByRole('button', { name: '关闭' }).click();
    await expect(advice).toBeHidden();

    await page.getByRole('button', { name: '我的二维码' }).click();
    const qr = page.getByRole('dialog', { name: '我的二维码' });
    await expect(qr.getByRole('img', { name: '我的二维码' })).toBeVisible();
    // An image element can be visible before its picture has loaded, or when loading failed. Its
    // natural width is above zero only once there is a picture to show.
    await expect
      .poll(() => qr.getByRole('img', { name: '我的二维码' }).evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await qr.getByRole('button', { name: '关闭' }).click();
    await expect(qr).toBeHidden();

    // The system back closes an open popup first: the app stays on the personal center.
    await page.getByRole('button', { name: '我的二维码' }).click();
    await expect(qr).toBeVisible();
    // An open popup uses up the step back, so the route must not change. The same is tried on a
    // second popup, the report advice, to show that this is not special to the code's dialog.
    await page.goBack();
    await expect(qr).toBeHidden();
    await expect.poll(() => route(page)).toBe('/pages/my/my');
    await page.getByRole('button', { name: '轻度脂肪肝' }).click();
    await expect(advice).toBeVisible();
    await page.goBack();
    await expect(advice).toBeHidden();
    await expect(page.getByRole('button', { name: '我的二维码' })).toBeVisible();
    expect(route(page)).toBe('/pages/my/my');

    // Seeing the visits clears their badge as soon as the personal center shows again.
    await page.getByRole('button', { name: '巡诊记录，有新记录' }).click();
    await expect(page.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The badge is part of the button's name, as in 巡诊记录，有新记录. Without `exact` the shorter name
    // would match the badged button too, and the check would prove nothing.
    await expect(page.getByRole('button', { name: '巡诊记录', exact: true })).toBeVisible();
    // Opening the visits must leave the monitoring data's badge alone.
    await expect(page.getByRole('button', { name: '监测数据，有新记录' })).toBeVisible();
  });

  test('a reload of the personal center opens it in the home tab’s place: nothing of the home tab is asked for', async ({
    page,
  }) => {
    await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    const asked: string[] = [];
    // The listener is added after the first load, so the list holds the requests of the reload and
    // of what follows, not those of signing in.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/api/')) asked.push(u.pathname);
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await expect(page.getByRole('button', { name: '个人中心' })).toHaveAttribute('aria-current', 'page');
    // Order and further calls do not matter here; these two show that the reload signed in again
    // and loaded the personal center.
    expect(asked).toEqual(expect.arrayContaining(['/api/orgStaff/autoLogin', '/api/orgStaff/staffPatrolInfo']));
    expect(asked).not.toContain('/api/multidayPlan/get');
    // One page on the stack: the browser's back leaves the app; the home tab is there when asked for.
    expect(await page.evaluate(() => history.state?.qvDepth)).toBe(1);
    await page.getByRole('button', { name: '健康资讯' }).click();
    await expect.poll(() => route(page)).toBe('/pages/news/news');
    // The same path turns up once the home tab is opened, which gives the earlier check of its
    // absence its meaning.
    await expect.poll(() => asked).toContain('/api/multidayPlan/get');
  });

  test('a patrol is rated once, with an opinion for a low rating', async ({ page }) => {
    const s = await signIn(page, LIN, '/pages/my/my');
    await expect(page.getByRole('heading', { name: /林晓雯/ })).toBeVisible();
    await page.goto('/pages/my/patrols/patrols?staff_id=' + s.id);
    await expect(page.getByRole('heading', { name: '巡查记录' })).toBeVisible();
    const rate = page.getByRole('button', { name: '去评价' });
    await expect(rate.first()).toBeVisible();
    // count() does not wait, so it is taken after the first button is visible; on a page still
    // loading it could give 0.
    const unrated = await rate.count();

    await rate.first().click();
    const dialog = page.getByRole('dialog', { name: '请对本次健康服务打分' });
    await expect(dialog).toBeVisible();
    // Sending without a star must be refused with a hint, and the dialog stays open for the next
    // step.
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText('请点击星星打分...')).toBeVisible();

    await dialog.getByRole('radio', { name: '2星' }).click();
    await expect(dialog.getByText('差', { exact: true })).toBeVisible();
    // Two stars count as a low rating, so a second refusal asks for an opinion before anything is
    // saved.
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText('请输入意见或建议...')).toBeVisible();
    await dialog.getByRole('textbox', { name: '意见或建议' }).fill('测量前希望能提前通知空腹。');
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText('保存成功，谢谢评价...')).toBeVisible();
    await expect(dialog).toBeHidden();
    // The locator is evaluated anew, so it counts the buttons left: with three unrated patrols
    // before, two must remain.
    await expect(rate).toHaveCount(unrated - 1);
    await expect(page.getByRole('img', { name: '评分2星' }).first()).toBeVisible();
  });

  test('the detail of an unrated visit asks for its rating, and the list then shows the stars', async ({ page }) => {
    await signIn(page, LIN, '/pages/my/my');
    // Matches the button with or without its badge, because an earlier test may already have
    // opened the visits of this staff member.
    await page.getByRole('button', { name: /^巡诊记录/ }).click();
    await expect(page.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    // The newest visit has no rating yet.
    await page.getByRole('button', { name: '查看详情' }).first().click();
    await expect(page.getByRole('heading', { name: '巡诊详情' })).toBeVisible();
    // Nothing is clicked to open this dialog: the detail page of an unrated visit brings it up by
    // itself.
    const dialog = page.getByRole('dialog', { name: '请对本次健康服务打分' });
    await expect(dialog).toBeVisible();
    await expect(page.getByText('主诉')).toBeAttached();
    await expect(page.getByText(/推荐就医\(1\)/)).toBeAttached();

    // Five stars are saved without an opinion, unlike the two stars of the patrol test.
    await dialog.getByRole('radio', { name: '5星' }).click();
    await expect(dialog.getByText('超级棒')).toBeVisible();
    await dialog.getByRole('button', { name: '发表评价' }).click();
    await expect(page.getByText('保存成功，谢谢评价...')).toBeVisible();
    await expect(dialog).toBeHidden();

    await page.getByRole('button', { name: '返回' }).click();
    // Waits until the detail page has left the document, so that the stars looked for next are
    // those of the list.
    await expect(page.getByRole('heading', { name: '巡诊详情' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '巡诊记录' })).toBeVisible();
    await expect(page.getByRole('article').first().getByRole('img', { name: '评分5星' })).toBeVisible();

    // A rated visit opens without asking.
    await page.getByRole('button', { name: '查看详情' }).first().click();
    await expect(page.getByRole('heading', { name: '巡诊详情' })).toBeVisible();
    // The visit's content is awaited first; the dialog is also hidden before the page has loaded,
    // so checking it sooner would prove little.
    await expect(page.getByText('巡诊医生：').first()).toBeVisible();
    await expect(dialog).toBeHidden();
  });

  test('the monitoring-data notice stays away once "不再提示" was ticked', async ({ page }) => {
    await signIn(page, LIU, '/pages/my/diseases/diseases');
    const notice = page.getByRole('dialog', { name: '温馨提示' });
    await expect(notice).toContainText('您已加入慢病管理服务');
    await notice.getByRole('checkbox', { name: '不再提示' }).click();
    await expect(notice.getByRole('checkbox', { name: '不再提示' })).toHaveAttribute('aria-checked', 'true');
    await notice.getByRole('button', { name: '我已知晓' }).click();
    await expect(notice).toBeHidden();

    await page.reload();
    // These three waits let the reloaded page show its data before the notice is expected to be
    // missing.
    await expect(page.getByText('巡查人员：')).toBeVisible();
    await expect(page.getByRole('heading', { name: '健康数据' })).toBeVisible();
    await expect(page.getByText('标准范围：').first()).toBeVisible();
    await expect(notice).toBeHidden();
  });

  test('a chart tab switches the trend and the list to that indicator', async ({ page }) => {
    await signIn(page, WANG, '/pages/my/diseases/diseases');
    const notice = page.getByRole('dialog', { name: '温馨提示' });
    await expect(notice).toBeVisible();
    // Closed without the tick, so the notice is dismissed for this visit without asking for it to
    // stay away.
    await notice.getByRole('button', { name: '我已知晓' }).click();
    await expect(notice).toBeHidden();

    // The drawing is checked through its label, which names the indicator and its values. The
    // locator uses the label's fixed beginning, so it still finds the chart after a tab changes
    // the rest.
    const chart = page.getByRole('img', { name: /^数据趋势图/ });
    await expect(page.getByRole('tab', { name: '血糖' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: '血压', exact: true }).click();
    await expect(page.getByRole('tab', { name: '血压', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(chart).toHaveAttribute('aria-label', /收缩压\d+，舒张压\d+/);
    // The chart's key (its table for screen readers holds the same word).
    await expect(page.locator('.qv-chart__legend').getByText('收缩压', { exact: true })).toBeVisible();
    // Row 0 holds the column headings, so row 1 is the first measurement; its unit shows that the
    // list followed the tab as well as the chart.
    await expect(page.getByRole('table', { name: '测量记录' }).getByRole('row').nth(1)).toContainText('mmHg');

    await page.getByRole('tab', { name: '血尿酸' }).click();
    await expect(chart).toHaveAttribute('aria-label', /血尿酸\d+/);
    await expect(page.getByRole('table', { name: '测量记录' }).getByRole('row').nth(1)).toContainText('μmol/L');
    await expect(page.getByText('测量时间')).toBeVisible();
  });

  test('the pre-work list loads its pages to the end', async ({ page }) => {
    await signIn(page, WANG, '/pages/my/prework/prework');
    await expect(page.getByRole('heading', { name: '岗前监测' })).toBeVisible();
    // Each measurement shows this text once, so counting it counts the loaded entries.
    const times = page.getByText('测量时间');
    await expect(times).toHaveCount(10);
    const end = page.getByRole('status').filter({ hasText: '已经到底了～' });
    // Each round scrolls to whichever entry is last by then, which asks for the next page: 10
    // entries become 20, then 25. The short limit on the check lets a round without the end mark
    // give up quickly and scroll again.
    await scrollUntil(
      () => times.last().scrollIntoViewIfNeeded(),
      () => expect(end).toBeVisible({ timeout: 2_000 }),
    );
    await expect(times).toHaveCount(25);
    await expect(page.getByText('数据来源：岗前监测一体机')).toBeAttached();

    await page.getByRole('button', { name: '查看全部数据' }).first().click();
    await expect(page.getByText('基础生命指标').first()).toBeVisible();
    // One 收起 button means that opening an entry leaves the others folded.
    await expect(page.getByRole('button', { name: '收起' })).toHaveCount(1);
    // The full data unfolds in the list itself, without moving to another page.
    expect(route(page)).toBe('/pages/my/prework/prework');
  });
});
