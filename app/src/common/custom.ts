import type { Platform } from '../platform/types';
import type { ApiPath, Reply } from './api';
import { readSession, type StaffSession } from './session';
import { currentLoadScope, inLoadScope, type FailReason } from './loadScope';
import { AUTO_LOGIN, endSession, keptKey, OFFLINE_TEXT, SESSION_STARTS } from './offline';

/** Build-time settings. Addresses default to the origin that served the app. */
export const settings = {
  api_url: '/api',
  file_url: '/files',
  agreement_user_url: '/agreement/user',
  agreement_privacy_url: '/agreement/privacy',
  draw_url: '/lottery-draw',
  update_url: '/update',
  appName: 'Quenvale',
} as const;

export const APP_VERSION = { name: '4.1.6', code: 416 } as const;
export const NETWORK_TIMEOUT_MS = 60000;

export const CODE_OK = 100000;
const LOGIN_INVALID = [900001, 900002];
const LOGIN_PAGE = '/pages/login/login';
/** The service's refusal of a health route without the health-management consent, and the page that asks for it. */
const CONSENT_NEEDED = 403101;
const CONSENT_PAGE_PATH = '/pages/my/privacy/consent';

export const MSG = {
  /** Without a network nothing is sent: a call the phone cannot answer itself is refused at once. */
  noNetwork: OFFLINE_TEXT.refused,
  unstable: '当前网络连接不稳定，请稍后再试...',
} as const;

/** The reply envelope of every service call. */
export interface ApiResult<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export type Handler<T = unknown> = (res: ApiResult<T>) => void;

/** A code as a number; 0 means no code (0, null, absent, not numeric). */
export function codeOf(body: unknown): number {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 0;
  const raw = (body as { code?: unknown }).code;
  if (raw === null || raw === undefined || raw === '') return 0;
  const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
  return Number.isFinite(n) ? n : 0;
}

export function formatSecondsToTime(x: number): string {
  const h = Math.floor(x / 3600);
  const m = Math.floor((x % 3600) / 60);
  const s = (x % 3600) % 60;
  let out = '';
  if (h > 0) out += h + '时';
  if (m > 0) out += m + '分';
  if (s > 0) out += s + '秒';
  return out || '-';
}

export function formatUrl<T>(p: T): T | string {
  return typeof p === 'string' && p.startsWith('/upload/') ? settings.file_url + p : p;
}

/** A stored file path as a displayable address. */
export const fileUrl = (stored: string | null | undefined) => (stored ? settings.file_url + stored : '');

export interface ApiClient {
  settings: typeof settings;
  /**
   * `failed`, when given, is told after the client has reported a failure
   * itself, and why; pages that must leave a waiting state (the automatic
   * login) use it, and pages that say plainly when they need the network.
   */
  request<P extends ApiPath>(
    path: P,
    body?: Record<string, unknown> | null,
    success?: Handler<Reply<P>>,
    failed?: (why: FailReason) => void,
  ): void;
  upload_file<T = unknown>(
    path: string,
    directory: string,
    files: Array<string | { path: string; file?: Blob; name?: string }>,
    success?: Handler<T>,
  ): void;
  parseQrCode(type: string | number, content: string, handler?: (data: Reply<'/qrcode/parse'>) => void): void;
  formatSecondsToTime: typeof formatSecondsToTime;
  formatUrl: typeof formatUrl;
  navigateBack(): void;
}

type Toast = (title: string) => void;
type Judge = (path: string | null, body: unknown, success?: Handler) => void;

/** The credential fields every call's body carries, and the token of its header. */
function credentialsOf(p: Platform) {
  const s = readSession(p.store);
  if (!s) return { fields: {} as Record<string, unknown>, token: '' };
  return {
    fields: { token: s.token, creatorId: s.id, creatorName: s.name, operatorId: s.id, operatorName: s.name },
    token: String(s.token ?? ''),
  };
}

/**
 * Opens the login page. Several calls may fail on one expired login (the home
 * tab starts three): the login page this client pushed, while it is on top,
 * serves them all.
 */
