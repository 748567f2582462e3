import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, login, operatorPush, route, smsCode } from '../helpers';
import { ROOT } from '../server';
// @ts-expect-error a plain JavaScript script
import { startCluster } from '../../scripts/cluster.mjs';

// Two service processes on one PostgreSQL and one Redis, behind nginx with TLS.
// PostgreSQL: TEST_DATABASE_URL's server (or CLUSTER_PG_BASE), or a throwaway
// cluster when initdb can run; Debian's redis-server and nginx are needed.
const has = (cmd: string, arg = '-v') => spawnSync(cmd, [arg], { stdio: 'ignore' }).status === 0;
const pgReachable =
  !!(process.env.TEST_DATABASE_URL || process.env.CLUSTER_PG_BASE) ||
  fs.existsSync('/usr/lib/postgresql') ||
  has('initdb', '--version');
const canRun = has('redis-server', '--version') && has('nginx') && has('openssl', 'version') && pgReachable;

interface Cluster {
  url: string;
  processes: Array<{ index: number; base: string }>;
  stop(): Promise<void>;
}

const PDF = fs.readFileSync(path.join(ROOT, 'server/assets/reports/exam-e-2026.pdf'));
const LIN = '13800000001';

test.describe('behind nginx with two processes', () => {
  test.skip(!canRun, 'needs redis-server, nginx, openssl and PostgreSQL');
  let cluster: Cluster;
  let context: BrowserContext;
  let page: Page;

  test.beforeAll(async ({ browser, viewport, isMobile, hasTouch, locale, timezoneId }) => {
    test.setTimeout(120_000);
    cluster = await startCluster({ processes: 2, operatorKey: process.env.QV_E2E_OPERATOR_KEY });
    context = await browser.newContext({
      baseURL: cluster.url,
      // The proxy's certificate is self-signed, made for this run.
      ignoreHTTPSErrors: true,
      viewport,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      deviceScaleFactor: 2,
    });
    page = await context.newPage();
  });
  test.afterAll(async () => {
    await context?.close();
    await cluster?.stop();
  });

  test('logs in, receives pushes sent through either process, uploads a report and opens its signed link', async () => {
    test.setTimeout(90_000);
    const streaming = page.waitForResponse((r) => r.url().endsWith('/push/stream') && r.status() === 200);
    // The development outbox answers only on this machine, not through the proxy: one process is asked.
    await login(page, LIN, cluster.processes[1]!.base);
    const stream = await streaming;
    // Over TLS at the proxy, which the service trusts to say so.
    expect((await stream.allHeaders())['strict-transport-security']).toMatch(/max-age=/);

    // Sent twice: nginx hands the two sends to the two processes in turn, so one
    // of them reaches the stream on the other process.
    for (const title of ['第一条提醒', '第二条提醒']) {
      const sent = await operatorPush(page.request, {
        tel: LIN,
        title,
        content: '请查看新的巡检记录',
        payload: { type: 'patrol' },
      });
      expect(sent.code).toBe(100000);
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toContainText('请查看新的巡检记录');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toBeHidden();
    }

    await page.goto('/pages/my/medical-report/medical-report');
    await page.getByRole('button', { name: '上传体检报告' }).click();
    await expect.poll(() => route(page)).toMatch(/^\/pages\/my\/medical-report\/upload-report\?staffId=\d+$/);
    const web = page.frameLocator('section[data-route$="upload-report"] iframe');
    await web.locator('#picker').setInputFiles({ name: '代理上传.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(web.getByText(/已上传/)).toBeVisible();
    await web.getByRole('button', { name: '保存' }).click();
    await expect(web.getByRole('status')).toHaveText('体检报告上传成功！');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => route(page)).toBe('/pages/my/medical-report/medical-report');
    // The file, stored by one process, opens by its signed link through whichever.
    await page.getByRole('button', { name: '代理上传.pdf' }).click();
    const page1 = page.frameLocator('section[data-route$="report-detail"] iframe').locator('.pv-page[data-page="1"]');
    await expect(page1.locator('.textLayer')).toContainText('健康体检报告', { timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('cluster-report.png'), animations: 'disabled' });
  });

  test('a nurse signs in to the console through the proxy, its cookie session holding across both processes', async ({
    browser,
  }) => {
    const desk = await browser.newContext({
      baseURL: cluster.url,
      ignoreHTTPSErrors: true,
      viewport: { width: 1440, height: 900 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const p = await desk.newPage();
      await p.goto('/console/');
      await expect(p.getByRole('heading', { name: '健康管理控制台' })).toBeVisible();
      await p.getByLabel('手机号').fill('13900000001');
      await p.getByRole('button', { name: '获取验证码' }).click();
      await expect(p.getByText('验证码已发送')).toBeVisible();
      await p.getByLabel('短信验证码').fill(await smsCode(p.request, '13900000001', cluster.processes[0]!.base));
      await p.getByRole('button', { name: '登录', exact: true }).click();
      await p.getByRole('button', { name: '以后再说' }).click();
      await expect(p.getByRole('heading', { name: '今日巡检' })).toBeVisible();
      // Reloaded a few times: nginx hands the reads to both processes, each takes the session.
      for (let i = 0; i < 3; i++) {
        await p.reload();
        await expect(p.getByRole('heading', { name: '今日巡检' })).toBeVisible();
      }
      await p.screenshot({ path: test.info().outputPath('cluster-console.png'), animations: 'disabled' });
    } finally {
      await desk.close();
    }
  });
});
