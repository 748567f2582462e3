/*
 * Runs the API client inside a booted app on a fake platform, `mp`, and checks what a reply does
 * to the page, the session and the navigation stack. A request case may set `mp.reply`,
 * `mp.network` or a route first; it then starts the call and waits with `settle` or `flush`,
 * because the outcome is reported through callbacks. Results are read from what `mp` recorded:
 * requests, toasts, indicator, store and navigations. Delays run on `mp.timers`, which the tests
 * advance by hand. The last group checks two plain formatting functions without an app.
 */
import { describe, expect, it } from 'vitest';
import { anyPath, boot, demoSession, settle } from './harness';
import { formatSecondsToTime, formatUrl, settings } from '../src/common/custom';
import { KEYS } from '../src/common/session';
import { flush } from './flush';

/**
 * Expected wherever the reply carries no usable code: code 0, null or absent, a JSON list, an HTML
 * page, or upload text that is not JSON.
 */
const UNSTABLE = '当前网络连接不稳定，请稍后再试...';

describe('request: judging the reply', () => {
  // `handled` says whether the success callback ran, `toast` is the one text shown or null for
  // none, and `loggedOut` stands for both an emptied session and a login page pushed once.
  type Row = [
    name: string,
    status: number,
    body: unknown,
    path: string,
    expected: { handled: boolean; toast: string | null; loggedOut: boolean },
  ];
  // The login codes are judged before the path: 900002 on `/orgStaff/autoLogin` still shows its
  // message, while 400003 there logs out without a toast. Code 0 on that same path counts as no
  // code, so it does not log out. The HTTP status does not outrank an envelope: a 400 with code
  // 400001 shows the envelope's own message.
  const rows: Row[] = [
    [
      'success',
      200,
      { code: 100000, message: 'ok', data: { a: 1 } },
      '/x/y',
      { handled: true, toast: null, loggedOut: false },
    ],
    [
      'success as decimal text',
      200,
      { code: '100000', message: 'ok', data: 1 },
      '/x/y',
      { handled: true, toast: null, loggedOut: false },
    ],
    [
      'success with data null',
      200,
      { code: 100000, message: 'ok', data: null },
      '/x/y',
      { handled: true, toast: null, loggedOut: false },
    ],
    [
      'login invalid 900001',
      200,
      { code: 900001, message: '登录已失效，请重新登录', data: null },
      '/x/y',
      { handled: false, toast: '登录已失效，请重新登录', loggedOut: true },
    ],
    [
      'login invalid as text',
      200,
      { code: '900001', message: '登录已失效', data: null },
      '/x/y',
      { handled: false, toast: '登录已失效', loggedOut: true },
    ],
    [
      'login replaced 900002',
      200,
      { code: 900002, message: '已在其他设备登录', data: null },
      '/x/y',
      { handled: false, toast: '已在其他设备登录', loggedOut: true },
    ],
    [
      '900002 on the automatic login',
      200,
      { code: 900002, message: '已在其他设备登录', data: null },
      '/orgStaff/autoLogin',
      { handled: false, toast: '已在其他设备登录', loggedOut: true },
    ],
    [
      'other code on the automatic login',
      200,
      { code: 400003, message: '不一致', data: null },
      '/orgStaff/autoLogin',
      { handled: false, toast: null, loggedOut: true },
    ],
    [
      'other code',
      200,
      { code: 400001, message: '验证码错误', data: null },
      '/x/y',
      { handled: false, toast: '验证码错误', loggedOut: false },
    ],
    [
      'code 0',
      200,
      { code: 0, message: 'no', data: null },
      '/orgStaff/autoLogin',
      { handled: false, toast: UNSTABLE, loggedOut: false },
    ],
    ['code null', 200, { code: null, message: 'no' }, '/x/y', { handled: false, toast: UNSTABLE, loggedOut: false }],
    ['no code', 200, { data: 1 }, '/x/y', { handled: false, toast: UNSTABLE, loggedOut: false }],
    [
      'HTTP 500 with an HTML page',
      500,
      '<html><body>Internal Server Error</body></html>',
      '/x/y',
      { handled: false, toast: UNSTABLE, loggedOut: false },
    ],
    ['a JSON list', 200, [1, 2], '/x/y', { handled: false, toast: UNSTABLE, loggedOut: false }],
    [
      'HTTP 400 with an error envelope',
      400,
      { code: 400001, message: '请求参数不正确', data: null },
      '/x/y',
      { handled: false, toast: '请求参数不正确', loggedOut: false },
    ],
  ];

  it.each(rows)('%s', async (_name, status, body, path, expected) => {
    const { mp, app, stack } = await boot();
    // Gives the stack a known bottom page, so the check at the end can tell a login page pushed on
    // top from one that replaced it.
    await mp.nav.relaunch('/pages/my/set/set');
    mp.reply = () => ({ status, body });
    const got: unknown[] = [];
    anyPath(app.api).request(path, { a: 1 }, (res) => got.push(res));
    // The login page's module loads on its first opening.
    await flush(stack);
    expect(got.length > 0).toBe(expected.handled);
    // The handler gets the whole envelope, not just `data`, and the code keeps its type: the text
    // '100000' arrives as text.
    if (expected.handled) expect(got[0]).toEqual(typeof body === 'object' ? body : null);
    expect(mp.toasts.map((t) => t.title)).toEqual(expected.toast ? [expected.toast] : []);
    for (const t of mp.toasts) expect(t).toMatchObject({ icon: 'none', duration: 3000 });
    expect(mp.store.get(KEYS.session) === '').toBe(expected.loggedOut);
    const pushedLogin = mp.navigations.filter((n) => n.kind === 'push' && n.url === '/pages/login/login').length;
    expect(pushedLogin).toBe(expected.loggedOut ? 1 : 0);
    if (expected.loggedOut)
      expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/my/set/set', '/pages/login/login']);
  });

  // Two separate hides are pinned. A success hides at once and again at 3000 ms, so the count goes
  // 1, then 2; a refused reply skips the first hide and leaves the indicator up until the timer.
  it('hides the indicator at once after a success, and again 3 s after any end', async () => {
    const { mp, app } = await boot();
    let hides = 0;
    const hide = mp.hideLoading;
    mp.hideLoading = () => {
      hides++;
      hide();
    };
    // The indicator must still be up while the success handler runs; hiding comes after it.
    anyPath(app.api).request('/x', {}, () => expect(mp.loading.shown).toBe(true));
    await settle();
    expect(mp.loading).toMatchObject({ shown: false, title: '' });
    expect(hides).toBe(1);
    mp.timers.advance(2999);
    expect(hides).toBe(1);
    mp.timers.advance(1);
    expect(hides).toBe(2);

    // The first call's timer has fired by now, so the hide at the end belongs to this second call.
    mp.reply = () => ({ status: 200, body: { code: 400001, message: 'no', data: null } });
    anyPath(app.api).request('/x', {});
    await settle();
    expect(mp.loading.shown).toBe(true);
    mp.timers.advance(3000);
    expect(mp.loading.shown).toBe(false);
  });

  it('several refused calls on one expired login open one login page', async () => {
    const { mp, app } = await boot();
    await mp.nav.relaunch('/pages/my/set/set');
    mp.reply = () => ({ status: 200, body: { code: 900001, message: '登录已失效', data: null } });
    // Nothing is awaited in the loop, so the three calls are under way together and each refusal
    // meets the same expired login. Each still shows its toast; the login page is pushed once.
    for (let i = 0; i < 3; i++) anyPath(app.api).request('/x' + i, {});
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/my/set/set', '/pages/login/login']);
    expect(mp.toasts).toHaveLength(3);
  });
});

