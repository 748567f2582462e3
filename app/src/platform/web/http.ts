import type { Http, HttpResponse, NetworkType, UploadFile } from '../types';

/** Reads a reply: parsed JSON when the body is JSON, otherwise its text. */
async function readReply(res: Response): Promise<HttpResponse> {
  return replyOf(res.status, await res.text());
}

function replyOf(status: number, text: string): HttpResponse {
  let body: unknown = text;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status, body };
}

/** fetch with a time-out: an exchange that takes longer is aborted and rejects. */
async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('time-out', 'TimeoutError')), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal, credentials: 'same-origin' });
    return await readReply(res);
  } finally {
    clearTimeout(timer);
  }
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** 'none' when the browser is offline; otherwise the Network Information API's type where it has one. */
export function currentNetworkType(nav: Navigator = navigator): NetworkType {
  if (nav.onLine === false) return 'none';
  const c = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
  if (!c) return 'unknown';
  switch (c.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
  }
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
  }
  return 'unknown';
}

async function fileBlob(file: UploadFile): Promise<Blob> {
  if (file.file) return file.file;
  const res = await fetch(file.path);
  if (!res.ok) throw new Error('file not readable: ' + file.path);
  return res.blob();
}

/** A reply the page's early script asked for before the app started (see app/vite.plugins.ts). */
interface EarlyReply {
  token: string;
  body: string;
  at: number;
  reply: Promise<{ status: number; text: string }>;
}
/** An early reply older than this is not handed out: the app asks afresh. */
export const EARLY_REPLY_MS = 15_000;

/**
 * The early reply for a call, taken once: only for the same address, token and
 * the body's own fields the early script sent (the app adds its credential
 * fields to every body), and only while fresh.
 */
export function takeEarlyReply(
  holder: Record<string, EarlyReply | undefined> | undefined,
  url: string,
  token: string,
  body: Record<string, unknown>,
  now: number,
): EarlyReply['reply'] | null {
  const e = holder?.[url];
  if (!e) return null;
  delete holder![url];
  if (e.token !== token || now - e.at > EARLY_REPLY_MS) return null;
  const sent = JSON.parse(e.body) as Record<string, unknown>;
  for (const k of Object.keys(sent)) if (JSON.stringify(body[k]) !== JSON.stringify(sent[k])) return null;
  return e.reply;
}

export function createHttp(): Http {
  const holder = () =>
    typeof window === 'undefined'
      ? undefined
      : (window as unknown as Record<string, Record<string, EarlyReply | undefined> | undefined>).__qvEarlyReplies;
  return {
    postJson: (url, body, headers, timeoutMs) => {
      const fields = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      const early = takeEarlyReply(holder(), url, String(headers?.['X-Token'] ?? ''), fields, Date.now());
      const ask = () =>
        timedFetch(
          url,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...headers },
            body: JSON.stringify(body ?? {}),
          },
          timeoutMs,
        );
      if (!early) return ask();
      // A failed early exchange is made again, as the app would have made it.
      return early.then(({ status, text }) => replyOf(status, text), ask);
    },
    get: (url, timeoutMs) => timedFetch(url, { method: 'GET', cache: 'no-cache' }, timeoutMs),
    async upload(url, file, name, fields, headers, timeoutMs) {
      const form = new FormData();
      const blob = await fileBlob(file);
      form.append(name, blob, file.name ?? (blob instanceof File ? blob.name : 'file'));
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      return timedFetch(url, { method: 'POST', headers, body: form }, timeoutMs);
    },
    networkType: async () => currentNetworkType(),
  };
}
