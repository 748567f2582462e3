/*
 * Checks the page stack and the route registry, mostly without the real pages. `recordingStack`
 * installs a stack on an in-memory platform and gives every path a model that writes its hooks to
 * one shared list, so their order can be compared across pages. Navigations run in turn: a later
 * awaited one also waits for an earlier `back` that was not awaited. Several tests empty the list
 * midway to look at one step alone. The registry tests check the route table and the parsing and
 * building of queries.
 */
import { describe, expect, it } from 'vitest';
import { boot } from './harness';
import { memoryPlatform, installStack } from '../src/platform/memory';
import { createApiClient } from '../src/common/custom';
import { definePage } from '../src/common/page';
import { parseUrl, buildUrl, ROUTES, TABS, isQuit, isTabBar } from '../src/router/registry';

/** A stack whose pages record their hooks as "path:hook". */
function recordingStack(opts: { backPress?: string } = {}) {
  const mp = memoryPlatform();
  const hooks: string[] = [];
  const page = (path: string) =>
    definePage(({ route }) => {
      // Records only the last path segment, so showing '/pages/my/set/set' is logged as
      // `set:show`.
      const at = (h: string) => () => void hooks.push(`${path.split('/').pop()}:${h}`);
      return {
        state: { query: route.query, counter: 0 },
        onLoad: at('load'),
        onShow: at('show'),
        onReady: at('ready'),
        onHide: at('hide'),
        onUnload: at('unload'),
        // True keeps the page open on a system back; without the option no path matches, so no
        // page holds the action back.
        onBackPress: () => path === opts.backPress,
      };
    });
  const stack = installStack(
    mp,
    () => createApiClient(mp),
    async (path) => page(path),
  );
  const paths = () => mp.nav.stack().map((r) => r.path.split('/').pop());
  return { mp, stack, hooks, paths };
}

