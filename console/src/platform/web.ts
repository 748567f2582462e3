/*
 * Backs the Platform interface with fetch, browser timers, WebAuthn, Element Plus dialogs and the
 * shared place ref. A failed request, an unreadable body and a cancelled dialog come back as
 * ordinary values, so callers of post and confirm test the result instead of catching.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Envelope, Platform } from './types';
import { place, navigate } from './place';

const TIMEOUT_MS = 20_000;

/** The real platform, in the browser. */
export const webPlatform: Platform = {
  async post(path, body) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), TIMEOUT_MS);
    try {
      const res = await fetch('/api' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
        credentials: 'same-origin',
        signal: ctl.signal,
      });
      // The abort signal also covers reading the body: a timeout here turns into null and the busy
      // message, while one before the headers arrive lands in the catch below.
      const json = (await res.json().catch(() => null)) as Envelope | null;
      return json ?? { code: 500001, message: '服务繁忙，请稍后再试', data: null };
    } catch {
      return { code: 500001, message: '网络连接失败，请检查网络后重试', data: null };
    } finally {
      clearTimeout(timer);
    }
  },
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  async passkey(kind, options) {
    // Loaded on demand, so the library is fetched only when a passkey is used.
    const webauthn = await import('@simplewebauthn/browser');
    return kind === 'register'
      ? webauthn.startRegistration({ optionsJSON: options as never })
      : webauthn.startAuthentication({ optionsJSON: options as never });
  },
  toast(kind, message) {
    ElMessage({ type: kind, message, grouping: true });
  },
  async confirm(title, message) {
    try {
      await ElMessageBox.confirm(message, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      });
      return true;
    } catch {
      return false;
    }
  },
  go: navigate,
  place: () => place.value,
  download(fileName, mime, base64) {
    // atob gives one character per byte, so the char codes are the file's bytes.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: mime }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    document.body.append(a);
    a.click();
    a.remove();
    // Revoking waits ten seconds because the download may still be reading the blob after click()
    // returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
