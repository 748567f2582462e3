/*
 * Stands in for the real platform, keeping in memory what a page sends, shows and visits. A test
 * scripts replies with reply or refuse, runs a page model on the platform object, and then
 * inspects the recorded arrays and place. Time moves only through advance, which fires the timers
 * registered with every, so countdowns and polling run without waiting.
 */
import type { Envelope, Place, Platform } from './types';

type Handler = (body: Record<string, unknown>) => Envelope | Promise<Envelope> | unknown;

/**
 * The platform for page-model tests: scripted replies by path (a function of
 * the body, or a value answered as success), a virtual clock, and what the
 * page showed (toasts, confirmations) and where it went.
 */
export function memoryPlatform(start = Date.UTC(2026, 11, 23, 4, 0, 0)) {
  const replies = new Map<string, Handler>();
  const timers: Array<{ at: number; every: number; fn: () => void; stopped: boolean }> = [];
  let clock = start;
  let place: Place = { path: '/', query: {} };
  const toasts: Array<{ kind: string; message: string }> = [];
  const requests: Array<{ path: string; body: Record<string, unknown> }> = [];
  const confirms: string[] = [];
  let confirmAnswer = true;
  let passkeyResult: unknown = { id: 'credential', response: {} };
  const downloads: Array<{ fileName: string; mime: string; base64: string }> = [];

  const platform: Platform = {
    async post(path, body) {
      // Recorded before the lookup, so a request without a scripted reply still shows up in
      // requests.
      requests.push({ path, body: body as Record<string, unknown> });
      const h = replies.get(path);
      if (!h) return { code: 404001, message: `no reply scripted for ${path}`, data: null };
      const r = await h(body as Record<string, unknown>);
      // A result with both code and message is passed on as the complete envelope; other results
      // become its data, with undefined turned into null.
      return r && typeof r === 'object' && 'code' in (r as object) && 'message' in (r as object)
        ? (r as Envelope)
        : { code: 100000, message: '操作成功', data: r ?? null };
    },
    now: () => clock,
    every(ms, fn) {
      const t = { at: clock + ms, every: ms, fn, stopped: false };
      timers.push(t);
      return () => (t.stopped = true);
    },
    async passkey() {
      // Giving passkeyGives an Error makes the ceremony fail, as a cancelled one would.
      if (passkeyResult instanceof Error) throw passkeyResult;
      return passkeyResult;
    },
    toast: (kind, message) => void toasts.push({ kind, message }),
    async confirm(title) {
      confirms.push(title);
      return confirmAnswer;
    },
    go(path, query = {}) {
      place = { path, query };
    },
    place: () => place,
    download: (fileName, mime, base64) => void downloads.push({ fileName, mime, base64 }),
  };

  return {
    platform,
    toasts,
    requests,
    downloads,
    confirms,
    reply(path: string, h: Handler) {
      replies.set(path, h);
    },
    refuse(path: string, message: string, code = 400001) {
      replies.set(path, () => ({ code, message, data: null }));
    },
    answerConfirm(v: boolean) {
      confirmAnswer = v;
    },
    passkeyGives(v: unknown) {
      passkeyResult = v;
    },
    // A getter, because go replaces the object; a plain property would keep the starting place.
    get place() {
      return place;
    },
    /** Moves the clock, running the timers that fall due. */
    advance(ms: number) {
      const end = clock + ms;
      for (;;) {
        // The earliest due timer is picked afresh each round, since a callback may add or stop
        // timers. With one set for every 1000 ms, advance(2500) fires it at 1000 and 2000, and the
        // clock ends at 2500. Intervals must be above zero, or the loop would not end.
        const due = timers.filter((t) => !t.stopped && t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        // The clock stands at the timer's own moment while its callback runs, so a timer
        // registered there counts from that point and not from the end of the jump.
        clock = due.at;
        due.at += due.every;
        due.fn();
      }
      clock = end;
    },
  };
}

/** Lets the promises started by a handler settle. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
