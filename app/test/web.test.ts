/*
 * Checks the browser side of the platform layer and the choice of the first page, without a real
 * browser. Most blocks are tables over functions that turn text or plain objects into a result.
 * The push client differs: it is built on replaced globals and fed through a stream the test
 * writes to. Each of its cases restores the globals in a finally block, because later tests share
 * them.
 */
import { describe, expect, it } from 'vitest';
import { currentNetworkType, osFromUserAgent, parseSse, takeLaunchLink } from '../src/platform/web';
import { createStore } from '../src/platform/web/store';
import { previewPlan, startPlan } from '../src/shell/boot';

describe('web platform: reading the browser', () => {
  // The same Mac user agent appears twice: tablets running iPadOS can present themselves as a Mac,
  // so five touch points make it ios and zero make it other.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126 Safari/537.36', 0, 'other'],
  ])('%s (touch points %i) is %s', (ua, touch, os) => {
    expect(osFromUserAgent(ua, touch)).toBe(os);
  });

  // onLine being false wins over whatever the connection reports. For cellular the effective type
  // gives the answer, and slow-2g is folded into 2g. A browser without connection details is
  // unknown while online, not none.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true }, 'unknown'],
  ])('network %j is %s', (nav, type) => {
    expect(currentNetworkType(nav as unknown as Navigator)).toBe(type);
  });

  // Only the link parameter is taken out. Other parameters and the hash stay in the remaining
  // address, which is returned without its origin.
  it.each([
    ['http://h/?link=zelappvq%3A%2F%2Fmultiday', 'zelappvq://multiday', '/'],
    ['http://h/pages/my/my?a=1&link=zelappvq%3A%2F%2Fmultiday#x', 'zelappvq://multiday', '/pages/my/my?a=1#x'],
    ['http://h/pages/my/my?a=1', '', '/pages/my/my?a=1'],
  ])('the launch link of %s', (href, link, rest) => {
    expect(takeLaunchLink(href)).toEqual({ link, rest });
  });

  it('reads server-sent events, keeping an unfinished one for later', () => {
    // The line starting with a colon is a comment and yields no event. A blank line ends an event,
    // with either kind of line ending. The last one has no blank line yet, so its text comes back
    // as the rest, to be joined with the next chunk.
    const { events, rest } = parseSse(
      ': ping\n\nevent: push\ndata: {"a":1}\n\nevent: ready\r\ndata: {}\r\n\r\nevent: push\ndata: {"b"',
    );
    expect(events).toEqual([
      { event: 'push', data: '{"a":1}' },
      { event: 'ready', data: '{}' },
    ]);
    expect(rest).toBe('event: push\ndata: {"b"');
  });

  it('stores JSON values; an absent or unreadable key reads as empty', () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    const store = createStore(storage);
    const session = { id: 7, token: 't' };
    store.set('login_staff', session);
    // The store must hold a copy: changing the object afterwards may not alter what is read back.
    session.id = 8;
    expect(store.get('login_staff')).toEqual({ id: 7, token: 't' });
    store.set('login_tel', '13800000001');
    // Strings are written as JSON too, with their quotes, so reading can parse every value the
    // same way.
    expect(data.get('login_tel')).toBe('"13800000001"');
    data.set('broken', '{not json');
    expect([store.get('broken'), store.get('missing')]).toEqual(['', '']);
    store.remove('login_staff');
    expect(store.get('login_staff')).toBe('');
  });
});