function loginOpener(p: Platform): () => void {
  let pushedLogin: { depth: number; opening: boolean } | null = null;
  return () => {
    const stack = p.nav.stack();
    if (pushedLogin?.opening) return;
    if (pushedLogin && stack.length === pushedLogin.depth && stack.at(-1)?.path === LOGIN_PAGE) return;
    const mine = { depth: stack.length + 1, opening: true };
    pushedLogin = mine;
    p.nav
      .push(LOGIN_PAGE)
      .catch((e) => p.log('could not open the login page', e))
      .finally(() => {
        mine.opening = false;
        mine.depth = p.nav.stack().length;
      });
  };
}

/** Judges a reply body and calls the handler on success; anything else is told as the service wants it. */
function replyJudge(p: Platform, toast: Toast, toLogin: () => void): Judge {
  return (path, body, success) => {
    const code = codeOf(body);
    if (code === CODE_OK) {
      success?.(body as ApiResult);
      return;
    }
    if (LOGIN_INVALID.includes(code)) {
      toast(String((body as ApiResult).message ?? ''));
      endSession(p);
      toLogin();
      return;
    }
    if (code === CONSENT_NEEDED) {
      // The health records wait for the consent: its page replaces the app's pages (once for several calls).
      toast(String((body as ApiResult).message ?? ''));
      if (p.nav.stack().at(-1)?.path !== CONSENT_PAGE_PATH) {
        void p.nav.relaunch(CONSENT_PAGE_PATH).catch((e) => p.log('could not open the consent page', e));
      }
      return;
    }
    if (code !== 0 && path !== null && path.includes('autoLogin')) {
      endSession(p);
      toLogin();
      return;
    }
    if (code !== 0) {
      toast(String((body as ApiResult).message ?? ''));
      return;
    }
    toast(MSG.unstable);
  };
}

/** What the phone holds for a call: the kept reply of a read, the stored session for the automatic login. */
async function heldOnPhone(
  p: Platform,
  session: StaffSession | null,
  path: string,
  key: string | null,
): Promise<unknown> {
  if (!session) return undefined;
  // Only a session that has kept data here was ever opened on this phone since the last logout.
  if (path === AUTO_LOGIN) {
    const opened = await p.offline.read(session.id, AUTO_LOGIN);
    return opened ? { code: CODE_OK, message: '', data: session } : undefined;
  }
  return key ? p.offline.read(session.id, key) : undefined;
}

/** Keeps a good reply for reading without a network, and starts keeping for a session a login opened. */
function keepReply(p: Platform, session: StaffSession | null, path: string, key: string | null, body: unknown) {
  // A reply that arrives after a logout (or another login) is not kept.
  if (session && key && readSession(p.store)?.id === session.id) {
    p.offline.keep(session.id, key, body).catch((e) => p.log('could not keep', path, e));
  }
  if (SESSION_STARTS.includes(path)) {
    const id = Number((body as ApiResult<{ id?: unknown }>).data?.id);
    if (Number.isFinite(id)) {
      p.offline
        .begin(id)
        .then(() => p.offline.keep(id, AUTO_LOGIN, true))
        .catch((e) => p.log('could not begin keeping', e));
    }
  }
}

