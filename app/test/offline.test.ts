/*
 * Covers reading and writing without a network, on the app as the harness boots it with scripted
 * replies. Most cases start from one read with the network up, which fills the kept replies, then
 * change the network or the reply and look at page state, toasts, the offline bar and the requests
 * sent. Kept replies belong to one owner, the staff id, and go away at logout, at an expired login
 * or when another person logs in. Writes are refused instead of being answered from the phone. The
 * last block mostly starts from an app that has read nothing yet.
 */
import { describe, expect, it } from 'vitest';
import { boot, demoSession, type ModelAt } from './harness';
import { KEYS } from '../src/common/session';
import { keptKey, OFFLINE_TEXT } from '../src/common/offline';

const BAR = OFFLINE_TEXT.bar;
const REFUSED = OFFLINE_TEXT.refused;

const overview = (name = '林晓雯') => ({ name, fullOrgName: '青湾制造-装配一车间', warningList: [], isComplete: 1 });
const patrols = [{ id: 12, createTime: '2026-12-12 09:30:00', serviceScore: null, warningInfo: [] }];

/** The app with the personal center and the patrols read once with the network up. */
async function readOnce() {
  const b = await boot({
    routes: {
      '/orgStaff/staffPatrolInfo': overview(),
      '/patrols/patrolsStaffList': patrols,
      '/patrols/scoreYj': { id: 1, intervalPeriod: 2 },
      '/patrols/saveScore': null,
      '/orgStaff/autoLogin': demoSession,
      '/orgStaff/login': { ...demoSession, id: 8, token: 'tok-8', name: '王建国' },
      '/information/listByPage': { list: [], total: 0 },
      '/medicalReport/list': [],
    },
  });
  await b.open('/pages/my/my');
  await b.open('/pages/my/patrols/patrols?staff_id=7', 'push');
  return b;
}