describe('opening an address directly', () => {
  // Ordinary known pages wait until after home, with or without a session. The code input page
  // opens at once only when a code was requested and there is no session; with a session it is
  // dropped. The agreement opens at once without a session and after home with one. The root, an
  // unknown address and the login page give no plan.
  it.each([
    ['/', true, true, { now: null, afterHome: null }],
    ['/nowhere', true, false, { now: null, afterHome: null }],
    ['/pages/login/login', false, false, { now: null, afterHome: null }],
    ['/pages/my/set/set', true, false, { now: null, afterHome: '/pages/my/set/set' }],
    ['/pages/my/my', false, false, { now: null, afterHome: '/pages/my/my' }],
    [
      '/pages/notice/notice-view?id=3&expired=false',
      true,
      false,
      { now: null, afterHome: '/pages/notice/notice-view?id=3&expired=false' },
    ],
    ['/pages/login/login-input', false, true, { now: '/pages/login/login-input', afterHome: null }],
    ['/pages/login/login-input', false, false, { now: null, afterHome: null }],
    ['/pages/login/login-input', true, true, { now: null, afterHome: null }],
    [
      '/pages/login/agreement/agreement?flag=1',
      false,
      false,
      { now: '/pages/login/agreement/agreement?flag=1', afterHome: null },
    ],
    [
      '/pages/login/agreement/agreement?flag=1',
      true,
      false,
      { now: null, afterHome: '/pages/login/agreement/agreement?flag=1' },
    ],
  ])('%s (session %s, code requested %s)', (address, session, tel, plan) => {
    expect(startPlan(address, session, tel)).toEqual(plan);
  });
});

