/*
 * Follows a staff member through activity notices, their own messages and the symptom picker that
 * leads to recommended departments. Each test signs in straight onto the page it starts from and
 * then works inside that route's section, while confirmations, toasts and the symptom sheet are
 * looked up on the whole page. The booking test changes stored data, the places left for a slot,
 * and reloads to see that the booking lasts. The triage tests carry a choice of symptoms between
 * two pages and check when it is kept and when it is cleared.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, route, signIn, useFreshServer } from '../helpers';

// Bookings change the places left: these journeys get a service of their own.
useFreshServer();

/**
 * Callers pick a card by the body part it contains, so the order of the cards does not matter.
 */
const cards = (l: Locator) => l.getByRole('list', { name: '已选症状' }).getByRole('listitem');
const page$ = (p: Page, r: string) => p.locator(`section[data-route="${r}"]`);

test.describe('activity notices', () => {
  test('books a slot, sees the places fall, and finds it booked after a reload', async ({ page }) => {
    await signIn(page, '13800000004', '/pages/notice/notice');
    await page.getByRole('button', { name: /职场减压与睡眠改善讲座/ }).click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/notice\/notice-view\?id=\d+&expired=false$/);
    const view = page$(page, '/pages/notice/notice-view');
    await expect(view.getByRole('heading', { name: '预约报名' })).toBeVisible();
    // An assertion on a locator fails when several elements match, so this also requires that just
    // one slot is full.
    await expect(view.getByRole('button', { name: /无剩余名额/ })).toBeDisabled();

    // Pressed before any slot is chosen: the page must ask for a time and not go on to the
    // confirmation.
    await view.getByRole('button', { name: '报名参加' }).click();
    await expect(page.getByText('请选择预约报名时间')).toBeVisible();

    // Found by its hours and not by the places left, so the same locator can follow the count from
    // 2 to 1.
    const slot = view.getByRole('button', { name: /14:40~15:20/ });
    await expect(slot).toContainText('剩余名额：2');
    await slot.click();
    await expect(slot).toHaveAttribute('aria-pressed', 'true');
    await view.getByRole('button', { name: '报名参加' }).click();
    await expect(page.getByText('确认选择该时段预约报名？')).toBeVisible();
    await page.getByRole('button', { name: '是', exact: true }).click();
    await expect(page.getByText('预约成功')).toBeVisible();
    await expect(view.getByRole('button', { name: '已报名' })).toBeVisible();
    // The slots come again a few seconds after the toast, with the place taken.
    await expect(slot).toContainText('剩余名额：1', { timeout: 15_000 });

    // A reload drops what the page held in memory, so the booked state and the pressed slot must
    // be restored from what was saved.
    await page.reload();
    const again = page$(page, '/pages/notice/notice-view');
    await expect(again.getByRole('button', { name: '已报名' })).toBeVisible();
    await expect(again.getByRole('button', { name: /14:40~15:20/ })).toHaveAttribute('aria-pressed', 'true');
  });

  test('a pull-down on the list shows the loading animation all the way, and reloads it', async ({ page }) => {
    await signIn(page, '13800000004', '/pages/notice/notice');
    const list = page$(page, '/pages/notice/notice');
    await expect(list.getByRole('button', { name: /职场减压与睡眠改善讲座/ })).toBeVisible();
    const spinner = list.getByRole('img', { name: '加载中 ...' });
    // Establishes that no spinner is there beforehand, so the one seen later is due to the pull.
    await expect(spinner).toHaveCount(0);
    // A finger pulls the list down from its top, held before it is let go.
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, which needs a Chromium browser. The
    // protocol wants an empty point list for touchEnd; x stays fixed so that the drag is purely
    // vertical.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      });
    await touch('touchStart', 200);
    // Ten moves of 10 pixels take the finger from 200 to 300. No touchEnd follows yet, so the
    // spinner is checked while the list is still held.
    for (let y = 210; y <= 300; y += 10) await touch('touchMove', y);
    await expect(spinner).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('notice-pull.png'), animations: 'disabled' });
    // The wait is set up before the finger is released and awaited only afterwards; started later,
    // it could miss a request that had already gone out.
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/activityNotice/listByPage'));
    for (let y = 310; y <= 420; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await reload;
    await expect(spinner).toHaveCount(0);
    await expect(list.getByRole('button', { name: /职场减压与睡眠改善讲座/ })).toBeVisible();
  });

  test('shows a finished notice with its material and no slots', async ({ page }) => {
    await signIn(page, '13800000005', '/pages/notice/notice');
    const row = page.getByRole('button', { name: /年度体检报告现场解读/ });
    await expect(row).toContainText('回顾');
    await row.click();
    await expect.poll(() => route(page)).toMatch(/expired=true$/);
    const view = page$(page, '/pages/notice/notice-view');
    await expect(view.getByRole('heading', { name: '资料' })).toBeVisible();
    await expect(view.getByText('本次现场解读共为 86 位同事解读了体检报告')).toBeVisible();
    await expect(view.getByRole('heading', { name: '活动简介' })).toBeVisible();
    // A count of zero passes at once on a page that is still empty, so these two checks come after
    // the headings and the text have been seen.
    await expect(view.getByRole('heading', { name: '预约报名' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: /报名参加|已报名/ })).toHaveCount(0);
  });

  test('lists my messages with their own time or the time written', async ({ page }) => {
    await signIn(page, '13800000001', '/pages/my/my-notice');
    const list = page$(page, '/pages/my/my-notice');
    await expect(list.getByRole('heading', { name: '通知' })).toBeVisible();
    const timed = list.getByRole('listitem').filter({ hasText: '您预约的“护眼义诊' });
    // The expected text is a date, a space and the hour, so only the end is fixed and the test
    // does not depend on the day it runs.
    await expect(timed.locator('time')).toHaveText(/ 08:30$/);
    await expect(list.getByText(/职场减压与睡眠改善讲座”已开放预约/)).toBeVisible();
  });
});

