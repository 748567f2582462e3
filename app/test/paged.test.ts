/*
 * Checks the paged list, first on its own and then inside a page whose service fails. The list
 * only decides which page to ask for and when; its owner fetches the items, stores them and
 * reports back through finishPage or finishByTotal, and that report settles whether more pages
 * remain. The fixture plays the owner by hand. The later blocks run on the harness, where a load
 * must also end when its service call fails.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, LIST_TEXT } from '../src/common/paged';
import { anyPath, boot } from './harness';

/** A list whose loads are answered by the test: `answer(items, total?)`. */
function fixture(finish: 'page' | 'total' | 'whole' | 'silent' = 'page') {
  const asked: Array<[number, number]> = [];
  let items: number[] = [];
  const list = createPagedList((page, size) => asked.push([page, size]));
  const answer = (count: number, total?: number) => {
    // Answers the latest request, so something must have been asked first; on an empty list the
    // destructuring throws.
    const [page] = asked.at(-1)!;
    // Items are numbered by their place: three items on page 2 become 10, 11 and 12, so a gap or a
    // repeat would show in the result.
    const got = Array.from({ length: count }, (_, i) => (page - 1) * 10 + i);
    // The owner's half of the contract: page 1 replaces what was there, later pages are appended.
    items = page === 1 ? got : items.concat(got);
    if (finish === 'total') list.finishByTotal(count, total ?? 0);
    else if (finish === 'whole') list.finishPage(count, true);
    else if (finish === 'silent') list.finishPage();
    else list.finishPage(count);
  };
  return { list, asked, answer, items: () => items };
}

describe('paged list', () => {
  it('a full page without total leaves more pages; the next scroll asks page 2; a short one ends it', () => {
    const { list, asked, answer, items } = fixture();
    list.start();
    expect(asked).toEqual([[1, 10]]);
    expect(list.footer.value).toBe(LIST_TEXT.loading);
    answer(10);
    // Ten items fill a page of ten, so another may follow. The three items of page 2 fall short,
    // and that is what ends the list without a total.
    expect(list.state.more).toBe(true);
    expect(list.footer.value).toBe('');
    list.nearBottom();
    list.nearBottom(); // one page at a time
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ]);
    answer(3);
    expect(items()).toHaveLength(13);
    expect(list.state.more).toBe(false);
    expect(list.footer.value).toBe(LIST_TEXT.end);
    list.nearBottom();
    expect(asked).toHaveLength(2);
  });

  it.each([
    [10, 10, false],
    [10, 25, true],
    [0, 0, false],
  ])('finishByTotal with %i items of %i total: more is %s', (count, total, more) => {
    const { list, answer } = fixture('total');
    list.start();
    answer(count, total);
    expect(list.state.more).toBe(more);
  });

  it('counts the items of all pages against the total', () => {
    const { list, answer } = fixture('total');
    list.start();
    answer(10, 15);
    list.nearBottom();
    // 10 of 15 leaves more, and 10 + 5 reaches 15. Compared on its own, the second count of 5
    // would look unfinished.
    answer(5, 15);
    expect(list.state.more).toBe(false);
    expect(list.footer.value).toBe(LIST_TEXT.end);
  });

  it('an empty first page shows the empty state instead of a footer', () => {
    const { list, answer } = fixture();
    list.start();
    answer(0);
    expect(list.showEmpty.value).toBe(true);
    expect(list.footer.value).toBe('');
    expect(LIST_TEXT.emptyTip).toBe('对不起～没有找到相关内容');
  });

  it('a pull-down after the end restores more, reloads page 1 and replaces the items', () => {
    const { list, asked, answer, items } = fixture();
    list.start();
    answer(10);
    list.nearBottom();
    answer(2);
    expect(list.footer.value).toBe(LIST_TEXT.end);
    list.pulled();
    // Set back at once, before the reply arrives.
    expect(list.state.more).toBe(true);
    expect(asked.at(-1)).toEqual([1, 10]);
    answer(4);
    expect(items()).toEqual([0, 1, 2, 3]);
    expect(list.state.refreshing).toBe(false);
  });

  it('a whole load never asks for page 2; one finished without count shows neither footer nor empty state', () => {
    const whole = fixture('whole');
    whole.list.start();
    // By count alone ten items would promise a second page; the whole flag overrides that, so the
    // scroll asks for nothing.
    whole.answer(10);
    whole.list.nearBottom();
    expect(whole.asked).toHaveLength(1);
    expect(whole.list.footer.value).toBe(LIST_TEXT.end);

    const silent = fixture('silent');
    silent.list.start();
    // Zero items, but no count was reported, so the list must not conclude that it is empty.
    silent.answer(0);
    expect([silent.list.footer.value, silent.list.showEmpty.value]).toEqual(['', false]);
  });

  it('a reset during a load starts page 1 again, and a load that never finished is left by the next pull-down', () => {
    const { list, asked, answer } = fixture();
    list.start();
    answer(10);
    list.nearBottom(); // page 2 fails: never finished
    expect(list.state.loading).toBe(true);
    // While loading is true nearBottom asks for nothing. A pull-down has to get past that state,
    // or one lost reply would block the list for good.
    list.pulled();
    expect(asked.at(-1)).toEqual([1, 10]);
    answer(10);
    expect(list.state.loading).toBe(false);
    list.nearBottom();
    expect(asked.at(-1)).toEqual([2, 10]);
  });

  it('shows the to-top button past 1000 px and hides it on scrollToTop', () => {
    const { list } = fixture();
    list.scrolled(1000);
    expect(list.state.showToTop).toBe(false);
    list.scrolled(1001);
    expect(list.state.showToTop).toBe(true);
    // The tick grows with every jump, so a second jump to the same top position is still a change
    // that a watcher can see.
    const tick = list.state.scrollTopTick;
    list.scrollToTop();
    expect([list.state.showToTop, list.state.scrollTopTick]).toEqual([false, tick + 1]);
  });
});

