/*
 * Checks the page that confirms a login on a kiosk named by the `hostId` in its address. Each test
 * opens it above another page, so the navigation stack shows whether it went back or stayed.
 * Confirming, refusal, cancelling and a missing host id are covered.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../../test/harness';

const authorize = async (reply: unknown) => {
  const b = await boot({ routes: { '/orgStaff/confirmAuthorize': reply } });
  // Gives `back` a page to land on; the tests read its path from the stack afterwards.
  await b.open('/pages/mental-health/mental-health');
  const m = await b.open('/pages/news/authorize/authorize?hostId=KIOSK-01', 'push');
  return { ...b, m };
};

describe('kiosk login confirmation', () => {
  it('confirms for the staff member, shows "授权成功" and goes back', async () => {
    const b = await authorize(null);
    b.m.confirmFun();
    await b.settle();
    expect(b.calls('/orgStaff/confirmAuthorize')).toEqual([expect.objectContaining({ id: 7, hostId: 'KIOSK-01' })]);
    expect(b.mp.pageToasts).toEqual([
      expect.objectContaining({ message: '授权成功', type: 'success', duration: 3000 }),
    ]);
    expect(b.mp.nav.stack().map((r) => r.path)).toEqual(['/pages/mental-health/mental-health']);
  });

  it('stays open after a refusal, so it can be confirmed again', async () => {
    // The refusal's message ends up as the toast, and the success callback with its page toast and
    // `nav.back` does not run.
    const b = await authorize({ code: 400001, message: '健康小屋二维码已失效，请刷新后重试', data: null });
    b.m.confirmFun();
    await b.settle();
    expect(b.mp.toasts.map((t) => t.title)).toEqual(['健康小屋二维码已失效，请刷新后重试']);
    expect(b.mp.nav.stack().at(-1)?.path).toBe('/pages/news/authorize/authorize');
  });

  it('cancel goes back without a call', async () => {
    const b = await authorize(null);
    b.m.backFun();
    await b.settle();
    expect(b.calls('/orgStaff/confirmAuthorize')).toEqual([]);
    expect(b.mp.nav.stack().map((r) => r.path)).toEqual(['/pages/mental-health/mental-health']);
  });

  it.each([
    ['no host id', ''],
    ['an empty host id', '?hostId='],
    ['a blank host id', '?hostId=%20%20'],
  ])('opened with %s offers no confirmation and sends nothing', async (_, query) => {
    const b = await boot({ routes: { '/orgStaff/confirmAuthorize': null } });
    await b.open('/pages/mental-health/mental-health');
    const m = (await b.open(
      '/pages/news/authorize/authorize' + query,
      'push',
    )) as ModelAt<'/pages/news/authorize/authorize'>;
    expect(m.state.hasKiosk).toBe(false);
    // Called directly although `hasKiosk` is false, to show that `confirmFun` holds its own guard.
    // The blank case, "%20%20", decodes to two spaces and is trimmed to nothing.
    m.confirmFun();
    await b.settle();
    expect(b.calls('/orgStaff/confirmAuthorize')).toEqual([]);
    expect(b.mp.toasts.at(-1)?.title).toBe('未识别到健康小屋，请在健康小屋屏幕上重新扫码');
    expect(b.mp.nav.stack().at(-1)?.path).toBe('/pages/news/authorize/authorize');
  });
});
