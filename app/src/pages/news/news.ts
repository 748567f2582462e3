/*
 * Builds the page model of the home tab: menu, hot words, plan card, daily question, version
 * check, scanning, and a paged list that switches between articles and videos. onLoad copies the
 * session id into both list queries and reports the push id; onShow fetches the rest anew, with
 * the replies kept in one shared reactive state. The paged list decides when to load and calls
 * back into loadPage, which reports the item count to it. The question depends on the staff
 * record, so it is requested from that reply. Entry methods turn a tap into a pushed address.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../common/page';
import { fileUrl, settings } from '../../common/custom';
import { createPagedList } from '../../common/paged';
import { KEYS, readSession } from '../../common/session';
import { createDayQuestion, dayQuestionState } from '../../common/dayQuestion';
import { createQrScan } from '../../common/qrScan';
import { htmlExcerpt } from '../../common/html';
import type { Data, Row } from '../../common/api';

export type StaffInfo = Data<'/orgStaff/view'>;
export type Article = Row<'/information/listByPage'>;
export type Video = Row<'/video/listByPage'>;
export type HotWord = Row<'/hotSearch/listByPage'>;
export type MultidayPlanCard = Data<'/multidayPlan/get'>;

/**
 * Compared as a whole with the stored link, so a link with anything appended does not match.
 */
export const MULTIDAY_LINK = 'zelappvq://multiday';
/**
 * The values are those of state.currentList: 0 shows the articles, 1 the videos.
 */
export const LIST_SEGMENTS = [
  { value: 0, text: '健康资讯' },
  { value: 1, text: '科普视频' },
] as const;
export const VERSION_DIALOG = { title: '发现新版本', button: '请前往应用商店更新App' } as const;
/** Fixed under the navigation bar: the search field and the hot-word row. */
export const SEARCH_AREA_PX = 92;

export interface MenuEntry {
  key: 'big' | 'triage' | 'mall' | 'lottery';
  text: string;
  intro?: string;
}

/** The menu grid: four entries with intro lines for big-customer carers, else three. */
export function menuEntries(isBig: unknown): MenuEntry[] {
  // A strict comparison: the text '1' or true gets the three-entry menu.
  if (isBig === 1) {
    return [
      { key: 'big', text: '大客户', intro: '客户清单一目了然' },
      { key: 'triage', text: '分诊', intro: '快速找医生' },
      { key: 'mall', text: '积分商城', intro: '超多奖品免费拿' },
      { key: 'lottery', text: '积分抽奖', intro: '拼手气赢大奖' },
    ];
  }
  return [
    { key: 'triage', text: '快速分诊' },
    { key: 'mall', text: '积分商城' },
    { key: 'lottery', text: '积分抽奖' },
  ];
}

/** A version file's code above the app's own means an update is out. */
export function isNewerVersion(file: unknown, ownCode: number): boolean {
  if (!file || typeof file !== 'object') return false;
  const raw = (file as { versionCode?: unknown }).versionCode;
  // Number(null) and Number('') are both 0, a finite value, so a missing code is turned away
  // before the conversion.
  if (raw === null || raw === undefined || raw === '') return false;
  const code = Number(raw);
  // '420' counts as 420 and is above 416; text such as 'abc' becomes NaN and fails the first test.
  // An equal code is not newer.
  return Number.isFinite(code) && code > ownCode;
}