describe('paged list on a page whose service calls fail', () => {
  const record = (n: number) => ({ testTime: `2026-12-01 07:${String(n % 60).padStart(2, '0')}:00`, detailList: [] });
  /** The pre-work list over 25 records; `down` makes the service refuse (or the network drop) until cleared. */
  const openList = async () => {
    // With a limit of 10 these make pages of 10, 10 and 5.
    const all = Array.from({ length: 25 }, (_, i) => record(i));
    let down: 'refuse' | 'network' | null = null;
    const b = await boot({
      routes: {
        '/preworkMeasureds/listByPage': (q: { page: number; limit: number }) =>
          down === 'refuse'
            ? { code: 500001, message: '服务繁忙，请稍后再试', data: null }
            : { list: all.slice((q.page - 1) * q.limit, q.page * q.limit), total: all.length },
      },
    });
    const table = b.mp.reply;
    // The variable is read at each request, so setDown takes effect in the middle of a test. A
    // refusal comes from the route table as a reply with an error code; a network failure never
    // reaches the table.
    b.mp.reply = (req) => (down === 'network' ? 'fail' : table(req));
    // Nothing kept on the phone, so a dropped network fails the load instead of answering from there.
    b.mp.offline.keep = async () => undefined;
    const m = await b.open('/pages/my/prework/prework', 'push');
    return { ...b, m, setDown: (d: typeof down) => (down = d) };
  };
  const pages = (calls: <B extends object>(p: string) => B[]) =>
    calls<{ page: number }>('/preworkMeasureds/listByPage').map((q) => q.page);

  it.each(['refuse', 'network'] as const)(
    'a pull-down whose reload fails (%s) lets go, and the list can be pulled again and load more',
    async (how) => {
      const { m, mp, calls, settle, setDown } = await openList();
      setDown(how);
      m.list.pulled();
      expect(m.list.footer.value).toBe('加载中 ...');
      await settle();
      expect(mp.toasts.at(-1)?.title).toBe(how === 'refuse' ? '服务繁忙，请稍后再试' : '网络不可用，请联网后重试');
      expect(m.list.state).toMatchObject({ loading: false, refreshing: false });
      // The failed reload leaves the ten items of the first load in place.
      expect(m.state.listObj.data).toHaveLength(10);

      setDown(null);
      m.list.pulled();
      await settle();
      expect(m.list.state.refreshing).toBe(false);
      m.list.nearBottom();
      await settle();
      // In order: the opening, the failed pull, the good pull and the next page. Failed requests
      // count here too.
      expect(pages(calls)).toEqual([1, 1, 1, 2]);
      expect(m.state.listObj.data).toHaveLength(20);
    },
  );

  it('a next page that fails is asked for again at the next scroll to the bottom, not skipped', async () => {
    const { m, calls, settle, setDown } = await openList();
    setDown('network');
    m.list.nearBottom();
    await settle();
    expect(m.list.state.loading).toBe(false);
    expect(m.list.footer.value).toBe('');
    setDown(null);
    m.list.nearBottom();
    await settle();
    m.list.nearBottom();
    await settle();
    // Page 2 appears twice because the failed load must not move the page number on; otherwise the
    // second ten records would be missing from the 25.
    expect(pages(calls)).toEqual([1, 2, 2, 3]);
    expect(m.state.listObj.data).toHaveLength(25);
    expect(m.list.footer.value).toBe('已经到底了～');
  });

  it('a failure of an older load does not end a newer one', async () => {
    const { m, mp, settle } = await openList();
    const table = mp.reply;
    // Each request is parked as a function that later rejects or answers it, so the test decides
    // the order in which replies arrive.
    const held: Array<(fail: boolean) => void> = [];
    mp.reply = (req) =>
      new Promise((resolve, reject) =>
        held.push((fail) => (fail ? reject(new Error('down')) : resolve(table(req) as never))),
      );
    m.list.pulled();
    await settle();
    m.list.pulled();
    await settle();
    expect(held).toHaveLength(2);
    // Fails the first pull while the second is still waiting. The failure has to be matched to its
    // own load, or it would clear loading and refreshing under the newer one.
    held[0]!(true);
    await settle();
    expect(m.list.state).toMatchObject({ loading: true, refreshing: true });
    held[1]!(false);
    await settle();
    expect(m.list.state).toMatchObject({ loading: false, refreshing: false, failed: false });
  });
});

describe('a load whose second call, made by the first reply, fails', () => {
  it('is left as failed too, so the list can be pulled again', async () => {
    const { app, settle } = await boot({
      routes: { '/first': { ok: 1 }, '/second': { code: 500001, message: '服务繁忙，请稍后再试', data: null } },
    });
    // The second call is made long after start has returned, from inside the first reply. Watching
    // only the calls made directly by the load function would miss its failure and leave the list
    // loading forever.
    const list = createPagedList(() =>
      anyPath(app.api).request('/first', {}, () =>
        anyPath(app.api).request('/second', {}, () => list.finishPage(1, true)),
      ),
    );
    list.start();
    await settle();
    expect(list.state).toMatchObject({ loading: false, failed: true });
    expect(list.footer.value).toBe('');
  });
});
