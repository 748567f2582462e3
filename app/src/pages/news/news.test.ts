/*
 * Runs the home tab's page model against a test harness that answers requests from a table of
 * canned replies and records calls, toasts, dialogs and navigations. homeRoutes supplies the
 * default replies, home boots with them, opens the tab and starts its list, and showAgain leaves
 * and returns so that the show hook runs again. The cases call model methods, let pending work
 * finish with settle, then compare state and recorded traffic. The default staff record has the
 * day's question closed, so cases about the question bring their own record. Each case boots its
 * own app, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type ModelAt } from '../../../test/harness';
import { KEYS } from '../../common/session';
import type { HttpResponse } from '../../platform/types';

const article = (id: number) => ({
  id,
  sortName: '营养',
  title: '文章' + id,
  information: '<p>正文</p>',
  coverImage: '/upload/c.png',
});
const video = (id: number, answerTimes = 0) => ({ id, title: '视频' + id, coverImage: '/upload/v.png', answerTimes });

/**
 * A single-choice question, as type 1 reads 单选 below, and without dayAnswer it counts as not
 * answered yet. isRight is 1 on the right option and 2 on a wrong one. The chooseNum values 1 and
 * 3 add up to answerNum 4.
 */
const question = {
  id: 31,
  type: 1,
  title: '成年人每天建议饮水量是多少？',
  score: 5,
  answerNum: 4,
  remark: '约 1500～1700 毫升',
  list: [
    { id: 101, title: '500 毫升', isRight: 2, chooseNum: 1 },
    { id: 102, title: '1500 毫升', isRight: 1, chooseNum: 3 },
  ],
};

/**
 * Replies by API path: a plain value is the answer itself, a function is called with the request
 * body. over is spread last and replaces the whole reply of a path, not single fields in it, so a
 * case that changes /orgStaff/view has to give id and closeDay again.
 */
function homeRoutes(over: Record<string, unknown> = {}) {
  // closeDay true keeps the question card shut, so by default nothing is sent to
  // /dayQuestionpaper/view although a reply for it is listed.
  return {
    '/orgStaff/view': { id: 7, isBig: 0, closeDay: true },
    '/orgStaff/updatePushInfo': null,
    '/hotSearch/listByPage': { list: [{ words: '高血压' }, { words: '睡眠' }], total: 2 },
    '/multidayPlan/get': null,
    '/information/listByPage': (b: { page: number }) => ({
      list: b.page === 1 ? [article(1), article(2), article(3)] : [],
      total: 3,
    }),
    '/video/listByPage': { list: [video(5, 1), video(6)], total: 2 },
    '/dayQuestionpaper/view': question,
    ...over,
  };
}

/** The home tab with its list started, as the view does on mount. */
async function home(opts: Parameters<typeof boot>[0] & { versionFile?: HttpResponse | 'fail' } = {}) {
  // opts comes after the default, so a routes key in it replaces the whole table. Cases that
  // change one reply therefore pass homeRoutes({...}) and not a bare object.
  const b = await boot({ routes: homeRoutes(), ...opts });
  const table = b.mp.reply;
  // The version file is read by GET and has no entry in the route table, so GET requests are
  // answered here and the rest go on to the table. Without versionFile the reply holds code 416,
  // which opens no dialog.
  b.mp.reply = (req) =>
    req.method === 'GET' ? (opts.versionFile ?? { status: 200, body: { versionCode: 416, note: '' } }) : table(req);
  // The wrapper above must be in place by now, because showing the page fetches the version file
  // at once.
  const m = await b.open('/pages/news/news');
  // Neither onLoad nor onShow starts the paged list, so without this call no article request would
  // be made.
  m.listInit();
  await b.settle();
  return { ...b, m };
}

