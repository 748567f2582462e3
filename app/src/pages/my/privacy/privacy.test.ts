/*
 * Drives the consent, privacy, access-log and export pages, and the settings entries that open the
 * last three, inside a booted app whose service is a table of routes. A route's value is either
 * the reply itself or a function that builds it from the request body, which also lets a test
 * record what was sent. A test opens a page, calls the methods of its model, lets pending work
 * settle with flush, and then reads the page state, the navigation stack, toasts, modals, the
 * store or the recorded calls. The shared fixtures sit next to the groups that use them.
 */
import { describe, expect, it } from 'vitest';
import { boot, demoSession } from '../../../../test/harness';
import { flush } from '../../../../test/flush';
import { KEYS } from '../../../common/session';
import type { ConsentView } from '../../../common/consent';
import { deletionStatus } from './privacy';
import type createConsent from './consent';
import type createDetail from '../medical-report/report-detail';

type Consent = ReturnType<typeof createConsent>;

/**
 * Bottom of the stack first, so equality with a one-element list also proves that no earlier page
 * is left to go back to.
 */
const paths = (mp: { nav: { stack(): Array<{ path: string }> } }) => mp.nav.stack().map((r) => r.path);

/**
 * Health management is the one required purpose; the page must list the keys in this order.
 */
const PURPOSES = [
  { key: 'health', title: '健康管理', text: '护士和医生查看并记录您的健康数据。', required: true },
  { key: 'push', title: '提醒与推送', text: '提醒您复测和随访。', required: false },
  { key: 'stats', title: '单位统计', text: '只计数，不出现姓名。', required: false },
] as const;

/**
 * By default a staff member who has not decided yet: needed is true and consent is null. The
 * purposes are copied on each call, so a page working on its reply cannot change the shared list,
 * and the overrides are spread last so that they win.
 */
const view = (over: Partial<ConsentView> = {}): ConsentView => ({
  version: 1,
  purposes: PURPOSES.map((p) => ({ ...p })),
  withdrawNote: '已有的记录按规定保存 3 年后删除，期间不再使用。',
  needed: true,
  consent: null,
  lastVersion: null,
  ...over,
});

