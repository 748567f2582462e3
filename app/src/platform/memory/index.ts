/*
 * Implements the platform in memory for tests: it records what the app asks for and answers from
 * fields the test can set. Requests of all kinds pass through one function that logs them, asks
 * the reply script and hands back a copy. Fields such as reply, modalAnswer, network and
 * scanAnswer are read at the moment of the call, so a test can change them midway. Timed effects
 * wait for the virtual clock to be advanced. nav is undefined until installStack has run, so that
 * call must come before any page is created or navigates.
 */
import type {
  CameraPermission,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NetworkType,
  OsName,
  PageToastOptions,
  Platform,
  PushEvent,
  ScanResult,
  ToastOptions,
  UploadFile,
} from '../types';
import { APP_VERSION } from '../../common/custom';
import { createPageStack } from '../../router/stack';
import { loadPageModel } from '../../router/pages';
import type { PageContext, PageFactory, PageModel } from '../../common/page';
import type { ApiClient } from '../../common/custom';
import { checkScriptedReply } from './replySchemas';

/** A virtual clock: timers fire only when a test advances it. */
export function virtualTimers(start = new Date(2026, 11, 23, 9, 0, 0).getTime()) {
  let now = start;
  // Ids start at 1, which leaves 0 free as the "none found" value in advance.
  let nextId = 1;
  // Timeouts and intervals share this map and its ids; only intervals have every.
  const pending = new Map<number, { at: number; fn: () => void; every?: number }>();
  const timers = {
    now: () => now,
    setTimeout(fn: () => void, ms: number) {
      const id = nextId++;
      // A negative delay counts as 0, and even then the callback waits for the next advance; it
      // never runs inside setTimeout.
      pending.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id: number) {
      pending.delete(id);
    },
    setInterval(fn: () => void, ms: number) {
      const id = nextId++;
      // At least 1 ms: an every of 0 would be falsy in advance, and the interval would fire once
      // and be deleted.
      pending.set(id, { at: now + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval(id: number) {
      pending.delete(id);
    },
    /** Moves the clock, firing due timers in time order. */
    advance(ms: number) {
      const end = now + ms;
      // Searches afresh each round, because a callback may add or clear timers; one it adds that
      // falls due before end still fires in this call. From 0, with an interval of 300 set before
      // a timeout of 600, advance(1000) fires the interval at 300 and 600, the timeout at 600 and
      // the interval at 900.
      for (;;) {
        let dueId = 0;
        let due: { at: number; fn: () => void; every?: number } | undefined;
        // The strict < lets the timer set first win when two are due at the same moment.
        for (const [id, t] of pending) if (t.at <= end && (!due || t.at < due.at)) [dueId, due] = [id, t];
        if (!due) break;
        // The clock stands at the timer's own due time during its callback, so timers set there
        // count from that moment and not from end.
        now = due.at;
        // Moved on or removed before the callback runs, so a callback that throws does not leave
        // the same firing pending, and one that clears its own interval ends it.
        if (due.every) due.at += due.every;
        else pending.delete(dueId);
        due.fn();
      }
      now = end;
    },
    set(ms: number) {
      // Jumps without firing anything; timers passed over fire at the next advance that reaches
      // their time.
      now = ms;
    },
    pendingCount: () => pending.size,
  };
  return timers;
}

/** A request's body as the app sent it: a JSON object (an upload's form fields). */
export type Body = Record<string, unknown>;

/**
 * The two strings stand for transport failures, which respond turns into rejections.
 */
export type HttpScript = (req: {
  method: 'POST' | 'GET' | 'UPLOAD';
  url: string;
  body: Body;
  headers: Record<string, string>;
}) => HttpResponse | Promise<HttpResponse> | 'fail' | 'timeout';

export interface MemoryPlatform extends Platform {
  timers: ReturnType<typeof virtualTimers>;
  toasts: ToastOptions[];
  pageToasts: PageToastOptions[];
  modals: Array<ModalOptions & { answer?: ModalResult }>;
  /** The answer the next dialogs get (confirm by default). */
  modalAnswer: (o: ModalOptions) => ModalResult;
  navigations: Array<{ kind: string; url: string }>;
  requests: Array<{ method: string; url: string; body: Body; headers: Record<string, string> }>;
  /**
   * count is the number of showLoading calls so far; hiding does not lower it.
   */
  loading: { shown: boolean; title?: string; count: number };
  logs: unknown[][];
  badge: number;
  exited: number;
  network: NetworkType | 'fail';
  /** Scripted replies: set by tests. */
  reply: HttpScript;
  scanAnswer: ScanResult | 'cancel';
  permission: CameraPermission;
  title: string;
  launch: string;
  pushId: string;
  /** Delivers a push message to the registered listener. */
  sendPush(e: PushEvent): void;
  storeData: Map<string, string>;
  /** How often full screen was left. */
  fullscreenExits: number;
  /** The offline keep: its staff member and its replies, by staff id and key. */
  kept: { owner: number | null; replies: Map<string, unknown> };
  /** Whether the offline bar is shown. */
  offlineBarShown: boolean;
  /** The pages under the bar that says they need the network. */
  needsNetworkPages: number[];
}

/** Replies 100000 with `data` for a route table { '/path': data | (body) => data }. */
export function replyTable(table: Record<string, unknown>): HttpScript {
  return ({ url, body }) => {
    // Table keys are written without /api. A query string stays part of the path, so it must
    // appear in the key too.
    const path = url.replace(/^\/api/, '');
    if (!(path in table)) return { status: 200, body: { code: 404001, message: '接口不存在', data: null } };
    const v = table[path];
    const data = typeof v === 'function' ? (v as (b: Body) => unknown)(body) : v;
    // A value with both code and message is taken as the complete envelope, which is how a table
    // scripts a service error. An object with only one of them is wrapped as ordinary data.
    if (data && typeof data === 'object' && 'code' in (data as object) && 'message' in (data as object)) {
      return { status: 200, body: data };
    }
    return { status: 200, body: { code: 100000, message: 'ok', data } };
  };
}

export function memoryPlatform(opts: { os?: OsName; now?: number } = {}): MemoryPlatform {
  const timers = virtualTimers(opts.now);
  const storeData = new Map<string, string>();
  let pushListener: ((e: PushEvent) => void) | undefined;
  const kept = { owner: null as number | null, replies: new Map<string, unknown>() };
  const keptAt = (staffId: number, key: string) => staffId + ' ' + key;
  const respond = async (req: Parameters<HttpScript>[0]) => {
    // Logged before the script answers, so requests that fail or time out are in the list as well.
    mp.requests.push({ method: req.method, url: req.url, body: req.body, headers: req.headers });
    const r = await mp.reply(req);
    // 'fail': no connection could be made; 'timeout': no reply in time.
    if (r === 'fail') throw new TypeError('Failed to fetch');
    if (r === 'timeout') throw new DOMException('time-out', 'TimeoutError');
    // A copy, as a reply read off the network is: a page that changes what it was given
    // never changes what the script answers next.
    const body = r.body && typeof r.body === 'object' ? JSON.parse(JSON.stringify(r.body)) : r.body;
    // The schemas looked up are those of POST routes, so a GET is skipped while an upload is
    // checked. A mismatch is only recorded; the app still receives the reply.
    if (req.method !== 'GET') checkScriptedReply(req.url, r.status, body);
    return { ...r, body };
  };
  const mp: MemoryPlatform = {
    os: opts.os ?? 'ios',
    appVersion: { ...APP_VERSION },
    nav: undefined as never,
    timers,
    toasts: [],
    pageToasts: [],
    modals: [],
    modalAnswer: () => ({ confirm: true, cancel: false }),
    navigations: [],
    requests: [],
    loading: { shown: false, count: 0 },
    logs: [],
    badge: -1,
    exited: 0,
    network: 'wifi',
    reply: () => ({ status: 200, body: { code: 100000, message: 'ok', data: null } }),
    scanAnswer: 'cancel',
    permission: 'granted',
    title: '',
    launch: '',
    pushId: 'memory-push-id',
    storeData,
    kept,
    offlineBarShown: false,
    needsNetworkPages: [],
    offline: {
      async begin(staffId) {
        // Changing the staff member empties the keep first, so it holds one person's replies at a
        // time; beginning again for the same one loses nothing.
        if (kept.owner !== staffId) kept.replies.clear();
        kept.owner = staffId;
      },
      async read(staffId, key) {
        if (kept.owner !== staffId) return undefined;
        // Stored as JSON, as the phone keeps it: a kept reply is a copy.
        const v = kept.replies.get(keptAt(staffId, key));
        // JSON.parse would throw on undefined, so a key without a reply is returned as it is.
        return v === undefined ? undefined : JSON.parse(v as string);
      },
      async keep(staffId, key, body) {
        if (kept.owner !== staffId) kept.replies.clear();
        kept.owner = staffId;
        kept.replies.set(keptAt(staffId, key), JSON.stringify(body));
      },
      async forget() {
        kept.replies.clear();
        kept.owner = null;
      },
    },
    offlineBar(shown) {
      mp.offlineBarShown = shown;
    },
    needsNetworkBar(shown, page) {
      // Hiding without a page clears the list, hiding with one removes just that page: [3, 5]
      // without 3 leaves [5]. Showing adds a page once and does nothing when no page is named.
      if (!shown) mp.needsNetworkPages = page === undefined ? [] : mp.needsNetworkPages.filter((k) => k !== page);
      else if (page !== undefined && !mp.needsNetworkPages.includes(page)) mp.needsNetworkPages.push(page);
    },
    setTitle(t) {
      mp.title = t;
    },
    toast(o) {
      mp.toasts.push(o);
    },
    hideToast() {},
    pageToast(o) {
      mp.pageToasts.push(o);
      // onClose runs only when the test advances the clock by the duration, 2000 ms by default.
      timers.setTimeout(() => o.onClose?.(), o.duration ?? 2000);
    },
    async modal(o) {
      // The answer is worked out before the dialog is recorded, so modalAnswer sees only earlier
      // dialogs in modals.
      const answer = mp.modalAnswer(o);
      mp.modals.push({ ...o, answer });
      return answer;
    },
    showLoading(o) {
      mp.loading = { shown: true, title: o.title, count: mp.loading.count + 1 };
    },
    hideLoading() {
      mp.loading.shown = false;
    },
    store: {
      get(key) {
        const v = storeData.get(key);
        // An absent key reads as '', whereas a stored null comes back as null.
        return v === undefined ? '' : JSON.parse(v);
      },
      set(key, value) {
        storeData.set(key, JSON.stringify(value));
      },
      remove(key) {
        storeData.delete(key);
      },
    },
    http: {
      // The app posts JSON objects only.
      postJson: (url, body, headers) => respond({ method: 'POST', url, body: body as Body, headers }),
      get: (url) => respond({ method: 'GET', url, body: {}, headers: {} }),
      // The form fields are spread after the file's path, so a field named like the file part
      // replaces it. The time limit is not used; a script answers 'timeout' instead.
      upload: (url, file: UploadFile, name, fields, headers) =>
        respond({ method: 'UPLOAD', url, body: { [name]: file.path, ...fields }, headers }),
      networkType: async () => {
        if (mp.network === 'fail') throw new Error('network type unavailable');
        return mp.network;
      },
    },
    push: {
      clientId: async () => mp.pushId,
      onMessage(l) {
        // Holds a single listener: registering another replaces it, and sendPush without one does
        // nothing.
        pushListener = l;
      },
      setBadge(n) {
        mp.badge = n;
      },
    },
    launchArgs: {
      get: () => mp.launch,
      clear() {
        mp.launch = '';
      },
    },
    scanner: {
      async scan() {
        if (mp.scanAnswer === 'cancel') throw new Error('scan cancelled');
        return mp.scanAnswer;
      },
      cameraPermission: async () => mp.permission,
    },
    fullscreenExits: 0,
    media: {
      exitFullscreen() {
        mp.fullscreenExits++;
      },
    },
    log(...args) {
      mp.logs.push(args);
    },
    sendPush(e) {
      pushListener?.(e);
    },
  };
  return mp;
}

/** Installs a page stack on a memory platform that records every navigation. */
export function installStack(
  mp: MemoryPlatform,
  api: () => ApiClient,
  loadPage: (path: string) => Promise<PageFactory> = loadPageModel,
) {
  const stack = createPageStack({
    loadPage,
    create: (factory, route, eventChannel): PageModel => {
      // Built anew for each page. api is called and mp.nav read at that moment, so pages get the
      // recording navigation assigned below.
      const ctx: PageContext = {
        api: api(),
        p: mp,
        nav: mp.nav,
        store: mp.store,
        timers: mp.timers,
        route,
        eventChannel,
      };
      return factory(ctx);
    },
    exitApp: () => {
      mp.exited++;
    },
  });
  // Notes the move before making it, so one that rejects is still listed. fn is called without its
  // object, so the stack's functions must not depend on this.
  const record = (kind: string, fn: (url: string) => Promise<void>) => (url: string) => {
    mp.navigations.push({ kind, url });
    return fn(url);
  };
  // The spread comes first so that the recording versions override the stack's own. Moves made
  // directly on the returned stack, and systemBack, add no entry here.
  mp.nav = {
    ...stack,
    push: (url, events) => {
      mp.navigations.push({ kind: 'push', url });
      return stack.push(url, events);
    },
    replace: record('replace', stack.replace),
    relaunch: record('relaunch', stack.relaunch),
    switchTab: record('switchTab', stack.switchTab),
    back: (delta = 1) => {
      // The url field holds the number of steps as text: back(2) is recorded with '2'.
      mp.navigations.push({ kind: 'back', url: String(delta) });
      stack.back(delta);
    },
    systemBack: stack.systemBack,
    stack: stack.stack,
  };
  mp.topPage = () => stack.top()?.key;
  return stack;
}