/** Leaves the tab for a pushed page and comes back. */
async function showAgain(b: Awaited<ReturnType<typeof home>>) {
  // The push covers the tab without closing it, and going back uncovers the same model: onShow
  // runs a second time, onLoad does not.
  await b.mp.nav.push('/pages/mental-health/mental-health');
  b.mp.nav.back();
  await b.settle();
}

describe('home tab: loading', () => {
  // The push address goes out from onLoad and the other three requests from onShow, hence one call
  // against two after coming back.
  it('asks for the staff record, hot words and plan on every show, and reports the push address once', async () => {
    const b = await home();
    expect(b.calls('/orgStaff/updatePushInfo')).toEqual([
      expect.objectContaining({ id: 7, pushClientid: 'memory-push-id' }),
    ]);
    expect(b.calls('/orgStaff/view')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(b.calls('/hotSearch/listByPage')).toEqual([expect.objectContaining({ page: 1, limit: 10 })]);
    expect(b.calls('/multidayPlan/get')).toEqual([expect.objectContaining({ staffId: 7 })]);
    expect(b.m.state.hotSearchObj.data.map((w: { words: string }) => w.words)).toEqual(['高血压', '睡眠']);
    await showAgain(b);
    expect(b.calls('/orgStaff/view')).toHaveLength(2);
    expect(b.calls('/hotSearch/listByPage')).toHaveLength(2);
    expect(b.calls('/multidayPlan/get')).toHaveLength(2);
    expect(b.calls('/orgStaff/updatePushInfo')).toHaveLength(1);
  });

  // The push id is emptied between boot and open, before onLoad reads it. The home helper would be
  // too late, as it opens the page itself.
  it('sends no push address while the phone has none', async () => {
    const b = await boot({ routes: homeRoutes() });
    b.mp.pushId = '';
    await b.open('/pages/news/news');
    expect(b.calls('/orgStaff/updatePushInfo')).toEqual([]);
  });

  // The number 1 gives the four entries with intro lines; 0 and a missing flag both give the three
  // plain ones.
  it.each([
    [
      1,
      ['大客户', '分诊', '积分商城', '积分抽奖'],
      ['客户清单一目了然', '快速找医生', '超多奖品免费拿', '拼手气赢大奖'],
    ],
    [0, ['快速分诊', '积分商城', '积分抽奖'], []],
    [undefined, ['快速分诊', '积分商城', '积分抽奖'], []],
  ])('isBig %j gives the menu %j', async (isBig, texts, intros) => {
    const b = await home({ routes: homeRoutes({ '/orgStaff/view': { id: 7, isBig, closeDay: true } }) });
    const menus = b.m.menus.value as Array<{ text: string; intro?: string }>;
    expect(menus.map((e) => e.text)).toEqual(texts);
    // Entries without an intro are dropped here, so the plain menu yields an empty list instead of
    // a row of undefined values.
    expect(menus.flatMap((e) => (e.intro ? [e.intro] : []))).toEqual(intros);
  });
});

describe('home tab: version check', () => {
  // Each row holds the reply for the version file and whether a dialog is due. The rows place the
  // app's own code at 416: the same number shows nothing, 417 does. Number and text are both
  // accepted, for the code as well as for the body as a whole.
  it.each([
    ['the same code', { status: 200, body: { versionCode: 416, note: 'x' } }, false],
    ['a higher code', { status: 200, body: { versionCode: 417, note: '修复了已知问题' } }, true],
    ['a higher code as text', { status: 200, body: { versionCode: '420' } }, true],
    ['a higher code in a text body', { status: 200, body: '{"versionCode":417,"note":"n"}' }, true],
    ['an error status', { status: 404, body: { versionCode: 999 } }, false],
    ['a page that is not JSON', { status: 200, body: '<html>' }, false],
    ['no code', { status: 200, body: { note: 'n' } }, false],
  ] as const)('%s', async (_name, versionFile, shown) => {
    const b = await home({ versionFile: versionFile as HttpResponse });
    expect(b.mp.modals.length).toBe(shown ? 1 : 0);
    // A failed check must not disturb the user, so the rows with a 404, an HTML page or no code
    // also expect no toast.
    expect(b.mp.toasts).toEqual([]);
    // The file is fetched outside the API client, so its address lacks the /api prefix that the
    // scan cases below look for on an API request.
    expect(b.mp.requests.find((r) => r.method === 'GET')?.url).toBe('/update/update.json');
  });

  // The model keeps no record of having shown the dialog, so every show that finds a higher code
  // opens it again: two shows, two dialogs.
  it('shows the note with one button, again on every show, and stays silent when the file cannot be read', async () => {
    const b = await home({ versionFile: { status: 200, body: { versionCode: 417, note: '修复了已知问题' } } });
    expect(b.mp.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '修复了已知问题',
      showCancel: false,
      cancelText: '请前往应用商店更新App',
    });
    await showAgain(b);
    expect(b.mp.modals).toHaveLength(2);

    const failing = await home({ versionFile: 'fail' });
    expect(failing.mp.modals).toEqual([]);
    expect(failing.mp.toasts).toEqual([]);
  });

  // The page hands over its button text as cancelText on each platform. Here the recorded dialog
  // has it as confirmText, so the exchange of the two buttons happens below the page code. A file
  // without a note gives an empty content.
  it('on Android the only button carries the update text', async () => {
    const b = await home({ os: 'android', versionFile: { status: 200, body: { versionCode: 417 } } });
    expect(b.mp.modals[0]).toMatchObject({ content: '', showCancel: false, confirmText: '请前往应用商店更新App' });
  });
});