describe('the consent page after a login', () => {
  // The questionnaire flag of the session picks the page after the consent: 1 leads to the news, 0
  // to the first questionnaire page. Both rows must pass through the consent page first.
  it.each([
    [1, '/pages/news/news'],
    [0, '/pages/questionnaire/questionnaire-one'],
  ])('comes before everything else, then goes on to the first page (questionnaire %j → %s)', async (q, next) => {
    // Used as the stored session and as the login reply, so that both carry the same flag.
    const session = { ...demoSession, questionnaire: q };
    const { mp, stack, calls } = await boot({
      session,
      routes: {
        '/orgStaff/autoLogin': { ...session, consentNeeded: true },
        '/staffConsent/view': view(),
        '/staffConsent/save': (b: { version: number; health: boolean; push: boolean; stats: boolean }) => ({
          version: b.version,
          health: b.health,
          push: b.push,
          stats: b.stats,
        }),
      },
    });
    // Nothing is pressed on the login page: with a session stored it calls autoLogin by itself,
    // and consentNeeded in that reply leads to the consent page.
    await mp.nav.relaunch('/pages/login/login');
    await flush(stack);
    expect(paths(mp)).toEqual(['/pages/my/privacy/consent']);
    const m = stack.top()!.model as Consent;
    expect(m.state.purposes.map((p) => p.key)).toEqual(['health', 'push', 'stats']);
    // The required purpose starts off as well; consent has to be given by hand.
    expect(m.state.on).toEqual({ health: false, push: false, stats: false });

    // Without health management the page stays, and nothing is saved.
    m.agree();
    // The flush comes before the check for no calls, since a request sent a little later would
    // otherwise go unnoticed.
    await flush(stack);
    expect(calls('/staffConsent/save')).toEqual([]);
    expect(mp.toasts.at(-1)?.title).toMatch(/请先同意“健康管理”/);

    m.toggle('health', true);
    m.toggle('stats', true);
    m.agree();
    await flush(stack);
    // Push was never touched and still goes out as an explicit false; 7 is the id in the demo
    // session.
    expect(calls('/staffConsent/save')).toEqual([
      expect.objectContaining({ staffId: 7, version: 1, health: true, push: false, stats: true }),
    ]);
    expect(paths(mp)).toEqual([next]);
    // The stored session must lose the flag too, not just the page. The fallback object covers a
    // store that has no session to return.
    expect((mp.store.get<{ consentNeeded?: boolean }>(KEYS.session) || {}).consentNeeded).toBe(false);
  });

  it('a staff member who consented already goes straight to the first page', async () => {
    const { mp, stack, calls } = await boot({
      routes: { '/orgStaff/autoLogin': { ...demoSession, consentNeeded: false } },
    });
    await mp.nav.relaunch('/pages/login/login');
    await flush(stack);
    expect(paths(mp)).toEqual(['/pages/news/news']);
    // The consent text is not even fetched when the login reply asks for no consent.
    expect(calls('/staffConsent/view')).toEqual([]);
  });

  it('a new version asks again with every switch off, and saves the decision on that version', async () => {
    const { mp, stack, calls } = await boot({
      routes: {
        '/orgStaff/autoLogin': { ...demoSession, consentNeeded: true },
        '/staffConsent/view': view({ version: 2, consent: null }),
        '/staffConsent/save': {},
      },
    });
    await mp.nav.relaunch('/pages/login/login');
    await flush(stack);
    const m = stack.top()!.model as Consent;
    expect(m.state.on).toEqual({ health: false, push: false, stats: false });
    m.toggle('health', true);
    m.agree();
    await flush(stack);
    // The 2 comes from the view reply, so the page has to send back the version it showed rather
    // than a fixed number.
    expect(calls('/staffConsent/save')).toEqual([expect.objectContaining({ version: 2, health: true })]);
  });

  it('not consenting ends the login', async () => {
    const { mp, open, stack } = await boot({ routes: { '/staffConsent/view': view() } });
    const m = await open('/pages/my/privacy/consent');
    await m.refuse();
    await flush(stack);
    // The store gives an empty string for a key that has been removed.
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(paths(mp)).toEqual(['/pages/login/login']);
  });

  it("the service's refusal for want of consent opens the consent page once, for several calls", async () => {
    // One reply object serves two routes, so two separate calls are refused in the same way.
    const refusal = { code: 403101, message: '您尚未同意健康数据的处理，请先同意健康管理后再使用', data: null };
    const { mp, app, stack } = await boot({
      routes: { '/patrols/lastPatrolInfo': refusal, '/visits/simpleVisitList': refusal, '/staffConsent/view': view() },
    });
    await mp.nav.relaunch('/pages/my/my');
    await flush(stack);
    // Sent back to back without a flush between them, so the second call is already out when the
    // first refusal is handled.
    app.api.request('/patrols/lastPatrolInfo', { id: 7 });
    app.api.request('/visits/simpleVisitList', { staffId: 7 });
    await flush(stack);
    // One entry means that the refusals together opened a single consent page, and that it
    // replaced the page below it.
    expect(paths(mp)).toEqual(['/pages/my/privacy/consent']);
    expect(mp.toasts.some((t) => t.title === refusal.message)).toBe(true);
  });
});

describe('隐私与授权 in the settings', () => {
  // The comma expression first records the body in the caller's array and then replies with an
  // empty object. The decision in force is health and push on, stats off.
  const routes = (saved: unknown[]) => ({
    '/staffConsent/view': view({
      needed: false,
      consent: { health: true, push: true, stats: false, decidedAt: 1766458800000 },
      lastVersion: 1,
    }),
    '/staffConsent/save': (b: unknown) => (saved.push(b), {}),
  });

  it('shows the decision in force and changes an optional purpose at once, the others unchanged', async () => {
    const saved: unknown[] = [];
    const { open, stack, mp } = await boot({ routes: routes(saved) });
    await open('/pages/my/my');
    const m = await open('/pages/my/privacy/privacy', 'push');
    expect(m.state.on).toEqual({ health: true, push: true, stats: false });
    await m.toggle('push', false);
    await flush(stack);
    // The body carries all three switches, not just the changed one, so health and stats have to
    // keep their values from the view.
    expect(saved).toEqual([expect.objectContaining({ version: 1, health: true, push: false, stats: false })]);
    expect(m.state.on.push).toBe(false);
    // An optional purpose is switched without a question.
    expect(mp.modals).toEqual([]);
    expect(paths(mp).at(-1)).toBe('/pages/my/privacy/privacy');
  });

  it('withdrawing health management asks first, saying what happens to the data; cancelled, nothing changes', async () => {
    const saved: unknown[] = [];
    const { open, mp } = await boot({ routes: routes(saved) });
    const m = await open('/pages/my/privacy/privacy', 'push');
    // Sets how the next modals are answered; here the user cancels.
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.toggle('health', false);
    // The text about the data comes from withdrawNote in the view reply, which is why the pattern
    // matches the fixture's sentence.
    expect(mp.modals[0]).toMatchObject({
      title: '撤回健康管理授权',
      content: expect.stringMatching(/保存 3 年后删除/),
    });
    expect(saved).toEqual([]);
    expect(m.state.on.health).toBe(true);
  });

  it('withdrawing health management, confirmed, saves it and logs out to the login page', async () => {
    const saved: unknown[] = [];
    const { open, mp, stack } = await boot({ routes: routes(saved) });
    await open('/pages/my/my');
    const m = await open('/pages/my/privacy/privacy', 'push');
    // No modalAnswer is set in this test: the harness confirms by default, and the save below
    // depends on that.
    await m.toggle('health', false);
    await flush(stack);
    expect(saved).toEqual([expect.objectContaining({ health: false, push: true, stats: false })]);
    expect(mp.store.get(KEYS.session)).toBe('');
    expect(paths(mp)).toEqual(['/pages/login/login']);
  });
});

