/*
 * Walks through what staff members can do about their own health data: give consent at first
 * login, withdraw it, export their records and see who read them. Each test signs in with a
 * different phone number, so a consent withdrawn in one does not reach the account another uses.
 * Page locators are mostly scoped to the section carrying the route, and screenshots are taken
 * along the way only on request.
 */
import path from 'node:path';
import { test, expect, login, operatorKey, route, signIn, useFreshServer } from '../helpers';

// Consents change: these journeys get a service of their own.
useFreshServer();

/**
 * The folder for the pictures. When it is unset or empty, shot does nothing and the tests check
 * the same things without writing files.
 */
const SHOTS = process.env.E2E_SHOTS;
/**
 * Disabled animations keep a half-finished transition out of the picture.
 */
const shot = async (page: import('@playwright/test').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, name), animations: 'disabled' });
};

test.describe('consent and the staff member’s own data', () => {
  test('a new staff member meets the consent page on the first login, before the entry questionnaire', async ({
    page,
  }) => {
    // 孙丽萍 has neither consented nor done the entry questionnaire.
    await login(page, '13800000006');
    // The app changes its route on its own time after the login, so the route is polled rather
    // than read once.
    await expect.poll(() => route(page)).toBe('/pages/my/privacy/consent');
    const consent = page.locator('section[data-route="/pages/my/privacy/consent"]');
    await expect(consent.getByRole('heading', { name: '健康数据处理授权' })).toBeVisible();
    const health = consent.getByRole('switch', { name: /健康管理/ });
    const push = consent.getByRole('switch', { name: /提醒与推送/ });
    const stats = consent.getByRole('switch', { name: /单位统计/ });
    // Nothing is ticked in advance: all three purposes start off and have to be switched on by the
    // person.
    for (const s of [health, push, stats]) await expect(s).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'consent.png');
    // Without health management the page cannot be left forward.
    await expect(consent.getByRole('button', { name: '同意并继续' })).toHaveAttribute('aria-disabled', 'true');
    // The page also says why the button is disabled, so the reason is not left to guessing.
    await expect(consent.getByRole('status')).toHaveText('请先同意“健康管理”，否则无法使用本应用');
    await health.click();
    await push.click();
    await expect(health).toHaveAttribute('aria-checked', 'true');
    // The third switch, stats, is still off here. Continuing therefore shows that 单位统计 is not
    // required.
    await consent.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => route(page)).toBe('/pages/questionnaire/questionnaire-one');
    // A reload logs in again and goes on to the questionnaire: the consent is stored.
    await page.reload();
    await expect.poll(() => route(page)).toBe('/pages/questionnaire/questionnaire-one');
  });

  test('withdrawing an optional purpose in 隐私与授权 is saved at once and stays withdrawn', async ({ page }) => {
    await signIn(page, '13800000004', '/pages/my/set/set');
    const set = page.locator('section[data-route="/pages/my/set/set"]');
    await expect(set.getByRole('button', { name: '导出我的健康档案' })).toBeVisible();
    await shot(page, 'set.png');
    await set.getByRole('button', { name: '隐私与授权' }).click();
    const pv = page.locator('section[data-route="/pages/my/privacy/privacy"]');
    const push = pv.getByRole('switch', { name: /提醒与推送/ });
    // The starting state matters: if the switch were off, the click below would give the consent
    // instead of withdrawing it.
    await expect(push).toHaveAttribute('aria-checked', 'true');
    await push.click();
    await expect(push).toHaveAttribute('aria-checked', 'false');
    // Withdrawing one purpose must leave the others alone, above all the one the app cannot be
    // used without.
    await expect(pv.getByRole('switch', { name: /健康管理/ })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'privacy.png');
    await page.reload();
    // No save button was pressed before the reload, so the off state shown now has to come from
    // what the click itself stored.
    await expect(
      page.locator('section[data-route="/pages/my/privacy/privacy"]').getByRole('switch', { name: /提醒与推送/ }),
    ).toHaveAttribute('aria-checked', 'false');
  });

  test('withdrawing health management asks, says what happens to the data, and logs out', async ({ page }) => {
    await signIn(page, '13800000005', '/pages/my/privacy/privacy');
    const pv = page.locator('section[data-route="/pages/my/privacy/privacy"]');
    const health = pv.getByRole('switch', { name: /健康管理/ });
    await expect(health).toHaveAttribute('aria-checked', 'true');
    // This switch does not act at once like the optional one: the click opens a dialog, and the
    // withdrawal happens on its confirm button.
    await health.click();
    const dialog = page.getByRole('dialog', { name: '撤回健康管理授权' });
    await expect(dialog).toContainText('保存 3 年后删除');
    await shot(page, 'withdraw.png');
    await dialog.getByRole('button', { name: '撤回并退出' }).click();
    // Being sent to the login page is the visible sign of the logout.
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    await expect(page.getByLabel('手机号')).toBeVisible();
  });

  test('the PDF export opens in the app’s PDF viewer with the name and values as Chinese text', async ({ page }) => {
    await signIn(page, '13800000001', '/pages/my/privacy/export');
    const ex = page.locator('section[data-route="/pages/my/privacy/export"]');
    await expect(ex.getByRole('button', { name: '生成 PDF 档案' })).toBeVisible();
    await shot(page, 'export.png');
    await ex.getByRole('button', { name: '生成 PDF 档案' }).click();
    // The viewer page is the one used for reports, told by the export parameter what to open. The
    // pattern leaves the parameter's value open.
    await expect.poll(() => route(page)).toMatch(/^\/pages\/my\/medical-report\/report-detail\?export=/);
    await expect(page.getByRole('heading', { name: '我的健康档案' })).toBeVisible();
    // The viewer lives in an iframe, which page locators do not enter, so the page element is
    // reached through frameLocator.
    const first = page.frameLocator('section[data-route$="report-detail"] iframe').locator('.pv-page[data-page="1"]');
    await expect(first).toHaveAttribute('data-rendered', '1', { timeout: 20_000 });
    // The text layer holds characters, not drawn shapes. A PDF whose Chinese only looks right but
    // cannot be read back as text would fail here.
    await expect(first.locator('.textLayer')).toContainText('林晓雯的健康档案');
    await expect(first.locator('.textLayer')).toContainText('收缩压');
    await shot(page, 'export-viewer.png');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/my/privacy/export');
    // ex still works after the trip to the viewer, because a locator looks its element up anew on
    // every use.
    await ex.getByRole('button', { name: '生成 JSON 数据文件' }).click();
    const download = ex.getByRole('link', { name: /下载 林晓雯的健康档案/ });
    await expect(download).toBeVisible();
    const href = await download.getAttribute('href');
    // The link is fetched instead of clicked, so the JSON can be parsed and its owner checked. The
    // ! holds because a link without an address would already have failed the role lookup above.
    const res = await page.request.get(href!);
    expect(res.ok()).toBe(true);
    expect(((await res.json()) as { staff: { name: string } }).staff.name).toBe('林晓雯');
  });

  test('谁查看了我的健康档案 lists an operator’s read of the records', async ({ page }) => {
    const me = await signIn(page, '13800000003', '/pages/my/set/set');
    // A nurse's side reads the patrols: the staff member sees it in the list.
    const read = await page.request.post('/api/operator/staff/records', {
      data: { staffId: me.id, kind: 'patrols' },
      headers: { 'X-Operator-Key': operatorKey() },
    });
    // The read has to succeed first, since the access list below is expected to show exactly this
    // kind of read.
    expect(((await read.json()) as { code: number }).code).toBe(100000);
    await page
      .locator('section[data-route="/pages/my/set/set"]')
      .getByRole('button', { name: '谁查看了我的健康档案' })
      .click();
    await expect.poll(() => route(page)).toBe('/pages/my/privacy/access-log');
    await expect(page.getByRole('heading', { name: '谁查看了我的健康档案' })).toBeVisible();
    // Several reads may carry the same text, and a locator with more than one match would make the
    // assertion throw; first() avoids that.
    await expect(page.getByText('查看了您的巡检记录').first()).toBeVisible();
    await shot(page, 'access-log.png');
  });
});