describe('home tab: lists', () => {
  // Three items are fewer than the limit of 10, so the list takes page 1 as the last one and shows
  // the end footer without asking for page 2.
  it('loads articles for the staff member and ends a short page with the end footer', async () => {
    const b = await home();
    expect(b.calls('/information/listByPage')).toEqual([
      expect.objectContaining({ page: 1, limit: 10, orgStaffId: 7 }),
    ]);
    expect(b.m.state.newsListObj.data.map((a: { id: number }) => a.id)).toEqual([1, 2, 3]);
    expect(b.m.list.footer.value).toBe('已经到底了～');
  });

  it('asks for the next page after a full one and appends it', async () => {
    // Page 1 returns 10 items with ids 100 to 109, a full page; page 2 returns the ids 200 and
    // 201. No total is sent, so whether there is more is decided by the number of items alone.
    const b = await home({
      routes: homeRoutes({
        '/information/listByPage': (q: { page: number }) => ({
          list: Array.from({ length: q.page === 1 ? 10 : 2 }, (_, i) => article(q.page * 100 + i)),
        }),
      }),
    });
    expect(b.m.list.state.more).toBe(true);
    b.m.list.nearBottom();
    await b.settle();
    expect(b.calls('/information/listByPage').map((q) => q.page)).toEqual([1, 2]);
    // 10 items from page 1 and 2 appended from page 2. Replacing instead of appending would leave
    // 2.
    expect(b.m.state.newsListObj.data).toHaveLength(12);
    expect(b.m.list.footer.value).toBe('已经到底了～');
  });

  // A switch resets the paged list, so rows read earlier do not save a request. The articles are
  // read at the start and again on return, the videos on both switches to them: page 1 twice for
  // each.
  it('reloads page 1 of each list on every switch', async () => {
    const b = await home();
    b.m.switchList(1);
    await b.settle();
    // Videos are asked for with staffId, articles with orgStaffId; both carry the session id 7.
    expect(b.calls('/video/listByPage')).toEqual([expect.objectContaining({ page: 1, limit: 10, staffId: 7 })]);
    expect(b.m.state.videoListObj.data.map((v: { id: number }) => v.id)).toEqual([5, 6]);
    b.m.switchList(0);
    await b.settle();
    b.m.switchList(1);
    await b.settle();
    expect(b.calls('/information/listByPage').map((q) => q.page)).toEqual([1, 1]);
    expect(b.calls('/video/listByPage').map((q) => q.page)).toEqual([1, 1]);
  });

  // onShow reloads the staff record, hot words and plan but does not touch the list, so the pages
  // a reader has scrolled through survive a visit elsewhere.
  it('keeps its items when the tab is shown again', async () => {
    const b = await home();
    await showAgain(b);
    expect(b.calls('/information/listByPage')).toHaveLength(1);
    expect(b.m.state.newsListObj.data).toHaveLength(3);
  });
});