function requester(p: Platform, toast: Toast, judge: Judge): ApiClient['request'] {
  // Pages that have shown an answer (from the service or the phone): a later failed call leaves them as they are.
  const answered = new Set<number>();
  return (path, body, success, failed) => {
    // A call made while a list asks for a load (or answers one) belongs to that load.
    const scope = currentLoadScope();
    // The page this call is made for: a kept reply shows the bar over it, not over a page opened since.
    const askedBy = p.topPage?.();
    // The judge hands on the body it was given: it is the reply of this path.
    const handler = success as Handler | undefined;
    const took = (res: ApiResult) => {
      if (askedBy !== undefined) {
        answered.add(askedBy);
        p.needsNetworkBar?.(false, askedBy);
      }
      handler?.(res);
    };
    const ok = scope ? (res: ApiResult) => inLoadScope(scope, () => took(res)) : took;
    const fail = (why: FailReason = 'refused') => {
      // Nothing of the page could be read: it says so over itself rather than standing empty.
      if (why === 'offline' && askedBy !== undefined && !answered.has(askedBy)) p.needsNetworkBar?.(true, askedBy);
      scope?.failed(why);
      failed?.(why);
    };
    const session = readSession(p.store);
    const key = session ? keptKey(path, body) : null;

    /** The service cannot be reached: answers from the phone with the bar, else `otherwise`. */
    const fromPhone = (otherwise: () => void) =>
      heldOnPhone(p, session, path, key)
        .catch(() => undefined)
        .then((kept) => {
          if (codeOf(kept) !== CODE_OK) return otherwise();
          p.hideLoading();
          p.offlineBar(true, askedBy);
          judge(path, kept, ok);
        });

    const send = () => {
      p.showLoading({ title: '', mask: true, maxMs: 30000 });
      const { fields, token } = credentialsOf(p);
      const payload = { ...(body ?? {}), ...fields };
      // The service was not reached (no connection, no answer in time, a gateway's error page) and the
      // phone holds nothing for the call: that is no network, whatever the phone's network type says,
      // and reads the same as the bars over the pages answered from the phone.
      const unreached = () => {
        toast(MSG.noNetwork);
        fail('offline');
      };
      p.http
        .postJson(settings.api_url + path, payload, { 'X-Token': token }, NETWORK_TIMEOUT_MS)
        .then(
          (res) => {
            const code = codeOf(res.body);
            // A gateway's own error page: the service behind it was not reached.
            if (code === 0 && res.status >= 502 && res.status <= 504) return fromPhone(unreached);
            p.offlineBar(false);
            p.needsNetworkBar?.(false);
            const good = code === CODE_OK;
            if (good) keepReply(p, session, path, key, res.body);
            try {
              judge(path, res.body, ok);
            } finally {
              // A handler that throws still ends the call's indicator.
              if (good) p.hideLoading();
            }
            if (!good) fail();
          },
          () => fromPhone(unreached),
        )
        .finally(() => p.timers.setTimeout(() => p.hideLoading(), 3000));
    };

    p.http.networkType().then(
      (type) => {
        if (type !== 'none') return send();
        void fromPhone(() => {
          toast(MSG.noNetwork);
          fail('offline');
        });
      },
      () => fail(),
    );
  };
}

function uploader(p: Platform, toast: Toast, judge: Judge): ApiClient['upload_file'] {
  return (path, directory, files, success) => {
    p.http.networkType().then(
      (type) => {
        if (type === 'none') {
          toast(MSG.noNetwork);
          return;
        }
        const first = files[0];
        if (!first) return;
        const file = typeof first === 'string' ? { path: first } : first;
        p.showLoading({ title: '上传中...', mask: true, maxMs: 30000 });
        const { fields, token } = credentialsOf(p);
        const form: Record<string, string> = { directory };
        for (const [k, v] of Object.entries(fields)) form[k] = String(v ?? '');
        p.http
          .upload(settings.file_url + path, file, 'file', form, { 'X-Token': token }, NETWORK_TIMEOUT_MS)
          .then(
            (res) => {
              let body = res.body;
              if (typeof body === 'string') {
                try {
                  body = JSON.parse(body);
                } catch {
                  body = null;
                }
              }
              judge(null, body, success as Handler | undefined);
            },
            () => toast(MSG.unstable),
          )
          .finally(() => p.hideLoading());
      },
      () => undefined,
    );
  };
}

export function createApiClient(p: Platform): ApiClient {
  const toast: Toast = (title) => p.toast({ title, icon: 'none', duration: 3000 });
  const judge = replyJudge(p, toast, loginOpener(p));
  const client: ApiClient = {
    settings,
    request: requester(p, toast, judge),
    upload_file: uploader(p, toast, judge),
    parseQrCode(type, content, handler) {
      client.request('/qrcode/parse', { type, content }, (res) => handler?.(res.data));
    },
    formatSecondsToTime,
    formatUrl,
    navigateBack() {
      p.nav.back(1);
    },
  };
  return client;
}
