/*
 * Starts the whole app on the in-memory platform and hands tests the pieces they need: the
 * platform, the app, the page stack, and helpers to open pages and read what was sent. A test
 * usually calls boot, opens a page, acts on the returned model and then looks at the platform's
 * records or the model's state. The route map gives the opened model its type from the address
 * alone. Timers here are real, so waiting is done with settle rather than by moving a clock.
 */
import { memoryPlatform, installStack, replyTable, type Body, type MemoryPlatform } from '../src/platform/memory';
import { createApp, type AppObject } from '../src/App';
import { KEYS, type StaffSession } from '../src/common/session';
import type { PageModel } from '../src/common/page';
import type { ApiClient, Handler } from '../src/common/custom';
import type { FailReason } from '../src/common/loadScope';
import type { OsName } from '../src/platform/types';
import type { RoutePath } from '../src/router/registry';

/**
 * Passed on so that tests can script replies after boot without importing the platform module
 * themselves.
 */
export { replyTable };

/**
 * Takes what a module's default export returns. The `never[]` parameters let a function with any
 * parameter list match; a module whose default is not a function gives never.
 */
type ModelOf<T> = T extends { default: (...a: never[]) => infer M } ? M : never;
/** The page model of each route, as its module makes it (a new route goes here too). */
interface Models {
  '/pages/login/login': ModelOf<typeof import('../src/pages/login/login')>;
  '/pages/news/news': ModelOf<typeof import('../src/pages/news/news')>;
  '/pages/news/news-view': ModelOf<typeof import('../src/pages/news/news-view')>;
  '/pages/news/news-search': ModelOf<typeof import('../src/pages/news/news-search')>;
  '/pages/notice/notice': ModelOf<typeof import('../src/pages/notice/notice')>;
  '/pages/mental-health/mental-health': ModelOf<typeof import('../src/pages/mental-health/mental-health')>;
  '/pages/my/my': ModelOf<typeof import('../src/pages/my/my')>;
  '/pages/notice/notice-view': ModelOf<typeof import('../src/pages/notice/notice-view')>;
  '/pages/login/agreement/agreement': ModelOf<typeof import('../src/pages/login/agreement/agreement')>;
  '/pages/my/set/set': ModelOf<typeof import('../src/pages/my/set/set')>;
  '/pages/my/my-notice': ModelOf<typeof import('../src/pages/my/my-notice')>;
  '/pages/login/login-input': ModelOf<typeof import('../src/pages/login/login-input')>;
  '/pages/questionnaire/questionnaire-one': ModelOf<typeof import('../src/pages/questionnaire/questionnaire-one')>;
  '/pages/questionnaire/questionnaire-two': ModelOf<typeof import('../src/pages/questionnaire/questionnaire-two')>;
  '/pages/questionnaire/questionnaire-three': ModelOf<typeof import('../src/pages/questionnaire/questionnaire-three')>;
  '/pages/product/product-exchange': ModelOf<typeof import('../src/pages/product/product-exchange')>;
  '/pages/my/patrols/patrols': ModelOf<typeof import('../src/pages/my/patrols/patrols')>;
  '/pages/my/visits/visits': ModelOf<typeof import('../src/pages/my/visits/visits')>;
  '/pages/news/big/big': ModelOf<typeof import('../src/pages/news/big/big')>;
  '/pages/my/basic-info/basic-info': ModelOf<typeof import('../src/pages/my/basic-info/basic-info')>;
  '/pages/my/habit/habit': ModelOf<typeof import('../src/pages/my/habit/habit')>;
  '/pages/my/visits/visits-detail': ModelOf<typeof import('../src/pages/my/visits/visits-detail')>;
  '/pages/my/constitution/constitution': ModelOf<typeof import('../src/pages/my/constitution/constitution')>;
  '/pages/questionnaire/questionnaire-emotion': ModelOf<
    typeof import('../src/pages/questionnaire/questionnaire-emotion')
  >;
  '/pages/questionnaire/questionnaire-constitution': ModelOf<
    typeof import('../src/pages/questionnaire/questionnaire-constitution')
  >;
  '/pages/my/constitution/constitution-detail': ModelOf<
    typeof import('../src/pages/my/constitution/constitution-detail')
  >;
  '/pages/questionnaire/questionnaire-health': ModelOf<
    typeof import('../src/pages/questionnaire/questionnaire-health')
  >;
  '/pages/lottery/lottery': ModelOf<typeof import('../src/pages/lottery/lottery')>;
  '/pages/lottery/winning-records': ModelOf<typeof import('../src/pages/lottery/winning-records')>;
  '/pages/sign-in/sign-in': ModelOf<typeof import('../src/pages/sign-in/sign-in')>;
  '/pages/triage/triage': ModelOf<typeof import('../src/pages/triage/triage')>;
  '/pages/triage/triage-recommend': ModelOf<typeof import('../src/pages/triage/triage-recommend')>;
  '/pages/my/patrols/blood-sugar': ModelOf<typeof import('../src/pages/my/patrols/blood-sugar')>;
  '/pages/my/patrols/blood-pressure': ModelOf<typeof import('../src/pages/my/patrols/blood-pressure')>;
  '/pages/my/patrols/ua': ModelOf<typeof import('../src/pages/my/patrols/ua')>;
  '/pages/my/patrols/blood-fat': ModelOf<typeof import('../src/pages/my/patrols/blood-fat')>;
  '/pages/news/points-mall/points-mall': ModelOf<typeof import('../src/pages/news/points-mall/points-mall')>;
  '/pages/sign-in/my-points': ModelOf<typeof import('../src/pages/sign-in/my-points')>;
  '/pages/news/points-mall/exchange-records': ModelOf<typeof import('../src/pages/news/points-mall/exchange-records')>;
  '/pages/news/points-mall/product-detail': ModelOf<typeof import('../src/pages/news/points-mall/product-detail')>;
  '/pages/lottery/lottery-view': ModelOf<typeof import('../src/pages/lottery/lottery-view')>;
  '/pages/lottery/winning-lottery': ModelOf<typeof import('../src/pages/lottery/winning-lottery')>;
  '/pages/my/medical-report/medical-report': ModelOf<typeof import('../src/pages/my/medical-report/medical-report')>;
  '/pages/my/medical-report/report-detail': ModelOf<typeof import('../src/pages/my/medical-report/report-detail')>;
  '/pages/my/medical-report/upload-report': ModelOf<typeof import('../src/pages/my/medical-report/upload-report')>;
  '/pages/my/diseases/diseases': ModelOf<typeof import('../src/pages/my/diseases/diseases')>;
  '/pages/video/video': ModelOf<typeof import('../src/pages/video/video')>;
  '/pages/my/prework/prework': ModelOf<typeof import('../src/pages/my/prework/prework')>;
  '/pages/news/scan-code/scan-code': ModelOf<typeof import('../src/pages/news/scan-code/scan-code')>;
  '/pages/multiday-plan/multiday-plan': ModelOf<typeof import('../src/pages/multiday-plan/multiday-plan')>;
  '/pages/multiday-plan/rank': ModelOf<typeof import('../src/pages/multiday-plan/rank')>;
  '/pages/my/medical-report/more-report': ModelOf<typeof import('../src/pages/my/medical-report/more-report')>;
  '/pages/news/authorize/authorize': ModelOf<typeof import('../src/pages/news/authorize/authorize')>;
  '/pages/my/privacy/consent': ModelOf<typeof import('../src/pages/my/privacy/consent')>;
  '/pages/my/privacy/privacy': ModelOf<typeof import('../src/pages/my/privacy/privacy')>;
  '/pages/my/privacy/access-log': ModelOf<typeof import('../src/pages/my/privacy/access-log')>;
  '/pages/my/privacy/export': ModelOf<typeof import('../src/pages/my/privacy/export')>;
}
// A route missing from the map fails the typecheck here.
const _everyRoute: Record<RoutePath, true> = {} as Record<keyof Models, true>;