describe('home tab: entries', () => {
  // The nine taps are made without waiting in between, so the expected list also fixes the order
  // of the pushes. toMenu is checked through the pages its four keys lead to, and the filter keeps
  // pushes only.
  it('opens pages with the session id and the word as it is', async () => {
    const b = await home();
    b.m.toSignIn();
    b.m.toHotSearch('高血压 饮食');
    b.m.toSearch();
    b.m.toMenu('big');
    b.m.toMenu('triage');
    b.m.toMenu('mall');
    b.m.toMenu('lottery');
    b.m.toNewsView({ id: 12 });
    b.m.toVideo({ id: 5 });
    expect(b.mp.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual([
      '/pages/sign-in/sign-in?staffId=7',
      '/pages/news/news-search?title=高血压 饮食',
      '/pages/news/news-search?title=',
      '/pages/news/big/big?staffId=7',
      '/pages/triage/triage',
      '/pages/news/points-mall/points-mall?staffId=7',
      '/pages/lottery/lottery?staffId=7',
      '/pages/news/news-view?id=12',
      '/pages/video/video?id=5',
    ]);
  });

  // The session is removed after the tab has opened. Both entries look for it at the moment of the
  // tap, so they notice and push nothing.
  it('leaves the points mall and the lottery closed without a session', async () => {
    const b = await home();
    b.mp.store.remove(KEYS.session);
    b.m.toPointsMall();
    b.m.toLottery();
    expect(b.mp.navigations.filter((n) => n.kind === 'push')).toEqual([]);
  });

  // over 1 leads to the ranking, which needs only the plan id. With over 2 the plan page opens and
  // also gets over and startTime, the latter percent-encoded: the blank becomes %20 and each colon
  // %3A.
  it.each([
    [{ id: 3, over: 2, startTime: '' }, '/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime='],
    [
      { id: 3, over: 2, startTime: '2026-12-23 08:30:00' },
      '/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=2026-12-23%2008%3A30%3A00',
    ],
    [{ id: 3, over: 1 }, '/pages/multiday-plan/rank?planId=3'],
  ])('the plan card %j opens %s', async (plan, url) => {
    const b = await home({ routes: homeRoutes({ '/multidayPlan/get': { coverImage: '/upload/p.png', ...plan } }) });
    b.m.toMultidayPlan();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'push', url });
  });
});