describe('删除我的健康档案 in 隐私与授权', () => {
  const consent = view({
    needed: false,
    consent: { health: true, push: true, stats: true, decidedAt: 0 },
    lastVersion: 1,
  });
  // The optional fields are null while the request waits; the decided cases further down spread
  // this object and override them.
  const pending = { state: 'pending', requestedAt: '2027-01-03 10:00:00', decidedAt: null, reason: null };

  it('asks first, then sends the request and shows that it waits; no second request while it does', async () => {
    const sent: unknown[] = [];
    const { open, mp, stack } = await boot({
      routes: {
        '/staffConsent/view': consent,
        '/staffDeletion/view': null,
        '/staffDeletion/request': (b: unknown) => (sent.push(b), pending),
      },
    });
    const m = await open('/pages/my/privacy/privacy', 'push');
    // A null reply stands for a staff member who has never asked for deletion.
    expect(m.state.deletion).toBeNull();
    mp.modalAnswer = () => ({ confirm: false, cancel: true });
    await m.askDeletion();
    expect(mp.modals[0]).toMatchObject({ title: '删除我的健康档案', confirmText: '提交申请' });
    expect(sent).toEqual([]);
    mp.modalAnswer = () => ({ confirm: true, cancel: false });
    // The second question, this time confirmed. The cancelled one before it must have sent
    // nothing.
    await m.askDeletion();
    await flush(stack);
    expect(sent).toHaveLength(1);
    expect(deletionStatus(m.state.deletion)).toBe('已于 2027-01-03 10:00:00 提交申请，等待单位管理员处理');
    expect(mp.toasts.at(-1)?.title).toBe('已提交申请');
    // The third call returns before asking, because the request is pending: the count stays at two
    // modals, one cancelled and one confirmed.
    await m.askDeletion();
    expect(mp.modals).toHaveLength(2);
  });

  // A finished request shows the time of the decision, a refused one shows the reason instead.
  it.each([
    [{ ...pending, state: 'done', decidedAt: '2027-01-04 09:00:00' }, '已于 2027-01-04 09:00:00 删除您的全部健康档案'],
    [
      { ...pending, state: 'refused', decidedAt: '2027-01-04 09:00:00', reason: '职业健康监护档案须依法保存' },
      '单位管理员未予删除：职业健康监护档案须依法保存',
    ],
  ])('shows what the administrator decided: %j', async (decided, text) => {
    const { open } = await boot({ routes: { '/staffConsent/view': consent, '/staffDeletion/view': decided } });
    const m = await open('/pages/my/privacy/privacy', 'push');
    expect(deletionStatus(m.state.deletion)).toBe(text);
  });
});

