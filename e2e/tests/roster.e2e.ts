import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, useFreshServer, login, agreeOnConsentPage, sessionOf } from '../helpers';
import { adminConsole, shot } from '../console';

// The administrator's roster: the template downloaded and filled with 30 staff
// (3 of them wrong), the preview, the import of the other 27, and one of them
// logging into the app. On a service of its own (new staff, and the admin's sign-in).
useFreshServer();

const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
/** 30 staff after the template's header: rows 5, 12 and 20 are wrong (a short mobile, no name, a department the organisation lacks). */
const ROWS = Array.from({ length: 30 }, (_, i) => {
  const tel = `1371234${String(1000 + i)}`;
  if (i === 3) return ['钱错号', '1371234', '女', '1990-05-01', '装配车间'];
  if (i === 10) return ['', tel, '男', '1991-06-02', '装配车间'];
  if (i === 18) return ['孙无部', tel, '男', '1992-07-03', '不存在的部门'];
  return [
    `员工${String(i + 1).padStart(2, '0')}`,
    tel,
    i % 2 ? '男' : '女',
    `199${i % 10}-0${(i % 9) + 1}-15`,
    '装配车间',
  ];
});

test('an administrator imports the template filled with 30 staff, 3 wrong; the 27 are added and one logs into the app', async ({
  browser,
  baseURL,
  page: phone,
}, testInfo) => {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    isMobile: false,
    hasTouch: false,
    acceptDownloads: true,
  });
  const page = await adminConsole(context, baseURL);
  await page.getByRole('menuitem', { name: '员工名单' }).click();
  await expect(page.getByRole('heading', { name: '员工名单' })).toBeVisible();
  await shot(page, 'laptop-roster');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '下载模板' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('员工名单模板.xlsx');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(await download.path());
  const ws = wb.worksheets[0]!;
  ws.spliceRows(2, ws.rowCount - 1);
  for (const r of ROWS) ws.addRow(r);
  const filled = testInfo.outputPath('名单.xlsx');
  fs.mkdirSync(path.dirname(filled), { recursive: true });
  await wb.xlsx.writeFile(filled);

  await page.getByLabel('选择员工名单文件（.xlsx 或 .csv）').setInputFiles(filled);
  await expect(page.getByText('新增 27')).toBeVisible();
  await expect(page.getByText('有问题 3')).toBeVisible();
  await shot(page, 'laptop-roster-preview');
  await page.getByText('只看有问题的行').click();
  await expect(page.getByText('“1371234”不是有效的手机号')).toBeVisible();
  await expect(page.getByText('缺少姓名')).toBeVisible();
  await expect(page.getByText('部门“不存在的部门”不在本单位的部门列表中')).toBeVisible();
  await shot(page, 'laptop-roster-problems');

  await page.getByRole('button', { name: '导入 27 行' }).click();
  await expect(page.getByText('有 3 行有问题，不会导入；导入其余 27 行新增或更新？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('新增 27 人，更新 0 人，无变化 0 人，未导入 3 行')).toBeVisible();
  // The confirmation fades out: gone before the page's own buttons are pressed again.
  await expect(page.getByRole('dialog', { name: '导入员工名单' })).toBeHidden();
  await shot(page, 'laptop-roster-done');

  // The same file again changes nothing.
  await page.getByLabel('选择员工名单文件（.xlsx 或 .csv）').setInputFiles(filled);
  await expect(page.getByText('无变化 27')).toBeVisible();
  await expect(page.getByRole('button', { name: '导入 0 行' })).toBeDisabled();
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('tab', { name: '员工' }).click();
  await page.getByLabel('查找员工').fill('员工07');
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('cell', { name: '13712341006' })).toBeVisible();
  await shot(page, 'laptop-roster-staff');

  // The import is in the access log; the operator accounts list the administrator's own sign-in.
  await page.getByRole('menuitem', { name: '访问日志' }).click();
  await page.getByLabel('操作内容').fill('导入了员工名单');
  await page.getByRole('button', { name: '筛选' }).click();
  await expect(page.getByRole('cell', { name: '导入了员工名单' }).first()).toBeVisible();
  await shot(page, 'laptop-access-log');
  await page.getByRole('menuitem', { name: '操作员账号' }).click();
  await expect(page.getByRole('row').filter({ hasText: '孙海燕' }).getByText('已登记')).toBeVisible();
  await shot(page, 'laptop-accounts');
  await page.getByRole('menuitem', { name: '员工名单' }).click();

  // Six of the new staff log in and agree to statistics: the dashboard now has a group of five or more to draw.
  for (const i of [0, 1, 2, 4, 5, 7]) {
    const s = await sessionOf(page.request, `1371234${1000 + i}`);
    const post = async (p: string, data: object) =>
      (await (await page.request.post('/api' + p, { data, headers: { 'x-token': s.token } })).json()) as {
        code: number;
        data: { version: number };
      };
    const { version } = (await post('/staffConsent/view', {})).data;
    expect((await post('/staffConsent/save', { version, health: true, push: true, stats: true })).code).toBe(100000);
  }
  await page.getByRole('menuitem', { name: '统计看板' }).click();
  const week = page.getByRole('row').filter({ hasText: '本周' }).first();
  await expect(week.getByRole('cell').nth(2)).toHaveText(/^\d+$/);
  await expect(page.locator('canvas')).toHaveCount(4);
  await shot(page, 'laptop-dashboard-drawn');
  await page.getByRole('menuitem', { name: '员工名单' }).click();

  // At a tablet's size the page still fits.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByRole('tab', { name: '导入名单' }).click();
  await shot(page, 'tablet-roster');
  await page.getByRole('tab', { name: '部门' }).click();
  await expect(page.getByRole('cell', { name: '装配车间' })).toBeVisible();
  await shot(page, 'tablet-roster-departments');
  await page.getByRole('menuitem', { name: '访问日志' }).click();
  await expect(page.getByRole('cell', { name: '导入了员工名单' }).first()).toBeVisible();
  await shot(page, 'tablet-access-log');
  await page.getByRole('menuitem', { name: '操作员账号' }).click();
  await expect(page.getByText('孙海燕').first()).toBeVisible();
  await shot(page, 'tablet-accounts');
  await context.close();

  // 员工07 logs into the app with the mobile and the SMS code, and meets the consent page as new staff do.
  await login(phone, '13712341006');
  await agreeOnConsentPage(phone);
});