/** The model of the page at a route (a query string left out). */
export type ModelAt<U extends string> = (U extends `${infer R}?${string}` ? R : U) extends infer R
  ? R extends keyof Models
    ? Models[R]
    : PageModel
  : PageModel;

/** The client as the client's own tests call it: with paths the service does not have, too. */
export const anyPath = (api: ApiClient) =>
  api as unknown as Omit<ApiClient, 'request'> & {
    /**
     * Replaces the typed `request`, which was left out above, with one that takes any string as
     * path. Only the type changes: the object returned is the same client.
     */
    request(
      path: string,
      body?: Record<string, unknown> | null,
      success?: Handler,
      failed?: (why: FailReason) => void,
    ): void;
  };

/** Lets pending promise callbacks (scripted replies, dynamic imports) run. */
export async function settle(rounds = 10) {
  // Each round waits for one zero-delay timer, and the promise callbacks queued by then run before
  // it ends. A single round is not enough for chains, such as a module load followed by a request
  // and its reply, hence ten by default.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * The session used unless a test gives another. With `questionnaire: 1` it is of the kind that the
 * early script sends to the home tab; 0 would lead to the questionnaire.
 */
export const demoSession: StaffSession = {
  id: 7,
  token: 'tok-7',
  name: '林晓雯',
  tel: '13800000001',
  questionnaire: 1,
};

/**
 * The app on the memory platform. `routes` scripts the service: path → data or
 * (body) => data, or a full envelope {code, message, data}.
 */
export async function boot(
  opts: { os?: OsName; session?: StaffSession | null; routes?: Record<string, unknown>; now?: number } = {},
) {
  // `os` and `now` may be undefined, in which case the choice is left to the platform.
  const mp: MemoryPlatform = memoryPlatform({ os: opts.os, now: opts.now });
  // Leaving the option out stores the demo session, while an explicit null stores none and so
  // boots logged out. That is why null is tested separately and not left to `??`. The session goes
  // in before the app is created, so it is there for anything that reads it at start.
  if (opts.session !== null) mp.store.set(KEYS.session, opts.session ?? demoSession);
  // Without routes the platform keeps its own reply function; a test can still assign `mp.reply`
  // later, before it opens the page concerned.
  if (opts.routes) mp.reply = replyTable(opts.routes);
  // The stack asks for the app's client lazily, once the app exists.
  const made: { app?: AppObject } = {};
  // The stack needs the app's client, but the app is created only after the stack. The holder
  // breaks this circle: the getter reads it when called, and would throw if that happened before
  // `made.app` is set below.
  const stack = installStack(mp, () => made.app!.api);
  const app = createApp(mp);
  made.app = app;
  /** Opens a page by relaunch (tab pages) or push and returns its model. */
  const open = async <U extends string, M extends PageModel = ModelAt<U>>(
    url: U,
    kind: 'push' | 'relaunch' = 'relaunch',
  ): Promise<M> => {
    // The default is relaunch, so a page that needs another beneath it is opened in two steps:
    // first the lower page, then the upper one with 'push'.
    await (kind === 'push' ? mp.nav.push(url) : mp.nav.relaunch(url));
    // The end of the navigation does not mean that the page's first requests have been answered;
    // this lets scripted replies reach the model before the test sees it.
    await settle();
    // Returns the model of whatever page is on top by now. If the app redirected while opening,
    // that is not the page asked for, and the cast hides the difference, so such a test should
    // look at the stack instead.
    return stack.top()!.model as M;
  };
  /** Service paths called so far, with their bodies. */
  /** Bodies sent to a service path (or to any), oldest first; `B` is what the test reads of them. */
  const calls = <B extends object = Body>(path?: string) =>
    mp.requests.filter((r) => r.method === 'POST' && (!path || r.url === '/api' + path)).map((r) => r.body as B);
  // `calls` looks at POST requests only and takes the path without its prefix:
  // calls('/lottery/draw') finds '/api/lottery/draw'. `settle` is returned too, so that a test can
  // wait again after acting on a model.
  return { mp, app, stack, open, calls, settle };
}