describe('replies kept for reading without a network', () => {
  it('keeps the replies of the read paths for the staff member, keyed without the credentials', async () => {
    const { mp, app, settle } = await readOnce();
    app.api.request('/information/listByPage', { page: 1, limit: 10 }, () => undefined);
    await settle();
    // A key is the owner's id, a space, the path and the sorted body, for example: 7
    // /patrols/scoreYj {"id":1}
    const keys = [...mp.kept.replies.keys()];
    expect(keys).toEqual(
      expect.arrayContaining([
        '7 ' + keptKey('/orgStaff/staffPatrolInfo', { id: 7 }),
        '7 ' + keptKey('/patrols/patrolsStaffList', { staffId: 7 }),
        '7 ' + keptKey('/patrols/scoreYj', { id: 1 }),
      ]),
    );
    // Calls outside the list (here the home tab's articles) are not kept.
    expect(keys.some((k) => k.includes('/information/'))).toBe(false);
    // With the token in the key, the same staff member would no longer find the replies after
    // getting a new token.
    expect(JSON.stringify(keys)).not.toContain('tok-7');
    expect(mp.kept.owner).toBe(7);
  });

  it.each([
    ['no network', 'none'],
    ['no answer', 'fail'],
    ['a gateway error page', 'gateway'],
  ] as const)('with %s shows the kept reply under the bar, without a toast', async (_, how) => {
    const b = await readOnce();
    const { mp, open, settle } = b;
    // Counted before the switch, to prove that with no network nothing is sent at all. In the
    // other two modes a request does go out and the kept reply steps in after it fails.
    const sent = mp.requests.length;
    if (how === 'none') mp.network = 'none';
    else mp.reply = () => (how === 'fail' ? 'fail' : { status: 502, body: '<html>Bad Gateway</html>' });
    // Setting a key that already exists replaces its value without adding an entry, so changing
    // the map inside its own forEach is fine here.
    mp.kept.replies.forEach((v, k) => {
      // What is shown comes from the phone, not from the service that now answers differently.
      if (k.includes('staffPatrolInfo')) mp.kept.replies.set(k, String(v).replace('林晓雯', '林晓雯（已同步）'));
    });
    const m = await open('/pages/my/my');
    await settle();
    expect(m.state.staffInfo.name).toBe('林晓雯（已同步）');
    expect(mp.offlineBarShown).toBe(true);
    expect(mp.toasts).toEqual([]);
    expect(mp.loading.shown).toBe(false);
    if (how === 'none') expect(mp.requests.length).toBe(sent);
    expect(BAR).toBe('当前无网络，显示的是上次同步的数据');
  });

  it('hides the bar as soon as the service answers again', async () => {
    const { mp, open, settle } = await readOnce();
    mp.network = 'none';
    await open('/pages/my/my');
    expect(mp.offlineBarShown).toBe(true);
    mp.network = 'wifi';
    const m = await open('/pages/my/my');
    await settle();
    expect(mp.offlineBarShown).toBe(false);
    expect(m.state.staffInfo.name).toBe('林晓雯');
  });

  it('refuses a read with nothing kept, and shows no bar', async () => {
    const { mp, open } = await readOnce();
    mp.network = 'none';
    // The visits list is not among the pages read before, so there is no old data to show: one
    // toast, and no bar claiming that synced data is on screen.
    await open('/pages/my/visits/visits', 'push');
    expect(mp.toasts.map((t) => t.title)).toEqual([REFUSED]);
    expect(mp.offlineBarShown).toBe(false);
  });

  it("answers only the staff member's own: another session on the phone finds nothing, and its login forgets the rest", async () => {
    const { mp, open, app, settle } = await readOnce();
    // Puts another staff member on the phone without a login call. The replies of staff 7 are
    // therefore still stored, and it is the owner's id that must keep them from matching.
    mp.store.set(KEYS.session, { ...demoSession, id: 8, token: 'tok-8', name: '王建国' });
    mp.network = 'none';
    const m = await open('/pages/my/my');
    expect(m.state.staffInfo.name).toBeNull();
    expect(mp.toasts.map((t) => t.title)).toEqual([REFUSED]);
    expect(mp.offlineBarShown).toBe(false);

    mp.network = 'wifi';
    // The login reply carries id 8. That becomes the new owner, and the entries starting with 7
    // have to be gone by then.
    app.api.request('/orgStaff/login', { tel: '13800000004', code: '123456' });
    await settle();
    expect(mp.kept.owner).toBe(8);
    expect([...mp.kept.replies.keys()].filter((k) => k.startsWith('7 '))).toEqual([]);
  });

  it.each([
    ['logging out', 'logout'],
    ['a login that is no longer valid', 'expired'],
  ] as const)('forgets everything kept at %s', async (_, how) => {
    const b = await readOnce();
    const { mp, open, settle } = b;
    if (how === 'logout') {
      const set = await open('/pages/my/set/set', 'push');
      await set.logout();
    } else {
      // The expiry arrives as a code inside a reply with HTTP status 200, so the forgetting must
      // depend on the body and not on the transport status.
      mp.reply = () => ({ status: 200, body: { code: 900001, message: '登录已失效，请重新登录', data: null } });
      await open('/pages/my/my');
    }
    await settle();
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(mp.kept).toEqual({ owner: null, replies: new Map() });
    expect(mp.offlineBarShown).toBe(false);
  });

  it('keeps nothing of a reply that arrives after the logout', async () => {
    const { mp, open, app, settle } = await readOnce();
    let answer: (() => void) | undefined;
    const table = mp.reply;
    // Parks the request: its promise resolves when the test calls answer, and the table is
    // consulted only at that moment. The request is thus still under way while the logout runs.
    mp.reply = (req) => new Promise((resolve) => (answer = () => resolve(table(req) as never)));
    app.api.request('/medicalReport/list', { staffId: 7 }, () => undefined);
    await settle();
    // Put back before the settings page opens. Otherwise a request made from there would be parked
    // as well and would overwrite answer, losing the one under test.
    mp.reply = table;
    const set = await open('/pages/my/set/set', 'push');
    await set.logout();
    // Session and owner are already cleared when this reply lands. Keeping it now would leave one
    // person's report list on the phone for whoever logs in next.
    answer!();
    await settle();
    expect(mp.kept.replies.size).toBe(0);
  });

  it('opens the app from the phone after one automatic login, and not before', async () => {
    // An app that has not yet logged in automatically has nothing to fall back on, so offline it
    // stays on the login page and records the failed attempt.
    const fresh = await boot({ routes: { '/orgStaff/autoLogin': demoSession } });
    fresh.mp.network = 'none';
    const login = await fresh.open('/pages/login/login');
    expect(login.state).toMatchObject({ isLogin: true, autoFailed: true });

    const { mp, open, settle, stack } = await readOnce();
    // This visit, with the network up, is the automatic login that the later offline visit depends
    // on.
    await open('/pages/login/login');
    await settle();
    mp.network = 'none';
    await open('/pages/login/login');
    await settle();
    // A single entry means the login page and the pages under it were replaced, so going back
    // cannot lead to them.
    expect(stack.stack().map((e) => e.path)).toEqual(['/pages/news/news']);
    expect(mp.store.get(KEYS.session)).toEqual(demoSession);
    expect(mp.offlineBarShown).toBe(true);
  });
});