export default definePage((ctx) => {
  const { api, p, nav, store } = ctx;
  // Read from the store at each call, so a request follows the session as it is at that moment.
  // Without a session the id is undefined.
  const sessionId = () => readSession(store)?.id;

  const state = reactive({
    staffInfo: {} as Partial<StaffInfo>,
    currentList: 0 as 0 | 1,
    newsListObj: { query: { page: 1, limit: 10, orgStaffId: null as number | null }, data: [] as Article[], total: 0 },
    videoListObj: { query: { page: 1, limit: 10, staffId: null as number | null }, data: [] as Video[], total: 0 },
    hotSearchObj: { query: { page: 1, limit: 10 }, data: [] as HotWord[] },
    /** No hot words were read: the service could not be reached. */
    hotOffline: false,
    multidayPlan: {} as Partial<MultidayPlanCard>,
    /** The first answer about the plan card has come (or failed): its place is known. */
    planSettled: false,
    /** The same for the daily question card; what lies below it waits for it, so nothing moves. */
    daySettled: false,
    ...dayQuestionState(),
  });

  // model is assigned further down, so this callback must not run while the page is still being
  // built. It runs once the list is started or reset.
  const list = createPagedList((page, size) => model.loadPage(page, size));
  // Callers do not wait for the navigation, and a rejected one is swallowed here, as it would
  // otherwise surface as an unhandled rejection.
  const push = (url: string) => void nav.push(url).catch(() => undefined);

  const settleDay = () => {
    state.daySettled = true;
  };
  // Reads the staff record first, because its closeDay decides whether the question card shows and
  // its id is what the question is asked with. Where no question is requested settleDay runs here;
  // otherwise it is handed on to getDayQuestion.
  const requestStaffInfo = () => {
    api.request(
      '/orgStaff/view',
      { id: sessionId() },
      (res) => {
        // A null or non-object reply becomes {}, so the menu and the card can read fields without
        // a check of their own.
        state.staffInfo = res.data && typeof res.data === 'object' ? res.data : {};
        state.dayShow = !state.staffInfo.closeDay;
        if (state.dayShow) day.getDayQuestion(settleDay);
        else settleDay();
      },
      (why) => {
        // Without the staff record the question is not asked for: its card says why.
        if (!state.dayQuestionObj.id) state.dayOffline = why === 'offline';
        settleDay();
      },
    );
  };

  // Works on the same state object as the page. staffId is a function because the record has not
  // arrived when this is built, and reloadStaff lets an answer or a closing fetch the record, and
  // with it the card, again.
  const day = createDayQuestion({
    api,
    p,
    state,
    staffId: () => state.staffInfo.id,
    reloadStaff: requestStaffInfo,
  });
  const scan = createQrScan(ctx);

  const model = {
    state,
    list,
    appName: settings.appName,
    menus: computed(() => menuEntries(state.staffInfo.isBig)),
    coverUrl: fileUrl,
    excerpt: htmlExcerpt,

    // The id must be in both queries before the view starts the list, since loadPage sends the
    // query as it stands; started earlier, the list would ask with null.
    onLoad() {
      const id = sessionId() ?? null;
      state.newsListObj.query.orgStaffId = id;
      state.videoListObj.query.staffId = id;
      model.reportPushInfo();
    },
    // Runs on the first show and on each return. The four calls do not wait for one another, so
    // their replies may come in any order. The paged list is left out on purpose of keeping its
    // loaded pages.
    onShow() {
      model.checkVersion();
      requestStaffInfo();
      model.loadHotSearch();
      model.loadMultidayPlanData();
    },

    /** Tells the service where to push this phone's messages; silent when there is no id. */
    reportPushInfo() {
      p.push.clientId().then(
        (clientId) => {
          if (clientId) api.request('/orgStaff/updatePushInfo', { id: sessionId(), pushClientid: clientId });
        },
        () => undefined,
      );
    },
    /** Outside the API client: no loading indicator, no credentials, failures are silent. */
    checkVersion() {
      p.http.get(settings.update_url + '/update.json', 60000).then(
        (res) => {
          if (res.status !== 200) return;
          let file = res.body;
          // The body may arrive parsed or as text. Text that is not JSON ends the check quietly,
          // as a status other than 200 does.
          if (typeof file === 'string') {
            try {
              file = JSON.parse(file);
            } catch {
              return;
            }
          }
          if (!isNewerVersion(file, p.appVersion.code)) return;
          const note = (file as { note?: unknown }).note;
          void p.modal({
            title: VERSION_DIALOG.title,
            content: typeof note === 'string' ? note : '',
            showCancel: false,
            cancelText: VERSION_DIALOG.button,
          });
        },
        () => undefined,
      );
    },
    requestStaffInfo,
    loadHotSearch() {
      api.request(
        '/hotSearch/listByPage',
        { page: 1, limit: 10 },
        (res) => {
          state.hotSearchObj.data = res.data?.list ?? [];
          state.hotOffline = false;
        },
        (why) => {
          // Words read earlier stay on screen after a failure. The flag is touched only when there
          // are none, and becomes true only if the cause was 'offline'.
          if (!state.hotSearchObj.data.length) state.hotOffline = why === 'offline';
        },
      );
    },
    loadMultidayPlanData() {
      const settled = () => {
        state.planSettled = true;
      };
      api.request(
        '/multidayPlan/get',
        { staffId: sessionId() },
        (res) => {
          state.multidayPlan = res.data && typeof res.data === 'object' ? res.data : {};
          settled();
          // The link can only be acted on here, as opening the page needs the plan from the reply.
          // It is removed before the navigation and also when there is no plan, so it works once
          // at most. After a failed request it stays stored for the next show.
          if (store.get(KEYS.qrCodeRedirect) === MULTIDAY_LINK) {
            store.remove(KEYS.qrCodeRedirect);
            if (state.multidayPlan.id) model.toMultidayPlan();
          }
        },
        settled,
      );
    },

    // The paged list.
    listInit() {
      list.start();
    },
    refresh() {
      list.reset();
    },
    loadPage(page: number, size: number) {
      // Remembers which list this request is for, since the user may switch before the reply
      // comes.
      const shown = state.currentList;
      const load = <P extends '/information/listByPage' | '/video/listByPage'>(
        path: P,
        obj: { query: { page: number; limit: number }; data: Row<P>[]; total: number },
      ) => {
        obj.query.page = page;
        obj.query.limit = size;
        // The query is copied, so a later change of page or size cannot alter a request already
        // handed over.
        api.request(path, { ...obj.query }, (res) => {
          const items = (res.data?.list ?? []) as Row<P>[];
          // Page 1 replaces the rows, which is how a reset gets rid of the old ones; later pages
          // are appended, so 10 rows and a second page of 2 make 12.
          obj.data = page === 1 ? items : [...obj.data, ...items];
          obj.total = Number(res.data?.total ?? 0);
          // A reply for the list that was switched away from leaves the shown list alone.
          if (state.currentList === shown) list.finishPage(items.length);
        });
      };
      if (shown === 0) load('/information/listByPage', state.newsListObj);
      else load('/video/listByPage', state.videoListObj);
    },
    // Any value but 1 selects the articles. currentList has to change before the reset, because
    // the load that follows picks its path by it.
    switchList(value: number) {
      state.currentList = value === 1 ? 1 : 0;
      list.reset();
    },

    // Entries.
    toSignIn() {
      push('/pages/sign-in/sign-in?staffId=' + sessionId());
    },
    toSearch() {
      push('/pages/news/news-search?title=');
    },
    toHotSearch(word: string) {
      push('/pages/news/news-search?title=' + word);
    },
    toMenu(key: MenuEntry['key']) {
      if (key === 'big') model.toBig();
      else if (key === 'triage') model.toTriage();
      else if (key === 'mall') model.toPointsMall();
      else model.toLottery();
    },
    toBig() {
      push('/pages/news/big/big?staffId=' + sessionId());
    },
    toTriage() {
      push('/pages/triage/triage');
    },
    toPointsMall() {
      // Without this check the address would end in staffId=undefined; with no session the tap
      // does nothing.
      const s = readSession(store);
      if (s) push('/pages/news/points-mall/points-mall?staffId=' + s.id);
    },
    toLottery() {
      const s = readSession(store);
      if (s) push('/pages/lottery/lottery?staffId=' + s.id);
    },
    toMultidayPlan() {
      const plan = state.multidayPlan;
      // An empty object stands for no plan, so the missing id is the test.
      if (!plan.id) return;
      // over may be a number or text: 1 and '1' both lead to the ranking. For the plan page a
      // missing over or startTime becomes an empty parameter, not the word undefined.
      if (Number(plan.over) === 1) push('/pages/multiday-plan/rank?planId=' + plan.id);
      else
        push(
          '/pages/multiday-plan/multiday-plan?planId=' +
            plan.id +
            '&over=' +
            (plan.over ?? '') +
            '&startTime=' +
            encodeURIComponent(plan.startTime ?? ''),
        );
    },
    toNewsView(item: Pick<Article, 'id'>) {
      push('/pages/news/news-view?id=' + item.id);
    },
    toVideo(item: Pick<Video, 'id'>) {
      push('/pages/video/video?id=' + item.id);
    },

    ...day,
    ...scan,
  };
  // The members of day and scan are spread in last, so one of them would win over a member of the
  // same name above.
  return model;
});
