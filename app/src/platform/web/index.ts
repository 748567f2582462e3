import { reactive, watch } from 'vue';
import type { CameraPermission, OsName, Platform, RouteLocation } from '../types';
import { APP_VERSION, settings, type ApiClient } from '../../common/custom';
import type { PageContext, PageFactory, PageModel } from '../../common/page';
import { createPageStack, type NavKind, type StackEntry } from '../../router/stack';
import { createFeedback } from './feedback';
import { createHttp } from './http';
import { createStore } from './store';
import { createWebPush } from './push';
import { syncHistory } from './history';
import { createWebScanner } from './scanner';
import { createOfflineKeep } from './offline';

export { currentNetworkType } from './http';
export { parseSse } from './push';

/** The OS named by a user agent; an iPad asking for the desktop site still counts as iOS. */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsName {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

/** The launch-arguments query parameter: `/?link=zelappvq%3A%2F%2Fmultiday`. */
export const LINK_PARAM = 'link';

/**
 * Takes the link the app was opened with out of the address: `?link=` carries
 * a "zelappvq" link. Returns the link and the address without it.
 */
export function takeLaunchLink(href: string): { link: string; rest: string } {
  const u = new URL(href, 'http://app.invalid');
  const link = u.searchParams.get(LINK_PARAM) ?? '';
  u.searchParams.delete(LINK_PARAM);
  return { link: link.trim(), rest: u.pathname + u.search + u.hash };
}

export interface WebPlatform extends Platform {
  /**
   * Shell state: the platform-bar titles by page key, the last kind of
   * navigation, and the keys of the pages that show replies kept on the phone
   * (they get the offline bar).
   */
  chrome: {
    titles: Record<number, string>;
    lastNav: NavKind | '';
    offlinePages: number[];
    needsNetworkPages: number[];
  };
  /** Builds the page stack; pages are created with the API client given. */
  installStack(opts: {
    api: () => ApiClient;
    loadPage: (path: string) => Promise<PageFactory>;
    onChange?: (kind: NavKind, entries: readonly StackEntry[]) => void;
  }): ReturnType<typeof createPageStack>;
}

export function createWebPlatform(): WebPlatform {
  const log = (...args: unknown[]) => console.debug(...args);
  const feedback = createFeedback();
  const store = createStore(window.localStorage, log);
  const chrome = reactive({
    titles: {} as Record<number, string>,
    lastNav: '' as NavKind | '',
    offlinePages: [] as number[],
    needsNetworkPages: [] as number[],
  });
  const { link, rest } = takeLaunchLink(location.href);
  let launch = link;
  if (link) history.replaceState(history.state, '', rest);

  const sessionToken = () => {
    const s = store.get<{ token?: unknown }>('login_staff');
    return s && typeof s === 'object' && typeof s.token === 'string' ? s.token : '';
  };

  let stack: ReturnType<typeof createPageStack> | undefined;

  const wp: WebPlatform = {
    os: osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    appVersion: { ...APP_VERSION },
    nav: undefined as never,
    chrome,
    setTitle(title) {
      const top = stack?.top();
      if (top) chrome.titles[top.key] = title;
      document.title = title || settings.appName;
    },
    toast: feedback.toast,
    hideToast: feedback.hideToast,
    pageToast: feedback.pageToast,
    modal: feedback.modal,
    showLoading: feedback.showLoading,
    hideLoading: feedback.hideLoading,
    store,
    http: createHttp(),
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    push: createWebPush({ token: sessionToken, log }),
    launchArgs: {
      get: () => launch,
      clear() {
        launch = '';
      },
    },
    scanner: {
      // The camera scanner page fills this in; until then a scan ends as if closed.
      scan: () => Promise.reject(new Error('scanner not available')),
      async cameraPermission(): Promise<CameraPermission> {
        try {
          const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
          return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'undetermined';
        } catch {
          return 'unknown';
        }
      },
    },
    media: {
      openDocument(url) {
        window.open(url, '_blank', 'noopener');
      },
      exitFullscreen() {
        if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      },
    },
    offline: createOfflineKeep(log),
    offlineBar(shown, page) {
      // Over the page that asked: a page below may be answered after another opened on top.
      const key = page ?? stack?.top()?.key;
      if (!shown) chrome.offlinePages = [];
      else if (key !== undefined && !chrome.offlinePages.includes(key)) chrome.offlinePages.push(key);
    },
    needsNetworkBar(shown, page) {
      if (!shown) {
        chrome.needsNetworkPages = page === undefined ? [] : chrome.needsNetworkPages.filter((k) => k !== page);
      } else if (page !== undefined && !chrome.needsNetworkPages.includes(page)) chrome.needsNetworkPages.push(page);
    },
    topPage: () => stack?.top()?.key,
    log,
    installStack({ api, loadPage, onChange }) {
      const created = createPageStack({
        loadPage,
        create: (factory, route: RouteLocation, eventChannel): PageModel => {
          const ctx: PageContext = {
            api: api(),
            p: wp,
            nav: wp.nav,
            store: wp.store,
            timers: wp.timers,
            route,
            eventChannel,
          };
          return factory(ctx);
        },
        exitApp: () => hist.exit(),
        onChange: (kind, entries) => {
          chrome.lastNav = kind;
          const live = new Set(entries.map((e) => e.key));
          for (const t of created.tabs.values()) live.add(t.key);
          for (const k of Object.keys(chrome.titles)) if (!live.has(Number(k))) delete chrome.titles[Number(k)];
          chrome.offlinePages = chrome.offlinePages.filter((k) => live.has(k));
          chrome.needsNetworkPages = chrome.needsNetworkPages.filter((k) => live.has(k));
          onChange?.(kind, entries);
          void hist.reconcile();
        },
      });
      stack = created;
      const layerOpen = () => !!created.top()?.model.backLayers?.some((l) => l.open());
      const hist = syncHistory({
        entries: () => created.entries,
        systemBack: () => created.systemBack(),
        holdBack: feedback.isDialogOpen,
        layerOpen,
        log,
      });
      // A popup or sheet that opens gets its history entry; one that closes gives it back.
      watch(layerOpen, () => void hist.reconcile());
      wp.nav = created;
      return created;
    },
  };
  wp.scanner = createWebScanner();
  return wp;
}