describe('writes without a network', () => {
  it('are refused at once, keep what was entered, and are sent once when the network is back', async () => {
    const { mp, calls, stack, settle } = await readOnce();
    const m = stack.top()!.model as ModelAt<'/pages/my/patrols/patrols'>;
    m.openScore(12);
    m.state.scoreInit = 5;
    m.rateChange(5);
    mp.network = 'none';
    m.saveSubmit();
    await settle();
    // The refused save asks for the threshold again, refused the same way; the toasts share one slot.
    expect(new Set(mp.toasts.map((t) => t.title))).toEqual(new Set([REFUSED]));
    expect(calls('/patrols/saveScore')).toEqual([]);
    // The dialog stays open with the score of 5 still in it, so the same submit can be repeated
    // without entering anything again.
    expect(m.state).toMatchObject({ showScore: true, scoreParam: { id: 12, serviceScore: 5 } });
    expect(mp.loading.shown).toBe(false);

    mp.network = 'wifi';
    m.saveSubmit();
    await settle();
    // A second submit after the successful one must send nothing. The list below covers the whole
    // test, so its single entry also shows that the refused attempt left no queued copy behind.
    m.saveSubmit();
    await settle();
    expect(calls('/patrols/saveScore')).toEqual([expect.objectContaining({ id: 12, serviceScore: 5 })]);
  });

  it('an upload too', async () => {
    const { mp, app, settle } = await readOnce();
    mp.network = 'none';
    const sent = mp.requests.length;
    // Uploads enter through a different function than ordinary requests, so the refusal has to be
    // proved for them separately.
    app.api.upload_file('/file/uploadFile', 'report', ['blob:report'], () => undefined);
    await settle();
    expect(mp.toasts.map((t) => t.title)).toEqual([REFUSED]);
    expect(mp.requests.length).toBe(sent);
  });
});

