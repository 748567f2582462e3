/**
 * The upload page's own request layer, as the app's client behaves: POST of
 * JSON to api_url + path with the login's `X-Token` and credential fields
 * (from `login_staff` in this origin's store), success only on code 100000,
 * the service's message or the network texts as toasts otherwise.
 */
import type { PickedFile, ToastType } from './upload';

export const settings = { api_url: '/api', file_url: '/files' } as const;

const CODE_OK = 100000;
const LOGIN_INVALID = [900001, 900002];
const TIMEOUT_MS = 60000;
const MSG = {
  /** A write without a network is refused at once, with the app's text. */
  noNetwork: '网络不可用，请联网后重试',
  unstable: '当前网络连接不稳定，请稍后再试...',
} as const;

interface Session {
  id?: number;
  token?: string;
  name?: string;
}

export function readSession(storage: Pick<Storage, 'getItem'>): Session | null {
  try {
    const v = JSON.parse(storage.getItem('login_staff') ?? 'null');
    return v && typeof v === 'object' ? (v as Session) : null;
  } catch {
    return null;
  }
}

export interface RequestEnv {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem'>;
  online(): boolean;
  toast(message: string, type?: ToastType): void;
  /** The small indicator; it does not block touches. */
  loading(on: boolean): void;
  /** Asks the app to open its login page (the web view's bridge). */
  toLogin(): void;
}

const codeOf = (body: unknown) => Number((body as { code?: unknown } | null)?.code ?? 0) || 0;

async function withTimeout(env: RequestEnv, url: string, init: RequestInit): Promise<Response> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), TIMEOUT_MS);
  try {
    return await env.fetch(url, { ...init, signal: ctl.signal });
  } finally {
    clearTimeout(t);
  }
}

export function createRequest(env: RequestEnv) {
  const credentials = () => {
    const s = readSession(env.storage);
    if (!s) return { fields: {}, token: '' };
    return {
      fields: { token: s.token, creatorId: s.id, creatorName: s.name, operatorId: s.id, operatorName: s.name },
      token: String(s.token ?? ''),
    };
  };
  const judge = (body: unknown, success?: (res: { data: unknown }) => void): boolean => {
    const code = codeOf(body);
    if (code === CODE_OK) {
      success?.(body as { data: unknown });
      return true;
    }
    const message = String((body as { message?: unknown } | null)?.message ?? '');
    if (LOGIN_INVALID.includes(code)) {
      env.toast(message, 'plain');
      env.toLogin();
    } else env.toast(code !== 0 && message ? message : MSG.unstable, 'plain');
    return false;
  };

  return {
    request(
      path: string,
      body: Record<string, unknown>,
      success?: (res: { data: unknown }) => void,
      failed?: () => void,
    ) {
      if (!env.online()) {
        env.toast(MSG.noNetwork, 'plain');
        failed?.();
        return;
      }
      const { fields, token } = credentials();
      env.loading(true);
      withTimeout(env, settings.api_url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': token },
        body: JSON.stringify({ ...body, ...fields }),
      })
        .then((res) => res.json().catch(() => null))
        .then(
          (reply) => {
            if (!judge(reply, success)) failed?.();
          },
          () => {
            env.toast(MSG.unstable, 'plain');
            failed?.();
          },
        )
        .finally(() => env.loading(false));
    },
    /** The multipart upload of one file; resolves with the reply read as JSON, or null. */
    async upload(file: PickedFile, directory: string): Promise<unknown> {
      const { token } = credentials();
      const form = new FormData();
      form.append('directory', directory);
      form.append('file', file.file ?? new Blob([]), file.name);
      const res = await withTimeout(env, settings.file_url + '/file/uploadFile', {
        method: 'POST',
        headers: { 'X-Token': token },
        body: form,
      });
      const text = await res.text();
      try {
        const reply = JSON.parse(text);
        if (LOGIN_INVALID.includes(codeOf(reply))) env.toLogin();
        return reply;
      } catch {
        return null;
      }
    },
  };
}