describe('home tab: the multi-day link', () => {
  // The columns are the stored link, the plan reply, whether a plan page opens, and what the store
  // holds afterwards. The multi-day link is used up as soon as the plan reply is in, even when
  // that reply is null; a different link stays where it is.
  it.each([
    ['opens the plan and removes the link', 'zelappvq://multiday', { id: 3, over: 2 }, true, ''],
    ['removes the link when there is no plan', 'zelappvq://multiday', null, false, ''],
    ['leaves any other link alone', 'zelappvq://other', { id: 3, over: 2 }, false, 'zelappvq://other'],
  ])('%s', async (_name, link, plan, opened, left) => {
    const b = await boot({ routes: homeRoutes({ '/multidayPlan/get': plan }) });
    // The link has to be stored before the page opens, because the first plan reply already looks
    // for it.
    b.mp.store.set(KEYS.qrCodeRedirect, link);
    await b.open('/pages/news/news');
    // When the link is acted on, the plan page lies on top by now, so the home model is taken from
    // the bottom of the stack.
    const m = b.stack.entries[0]!.model as ModelAt<'/pages/news/news'>;
    expect(m.state.multidayPlan).toEqual(plan ?? {});
    expect(b.mp.navigations.some((n) => n.url.startsWith('/pages/multiday-plan/'))).toBe(opened);
    expect(b.mp.store.get(KEYS.qrCodeRedirect)).toBe(left);
  });

  // The first plan reply came before there was a link. The app's show hook takes in the launch
  // link, but the home page looks for it only when another plan reply arrives, which is what
  // showAgain brings about. The plan has no startTime, so that parameter ends up empty.
  it('acts on a link that arrived while the app was in the background at the next show', async () => {
    const b = await home({ routes: homeRoutes({ '/multidayPlan/get': { id: 3, over: 2 } }) });
    b.mp.launch = 'zelappvq://multiday';
    b.app.onShow();
    await showAgain(b);
    expect(b.mp.navigations.at(-1)?.url).toBe('/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=');
  });
});

