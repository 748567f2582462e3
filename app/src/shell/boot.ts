import { createApp as createVueApp, watchEffect } from 'vue';
import Shell from './Shell.vue';
import { createWebPlatform } from '../platform/web';
import { createApp } from '../App';
import { loadPageModel } from '../router/pages';
import { ENTRY_PAGE, isRoute, isTabBar, parseUrl, buildUrl } from '../router/registry';
import { elderMode, KEYS, readSession } from '../common/session';
import { loadView } from './views';
import { autoLogin } from '../common/autoLogin';
import { AUTO_FAILED } from '../pages/login/shared';

const HOME = '/pages/news/news';

/** After the page's load, a second later when the browser is idle: work that must not compete with the first page. */
function whenIdle(fn: () => void) {
  const later = () =>
    setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : fn()), 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * What the address asks for at start. With a stored session the app starts with
 * the automatic login (the entry page opens only when it has no answer, or, by
 * the API client, when it is refused); without one, at the entry page's login
 * form. Either decides where the staff member may go; the addressed page follows:
 * - the entry page, "/" or an unknown address: nothing more;
 * - with a stored session, any other page opens once the automatic login has
 *   landed on the home tab (a tab page by switching to it); when it lands on
 *   the entry questionnaire instead, that comes first and the address is dropped;
 * - without a session, the code-entry page (when a code was requested) and the
 *   agreement page open over the login form at once; any other page opens after
 *   the next login that lands on the home tab.
 */
export function startPlan(
  address: string,
  hasSession: boolean,
  hasLoginTel: boolean,
): { now: string | null; afterHome: string | null } {
  const { path, query } = parseUrl(address);
  if (!isRoute(path) || path === ENTRY_PAGE) return { now: null, afterHome: null };
  const url = buildUrl(path, query);
  if (path === '/pages/login/login-input') return { now: !hasSession && hasLoginTel ? url : null, afterHome: null };
  if (path === '/pages/login/agreement/agreement' && !hasSession) return { now: url, afterHome: null };
  return { now: null, afterHome: url };
}

/**
 * The console's preview of content being edited: the address of the content's own page with a
 * `preview` token. It opens that page alone, without a login (the token is all it shows).
 */
export function previewPlan(address: string): string | null {
  const { path, query } = parseUrl(address);
  return PREVIEW_PAGES.includes(path) && query.preview ? buildUrl(path, query) : null;
}

const PREVIEW_PAGES: readonly string[] = [
  '/pages/news/news-view',
  '/pages/notice/notice-view',
  '/pages/news/points-mall/product-detail',
  '/pages/video/video',
];

export async function boot(el: string | Element) {
  const wp = createWebPlatform();
  const app = createApp(wp);
  const plan = startPlan(location.pathname + location.search, !!readSession(wp.store), !!wp.store.get(KEYS.tel));
  let afterHome = plan.afterHome;
  // The service worker comes after the first page, so it never delays it. Reloading for a new
  // build loses nothing while one tab page (or the login page) is all that is open.
  let worker = { stackChanged() {} };
  const registerWorker = () =>
    import('./serviceWorker').then(
      (m) =>
        (worker = m.registerServiceWorker({
          quiet: () => {
            const s = wp.nav.stack();
            return s.length === 1 && (isTabBar(s[0]!.path) || s[0]!.path === ENTRY_PAGE);
          },
          log: wp.log,
        })),
      (e) => wp.log('service worker: not loaded', e),
    );
  if (document.readyState === 'complete') void registerWorker();
  else window.addEventListener('load', () => void registerWorker(), { once: true });

  const stack = wp.installStack({
    api: () => app.api,
    // The view comes with the model, so a page is drawn complete when it opens.
    loadPage: async (path) => (await Promise.all([loadPageModel(path), loadView(path)]))[0],
    onChange(kind, entries) {
      worker.stackChanged();
      if (!afterHome || kind !== 'relaunch') return;
      const bottom = entries[0]?.path;
      if (bottom === HOME) {
        const target = afterHome;
        afterHome = null;
        const go = isTabBar(parseUrl(target).path) ? wp.nav.switchTab(target) : wp.nav.push(target);
        void go.catch((e) => wp.log('start: could not open', target, e));
      } else if (bottom !== ENTRY_PAGE) afterHome = null;
    },
  });

  // A reload of another tab page (the personal center, or after an update): when the automatic
  // login lands on the home tab, the addressed tab takes its place, so the home tab is not loaded
  // and drawn only to be left at once. Another addressed page (an article, the points mall) opens
  // at once too, and the home tab is put below it once it is drawn and the browser is idle, so
  // back comes to it. A login with the form still shows the home tab first, which tells the
  // service where to push and checks the version.
  const relaunch = stack.relaunch;
  stack.relaunch = async (url: string) => {
    const target = afterHome;
    const starting =
      stack.entries.length === 0 || (stack.entries.length === 1 && stack.entries[0]!.path === ENTRY_PAGE);
    if (readSession(wp.store) && starting && target && parseUrl(url).path === HOME) {
      afterHome = null;
      await relaunch(target);
      if (!isTabBar(parseUrl(target).path)) {
        const bottom = stack.entries[0]?.key;
        whenIdle(() => void stack.putUnder(HOME, bottom).catch((e) => wp.log('start: could not open', HOME, e)));
      }
      return;
    }
    return relaunch(url);
  };

  // The elder mode's look hangs on one class of the root element (see ui/theme.css).
  watchEffect(() => document.documentElement.classList.toggle('qv-elder', elderMode.value));
  createVueApp(Shell, { wp, api: app.api, stack }).mount(el);

  app.onLaunch();
  app.onShow();
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? app.onShow() : app.onHide(),
  );

  const preview = previewPlan(location.pathname + location.search);
  if (preview) {
    await wp.nav.relaunch(preview);
    return { wp, app, stack };
  }
  // With a stored session the automatic login comes first, without the entry page's code: it opens
  // only when no answer came, to offer another try.
  const auto = autoLogin(app.api, wp.nav, wp.store, () => {
    void wp.nav.relaunch(`${ENTRY_PAGE}?${AUTO_FAILED}=1`).catch((e) => wp.log('start: could not open', ENTRY_PAGE, e));
  });
  if (!auto) await wp.nav.relaunch(ENTRY_PAGE);
  if (plan.now) await wp.nav.push(plan.now).catch((e) => wp.log('start: could not open', plan.now, e));
  return { wp, app, stack };
}
