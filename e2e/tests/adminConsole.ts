import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, smsCode } from '../helpers';

// The administrator's side of the console, for the journeys of the roster and the deletion requests.

export const SHOTS = process.env.QV_CONSOLE_SHOTS;
export const consoleUrl = (baseURL: string | undefined, p = '/console/') =>
  String(baseURL).replace('127.0.0.1', 'localhost') + p;

export async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

async function virtualPasskey(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** The administrator of the demo organisation, signed in with the code and the passkey registered on the way. */
export async function adminConsole(context: BrowserContext, baseURL: string | undefined) {
  const page = await context.newPage();
  await virtualPasskey(context, page);
  await page.goto(consoleUrl(baseURL));
  await page.getByLabel('手机号').fill('13900000003');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByLabel('短信验证码').fill(await smsCode(page.request, '13900000003'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '登记通行密钥' }).click();
  await expect(page.getByText('孙海燕（管理员）')).toBeVisible();
  return page;
}