test.describe('triage', () => {
  test('picks parts and symptoms, sees departments and doctors, and comes back with or without the choice', async ({
    page,
  }) => {
    await signIn(page, '13800000004', '/pages/triage/triage');
    const picker = page$(page, '/pages/triage/triage');
    await expect(picker.getByText('赶紧去添加症状吧~')).toBeVisible();
    await picker.getByRole('button', { name: '腹部', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: '添加症状' })).toBeVisible();
    await sheet.getByRole('button', { name: '腹痛', exact: true }).click();
    await sheet.getByRole('button', { name: '反酸烧心', exact: true }).click();
    // Changes to another body part inside the open sheet. The symptoms ticked for the first part
    // must survive this, because a single confirmation then has to produce both cards.
    await sheet.getByRole('button', { name: '肛门', exact: true }).click();
    await sheet.getByRole('button', { name: '黑便', exact: true }).click();
    await sheet.getByRole('button', { name: '确认', exact: true }).click();
    // The symptoms of one part share a card, joined by "、" in the order they were clicked.
    await expect(cards(picker).filter({ hasText: '腹部' })).toContainText('腹痛、反酸烧心');
    await expect(cards(picker).filter({ hasText: '肛门' })).toContainText('黑便');

    await picker.getByRole('button', { name: '提交', exact: true }).click();
    await expect(page.getByText('确认提交？')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => route(page)).toBe('/pages/triage/triage-recommend');
    const rec = page$(page, '/pages/triage/triage-recommend');
    await expect(
      rec.getByText('您选择的不适症状过少，系统无法为您匹配精准的就医 科室推荐，建议您前往以下医院科室进行就医'),
    ).toBeVisible();
    const depts = rec.getByRole('list', { name: '推荐科室' }).getByRole('listitem');
    // Only the first place is fixed; further departments may follow it.
    await expect(depts.first()).toHaveText('消化内科');
    await expect(rec.getByRole('list', { name: '推荐医生' })).toContainText('韩梅');
    // Playwright collapses runs of whitespace when it compares with a string, so the double space
    // here does not have to match exactly.
    await expect(rec.getByRole('list', { name: '推荐医生' })).toContainText('市第一人民医院  消化内科');

    // The back control keeps the choice.
    await rec.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/triage/triage');
    await expect(cards(picker).filter({ hasText: '腹部' })).toContainText('腹痛、反酸烧心');

    // "再次选择" starts over.
    await picker.getByRole('button', { name: '提交', exact: true }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await page$(page, '/pages/triage/triage-recommend').getByRole('button', { name: '再次选择' }).click();
    await expect.poll(() => route(page)).toBe('/pages/triage/triage');
    await expect(picker.getByText('赶紧去添加症状吧~')).toBeVisible();
    // Starting over also has to leave the male model selected, not just an empty list.
    await expect(picker.getByRole('tab', { name: '男性' })).toHaveAttribute('aria-selected', 'true');
  });

  test('asks before switching the model clears the symptoms', async ({ page }) => {
    await signIn(page, '13800000003', '/pages/triage/triage');
    const picker = page$(page, '/pages/triage/triage');
    // Without symptoms the switch asks nothing.
    await picker.getByRole('tab', { name: '儿童' }).click();
    await expect(picker.getByRole('tab', { name: '儿童' })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('button', { name: '喉咙', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: '犬吠样咳嗽', exact: true }).click();
    await sheet.getByRole('button', { name: '确认', exact: true }).click();
    await expect(cards(picker).filter({ hasText: '喉咙' })).toContainText('犬吠样咳嗽');

    await picker.getByRole('tab', { name: '女性' }).click();
    await expect(page.getByText('切换模型将清空已选择的症状，是否切换')).toBeVisible();
    // Declining must leave both halves untouched: the child model stays selected and the throat
    // card stays in the list.
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(picker.getByRole('tab', { name: '儿童' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(picker).filter({ hasText: '喉咙' })).toBeVisible();

    // The same switch again, this time confirmed: the model changes and the symptoms go together
    // with it.
    await picker.getByRole('tab', { name: '女性' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await expect(picker.getByRole('tab', { name: '女性' })).toHaveAttribute('aria-selected', 'true');
    await expect(picker.getByText('赶紧去添加症状吧~')).toBeVisible();
  });
});