describe('keptKey', () => {
  // Body fields are sorted by name, so the same query gives one key whatever order the page built
  // it in. Undefined fields drop out as they do in JSON, and a null body counts as {}. A null key
  // marks a path whose reply is not to be kept, such as saving a score or logging in.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['/orgStaff/staffPatrolInfo', { id: 7 }, '/orgStaff/staffPatrolInfo {"id":7}'],
    [
      '/preworkMeasureds/listByPage',
      { page: 2, limit: 10, staffId: 7 },
      '/preworkMeasureds/listByPage {"limit":10,"page":2,"staffId":7}',
    ],
    [
      '/preworkMeasureds/listByPage',
      { staffId: 7, limit: 10, page: 2 },
      '/preworkMeasureds/listByPage {"limit":10,"page":2,"staffId":7}',
    ],
    ['/medicalReport/list', null, '/medicalReport/list {}'],
    ['/measureds/measuredsList', { staffId: 7, dataType: undefined }, '/measureds/measuredsList {"staffId":7}'],
    ['/patrols/saveScore', { id: 12 }, null],
    ['/orgStaff/login', { tel: '13800000001' }, null],
  ])('%s %j', (path, body, key) => {
    expect(keptKey(path, body)).toBe(key);
  });
});

describe('pages never read on this phone, without a network', () => {
  // Cuts the network after the boot and before the page opens, so the page's very first calls fail
  // with nothing kept to replace them.
  async function offlineOpen<U extends string>(url: U, kind: 'push' | 'relaunch' = 'push') {
    const b = await boot({ routes: { '/orgStaff/view': { id: 7, closeDay: false } } });
    b.mp.network = 'none';
    const m = await b.open(url, kind);
    return { ...b, m };
  }

  it('the sign-in page shows no figures of its own and keeps its button from use, saying why', async () => {
    const { m, mp, stack, calls, settle } = await offlineOpen('/pages/sign-in/sign-in?staffId=7');
    expect(m.state).toMatchObject({ loaded: false, offline: true });
    // The notice is recorded by stack entry key, so it belongs to this one page and not to the app
    // as a whole.
    expect(mp.needsNetworkPages).toEqual([stack.top()!.key]);
    // Called directly, as if a tap had got through: the method itself has to hold back, not just
    // the button's looks.
    m.signIn();
    await settle();
    expect(calls('/staffSign/save')).toEqual([]);
  });

  it('the home tab says its daily question, hot words and articles need the network', async () => {
    const b = await offlineOpen('/pages/news/news', 'relaunch');
    const { m, mp, settle } = b;
    m.listInit();
    await settle();
    expect(m.state).toMatchObject({ daySettled: true, dayOffline: true, hotOffline: true });
    // Settled without an id: loading the question has ended, yet no made-up question stands in for
    // it.
    expect(m.state.dayQuestionObj.id).toBeUndefined();
    expect(m.list.offlineText.value).toBe(OFFLINE_TEXT.list);
    // Nothing of the page was read: the bar over it says it needs the network.
    expect(mp.needsNetworkPages).toEqual([b.stack.top()!.key]);
    // Back online, a pull-down reads the list and the notice goes.
    mp.network = 'wifi';
    // Every request now gets an empty list, so the offline notice has to give way to the ordinary
    // empty state.
    mp.reply = () => ({ status: 200, body: { code: 100000, message: '', data: { list: [], total: 0 } } });
    m.list.pulled();
    await settle();
    expect(m.list.offlineText.value).toBe('');
    expect(m.list.showEmpty.value).toBe(true);
    expect(mp.needsNetworkPages).toEqual([]);
  });

  it('a list refused by the service shows no offline notice, and one read before keeps its items', async () => {
    // A refusal is still an answer from the service, so it must not be reported as a missing
    // network.
    const b = await boot({ routes: { '/visits/simpleVisitList': { code: 500001, message: '服务繁忙', data: null } } });
    const m = await b.open('/pages/my/visits/visits', 'push');
    await b.settle();
    expect(m.list.offlineText.value).toBe('');

    const { mp, open, settle } = await readOnce();
    const my = await open('/pages/my/patrols/patrols?staff_id=7', 'push');
    mp.network = 'none';
    // Without this the pull would be answered from the phone and would not fail at all.
    mp.kept.replies.clear();
    my.list.pulled();
    await settle();
    expect(my.list.offlineText.value).toBe('');
    // The page showed an answer before: no bar says it needs the network.
    expect(mp.needsNetworkPages).toEqual([]);
  });
});
