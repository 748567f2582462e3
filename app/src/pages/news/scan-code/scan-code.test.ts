/*
 * Drives the scanner page's model directly, calling its camera callbacks by hand. scanPage puts
 * the page on the harness's navigation stack above an opener, then builds the model with an event
 * channel that records what is emitted. The tests read that record, the toasts, the dialogs and
 * the stack to see how a scan ends.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';
import createScanCode from './scan-code';
import type { EventChannel } from '../../../platform/types';

/**
 * `listening` is what emit returns, so it decides whether the page takes a code as delivered.
 */
async function scanPage(listening: boolean) {
  const b = await boot();
  await b.open('/pages/mental-health/mental-health');
  await b.mp.nav.push('/pages/news/scan-code/scan-code');
  const heard: unknown[] = [];
  const eventChannel: EventChannel = { emit: (e, d) => (heard.push([e, d]), listening), on: () => () => undefined };
  const ctx = {
    api: b.app.api,
    p: b.mp,
    nav: b.mp.nav,
    store: b.mp.store,
    timers: b.mp.timers,
    route: { path: '/pages/news/scan-code/scan-code', query: {} },
    eventChannel,
  };
  const m = createScanCode(ctx);
  m.onLoad();
  return { ...b, m, heard };
}

const stackPaths = (b: Awaited<ReturnType<typeof scanPage>>) => b.mp.nav.stack().map((r) => r.path);

describe('scanner page', () => {
  it('hands the decoded text to the opener as "onScanCodeSuccess" and goes back', async () => {
    const b = await scanPage(true);
    expect(b.mp.title).toBe('扫一扫');
    b.m.onScanned('api%3Dx%26type%3D1%26content%3DA');
    // The second read comes while the page is already paused by the first, so it must not emit
    // again.
    b.m.onScanned('api%3Dx%26type%3D1%26content%3DA');
    await b.settle();
    expect(b.heard).toEqual([['onScanCodeSuccess', { result: 'api=x&type=1&content=A' }]]);
    expect(stackPaths(b)).toEqual(['/pages/mental-health/mental-health']);
  });

  it('without a listener says the code is unreadable, once per code, and keeps scanning', async () => {
    const b = await scanPage(false);
    b.m.onScanned('abc');
    b.m.onScanned('abc');
    expect(b.mp.toasts).toEqual([{ title: '无法识别的二维码', icon: 'none', duration: 3000 }]);
    // Advancing by the full pause of 3000 ms sets the status back to scanning, so the same text is
    // reported a second time.
    b.mp.timers.advance(3000);
    b.m.onScanned('abc');
    expect(b.mp.toasts).toHaveLength(2);
    // Opener and scanner are both still on the stack, because a code nobody takes does not close
    // the page.
    expect(stackPaths(b)).toHaveLength(2);
  });

  it('a camera that cannot be used shows the dialog and goes back when it closes', async () => {
    const b = await scanPage(true);
    b.m.onCameraError();
    // The step back waits for the dialog's promise, so it shows on the stack only after settling.
    await b.settle();
    expect(b.mp.modals).toEqual([
      expect.objectContaining({
        title: '摄像头授权失败',
        content: '摄像头授权失败，请检测当前浏览器是否有摄像头权限。',
        showCancel: false,
      }),
    ]);
    expect(stackPaths(b)).toEqual(['/pages/mental-health/mental-health']);
  });
});
