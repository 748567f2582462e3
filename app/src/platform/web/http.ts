import type { Http, HttpResponse, NetworkType, UploadFile } from '../types';

/** Reads a reply: parsed JSON when the body is JSON, otherwise its text. */
async function readReply(res: Response): Promise<HttpResponse> {
  const text = await res.text();
  let body: unknown = text;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, body };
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

export function createHttp(): Http {
  return {
    postJson: (url, body, headers, timeoutMs) =>
      timedFetch(
        url,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body ?? {}),
        },
        timeoutMs,
      ),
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
