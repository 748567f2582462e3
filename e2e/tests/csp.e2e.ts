import { test, expect, watchCsp } from '../helpers';

/**
 * Every journey fails on a content security policy violation (see `test` in
 * helpers.ts). These check that the watch sees one, on each kind of page.
 */
test.describe('content security policy', () => {
  for (const [name, url] of [
    ['the app', '/'],
    ['the upload page', '/hybrid/html/h5/upload.html'],
    ['the report viewer', '/hybrid/html/web/viewer.html'],
    ['the draw page', '/lottery-draw?lotteryId=1&staffId=1&token=x'],
  ] as const) {
    test(`${name} refuses a script injected into it, and the watch reports it`, async ({ browser, baseURL }) => {
      const context = await browser.newContext({ baseURL });
      const violations = await watchCsp(context);
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForLoadState('load');
      expect(violations).toEqual([]);
      const ran = await page.evaluate(() => {
        const w = window as unknown as { injected?: boolean };
        const s = document.createElement('script');
        s.textContent = 'window.injected = true';
        document.body.append(s);
        return w.injected === true;
      });
      expect(ran).toBe(false);
      await expect.poll(() => violations.length).toBeGreaterThan(0);
      expect(violations.join('\n')).toMatch(/script-src/);
      await context.close();
    });
  }
});