describe('谁查看了我的健康档案', () => {
  // A higher id gets an earlier day: id 1 is 2026-12-29 and id 12 is 2026-12-18, so ascending ids
  // are the newest-first order.
  const entry = (id: number) => ({
    id,
    operatorName: '周敏',
    roleName: '护士',
    action: '查看了巡检记录',
    createTime: `2026-12-${String(30 - id).padStart(2, '0')} 09:00:00`,
  });

  it('loads the entries page by page against the access-log route, newest first as they come', async () => {
    const bodies: Array<{ page: number; limit: number }> = [];
    const { open, stack } = await boot({
      routes: {
        '/accessLog/myList': (b: { page: number; limit: number }) => {
          bodies.push(b);
          // Twelve entries in all. Page 1 with limit 10 starts at 0 and gives ids 1 to 10; page 2
          // starts at 10 and gives min(10, 12 - 10) = 2 entries, ids 11 and 12.
          const from = (b.page - 1) * b.limit;
          return {
            total: 12,
            list: Array.from({ length: Math.min(b.limit, 12 - from) }, (_, i) => entry(from + i + 1)),
          };
        },
      },
    });
    const m = await open('/pages/my/privacy/access-log', 'push');
    // Loading the page just reads the staff id, so the list has to be started by hand.
    m.list.start();
    await flush(stack);
    expect(bodies[0]).toMatchObject({ staffId: 7, page: 1, limit: 10 });
    expect(m.state.list).toHaveLength(10);
    m.list.nearBottom();
    await flush(stack);
    expect(bodies[1]).toMatchObject({ page: 2, limit: 10 });
    // The second page is appended to the first without gaps or repeats.
    expect(m.state.list.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // With 12 of 12 entries loaded, the total tells the list to stop asking for more.
    expect(m.list.state.more).toBe(false);
    expect(m.list.footer.value).toBe('已经到底了～');
  });

  it('shows the empty state when no one has read the records', async () => {
    const { open, stack } = await boot({ routes: { '/accessLog/myList': { total: 0, list: [] } } });
    const m = await open('/pages/my/privacy/access-log', 'push');
    m.list.start();
    await flush(stack);
    expect(m.list.showEmpty.value).toBe(true);
  });
});

describe('导出我的健康档案', () => {
  // The url has a query of its own, which matters for the encoding checked below.
  const pdf = {
    url: '/private/7/export/health-2026-12-23-1.pdf?e=99&s=sig',
    name: '林晓雯的健康档案-2026-12-23.pdf',
    size: 48_000,
  };

  it('makes the PDF and opens it in the PDF viewer with its own title; back returns to the export page', async () => {
    const { open, stack, mp } = await boot({ routes: { '/staffExport/pdf': pdf } });
    await open('/pages/my/set/set');
    const m = await open('/pages/my/privacy/export', 'push');
    m.makePdf();
    await flush(stack);
    // The reply alone opens the viewer; openPdf is not called here.
    expect(mp.nav.stack().at(-1)).toEqual({
      path: '/pages/my/medical-report/report-detail',
      query: { export: pdf.url },
    });
    const d = stack.top()!.model as ReturnType<typeof createDetail>;
    expect(d.state.title).toBe('我的健康档案');
    // The stored path is encoded as a whole. Otherwise its own "&s=" would end the file parameter
    // and be read as a parameter of the viewer. The watermark is the name of the logged-in staff
    // member.
    expect(d.state.showUrl).toBe(
      '/hybrid/html/web/viewer.html?file=' +
        encodeURIComponent('/files' + pdf.url) +
        '&watermarktext=' +
        encodeURIComponent('林晓雯'),
    );
    // False means that the page does not take over the back press, so the normal step back to the
    // export page happens.
    expect(d.onBackPress!()).toBe(false);
  });

  it('makes the JSON file and offers it for download', async () => {
    const json = { url: '/private/7/export/health.json?e=99&s=sig', name: '林晓雯的健康档案.json', size: 3_000 };
    const { open, stack } = await boot({ routes: { '/staffExport/json': json } });
    const m = await open('/pages/my/privacy/export', 'push');
    m.makeJson();
    await flush(stack);
    // The href puts "/files" before the stored path, while the name stays as the service gave it.
    expect(m.state.json).toMatchObject({ name: json.name, href: '/files' + json.url });
  });
});

describe('the settings entries of the staff member’s own data', () => {
  // The const assertion keeps the method names as literals, without which m[fn] would not
  // type-check.
  it.each([
    ['openConsent', '/pages/my/privacy/privacy'],
    ['openAccessLog', '/pages/my/privacy/access-log'],
    ['openExport', '/pages/my/privacy/export'],
  ] as const)('%s opens %s', async (fn, route) => {
    const { open, stack, mp } = await boot();
    const m = await open('/pages/my/set/set', 'push');
    m[fn]();
    await flush(stack);
    expect(paths(mp).at(-1)).toBe(route);
  });
});
