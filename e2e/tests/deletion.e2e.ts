import { test, expect, useFreshServer, signIn } from '../helpers';
import { adminConsole, shot } from '../console';

// A staff member asks in the app for their health records to be deleted; the
// administrator carries it out in the console; the records are gone (the app asks
// for the entry questionnaire again).
useFreshServer();

test('a deletion requested in the app is carried out in the console; the dashboard draws its charts', async ({
  browser,
  baseURL,
  page: phone,
}) => {
  const session = await signIn(phone, '13800000003', '/pages/my/privacy/privacy');
  const pv = phone.locator('section[data-route="/pages/my/privacy/privacy"]');
  await pv.getByRole('button', { name: '申请删除健康档案' }).click();
  const dialog = phone.getByRole('dialog', { name: '删除我的健康档案' });
  await expect(dialog).toContainText('永久删除');
  await dialog.getByRole('button', { name: '提交申请' }).click();
  await expect(pv.getByRole('status')).toContainText('提交申请，等待单位管理员处理');
  await expect(pv.getByRole('button', { name: '申请删除健康档案' })).toHaveCount(0);
  await shot(phone, 'phone-privacy-deletion-pending');

  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: false,
    hasTouch: false,
  });
  const page = await adminConsole(context, baseURL);
  await page.getByRole('menuitem', { name: '删除申请' }).click();
  const row = page.getByRole('row').filter({ hasText: '待处理' });
  await expect(row).toHaveCount(1);
  await shot(page, 'laptop-deletion');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(row.getByRole('button', { name: '执行删除' })).toBeVisible();
  await shot(page, 'tablet-deletion');
  await page.setViewportSize({ width: 1440, height: 900 });
  await row.getByRole('button', { name: '执行删除' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/已删除 .+ 的 \d+ 条健康记录/)).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: '已删除' })).toHaveCount(1);
  await shot(page, 'laptop-deletion-done');

  // The statistics dashboard draws its four charts, each with its table beside it.
  await page.getByRole('menuitem', { name: '统计看板' }).click();
  await expect(page.getByRole('heading', { name: '参与情况（本周与近 6 个月）' })).toBeVisible();
  await expect(page.locator('canvas')).toHaveCount(4);
  await expect(page.getByRole('table').first()).toBeVisible();
  // The demo organisation has fewer than five staff who agreed to statistics: every figure is withheld.
  await expect(page.getByRole('cell', { name: '<5' }).first()).toBeVisible();
  await shot(page, 'laptop-dashboard');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.locator('canvas').first()).toBeVisible();
  await shot(page, 'tablet-dashboard');
  await context.close();

  // The entry questionnaire's answers went with the rest: the app asks for it again, as at a first login.
  await phone.reload();
  await expect(phone.getByRole('heading', { name: '问卷调查' })).toBeVisible();
  await shot(phone, 'phone-after-deletion');
  const res = await phone.request.post('/api/staffDeletion/view', { data: {}, headers: { 'x-token': session.token } });
  expect(((await res.json()) as { data: { state: string } }).data.state).toBe('done');
});
