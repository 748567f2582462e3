/*
 * Executes the text of the page's early script with scripted browser globals, then checks the
 * links it adds to the head, the requests it sends and the replies it leaves on the window for the
 * app. All runs go through runEarly, which varies the stored session, the service's reply and the
 * page address. takeEarlyReply is then called as the app would call it, to show when an early
 * reply is handed over and that it can be taken only once.
 */
import { describe, expect, it } from 'vitest';
import { EARLY, earlyScript } from '../vite.plugins';
import { KEYS } from '../src/common/session';
import { settings } from '../src/common/custom';
import { EARLY_REPLY_MS, takeEarlyReply } from '../src/platform/web/http';

/** The login page's files, asked for only when there is no session. */
const LOGIN_FILES = ['/assets/login-a.js', '/assets/login-b.css'];

/** A reply that never comes: the fetch fails as without a network. */
const OFFLINE = Symbol('offline');

/** Runs the page's early script against a stand-in browser and records what it asked for. */
async function runEarly(
  stored: unknown,
  reply: unknown = { code: 100000, data: { coverImage: '/demo/plan.jpg' } },
  pathname = '/',
) {
  const links: Array<Record<string, string>> = [];
  const fetched: Array<{ url: string; init: RequestInit }> = [];
  const win: Record<string, unknown> = {};
  const env = {
    localStorage: { getItem: (k: string) => (k === EARLY.sessionKey && stored ? JSON.stringify(stored) : null) },
    document: {
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
      // A plain object is enough: what the script assigns to the element becomes a key, so a link
      // can be compared as a whole with toEqual.
      createElement: () => ({}),
    },
    // The request is recorded before the outcome is chosen, so requests made without a network are
    // listed too. Apart from that case, every address gets the same reply.
    fetch: (url: string, init: RequestInit) => {
      fetched.push({ url, init });
      if (reply === OFFLINE) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(reply)) });
    },
  };
  // Files of the tab pages other than the home tab, keyed by route; the home tab's files are
  // passed separately as the first argument.
  const tabs = {
    '/pages/my/my': ['/assets/my-a.js', '/assets/my-b.css'],
    '/pages/notice/notice': ['/assets/notice-a.js'],
  };
  // The parameter names shadow the real globals, so the script's bare `fetch` or `location`
  // reaches the scripted one. The values in the call below must stay in the same order as these
  // names.
  new Function(
    'localStorage',
    'document',
    'fetch',
    'window',
    'location',
    earlyScript(['/assets/news-a.js', '/assets/news-b.css'], tabs, LOGIN_FILES),
  )(env.localStorage, env.document, env.fetch, win, { pathname });
  // A zero timer fires after the pending promise callbacks, so whatever the script does with a
  // reply, such as preloading the plan's picture, has happened before the results are read.
  await new Promise((r) => setTimeout(r, 0));
  return { links, fetched, early: win[EARLY.global] as Parameters<typeof takeEarlyReply>[0] };
}

