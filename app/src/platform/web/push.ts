import type { Push, PushEvent } from '../types';

/** Where the push client keeps its id (the platform's own key, not one of the app's). */
export const PUSH_ID_KEY = '__qv_push_client_id';
/** Set once the app has asked for the notification permission. */
const ASKED_KEY = '__qv_notification_asked';

export interface PushMessageData {
  title?: string;
  content?: string;
  payload?: { type?: string | number; id?: string | number; badge?: string | number };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Splits a server-sent-events text into its events; returns the unfinished rest. */
export function parseSse(buffer: string): { events: Array<{ event: string; data: string }>; rest: string } {
  const events: Array<{ event: string; data: string }> = [];
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/**
 * The browser's push client: a random id kept in local storage, and a stream of
 * messages from the service for that id (`GET /push/stream`, authenticated by
 * the login token in `X-Token`). A message that arrives while the page is
 * visible is a "receive" message; while it is hidden and notifications are
 * allowed it shows as a system notification, and a tap on it is a "click".
 */
export function createWebPush(opts: {
  storage?: Storage;
  /** The current login token, '' while logged out. */
  token: () => string;
  streamUrl?: string;
  log: (...a: unknown[]) => void;
}): Push & { stop(): void } {
  const storage = opts.storage ?? window.localStorage;
  const streamUrl = opts.streamUrl ?? '/push/stream';
  let listener: ((e: PushEvent) => void) | undefined;
  let stopped = false;
  let current: { token: string; ctl: AbortController } | null = null;
  let backoff = 1000;
  let retryTimer = 0;
  /** A token the service refused; not tried again until the stored one changes. */
  let refusedToken = '';

  const clientIdNow = () => {
    let id = '';
    try {
      id = storage.getItem(PUSH_ID_KEY) ?? '';
    } catch {
      return '';
    }
    if (!/^[A-Za-z0-9_-]{8,100}$/.test(id)) {
      id = randomId();
      try {
        storage.setItem(PUSH_ID_KEY, id);
      } catch {
        return '';
      }
    }
    return id;
  };

  const deliver = (data: PushMessageData) => {
    if (!listener) return;
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted';
    if (hidden && canNotify) {
      try {
        const n = new Notification(data.title || '新消息', {
          body: data.content ?? '',
          tag: String(data.payload?.id ?? '') || undefined,
        });
        n.onclick = () => {
          window.focus();
          n.close();
          listener?.({ type: 'click', data });
        };
        return;
      } catch (e) {
        opts.log('push: notification failed', e);
      }
    }
    listener({ type: 'receive', data });
  };

  const connect = async (token: string) => {
    const ctl = new AbortController();
    current = { token, ctl };
    try {
      const res = await fetch(streamUrl, {
        headers: { 'X-Token': token, 'X-Push-Client': clientIdNow(), accept: 'text/event-stream' },
        signal: ctl.signal,
        cache: 'no-store',
        // A background stream that stays open: it must not compete with what
        // the page needs, nor count as the page still loading.
        priority: 'low',
      });
      if (res.status === 401 || res.status === 403) {
        refusedToken = token;
        return;
      }
      if (!res.ok || !res.body) throw new Error('push stream refused: ' + res.status);
      backoff = 1000;
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        const { events, rest } = parseSse(buffer);
        buffer = rest;
        for (const ev of events) {
          if (ev.event !== 'push') continue;
          try {
            deliver(JSON.parse(ev.data) as PushMessageData);
          } catch (e) {
            opts.log('push: unreadable message', e);
          }
        }
      }
    } catch (e) {
      if (ctl.signal.aborted) return;
      opts.log('push: stream interrupted', e);
      backoff = Math.min(backoff * 2, 30000);
    } finally {
      if (current?.ctl === ctl) current = null;
    }
  };

  /** Keeps one stream open for the stored token; reconnects after a drop. */
  const tick = () => {
    if (stopped) return;
    const token = opts.token();
    if (current && current.token !== token) {
      current.ctl.abort();
      current = null;
    }
    if (!current && token && token !== refusedToken) {
      void connect(token).finally(() => {
        if (!stopped) {
          clearTimeout(retryTimer);
          retryTimer = window.setTimeout(tick, backoff);
        }
      });
    }
  };

  const askPermissionOnce = () => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      if (storage.getItem(ASKED_KEY)) return;
      storage.setItem(ASKED_KEY, '1');
    } catch {
      return;
    }
    void Notification.requestPermission().catch(() => undefined);
  };

  return {
    async clientId() {
      return clientIdNow();
    },
    onMessage(l) {
      listener = l;
      // The stream opens once the page has loaded, behind what the page needs.
      if (typeof document === 'undefined' || document.readyState === 'complete') tick();
      else window.addEventListener('load', () => tick(), { once: true });
      // The token appears and changes with logins; a cheap look now and then keeps up.
      window.setInterval(tick, 3000);
      window.addEventListener('storage', tick);
      // Notifications need the user's leave; ask at the first tap once logged in.
      window.addEventListener('pointerup', function ask() {
        if (!opts.token()) return;
        window.removeEventListener('pointerup', ask);
        askPermissionOnce();
      });
    },
    setBadge(n) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      if (n > 0) void nav.setAppBadge?.(n).catch(() => undefined);
      else void nav.clearAppBadge?.().catch(() => undefined);
    },
    stop() {
      stopped = true;
      current?.ctl.abort();
      clearTimeout(retryTimer);
    },
  };
}