describe('the browser push client', () => {
  // Builds a push client over fake globals and returns what a case needs to drive and observe it.
  // The caller must call restore, or the fakes leak into later tests.
  const setup = async (opts: {
    hidden: boolean;
    permission: NotificationPermission;
    readyState?: DocumentReadyState;
  }) => {
    const { createWebPush } = await import('../src/platform/web/push');
    const sent: string[] = [];
    const shown: Array<{ title: string; body?: string; onclick: (() => void) | null; close(): void }> = [];
    let push: (text: string) => void = () => undefined;
    const requests: Array<Record<string, string>> = [];
    const inits: RequestInit[] = [];
    const listeners = new Map<string, () => void>();
    const stream = new ReadableStream<Uint8Array>({
      // Runs inside the stream's constructor, so push is the real writer before anything can use
      // it. Nothing closes the stream, so the connection stays open for the whole case.
      start(c) {
        push = (t) => c.enqueue(new TextEncoder().encode(t));
      },
    });
    class FakeNotification {
      static permission = opts.permission;
      onclick: (() => void) | null = null;
      constructor(
        public title: string,
        o: { body?: string },
      ) {
        // Records the instance itself and not a copy, so a handler the client assigns to onclick
        // later can be called through the shown list.
        shown.push(Object.assign(this, { body: o.body }));
      }
      close() {}
    }
    const store = new Map<string, string>();
    const g = globalThis as Record<string, unknown>;
    // A global that does not exist here is saved as undefined and is set back to undefined, not
    // deleted.
    const saved = { fetch: g.fetch, document: g.document, window: g.window, Notification: g.Notification };
    Object.assign(g, {
      fetch: async (_url: string, init: RequestInit & { headers: Record<string, string> }) => {
        requests.push(init.headers);
        inits.push(init);
        // All responses share one stream, and a body can be read only once, so a case can serve a
        // single connection.
        return new Response(stream, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      },
      document: { visibilityState: opts.hidden ? 'hidden' : 'visible', readyState: opts.readyState ?? 'complete' },
      window: {
        // The window timers accept a callback and never run it, so work the client schedules
        // through them does not disturb a case.
        setInterval: () => 0,
        setTimeout: () => 0,
        addEventListener: (name: string, l: () => void) => void listeners.set(name, l),
        focus: () => undefined,
        removeEventListener: () => undefined,
      },
      Notification: FakeNotification,
    });
    const client = createWebPush({
      storage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
      } as unknown as Storage,
      token: () => 'tok',
      log: () => undefined,
    });
    const events: unknown[] = [];
    client.onMessage((e) => events.push(e));
    // The client is stopped while the fakes are still in place, before the real fetch comes back.
    const restore = () => {
      client.stop();
      Object.assign(g, saved);
    };
    return { client, events, shown, requests, inits, listeners, push, restore, sent };
  };
  // Waits 20 ms on the global timer, which is not replaced, to let pending promises and stream
  // reads finish.
  const flush = () => new Promise((r) => setTimeout(r, 20));
  // The blank line at the end matters: without it the parser would hold the event back as
  // unfinished.
  const message = 'event: push\ndata: {"title":"巡检提醒","content":"新的记录","payload":{"type":"patrol"}}\n\n';

  it('keeps one random client id, sends it with the token, and turns a message into "receive" while visible', async () => {
    const t = await setup({ hidden: false, permission: 'granted' });
    try {
      const id = await t.client.clientId();
      expect(id).toMatch(/^web-[0-9a-f]{32}$/);
      expect(await t.client.clientId()).toBe(id);
      await flush();
      // No case starts the client explicitly; creating it is enough to open the stream.
      expect(t.requests[0]).toMatchObject({ 'X-Token': 'tok', 'X-Push-Client': id });
      t.push(message);
      await flush();
      expect(t.events).toEqual([
        { type: 'receive', data: { title: '巡检提醒', content: '新的记录', payload: { type: 'patrol' } } },
      ]);
      // Permission is granted, yet a visible page gets the event alone.
      expect(t.shown).toEqual([]);
    } finally {
      t.restore();
    }
  });

  it('opens the stream only once the page has loaded, at low priority', async () => {
    const t = await setup({ hidden: false, permission: 'granted', readyState: 'interactive' });
    try {
      await flush();
      // The ready state is interactive, so the client may only register for the load event, which
      // the next step fires by hand.
      expect(t.requests).toEqual([]);
      t.listeners.get('load')!();
      await flush();
      expect(t.requests).toHaveLength(1);
      expect(t.inits[0]).toMatchObject({ priority: 'low', cache: 'no-store' });
    } finally {
      t.restore();
    }
  });

  it('while hidden with notifications allowed shows a notification whose tap is a "click"', async () => {
    const t = await setup({ hidden: true, permission: 'granted' });
    try {
      await flush();
      t.push(message);
      await flush();
      // A message shown as a notification is not also delivered as a receive. The app hears of it
      // on the tap, with the same data.
      expect(t.events).toEqual([]);
      expect(t.shown).toMatchObject([{ title: '巡检提醒', body: '新的记录' }]);
      t.shown[0]!.onclick!();
      expect(t.events).toEqual([
        { type: 'click', data: { title: '巡检提醒', content: '新的记录', payload: { type: 'patrol' } } },
      ]);
    } finally {
      t.restore();
    }
  });

  it('while hidden without leave for notifications still delivers a "receive"', async () => {
    const t = await setup({ hidden: true, permission: 'denied' });
    try {
      await flush();
      t.push(message);
      await flush();
      // With no notification possible, delivering the event is what keeps the message from being
      // lost.
      expect(t.events).toMatchObject([{ type: 'receive' }]);
    } finally {
      t.restore();
    }
  });
});

describe("the console's preview address", () => {
  // Needs both a page that takes previews and a value that is not empty: an id alone gives null,
  // and so does preview on the personal center. A match returns the address unchanged, query
  // included.
  it.each([
    ['/pages/news/news-view?preview=abc', '/pages/news/news-view?preview=abc'],
    ['/pages/news/news-view?id=3', null],
    ['/pages/notice/notice-view?preview=abc', '/pages/notice/notice-view?preview=abc'],
    ['/pages/news/points-mall/product-detail?preview=abc', '/pages/news/points-mall/product-detail?preview=abc'],
    ['/pages/news/points-mall/product-detail?productId=4', null],
    ['/pages/video/video?preview=abc', '/pages/video/video?preview=abc'],
    ['/pages/news/news-view?preview=', null],
    ['/pages/my/my?preview=abc', null],
  ])('%s opens %s alone', (address, page) => {
    expect(previewPlan(address)).toBe(page);
  });
});