describe('page stack', () => {
  it('refuses to push a tab page and leaves the app from a root page', async () => {
    const { mp, open, settle } = await boot();
    await open('/pages/news/news');
    await expect(mp.nav.push('/pages/my/my')).rejects.toThrow();
    await expect(mp.nav.replace('/pages/notice/notice')).rejects.toThrow();
    await expect(mp.nav.push('/pages/nowhere')).rejects.toThrow();
    await open('/pages/my/set/set', 'push');
    mp.nav.systemBack();
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/news/news']);
    mp.nav.systemBack();
    expect(mp.exited).toBe(1);
  });

  it('runs load, show, ready on open; hide under a push; show again on back; unload on close', async () => {
    const { mp, hooks, paths } = recordingStack();
    await mp.nav.relaunch('/pages/news/news');
    await mp.nav.push('/pages/my/set/set?x=1');
    // `back` is not awaited; the push after it has to wait its turn, or the settings page would
    // still be in the stack at the end.
    mp.nav.back();
    await mp.nav.push('/pages/news/news-view');
    expect(paths()).toEqual(['news', 'news-view']);
    // The closed page gets `unload` without a `hide` before it, while a covered page gets `hide`
    // and stays loaded.
    expect(hooks).toEqual([
      'news:load',
      'news:show',
      'news:ready',
      'news:hide',
      'set:load',
      'set:show',
      'set:ready',
      'set:unload',
      'news:show',
      'news:hide',
      'news-view:load',
      'news-view:show',
      'news-view:ready',
    ]);
  });

  it('back by a number of pages stops at the bottom page', async () => {
    const { mp, paths } = recordingStack();
    await mp.nav.relaunch('/pages/news/news');
    await mp.nav.push('/pages/my/set/set');
    await mp.nav.push('/pages/news/news-view');
    // Three pages are open, so only two of the five steps can be taken; the push then lands on the
    // bottom page.
    mp.nav.back(5);
    await mp.nav.push('/pages/my/set/set');
    expect(paths()).toEqual(['news', 'set']);
  });

  it('replace closes the top page; relaunch closes every page, cached tabs included', async () => {
    const { mp, hooks, paths } = recordingStack();
    await mp.nav.relaunch('/pages/news/news');
    await mp.nav.push('/pages/my/set/set');
    await mp.nav.replace('/pages/news/news-view');
    expect(paths()).toEqual(['news', 'news-view']);
    // The switch closes news-view but keeps news alive off the stack, so the relaunch has two
    // pages to unload although `paths` would list one.
    await mp.nav.switchTab('/pages/my/my');
    hooks.length = 0;
    await mp.nav.relaunch('/pages/login/login');
    expect(paths()).toEqual(['login']);
    expect(hooks.filter((h) => h.endsWith(':unload')).sort()).toEqual(['my:unload', 'news:unload']);
  });

  it('a page put under the stack starts covered, back comes to it, and nothing is put under a stack that changed', async () => {
    const { mp, stack, hooks, paths } = recordingStack();
    await mp.nav.relaunch('/pages/news/news-view?id=3');
    // The key identifies this one opening of the page. It is handed to `putUnder` as a condition:
    // a bottom entry with another key means the stack has changed since, and nothing is inserted.
    const bottom = stack.entries[0]!.key;
    hooks.length = 0;
    await stack.putUnder('/pages/news/news', bottom);
    expect(paths()).toEqual(['news', 'news-view']);
    expect(hooks).toEqual(['news:load', 'news:show', 'news:ready', 'news:hide']);
    // The home tab is a tab page: kept alive across switches like one opened first.
    expect(stack.tabs.has('/pages/news/news')).toBe(true);
    hooks.length = 0;
    mp.nav.back(1);
    await stack.idle();
    expect(paths()).toEqual(['news']);
    expect(hooks).toEqual(['news-view:unload', 'news:show']);

    // The staff member went elsewhere before: the stack's bottom is another page.
    await mp.nav.relaunch('/pages/news/points-mall/points-mall');
    await mp.nav.relaunch('/pages/my/set/set');
    await stack.putUnder('/pages/news/news', bottom);
    expect(paths()).toEqual(['set']);
    // A tab page already alive is not opened twice.
    await mp.nav.switchTab('/pages/my/my');
    await stack.putUnder('/pages/my/my');
    expect(paths()).toEqual(['my']);
  });

  it('switch tab closes pushed pages and keeps tab pages alive with their state', async () => {
    const { mp, stack, hooks, paths } = recordingStack();
    await mp.nav.relaunch('/pages/news/news');
    // Fresh state starts at 0, so reading 5 after the switches shows that the page's state was
    // kept and not built again.
    (stack.top()!.model.state as { counter: number }).counter = 5;
    await mp.nav.push('/pages/my/set/set');
    await mp.nav.switchTab('/pages/my/my');
    expect(paths()).toEqual(['my']);
    hooks.length = 0;
    await mp.nav.switchTab('/pages/news/news');
    expect(paths()).toEqual(['news']);
    expect((stack.top()!.model.state as { counter: number }).counter).toBe(5);
    expect(hooks).toEqual(['my:hide', 'news:show']);
    await expect(mp.nav.switchTab('/pages/my/set/set')).rejects.toThrow();
  });

  it('a page that keeps the system back action stays; the login page and tab pages leave the app', async () => {
    const { mp, paths } = recordingStack({ backPress: '/pages/news/news-view' });
    await mp.nav.relaunch('/pages/news/news');
    await mp.nav.push('/pages/news/news-view');
    mp.nav.systemBack();
    // The kept page is still there for the login page to cover. On login the back leaves the app
    // although two pages lie beneath, and the stack keeps its three entries.
    await mp.nav.push('/pages/login/login');
    expect(paths()).toEqual(['news', 'news-view', 'login']);
    mp.nav.systemBack();
    expect(mp.exited).toBe(1);
    expect(paths()).toHaveLength(3);
  });
});

describe('registry', () => {
  it('holds 57 routes with the entry page first, three tabs and four root pages', () => {
    expect(ROUTES).toHaveLength(57);
    expect(new Set(ROUTES).size).toBe(57);
    expect(ROUTES[0]).toBe('/pages/login/login');
    expect(TABS.map((t) => t.text)).toEqual(['健康资讯', '活动通知', '个人中心']);
    expect(ROUTES.filter(isTabBar)).toEqual(['/pages/news/news', '/pages/notice/notice', '/pages/my/my']);
    expect(ROUTES.filter(isQuit)).toEqual([
      '/pages/login/login',
      '/pages/news/news',
      '/pages/notice/notice',
      '/pages/my/my',
    ]);
  });

  it('reads query texts and writes them back', () => {
    expect(parseUrl('pages/notice/notice-view?id=3&expired=false&t=%E4%BD%A0')).toEqual({
      path: '/pages/notice/notice-view',
      query: { id: '3', expired: 'false', t: '你' },
    });
    // The encoded & inside the JSON must not end the value, so the text has to be split before it
    // is decoded.
    expect(parseUrl('/pages/x?json=' + encodeURIComponent('{"a":"1&2"}')).query.json).toBe('{"a":"1&2"}');
    // %E4 is the first byte of a longer UTF-8 character and cannot be decoded alone; the raw text
    // is kept instead of an error being thrown.
    expect(parseUrl('/pages/x?bad=%E4').query.bad).toBe('%E4');
    expect(buildUrl('/pages/x', { a: '1 2', b: '&' })).toBe('/pages/x?a=1%202&b=%26');
  });
});
