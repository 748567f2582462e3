/*
 * Checks how the app turns push messages into page openings, what its launch, show and hide hooks
 * do, and how dialog buttons are swapped on Android. For a push, `launched` boots the app and runs
 * `onLaunch`, which registers the listener, so `mp.sendPush` has a receiver. A tapped message
 * opens its page after a delay; one received in the foreground goes through a dialog first. Both
 * ways share one table of targets.
 */
import { describe, expect, it } from 'vitest';
import { boot, settle } from './harness';
import { androidModal } from '../src/App';
import { KEYS } from '../src/common/session';
import type { ModalOptions, ModalResult, PushEvent } from '../src/platform/types';
import { flush } from './flush';

const msg = (type: 'click' | 'receive', payload: PushEvent['data']['payload']): PushEvent => ({
  type,
  data: { title: '巡检提醒', content: '您有新的健康巡检记录', payload },
});

/** The app as started: the push listener registered at launch. */
const launched = async (opts: Parameters<typeof boot>[0] = {}) => {
  const b = await boot(opts);
  b.app.onLaunch();
  return b;
};

describe('push messages', () => {
  type Row = [name: string, payload: PushEvent['data']['payload'], target: { kind: string; url: string } | null];
  // Type and id may be number or text: 2 and '3' lead to the same page. The id goes into a query,
  // so '5&x=1' is refused and the visit list opens instead. `/pages/my/my` is a tab page, which
  // the stack refuses to push, hence the relaunch. A null target means nothing opens.
  const rows: Row[] = [
    ['patrol', { type: 'patrol' }, { kind: 'push', url: '/pages/my/patrols/patrols?staff_id=7' }],
    ['activity notice 2', { type: 2, id: 31 }, { kind: 'push', url: '/pages/notice/notice-view?id=31&expired=false' }],
    [
      'activity notice "3" as text',
      { type: '3', id: '32' },
      { kind: 'push', url: '/pages/notice/notice-view?id=32&expired=false' },
    ],
    ['personal center 4', { type: 4 }, { kind: 'relaunch', url: '/pages/my/my' }],
    [
      'report read by a doctor',
      { type: 'report', id: 12 },
      { kind: 'push', url: '/pages/my/medical-report/medical-report' },
    ],
    ['visit', { type: 'visit', id: 5 }, { kind: 'push', url: '/pages/my/visits/visits-detail?visitsId=5' }],
    ['visit without a usable id', { type: 'visit', id: '5&x=1' }, { kind: 'push', url: '/pages/my/visits/visits' }],
    ['badge only', { type: 'badge', badge: 5 }, null],
    ['unknown type', { type: 9 }, null],
    ['no payload', undefined, null],
  ];

  it.each(rows)('a tapped notification (%s) opens its page one second later', async (_n, payload, target) => {
    const { mp, open, stack } = await launched();
    await open('/pages/news/news');
    // Opening the news page was itself recorded; emptying the list leaves only what the message
    // causes.
    mp.navigations.length = 0;
    mp.sendPush(msg('click', payload));
    mp.timers.advance(999);
    await settle();
    expect(mp.navigations).toEqual([]);
    mp.timers.advance(1);
    await flush(stack);
    expect(mp.navigations).toEqual(target ? [target] : []);
    expect(mp.modals).toEqual([]);
  });

  it.each(rows)(
    'a message received in the foreground (%s) asks first, then opens its page',
    async (_n, payload, target) => {
      const { mp, open, stack } = await launched();
      await open('/pages/news/news');
      mp.navigations.length = 0;
      mp.sendPush(msg('receive', payload));
      await flush(stack);
      // Badge-only, unknown and empty payloads raise no dialog either: there is no page to ask
      // about.
      if (!target) {
        expect(mp.modals).toEqual([]);
        expect(mp.navigations).toEqual([]);
        return;
      }
      expect(mp.modals).toEqual([
        expect.objectContaining({ title: '巡检提醒', content: '您有新的健康巡检记录', showCancel: true }),
      ]);
      expect(mp.navigations).toEqual([target]);
    },
  );

  it('a cancelled dialog opens nothing', async () => {
    const { mp, open } = await launched();
    await open('/pages/news/news');
    mp.navigations.length = 0;
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    mp.sendPush(msg('receive', { type: 'patrol' }));
    await settle();
    expect(mp.modals).toHaveLength(1);
    expect(mp.navigations).toEqual([]);
  });

  it.each([
    [{ type: 'badge', badge: 5 }, 5],
    [{ type: 'badge', badge: '12' }, 12],
    [{ type: 'badge' }, 0],
  ])('a badge message %j sets the icon badge to %i', async (payload, n) => {
    const { mp } = await launched();
    // Read without `settle`, so the badge has to be set before `sendPush` returns.
    mp.sendPush(msg('receive', payload));
    expect(mp.badge).toBe(n);
  });

  it('while logged out every message is ignored', async () => {
    const { mp } = await launched({ session: null });
    // -1 is a value none of these messages would set, so finding it again shows the badge was left
    // alone.
    mp.badge = -1;
    mp.sendPush(msg('receive', { type: 'badge', badge: 3 }));
    mp.sendPush(msg('receive', { type: 'patrol' }));
    mp.sendPush(msg('click', { type: 4 }));
    // Two seconds outlast the one-second delay of a tapped message, which could otherwise still be
    // waiting.
    mp.timers.advance(2000);
    await settle();
    expect([mp.badge, mp.modals.length, mp.navigations.length]).toEqual([-1, 0, 0]);
  });
});

