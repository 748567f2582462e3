import path from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, smsCode } from './helpers';

// What the console's journeys share: the console's address, a virtual passkey,
// the sign-in with the SMS code, and the screenshots of QV_CONSOLE_SHOTS.

const SHOTS = process.env.QV_CONSOLE_SHOTS;

/** WebAuthn runs on a name, not an address: the console is opened at localhost. */
export const consoleUrl = (baseURL: string | undefined, p = '/console/') =>
  String(baseURL).replace('127.0.0.1', 'localhost') + p;

/** A platform authenticator in the browser (DevTools protocol), user verified and present. */
export async function virtualPasskey(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    credentials: async () =>
      ((await cdp.send('WebAuthn.getCredentials', { authenticatorId })) as { credentials: unknown[] }).credentials,
  };
}

export async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/** Signs in to the console through its page with the SMS code. */
export async function codeSignIn(page: Page, tel: string) {
  await page.getByLabel('手机号').fill(tel);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByLabel('短信验证码').fill(await smsCode(page.request, tel));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * Signs in again with a new code: a number gets one code a minute, so the
 * code is asked for until the service sends it, then typed in the page.
 */
export async function codeSignInAgain(page: Page, request: APIRequestContext, tel: string) {
  await expect
    .poll(
      async () =>
        ((await (await request.post('/api/console/signIn/code', { data: { mobile: tel } })).json()) as { code: number })
          .code,
      { timeout: 75_000, intervals: [5_000] },
    )
    .toBe(100000);
  await page.getByLabel('手机号').fill(tel);
  await page.getByLabel('短信验证码').fill(await smsCode(request, tel));
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * An administrator signed in to the console in a new page of `context`: the
 * code, then the passkey registered on a virtual authenticator on the way
 * (the demo organisation's 13900000003 unless named).
 */
export async function adminConsole(
  context: BrowserContext,
  baseURL: string | undefined,
  tel = '13900000003',
  name = '孙海燕（管理员）',
) {
  const page = await context.newPage();
  await virtualPasskey(context, page);
  await page.goto(consoleUrl(baseURL));
  await codeSignIn(page, tel);
  await page.getByRole('button', { name: '登记通行密钥' }).click();
  await expect(page.getByText(name)).toBeVisible();
  return page;
}
