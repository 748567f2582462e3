/*
 * Drives the phone app in a browser through login, logout, the back button, launch links and push
 * messages. The tests read the outcome from several sides: the visible page, the route, and what
 * the app keeps in localStorage and in the history state. The ones that log in each use a
 * different demo number, so consent or a session left by one does not change the start of another.
 * Route checks are polled because the app changes its address some time after the tap or load that
 * causes it.
 */
import {
  test,
  expect,
  agreeOnConsentPage,
  login,
  route,
  signIn,
  operatorPush,
  useFreshServer,
  USER_AGENTS,
} from '../helpers';

// The demo numbers used here are also used by other files: a database of our own.
useFreshServer();

test.describe('logging in and out', () => {
  test('a staff member who has done the entry questionnaire lands on the home tab with nothing to go back to', async ({
    page,
  }) => {
    await login(page, '13800000001');
    await expect.poll(() => route(page)).toBe('/pages/news/news');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(page.getByRole('button', { name: '健康资讯' })).toHaveAttribute('aria-current', 'page');
    // The stack holds the home tab only: the browser's back leaves the app.
    expect(await page.evaluate(() => history.state?.qvDepth)).toBe(1);
  });

  test('the first login of one who has not done it meets the consent page, then the first questionnaire page', async ({
    page,
  }) => {
    await login(page, '13800000002');
    await expect.poll(() => route(page)).toBe('/pages/my/privacy/consent');
    await expect(page.getByRole('heading', { name: '健康数据处理授权' })).toBeVisible();
    // Depth 1 here means the consent page is itself the root, with no login form beneath it to go
    // back to.
    expect(await page.evaluate(() => history.state?.qvDepth)).toBe(1);
    await agreeOnConsentPage(page);
    await expect.poll(() => route(page)).toBe('/pages/questionnaire/questionnaire-one');
    // Still 1: the questionnaire took the place of the consent page. Had it opened on top, the
    // depth would be 2.
    expect(await page.evaluate(() => history.state?.qvDepth)).toBe(1);
  });

  test('a reload logs in automatically, and logout returns to the login form', async ({ page }) => {
    await signIn(page, '13800000004', '/pages/my/set/set');
    // The automatic login lands on the home tab and then opens the addressed page.
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect.poll(() => route(page)).toBe('/pages/my/set/set');
    // A reload drops everything held in page memory, so the login that follows can rest only on
    // what the browser has stored.
    await page.reload();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expect(page.getByText('V4.1.6')).toBeVisible();

    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '系统提示' });
    await expect(dialog).toContainText('您确定要退出？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('login_staff'))).toBeNull();
    // The number outlives the logout while the session does not. Values are stored as JSON, so the
    // expected text includes the double quotes.
    expect(await page.evaluate(() => localStorage.getItem('login_tel'))).toBe('"13800000004"');
  });
});

test.describe('the browser as the phone', () => {
  test('the back button closes the top page, and on a root page leaves the app', async ({ page }) => {
    // Logged out, the agreement page opens over the login form.
    await page.goto('/pages/login/agreement/agreement?flag=2');
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    // The heading inside the frame shows that the document itself has loaded, not just the title
    // around it.
    await expect(page.frameLocator('iframe[title="隐私政策"]').getByRole('heading').first()).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    await page.goBack();
    // A new tab starts on about:blank, so reaching it with the second back shows that the app left
    // no extra history entries.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a "zelappvq" link in the address is stored once as the launch arguments and leaves the address', async ({
    page,
  }) => {
    await page.goto('/?link=zelappvq%3A%2F%2Fmultiday');
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    await expect.poll(() => route(page)).toBe('/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('qrCodeRedirect'))).toBe('"zelappvq://multiday"');
    // A marker that differs from the link: if the reload handled the link again, it would
    // overwrite "seen".
    await page.evaluate(() => localStorage.setItem('qrCodeRedirect', '"seen"'));
    await page.reload();
    // Waiting for the form lets the app finish starting; storage read earlier could look unchanged
    // too soon.
    await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('qrCodeRedirect'))).toBe('"seen"');
  });
});

test.describe('on an Android phone', () => {
  test.use({ userAgent: USER_AGENTS.android });

  test('the logout dialog shows its buttons swapped', async ({ page }) => {
    await signIn(page, '13800000005', '/pages/my/set/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.getByRole('dialog', { name: '系统提示' });
    await expect(dialog).toContainText('您确定要退出？');
    // Given an array, the check covers both the number of buttons and their order.
    const buttons = dialog.getByRole('button');
    // The confirming text stands where the cancel button usually is: on the left.
    await expect(buttons).toHaveText(['确定', '取消']);
    // Neither was given a colour: "取消", in the slot the platform emphasises, is drawn like "确定".
    const colours = await buttons.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours[1]).toBe(colours[0]);
    // Chosen by its text, since in the swapped order a choice by position could log out instead.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  });
});

test.describe('push messages', () => {
  test('a message sent by the operator while the app is open shows its dialog and opens its page', async ({ page }) => {
    // Set up before signing in, because waitForResponse sees only responses that arrive after it
    // is called.
    const streaming = page.waitForResponse((r) => r.url().endsWith('/push/stream') && r.status() === 200);
    const session = await signIn(page, '13800000003');
    await expect.poll(() => route(page)).toBe('/pages/news/news');
    // The push goes out only once the stream has answered, so the open page is there to receive
    // it.
    await streaming;

    const sent = await operatorPush(page.request, {
      tel: '13800000003',
      title: '巡检提醒',
      content: '您有一条新的巡检记录，请查看',
      payload: { type: 'patrol' },
    });
    expect(sent).toMatchObject({ code: 100000, data: { staffId: session.id } });
    const dialog = page.getByRole('dialog', { name: '巡检提醒' });
    await expect(dialog).toContainText('您有一条新的巡检记录，请查看');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The payload type picks the page and the receiver's id fills the query: staff 3 ends at
    // patrols?staff_id=3.
    await expect.poll(() => route(page)).toBe('/pages/my/patrols/patrols?staff_id=' + session.id);
  });
});
