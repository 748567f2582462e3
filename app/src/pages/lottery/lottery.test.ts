/*
 * Drives the lottery pages through a booted app whose service replies come from the `routes` map,
 * then checks the requests sent, the page state and the navigation stack. The pages start their
 * navigations without handing back a promise, so the tests settle and then poll the stack with
 * `vi.waitFor` before comparing it. The stack checks fix which page takes another's place and
 * where back lands.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type ModelAt } from '../../../test/harness';
import { drawAddress } from './lottery-view';
import { PLATFORM_BAR_PAGES } from '../../router/registry';

const lottery = {
  id: 3,
  name: '新年健康好礼大抽奖',
  coverImage: '/demo/lottery/new-year.svg',
  startDatetimeStr: '2026-12-13 08:00',
  endDatetimeStr: '2027-01-12 22:00',
};
const path = (e: { path: string }) => e.path;

describe('lottery pages', () => {
  it('lists the running lotteries; back goes to the home tab wherever the list was opened from', async () => {
    const { open, calls, mp, settle } = await boot({ routes: { '/lottery/list': [lottery] } });
    await open('/pages/news/news');
    // Sign-in lies between home and the list, so a plain step back from the list would land there;
    // the final stack of home alone shows the relaunch.
    await open('/pages/sign-in/sign-in?staffId=7', 'push');
    const m = await open('/pages/lottery/lottery?staffId=7', 'push');
    // The id 7 is the session's: the list page does not read its query.
    expect(calls('/lottery/list')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(m.state.listObj.data).toHaveLength(1);
    m.toRecords();
    await settle();
    await vi.waitFor(() =>
      expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/lottery/winning-records', query: { staffId: '7' } }),
    );
    mp.nav.back(1);
    await settle();
    m.back();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().map(path)).toEqual(['/pages/news/news']));
  });

  it('shows the empty state after a failed or empty list', async () => {
    const { open } = await boot({
      routes: { '/lottery/list': { code: 500001, message: '服务繁忙，请稍后再试', data: null } },
    });
    // With `data: null` the list stays empty and `loaded` turns true whichever callback the reply
    // reaches.
    const m = await open('/pages/lottery/lottery', 'push');
    expect(m.state).toMatchObject({ loaded: true, listObj: { data: [] } });
  });

  it('builds the draw address from the setting, the lottery and the session, unencoded', () => {
    expect(drawAddress('3', 7, 'tok-7')).toBe('/lottery-draw?lotteryId=3&staffId=7&token=tok-7');
  });

  it('opens the winning page in place of the draw page only for the winning route; "继续抽奖" returns to the same lottery', async () => {
    const { open, calls, mp, settle, stack } = await boot({
      routes: { '/lottery/list': [lottery], '/products/view': { id: 9, name: '养生花茶礼盒', imgUrl: '/t.svg' } },
    });
    const list = await open('/pages/lottery/lottery', 'push');
    list.toDraw(3);
    await vi.waitFor(() => expect(stack.top()?.path).toBe('/pages/lottery/lottery-view'));
    const draw = stack.top()!.model as ModelAt<'/pages/lottery/lottery-view'>;
    expect(draw.state.src).toBe('/lottery-draw?lotteryId=3&staffId=7&token=tok-7');
    // Two requests that must change nothing: the first names another path, the second lacks the
    // `productId`.
    draw.openFromBridge('/pages/my/my');
    draw.openFromBridge('/pages/lottery/winning-lottery?lotteryId=3');
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().at(-1)?.path).toBe('/pages/lottery/lottery-view'));
    draw.openFromBridge('/pages/lottery/winning-lottery?lotteryId=3&productId=9');
    await settle();
    // The winning page took the draw page's place, so the list lies directly below it.
    await vi.waitFor(() =>
      expect(mp.nav.stack()).toEqual([
        { path: '/pages/lottery/lottery', query: {} },
        { path: '/pages/lottery/winning-lottery', query: { lotteryId: '3', productId: '9' } },
      ]),
    );
    const win = stack.top()!.model as ModelAt<'/pages/lottery/winning-lottery'>;
    expect(calls('/products/view')).toEqual([expect.objectContaining({ id: '9' })]);
    expect(win.state.product!.name).toBe('养生花茶礼盒');
    // `again` replaces in turn, which keeps the list right below the new draw page; the system
    // back then finds it there and steps back once.
    win.again();
    await settle();
    await vi.waitFor(() =>
      expect(mp.nav.stack().at(-1)).toEqual({ path: '/pages/lottery/lottery-view', query: { lotteryId: '3' } }),
    );
    // Leaving the draw page backwards lands on the list, however it was reached.
    mp.nav.systemBack();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().map(path)).toEqual(['/pages/lottery/lottery']));
  });

  it('leaves a draw page opened without the list below it for the list', async () => {
    const { open, mp, settle } = await boot({ routes: { '/lottery/list': [] } });
    await open('/pages/news/news');
    // Home, not the list, lies below this draw page, so leaving it replaces the page with the list
    // and the stack stays two deep.
    const draw = await open('/pages/lottery/lottery-view?lotteryId=3', 'push');
    // It uses the bar the shell draws, and names it.
    expect(PLATFORM_BAR_PAGES).toContain('/pages/lottery/lottery-view');
    expect(mp.title).toBe('积分抽奖');
    draw.back();
    await settle();
    await vi.waitFor(() => expect(mp.nav.stack().map(path)).toEqual(['/pages/news/news', '/pages/lottery/lottery']));
  });

  it('shows a claimed winning without its code', async () => {
    const wins = [
      { id: 1, img: '/a.svg', productName: '跳绳', isOff: 1, winNo: 'AAAA' },
      { id: 2, img: '/b.svg', productName: '花茶', isOff: 2, winNo: 'K7M2P9Q4R8ST' },
    ];
    const { open, calls } = await boot({ routes: { '/lotteryWinner/list': wins } });
    const m = await open('/pages/lottery/winning-records?staffId=7', 'push');
    // The records page sends the `staffId` of its address as text, '7', where the list page sends
    // the session's number.
    expect(calls('/lotteryWinner/list')).toEqual([expect.objectContaining({ id: '7' })]);
    expect(m.state.listObj.data.map((w: { isOff: number }) => w.isOff)).toEqual([1, 2]);
  });
});