describe('the early script of the page', () => {
  it('reads the app’s own session key and addresses', () => {
    // The script carries its own copies of these values; if one drifted from the app's, it would
    // read the wrong key or ask the wrong address.
    expect(EARLY).toMatchObject({ sessionKey: KEYS.session, api: settings.api_url, files: settings.file_url });
  });

  it('with a session that lands on the home tab: preloads its code, asks for the login and the plan, preloads the picture', async () => {
    const { links, fetched, early } = await runEarly({ id: 7, tel: '13800000001', token: 'tok', questionnaire: 1 });
    expect(fetched.map((f) => [f.url, JSON.parse(String(f.init.body))])).toEqual([
      ['/api/orgStaff/autoLogin', { tel: '13800000001' }],
      ['/api/multidayPlan/get', { staffId: 7 }],
    ]);
    for (const f of fetched) expect(f.init.headers).toMatchObject({ 'X-Token': 'tok' });
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: '/assets/news-a.js' },
      // Asked as Vite's stylesheet link asks, so the preload is the one fetch.
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/assets/news-b.css' },
      { rel: 'preload', as: 'image', fetchPriority: 'high', href: '/files/demo/plan.jpg' },
    ]);
    // The app's own first call takes the early reply.
    const taken = takeEarlyReply(
      early,
      '/api/multidayPlan/get',
      'tok',
      { staffId: 7, token: 'tok', creatorId: 7 },
      Date.now(),
    );
    // The call above also carries token and creatorId, while the early request sent only staffId,
    // and the two still match. The reply is handed over as raw text, not parsed.
    expect(await taken).toEqual({
      status: 200,
      text: JSON.stringify({ code: 100000, data: { coverImage: '/demo/plan.jpg' } }),
    });
    // The first call used the reply up, so an identical second one gets null and has to go to the
    // network itself.
    expect(takeEarlyReply(early, '/api/multidayPlan/get', 'tok', { staffId: 7 }, Date.now())).toBeNull();
  });

  // Columns are the address, the expected link targets in order, and the expected requests with
  // their bodies. The picture appears only in the rows that ask for the plan.
  it.each([
    [
      '/pages/my/my',
      ['/assets/my-a.js', '/assets/my-b.css'],
      [
        ['/api/orgStaff/autoLogin', { tel: '13800000001' }],
        ['/api/orgStaff/staffPatrolInfo', { id: 7 }],
      ],
    ],
    ['/pages/notice/notice', ['/assets/notice-a.js'], [['/api/orgStaff/autoLogin', { tel: '13800000001' }]]],
    ...['/pages/news/news', '/pages/login/login'].map((at) => [
      at,
      ['/assets/news-a.js', '/assets/news-b.css', '/files/demo/plan.jpg'],
      [
        ['/api/orgStaff/autoLogin', { tel: '13800000001' }],
        ['/api/multidayPlan/get', { staffId: 7 }],
      ],
    ]),
    // A page over the home tab opens at once, the home tab later: nothing of the home tab is asked for.
    ...['/pages/my/set/set', '/pages/news/news-view'].map((at) => [
      at,
      [],
      [['/api/orgStaff/autoLogin', { tel: '13800000001' }]],
    ]),
  ] as Array<[string, string[], unknown[]]>)(
    'at %s: preloads what opens first (another tab page instead of the home tab) and asks for its data',
    async (pathname, files, asked) => {
      // Passing undefined selects the default reply, the one with a cover picture.
      const { links, fetched, early } = await runEarly(
        { id: 7, tel: '13800000001', token: 'tok', questionnaire: 1 },
        undefined,
        pathname,
      );
      expect(links.map((l) => l.href)).toEqual(files);
      expect(fetched.map((f) => [f.url, JSON.parse(String(f.init.body))])).toEqual(asked);
      // The personal center's own first call takes its overview.
      if (pathname === '/pages/my/my') {
        const taken = takeEarlyReply(
          early,
          '/api/orgStaff/staffPatrolInfo',
          'tok',
          { id: 7, token: 'tok', creatorId: 7 },
          Date.now(),
        );
        expect(taken).not.toBeNull();
      }
    },
  );

  // Each row spoils a single condition and leaves the others right; the last column moves the
  // clock, by one millisecond past the limit in the stale case.
  it.each([
    ['another token', 'other', { tel: '13800000001' }, 0],
    ['another body', 'tok', { tel: '13800000009' }, 0],
    ['a stale reply', 'tok', { tel: '13800000001' }, EARLY_REPLY_MS + 1],
  ])('an early reply is not handed to a call with %s, and is dropped', async (_what, token, body, later) => {
    const { early } = await runEarly({ id: 7, tel: '13800000001', token: 'tok', questionnaire: 1 });
    expect(takeEarlyReply(early, '/api/orgStaff/autoLogin', token, body, Date.now() + later)).toBeNull();
    // This call matches in token, body and time, yet gets null: the mismatch before it already
    // removed the reply.
    expect(takeEarlyReply(early, '/api/orgStaff/autoLogin', 'tok', { tel: '13800000001' }, Date.now())).toBeNull();
  });

  it.each([
    ['no session', null, LOGIN_FILES],
    ['a session without a token', { id: 7, questionnaire: 1 }, LOGIN_FILES],
    // The automatic login runs without the login page's code, and lands on the questionnaire.
    ['a session that lands on the questionnaire', { id: 7, token: 'tok', questionnaire: 0 }, []],
  ])('asks for nothing with %s, and preloads the login form only without a session', async (_what, stored, files) => {
    const { links, fetched, early } = await runEarly(stored);
    // Checked together so that a failure shows both. `early` is undefined because the script
    // leaves nothing on the window when it sends no request.
    expect({ fetched, early }).toEqual({ fetched: [], early: undefined });
    expect(links.map((l) => l.href)).toEqual(files);
    for (const l of links) expect(l.crossOrigin).toBe('');
  });

  it.each(['/', '/pages/my/my'])(
    'at %s without a network leaves no failure unhandled, and the app still hears of it',
    async (pathname) => {
      const unhandled: unknown[] = [];
      const heard = (e: unknown) => unhandled.push(e);
      // The listener is on the whole process, so the finally block must remove it, or it would go
      // on collecting failures from later tests.
      process.on('unhandledRejection', heard);
      try {
        const { fetched, early } = await runEarly({ id: 7, token: 'tok', questionnaire: 1 }, OFFLINE, pathname);
        // Node reports an unhandled rejection only after the promise callbacks have run; the wait
        // gives it time to do so.
        await new Promise((r) => setTimeout(r, 10));
        // Without this check the test would also pass if the script had sent nothing at all.
        expect(fetched.length).toBeGreaterThan(0);
        expect(unhandled).toEqual([]);
        // The failure is kept quiet but not swallowed: the stored promise still rejects for
        // whoever takes it.
        await expect(early!['/api/orgStaff/autoLogin']!.reply).rejects.toThrow('Failed to fetch');
      } finally {
        process.off('unhandledRejection', heard);
      }
    },
  );

  it('preloads no picture when there is no plan or the login is refused', async () => {
    // The first reply is a success without a plan, the second a refusal by its code; both have
    // null data, which the script must get through without adding a picture.
    for (const reply of [
      { code: 100000, data: null },
      { code: 900001, data: null },
    ]) {
      const { links } = await runEarly({ id: 7, token: 'tok', questionnaire: 1 }, reply);
      expect(links.filter((l) => l.as === 'image')).toEqual([]);
    }
  });
});