describe('lifecycle', () => {
  // The launch text moves from `mp.launch` to the store and `mp.launch` is emptied. That is what
  // makes it a one-time value: after the stored key is removed, the second show finds nothing to
  // store again.
  it('logs the three lines, stores launch arguments once and clears the badge at each show', async () => {
    const { mp, app } = await boot();
    mp.launch = 'zelappvq://multiday';
    mp.badge = 4;
    app.onLaunch();
    app.onShow();
    expect(mp.store.get(KEYS.qrCodeRedirect)).toBe('zelappvq://multiday');
    expect(mp.launch).toBe('');
    expect(mp.badge).toBe(0);
    mp.store.remove(KEYS.qrCodeRedirect);
    app.onHide();
    app.onShow();
    expect(mp.store.get(KEYS.qrCodeRedirect)).toBe('');
    expect(mp.logs).toEqual([['App Launch'], ['App Show'], ['App Hide'], ['App Show']]);
  });
});

describe('the Android dialog adjustment', () => {
  // Plays the platform's own dialog: `seen` holds the options after the adjustment, and `answer`
  // is in terms of the platform's buttons, not the caller's.
  const platformDialog = (answer: ModalResult) => {
    const seen: ModalOptions[] = [];
    const modal = androidModal(async (o) => {
      seen.push(o);
      return answer;
    });
    return { seen, modal };
  };

  it("puts the confirm text and colour on the platform's cancel button and the other way round", async () => {
    const { seen, modal } = platformDialog({ confirm: false, cancel: true });
    const r = await modal({
      title: '兑换',
      content: '确认兑换？',
      confirmText: '兑换',
      confirmColor: '#0e8078',
      cancelText: '否',
      cancelColor: '#999',
      showCancel: true,
    });
    expect(seen[0]).toEqual({
      title: '兑换',
      content: '确认兑换？',
      showCancel: true,
      editable: undefined,
      placeholderText: undefined,
      cancelText: '兑换',
      cancelColor: '#0e8078',
      confirmText: '否',
      confirmColor: '#999',
    });
    // The platform's cancel button carries "兑换": the caller hears confirm.
    expect(r).toMatchObject({ confirm: true, cancel: false });
  });

  // In each row the caller's `confirm` is the opposite of the platform's `confirm`, and the
  // caller's `cancel` equals it. The platform's `cancel` makes no difference: both false still
  // reaches the caller as confirm.
  it.each([
    [
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ],
    [
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ],
    [
      { confirm: false, cancel: false },
      { confirm: true, cancel: false },
    ],
  ])('maps the platform result %j to %j', async (platform, caller) => {
    const { modal } = platformDialog(platform);
    expect(await modal({ title: 't' })).toMatchObject(caller);
  });

  // The defaults are swapped like given texts: 取消, the caller's cancel, lands on the platform's
  // confirm button and 确定 on its cancel button. With `showCancel: false` the button left is the
  // platform's confirm, so 知道了 is what shows.
  it("fills the default texts, so a one-button dialog shows the caller's cancel text", async () => {
    const { seen, modal } = platformDialog({ confirm: true, cancel: false });
    await modal({ title: '版本更新', showCancel: false, cancelText: '知道了' });
    expect(seen[0]).toMatchObject({ showCancel: false, confirmText: '知道了', cancelText: '确定' });
    await modal({ title: 'x' });
    expect(seen[1]).toMatchObject({ confirmText: '取消', cancelText: '确定' });
  });

  // The calls go through `mp.modal` itself, so on Android the boot must have wrapped it;
  // `mp.modals` shows what arrived behind the wrapper.
  it('is installed on Android only', async () => {
    const android = await boot({ os: 'android' });
    await android.mp.modal({ title: 't', confirmText: '好' });
    expect(android.mp.modals[0]).toMatchObject({ cancelText: '好', confirmText: '取消' });
    const ios = await boot({ os: 'ios' });
    await ios.mp.modal({ title: 't', confirmText: '好' });
    expect(ios.mp.modals[0]).toMatchObject({ confirmText: '好' });
  });
});