describe('request: before and around the exchange', () => {
  // The network type is read before the indicator is shown or a request is made, so `none` stops
  // the call ahead of both. The fourth argument, the failure handler, still runs.
  it('with no network shows only its toast: no indicator, no request, no handler', async () => {
    const { mp, app } = await boot();
    mp.network = 'none';
    let called = false;
    let failed = false;
    anyPath(app.api).request(
      '/x',
      {},
      () => (called = true),
      () => (failed = true),
    );
    await settle();
    expect(mp.toasts.map((t) => t.title)).toEqual(['网络不可用，请联网后重试']);
    expect(mp.loading.count).toBe(0);
    expect(mp.requests).toHaveLength(0);
    expect(called).toBe(false);
    expect(failed).toBe(true);
  });

  // `fail` differs from `none`: an unreadable type gives no toast either. No failure handler is
  // passed, so the case says nothing about that callback.
  it('when the network type cannot be read, does nothing at all', async () => {
    const { mp, app } = await boot();
    mp.network = 'fail';
    anyPath(app.api).request('/x', {}, () => undefined);
    await settle();
    expect([mp.toasts.length, mp.loading.count, mp.requests.length]).toEqual([0, 0, 0]);
  });

  it.each([
    // The service out of reach is no network, as the offline bars say over the pages.
    ['no connection', 'fail', '网络不可用，请联网后重试'],
    ['a time-out', 'timeout', '网络不可用，请联网后重试'],
  ] as const)(
    'a transport failure (%s) tells the page it was offline, with the no-network toast',
    async (_n, how, text) => {
      const { mp, app } = await boot();
      mp.reply = () => how;
      let called = false;
      const why: string[] = [];
      anyPath(app.api).request(
        '/x',
        {},
        () => (called = true),
        (w) => void why.push(w),
      );
      await settle();
      expect(called).toBe(false);
      // Both ways of failing reach the page as the same word, so it cannot tell a time-out from a
      // lost connection.
      expect(why).toEqual(['offline']);
      expect(mp.toasts.map((t) => t.title)).toEqual([text]);
      mp.timers.advance(3000);
      expect(mp.loading.shown).toBe(false);
    },
  );

  it('sends POST to api_url + path with the indicator masking touches for at most 30 s', async () => {
    const { mp, app } = await boot();
    let shown: unknown;
    const show = mp.showLoading;
    mp.showLoading = (o) => {
      shown = o;
      show(o);
    };
    anyPath(app.api).request('/orgStaff/view', { id: 7 });
    await settle();
    expect(mp.requests[0]).toMatchObject({ method: 'POST', url: settings.api_url + '/orgStaff/view' });
    expect(shown).toEqual({ title: '', mask: true, maxMs: 30000 });
  });
});