describe('daily question', () => {
  // Opens the tab with a given reply for the question and, unless told otherwise, a staff record
  // with closeDay false, so that the card shows and the question is asked for. Passing undefined
  // as staff keeps that default. extra is spread last and can override both routes.
  const open = (
    q: unknown,
    staff: Record<string, unknown> = { id: 7, closeDay: false },
    extra: Record<string, unknown> = {},
  ) => home({ routes: homeRoutes({ '/orgStaff/view': staff, '/dayQuestionpaper/view': q, ...extra }) });

  it('loads the question for the staff record while the card is open', async () => {
    const b = await open(question);
    // The id comes from the staff record, not from the session, so this request can only follow
    // the reply with that record.
    expect(b.calls('/dayQuestionpaper/view')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(b.m.state.dayShow).toBe(true);
    expect(b.m.state.dayQuestionObj.typeStr).toBe('单选');
    // isChoose is not part of the reply. Loading adds it as false to both options, and taps then
    // flip it.
    expect(b.m.state.dayQuestionObj.list.map((o) => o.isChoose)).toEqual([false, false]);
  });

  // There are two ways to end up without a card: closeDay true stops before any question request,
  // while a null reply hides the card after one was made.
  it('asks nothing when closed for the day, and hides the card when there is no question', async () => {
    const closed = await open(question, { id: 7, closeDay: true });
    expect(closed.m.state.dayShow).toBe(false);
    expect(closed.calls('/dayQuestionpaper/view')).toEqual([]);
    const none = await open(null);
    expect(none.m.state.dayShow).toBe(false);
  });

  // Options get letters by position. isRight 1 on the first and third gives 'A,C'; answerValues
  // '2' points at the second, so the chosen letter is B and only that option has myChoose set.
  it('reads an earlier answer into the letters of the right and the chosen options', async () => {
    const b = await open({
      ...question,
      type: 2,
      list: [
        { id: 1, title: '甲', isRight: 1, chooseNum: 2 },
        { id: 2, title: '乙', isRight: 2, chooseNum: 1 },
        { id: 3, title: '丙', isRight: 1, chooseNum: 1 },
      ],
      dayAnswer: { answerValues: '2' },
    });
    expect(b.m.state.rightChooses).toBe('A,C');
    expect(b.m.state.myChooses).toBe('B');
    expect(b.m.state.dayQuestionObj.list.map((o: { myChoose?: boolean }) => !!o.myChoose)).toEqual([
      false,
      true,
      false,
    ]);
    expect(b.m.state.dayQuestionObj.typeStr).toBe('多选');
    // The bar width is the option's share of the answers: the third was chosen once out of 4, and
    // 1/4 is 25%.
    expect(b.m.socStyle(b.m.state.dayQuestionObj.list[2]!).width).toBe('25%');
  });

  // Type 1 allows one choice at a time, so tapping the second option drops the first. Tapping the
  // chosen one again leaves none, and saving then ends at the toast without a request.
  it('single choice: a tap replaces the earlier one, a second tap clears it', async () => {
    const b = await open({
      ...question,
      list: [...question.list, { id: 103, title: '3000 毫升', isRight: 2, chooseNum: 0 }],
    });
    // A function and not a constant, since the list must be read anew after each round of taps.
    const chosen = () => b.m.state.dayQuestionObj.list.map((o) => o.isChoose);
    b.m.chooseItem(0);
    b.m.chooseItem(1);
    expect(chosen()).toEqual([false, true, false]);
    b.m.chooseItem(1);
    expect(chosen()).toEqual([false, false, false]);
    b.m.saveAnswer();
    await b.settle();
    expect(b.mp.toasts.at(-1)).toEqual({ title: '请选择一个选项', icon: 'none', duration: 2000 });
    expect(b.calls('/dayAnswerpaper/save')).toEqual([]);
  });

  const multi = {
    ...question,
    id: 32,
    type: 2,
    score: 8,
    // Before an answer the service does not tell which options are right: its reply to the answer judges it.
    list: [
      { id: 1, title: '蔬菜', chooseNum: 0 },
      { id: 2, title: '水果', chooseNum: 0 },
      { id: 3, title: '油炸食品', chooseNum: 0 },
    ],
  };

  // The options carry no isRight, so each row pairs the taps with the verdict the service is made
  // to send. A verdict with isRight 1 and 8 points gives the text with +8; isRight 0 gives the
  // neutral text, whichever wrong mix was tapped.
  it.each([
    ['every right option', [0, 1], { isRight: 1, points: 8 }, '回答正确，积分+8'],
    ['every right option and a wrong one', [0, 1, 2], { isRight: 0, points: 0 }, '提交成功'],
    ['one right and one wrong', [0, 2], { isRight: 0, points: 0 }, '提交成功'],
  ])('multiple choice, %s', async (_name, taps, verdict, toast) => {
    const b = await open(multi, undefined, { '/dayAnswerpaper/save': verdict });
    for (const i of taps) b.m.chooseItem(i);
    b.m.saveAnswer();
    await b.settle();
    const [body] = b.calls<{ details: unknown[] }>('/dayAnswerpaper/save');
    expect(body).toMatchObject({ staffId: 7, questionpaperId: 32 });
    // details holds the chosen options as whole objects with isChoose added, in list order, and
    // leaves out the others. Taps 0 and 2, for example, send the options with ids 1 and 3.
    expect(body!.details).toEqual(taps.map((i) => ({ ...multi.list[i], isChoose: true })));
    expect(b.mp.pageToasts.at(-1)).toMatchObject({ message: toast, type: 'success', duration: 2000 });
    // The staff record and with it the question are loaded again.
    expect(b.calls('/orgStaff/view')).toHaveLength(2);
    expect(b.calls('/dayQuestionpaper/view')).toHaveLength(2);
  });

  // One option would do for a single choice, but type 2 asks for at least two. The check comes
  // before the request, so nothing is sent.
  it('multiple choice needs two options', async () => {
    const b = await open(multi);
    b.m.chooseItem(0);
    b.m.saveAnswer();
    await b.settle();
    expect(b.mp.toasts.at(-1)?.title).toBe('请至少选择两个选项');
    expect(b.calls('/dayAnswerpaper/save')).toEqual([]);
  });

  // On a refusal the service's message becomes the toast and the staff record is not read again. A
  // reload would fetch the question anew and set isChoose back to false, and the user would have
  // to choose again.
  it('keeps the choice after a refused save, so it can be sent again', async () => {
    const b = await open(question, undefined, {
      '/dayAnswerpaper/save': { code: 400001, message: '今天已经回答过每日一题了', data: null },
    });
    b.m.chooseItem(1);
    b.m.saveAnswer();
    await b.settle();
    expect(b.mp.toasts.at(-1)?.title).toBe('今天已经回答过每日一题了');
    expect(b.m.state.dayQuestionObj.list[1]!.isChoose).toBe(true);
    expect(b.mp.pageToasts).toEqual([]);
    expect(b.calls('/orgStaff/view')).toHaveLength(1);
  });

  it('closing reports it and reloads the staff record, whose closeDay hides the card', async () => {
    // Plays the memory of the service: the close request sets it and the staff replies after that
    // carry it as closeDay.
    let closed = false;
    const b = await open(question, undefined, {
      '/orgStaff/view': () => ({ id: 7, closeDay: closed }),
      '/dayQuestionpaper/dayClose': () => {
        closed = true;
        return null;
      },
    });
    expect(b.m.state.dayShow).toBe(true);
    b.m.closeDay();
    await b.settle();
    expect(b.calls('/dayQuestionpaper/dayClose')).toEqual([expect.objectContaining({ id: 7 })]);
    expect(b.mp.toasts.at(-1)).toEqual({ title: '关闭成功', icon: 'none', duration: 1000 });
    // The card is still there, because the reload waits for the 1000 ms of the toast. Once the
    // timer has run, the fresh record has closeDay true and the card goes.
    expect(b.m.state.dayShow).toBe(true);
    b.mp.timers.advance(1000);
    await b.settle();
    expect(b.m.state.dayShow).toBe(false);
  });
});

describe('home tab: scanning', () => {
  // Opens the tab, sets what the scanner will read, and runs the scan to its end. The default
  // replies name activity 12 for the code and 20 points for the check-in. Cases with routes of
  // their own replace the whole table and so must give both replies.
  const scanned = async (text: string, opts: Parameters<typeof home>[0] = {}) => {
    const b = await home({
      routes: homeRoutes({ '/qrcode/parse': { id: 12, activityTheme: '健康讲座' }, '/activityNotice/sign': 20 }),
      ...opts,
    });
    // Has to be set before scanHandle. Without an answer the scanner behaves as closed by the
    // user, which a case further down relies on.
    b.mp.scanAnswer = { result: text };
    await b.m.scanHandle();
    await b.settle();
    return b;
  };

  // Two requests follow each other: type and content from the code go to the parse call, then the
  // id 12 from its reply is sent as activityId with the check-in. The type travels as the number
  // 1, although the code holds text.
  it('checks in with a type 1 code and shows the points', async () => {
    const b = await scanned('api=/qrcode/parse&type=1&content=SIGN-ab12');
    expect(b.calls('/qrcode/parse')).toEqual([expect.objectContaining({ type: 1, content: 'SIGN-ab12' })]);
    expect(b.calls('/activityNotice/sign')).toEqual([expect.objectContaining({ orgStaffId: 7, activityId: 12 })]);
    expect(b.mp.toasts.at(-1)).toEqual({ title: '签到成功(积分+20)', icon: 'none', duration: 3000 });
    expect(b.mp.logs).toContainEqual(['parse qrcode result:', { id: 12, activityTheme: '健康讲座' }]);
  });

  // With 0 points the message loses its bracket instead of reading +0. For the refusal the
  // complete list of toasts is compared, which proves that no success message came along with it.
  it('a check-in without points and a refused one', async () => {
    const zero = await scanned('api=x&type=1&content=A', {
      routes: homeRoutes({ '/qrcode/parse': { id: 12 }, '/activityNotice/sign': 0 }),
    });
    expect(zero.mp.toasts.at(-1)?.title).toBe('签到成功');
    const refused = await scanned('api=x&type=1&content=A', {
      routes: homeRoutes({
        '/qrcode/parse': { id: 12 },
        '/activityNotice/sign': { code: 400001, message: '您已签到过该活动，请勿重复签到', data: null },
      }),
    });
    expect(refused.mp.toasts.map((t) => t.title)).toEqual(['您已签到过该活动，请勿重复签到']);
  });

  // The scanned text may be a full address or only its query. The content P-9%2B1 stays escaped in
  // the pushed address, so the product page reads P-9+1; a bare plus in a query can be read as a
  // blank. Type 4 passes its content on as hostId.
  it.each([
    [
      'https://h.example.com/s?api=/qrcode/parse&type=3&content=P-9%2B1',
      '/pages/product/product-exchange?qrCodeType=3&qrCodeContent=P-9%2B1',
    ],
    ['api=/qrcode/parse&type=4&content=KIOSK-01', '/pages/news/authorize/authorize?hostId=KIOSK-01'],
  ])('%s opens %s', async (text, url) => {
    const b = await scanned(text);
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'push', url });
    // The home tab parses neither; the product-exchange page parses its code once when it opens.
    const parsedBy = url.startsWith('/pages/product/')
      ? [expect.objectContaining({ type: '3', content: 'P-9+1' })]
      : [];
    // waitFor repeats the check until the pushed page has sent its request. For type 4 the
    // expected list is empty.
    await vi.waitFor(() => expect(b.calls('/qrcode/parse')).toEqual(parsedBy));
  });

  // The last column tells whether the toast is due. Text that cannot be read as a code gets it,
  // including 100%, whose percent sign has no digits after it. A well-formed code of type 2, which
  // the tab has no action for, is dropped without a message.
  it.each([
    ['not a code of ours', 'hello', true],
    ['a type in quotes', 'api=x&type="1"&content=A', true],
    ['a bad percent sign', 'api=x&type=1&content=100%', true],
    ['an unknown type', 'api=x&type=2&content=A', false],
  ])('%s', async (_name, text, toast) => {
    const b = await scanned(text);
    expect(b.mp.toasts.map((t) => t.title)).toEqual(toast ? ['无法识别的二维码'] : []);
    // None of the four may reach the service, so the raw requests are searched by full address,
    // with the /api prefix.
    expect(b.mp.requests.filter((r) => r.url === '/api/qrcode/parse')).toEqual([]);
  });

  // No scanAnswer is set, which the harness treats as a scanner closed without a result: neither a
  // toast nor a push may follow.
  it('a closed scanner does nothing', async () => {
    const b = await home();
    await b.m.scanHandle();
    expect(b.mp.toasts).toEqual([]);
    expect(b.mp.navigations.filter((n) => n.kind === 'push')).toEqual([]);
  });

  // Only Android with an undetermined permission gets the explaining dialog first, and there the
  // answer decides. With the permission denied, or on iOS, the scanner is called straight away, so
  // an answer of false changes nothing in the last two rows.
  it.each([
    ['android', 'undetermined', true, true],
    ['android', 'undetermined', false, false],
    ['android', 'denied', false, true],
    ['ios', 'undetermined', false, true],
  ] as const)(
    'on %s with the camera %s, answering %s, the scanner opens: %s',
    async (os, permission, confirm, opens) => {
      const b = await home({ os });
      b.mp.permission = permission;
      // Android's dialog carries the confirm text on its cancel button.
      b.mp.modalAnswer = () =>
        os === 'android' ? { confirm: !confirm, cancel: confirm } : { confirm, cancel: !confirm };
      const scan = vi.spyOn(b.mp.scanner, 'scan');
      await b.m.scanHandle();
      const asked = os === 'android' && permission === 'undetermined';
      // Looked up by title, because other dialogs of the tab would land in the same record.
      expect(b.mp.modals.some((m) => m.title === '系统提示')).toBe(asked);
      expect(scan).toHaveBeenCalledTimes(opens ? 1 : 0);
      if (opens) expect(scan).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['qrCode'] });
    },
  );
});
