import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, signIn, route, useFreshServer } from '../helpers';
import { ROOT } from '../server';
import { adminConsole } from '../console';

// The administrators' publishing pages of the console, on a service of their own:
// a push to a department reaches a staff member's open app.
useFreshServer();

const SHOTS = process.env.QV_CONSOLE_SHOTS;

async function shots(page: Page, name: string) {
  if (!SHOTS) return;
  for (const size of [
    { w: 1440, h: 900, n: 'laptop' },
    { w: 1024, h: 768, n: 'tablet' },
  ]) {
    await page.setViewportSize({ width: size.w, height: size.h });
    await page.screenshot({ path: path.join(SHOTS, `${size.n}-${name}.png`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 1440, height: 900 });
}

test('an administrator pushes a message to a department; it arrives in its staff member’s app and counts as received and read', async ({
  page: phone,
  browser,
  baseURL,
}) => {
  // Two browsers and every publishing page (at two sizes when screenshots are kept).
  test.setTimeout(120_000);
  // 13800000004 of 财务部 has the app open on the home tab, its push stream connected.
  const streaming = phone.waitForResponse((r) => r.url().endsWith('/push/stream') && r.status() === 200);
  await signIn(phone, '13800000004');
  await expect.poll(() => route(phone)).toBe('/pages/news/news');
  await streaming;

  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await adminConsole(context, baseURL);

  // The other publishing pages open with the demo organisation's content.
  await page.getByRole('menuitem', { name: '商品与兑换点' }).click();
  await expect(page.getByRole('tabpanel', { name: '商品' })).toContainText('已发布');
  await shots(page, 'mall');
  await page.getByRole('button', { name: '编辑' }).first().click();
  await expect(page.getByRole('dialog', { name: '编辑商品' })).toBeVisible();
  await shots(page, 'mall-product');
  await page.getByRole('dialog', { name: '编辑商品' }).getByRole('button', { name: '取消' }).click();
  // A new product with a picture: a draft, then published, and the app's points mall shows it.
  await page.getByRole('button', { name: '新建商品' }).click();
  const newProduct = page.getByRole('dialog', { name: '新建商品' });
  await newProduct.getByLabel('商品名称').fill('护腰靠垫');
  await newProduct.locator('input[type=file]').setInputFiles(path.join(ROOT, 'app/public/static/icon-192.png'));
  await expect(newProduct.getByRole('img', { name: '商品图片' })).toBeVisible();
  await newProduct.getByLabel('库存').fill('12');
  await newProduct.getByLabel('所需积分').fill('80');
  // The form as the app's own detail page shows it, with the organisation's exchange points.
  await newProduct.getByRole('button', { name: '手机预览' }).click();
  const framed = page.frameLocator('iframe[title="商品在手机上的样子"]');
  await expect(framed.getByRole('heading', { name: '护腰靠垫' })).toBeVisible();
  await expect(framed.getByText('80积分')).toBeVisible();
  await expect(framed.getByText('工会办公室')).toBeVisible();
  const picture = framed.locator('.pd__pic img');
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shots(page, 'mall-product-preview');
  await page.getByRole('dialog', { name: '手机预览' }).locator('.el-dialog__headerbtn').click();
  await expect(page.getByRole('dialog', { name: '手机预览' })).toBeHidden();
  await newProduct.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已存为草稿，发布后员工可见')).toBeVisible();
  const product = page.getByRole('tabpanel', { name: '商品' }).getByRole('row', { name: /护腰靠垫/ });
  await expect(product).toContainText('草稿');
  await expect(product).toContainText('80积分');
  await product.getByRole('button', { name: '发布' }).click();
  await expect(product).toContainText('已发布');
  const restreaming = phone.waitForResponse((r) => r.url().endsWith('/push/stream') && r.status() === 200);
  await phone.goto('/pages/news/points-mall/points-mall');
  await expect(phone.getByText('护腰靠垫')).toBeVisible();
  await restreaming;

  await page.getByRole('tab', { name: '兑换点' }).click();
  await expect(page.getByRole('tabpanel', { name: '兑换点' })).toContainText('工会办公室');
  await shots(page, 'mall-points');
  // Its code sheet, with a code for the new product too, opens to print.
  const sheet = context.waitForEvent('response', (r) => /\/files\/content\/1\/codes-\d+-[0-9a-f]+\.pdf$/.test(r.url()));
  await page.getByRole('button', { name: '打印二维码' }).first().click();
  await expect(page.getByText('已生成 12 个兑换二维码')).toBeVisible();
  expect((await sheet).headers()['content-type']).toBe('application/pdf');
  for (const p of context.pages()) if (p !== page) await p.close();
  await page.getByRole('menuitem', { name: '抽奖活动' }).click();
  await expect(page.getByRole('main')).toContainText('新年健康好礼大抽奖');
  await shots(page, 'lotteries');
  await page.getByRole('button', { name: '编辑' }).first().click();
  await expect(page.getByRole('dialog', { name: '编辑抽奖' })).toContainText('%');
  await shots(page, 'lottery-edit');
  await page.getByRole('dialog', { name: '编辑抽奖' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('menuitem', { name: '答题计划' }).click();
  await expect(page.getByRole('main')).toContainText('冬季健康知识21天挑战');
  await shots(page, 'plans');
  await page.getByRole('button', { name: '编辑' }).first().click();
  await expect(page.getByRole('dialog', { name: '编辑答题计划' })).toContainText('第 1 题');
  await shots(page, 'plan-edit');
  await page.getByRole('dialog', { name: '编辑答题计划' }).getByRole('button', { name: '取消' }).click();

  // The push, to the department.
  await page.getByRole('menuitem', { name: '消息推送' }).click();
  await expect(page.getByRole('heading', { name: '消息推送' })).toBeVisible();
  await page.getByText('选择部门').click();
  await page.getByRole('option', { name: '财务部（1 人）' }).click();
  await page.getByLabel('标题').fill('体检通知');
  await page.getByLabel('内容').fill('本周五上午八点在一号楼体检，请空腹前往');
  await shots(page, 'messages-compose');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect(page.getByText('已发送给 1 人，推送 1 人')).toBeVisible();
  const row = page.getByRole('main').getByRole('row', { name: /体检通知/ });
  await expect(row).toContainText('财务部');
  await expect(row).toContainText('1 / 0 / 1');

  // The staff member's app shows it at once; it opens the personal center, and the message is in the list.
  const dialog = phone.getByRole('dialog', { name: '体检通知' });
  await expect(dialog).toContainText('本周五上午八点在一号楼体检，请空腹前往');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => route(phone)).toBe('/pages/my/my');
  await phone.goto('/pages/my/my-notice');
  await expect(phone.getByText('本周五上午八点在一号楼体检，请空腹前往')).toBeVisible();

  // Read: the console counts it.
  await page.getByRole('menuitem', { name: '抽奖活动' }).click();
  await page.getByRole('menuitem', { name: '消息推送' }).click();
  await expect(row).toContainText('1 / 1 / 1');
  await shots(page, 'messages');
  await context.close();
});