describe('credential fields', () => {
  it("puts the five fields into the body over the caller's own, and the token into X-Token", async () => {
    const { mp, app } = await boot();
    anyPath(app.api).request('/x', { a: 1, token: 'forged', creatorId: 99, operatorName: 'someone' });
    await settle();
    // The session wins over the caller: 'forged', 99 and 'someone' are all replaced, while `a`
    // passes through. Creator and operator are both filled from the one session. `toEqual` allows
    // no further field.
    expect(mp.requests[0]!.body).toEqual({
      a: 1,
      token: demoSession.token,
      creatorId: demoSession.id,
      creatorName: demoSession.name,
      operatorId: demoSession.id,
      operatorName: demoSession.name,
    });
    expect(mp.requests[0]!.headers).toEqual({ 'X-Token': demoSession.token });
  });

  it('without a session adds none and sends an empty X-Token; a missing body is an empty object', async () => {
    const { mp, app } = await boot({ session: null });
    anyPath(app.api).request('/x', null);
    await settle();
    expect(mp.requests[0]!.body).toEqual({});
    expect(mp.requests[0]!.headers).toEqual({ 'X-Token': '' });
  });

  it('an upload sends the first file, the directory and the fields as form parts, judged without the autoLogin row', async () => {
    const { mp, app } = await boot();
    // The upload's reply is handed over as text here, so the client has to parse it before judging
    // the code.
    mp.reply = () => ({ status: 200, body: JSON.stringify({ code: 100000, message: 'ok', data: '/upload/7/a.pdf' }) });
    const got: unknown[] = [];
    app.api.upload_file('/file/uploadFile', 'report/7', ['blob:a', 'blob:b'], (res) => got.push(res.data));
    await settle();
    // Hiding leaves the title in place, so it can still be read after the upload has settled;
    // `shown` is checked apart.
    expect(mp.loading.title).toBe('上传中...');
    expect(mp.requests[0]).toMatchObject({
      method: 'UPLOAD',
      url: settings.file_url + '/file/uploadFile',
      body: {
        file: 'blob:a',
        directory: 'report/7',
        token: 'tok-7',
        creatorId: '7',
        creatorName: '林晓雯',
        operatorId: '7',
        operatorName: '林晓雯',
      },
      headers: { 'X-Token': 'tok-7' },
    });
    expect(got).toEqual(['/upload/7/a.pdf']);
    expect(mp.loading.shown).toBe(false);

    mp.reply = () => ({ status: 200, body: 'not json' });
    app.api.upload_file('/file/uploadFile', 'report/7', ['blob:a']);
    await settle();
    expect(mp.toasts.at(-1)!.title).toBe(UNSTABLE);
  });

  it('parseQrCode sends type and content and hands over the data only', async () => {
    // The route echoes `content` as `activityTheme`, so 'abc' coming back in `data` shows the
    // value made the whole round trip.
    const { mp, app } = await boot({
      routes: { '/qrcode/parse': (b: { content: string }) => ({ id: 12, type: 1, activityTheme: b.content }) },
    });
    let data: unknown;
    app.api.parseQrCode(1, 'abc', (d) => (data = d));
    await settle();
    expect(mp.requests[0]!.body).toMatchObject({ type: 1, content: 'abc' });
    expect(data).toEqual({ id: 12, type: 1, activityTheme: 'abc' });
  });
});

describe('utilities', () => {
  // Units with the value zero are left out, also in the middle: 3601 is 1 h, 0 min, 1 s and prints
  // as 1时1秒. 7322 splits into 2 × 3600 + 2 × 60 + 2. A fraction stays on the seconds, and zero or
  // less gives '-'.
  it.each([
    [3661, '1时1分1秒'],
    [3600, '1时'],
    [3601, '1时1秒'],
    [65, '1分5秒'],
    [59, '59秒'],
    [7322, '2时2分2秒'],
    [90.5, '1分30.5秒'],
    [0, '-'],
    [-5, '-'],
  ])('formatSecondsToTime(%s) is %s', (x, text) => {
    expect(formatSecondsToTime(x)).toBe(text);
  });

  // The file host is put in front of a path that starts with `/upload/`, both slashes included:
  // `/uploads/a.png` and `upload/a.png` come back unchanged, as do the empty string, undefined and
  // null.
  it.each([
    ['/upload/a.png', settings.file_url + '/upload/a.png'],
    ['upload/a.png', 'upload/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('formatUrl(%s)', (p, out) => {
    expect(formatUrl(p)).toBe(out);
  });
});
