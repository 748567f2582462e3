/** The app's pages, in registry order. The first is the entry page. */
export const ROUTES = [
  '/pages/login/login',
  '/pages/news/news',
  '/pages/news/news-view',
  '/pages/news/news-search',
  '/pages/notice/notice',
  '/pages/mental-health/mental-health',
  '/pages/my/my',
  '/pages/notice/notice-view',
  '/pages/login/agreement/agreement',
  '/pages/my/set/set',
  '/pages/my/my-notice',
  '/pages/login/login-input',
  '/pages/questionnaire/questionnaire-one',
  '/pages/questionnaire/questionnaire-two',
  '/pages/questionnaire/questionnaire-three',
  '/pages/product/product-exchange',
  '/pages/my/patrols/patrols',
  '/pages/my/visits/visits',
  '/pages/news/big/big',
  '/pages/my/basic-info/basic-info',
  '/pages/my/habit/habit',
  '/pages/my/visits/visits-detail',
  '/pages/my/constitution/constitution',
  '/pages/questionnaire/questionnaire-emotion',
  '/pages/questionnaire/questionnaire-constitution',
  '/pages/my/constitution/constitution-detail',
  '/pages/questionnaire/questionnaire-health',
  '/pages/lottery/lottery',
  '/pages/lottery/winning-records',
  '/pages/sign-in/sign-in',
  '/pages/triage/triage',
  '/pages/triage/triage-recommend',
  '/pages/my/patrols/blood-sugar',
  '/pages/my/patrols/blood-pressure',
  '/pages/my/patrols/ua',
  '/pages/my/patrols/blood-fat',
  '/pages/news/points-mall/points-mall',
  '/pages/sign-in/my-points',
  '/pages/news/points-mall/exchange-records',
  '/pages/news/points-mall/product-detail',
  '/pages/lottery/lottery-view',
  '/pages/lottery/winning-lottery',
  '/pages/my/medical-report/medical-report',
  '/pages/my/medical-report/report-detail',
  '/pages/my/medical-report/upload-report',
  '/pages/my/diseases/diseases',
  '/pages/video/video',
  '/pages/my/prework/prework',
  '/pages/news/scan-code/scan-code',
  '/pages/multiday-plan/multiday-plan',
  '/pages/multiday-plan/rank',
  '/pages/my/medical-report/more-report',
  '/pages/news/authorize/authorize',
  '/pages/my/privacy/consent',
  '/pages/my/privacy/privacy',
  '/pages/my/privacy/access-log',
  '/pages/my/privacy/export',
] as const;

/**
 * The union of the literal paths above, which `as const` keeps from widening to string; a constant
 * typed with it fails to compile when its path is not in the list.
 */
export type RoutePath = (typeof ROUTES)[number];

export const ENTRY_PAGE: RoutePath = '/pages/login/login';

/** Root pages: the system back action on them leaves the app. */
export const QUIT_PAGES: readonly string[] = [
  '/pages/login/login',
  '/pages/news/news',
  '/pages/notice/notice',
  '/pages/my/my',
];

export const TABS = [
  { route: '/pages/news/news', text: '健康资讯', icon: 'news' },
  { route: '/pages/notice/notice', text: '活动通知', icon: 'notice' },
  { route: '/pages/my/my', text: '个人中心', icon: 'my' },
] as const;

/**
 * Compares the bare path exactly, so callers run parseUrl first: '/pages/my/my?a=1' would not
 * count as a tab.
 */
export const isTabBar = (path: string) => TABS.some((t) => t.route === path);
export const isQuit = (path: string) => QUIT_PAGES.includes(path);
/**
 * The cast widens the list to plain strings, since `includes` on the literal tuple would not
 * accept an arbitrary string; a true result narrows the path to RoutePath.
 */
export const isRoute = (path: string): path is RoutePath => (ROUTES as readonly string[]).includes(path);

/** Pages that use the platform's navigation bar and set its title themselves. */
export const PLATFORM_BAR_PAGES: readonly string[] = [
  '/pages/login/agreement/agreement',
  '/pages/lottery/lottery-view',
  '/pages/my/medical-report/report-detail',
  '/pages/my/medical-report/upload-report',
  '/pages/news/scan-code/scan-code',
];

/** Splits '/pages/x/y?a=1&b=2' into its path and decoded query texts. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Only the first '?' ends the path. Later ones are joined back into the query, so '/x?a=1?2'
  // gives a = '1?2'.
  const [rawPath, ...rest] = url.split('?');
  let path = rawPath!.trim();
  // A missing leading slash is added so that 'pages/my/my' matches its route; an empty address
  // becomes '/', which is no route.
  if (!path.startsWith('/')) path = '/' + path;
  const query: Record<string, string> = {};
  const qs = rest.join('?');
  if (qs) {
    for (const part of qs.split('&')) {
      // Skips the empty pieces that a doubled or trailing '&' leaves, which would otherwise add an
      // entry with an empty key.
      if (!part) continue;
      // Splits at the first '=' only: 'a=b=c' gives a = 'b=c', and a bare 'a' gives an empty text.
      // A repeated key keeps its last value.
      const i = part.indexOf('=');
      const k = i < 0 ? part : part.slice(0, i);
      const v = i < 0 ? '' : part.slice(i + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v);
      } catch {
        // decodeURIComponent throws on a malformed escape such as '%zz'; that pair is then kept
        // undecoded, key and value both, and the others are still read.
        query[k] = v;
      }
    }
  }
  return { path, query };
}

/**
 * Encodes keys and values so that '&', '=' or '?' inside them survives a later parseUrl; the path
 * goes in as given.
 */
export function buildUrl(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${path}?${qs}` : path;
}
