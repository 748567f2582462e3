import { memoryPlatform, installStack, replyTable, type Body, type MemoryPlatform } from '../src/platform/memory';
import { createApp, type AppObject } from '../src/App';
import { KEYS, type StaffSession } from '../src/common/session';
import type { PageModel } from '../src/common/page';
import type { ApiClient, Handler } from '../src/common/custom';
import type { OsName } from '../src/platform/types';

export { replyTable };

/** The client as the client's own tests call it: with paths the service does not have, too. */
export const anyPath = (api: ApiClient) =>
  api as unknown as Omit<ApiClient, 'request'> & {
    request(path: string, body?: Record<string, unknown> | null, success?: Handler, failed?: () => void): void;
  };

/** Lets pending promise callbacks (scripted replies, dynamic imports) run. */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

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
  const mp: MemoryPlatform = memoryPlatform({ os: opts.os, now: opts.now });
  if (opts.session !== null) mp.store.set(KEYS.session, opts.session ?? demoSession);
  if (opts.routes) mp.reply = replyTable(opts.routes);
  // The stack asks for the app's client lazily, once the app exists.
  const made: { app?: AppObject } = {};
  const stack = installStack(mp, () => made.app!.api);
  const app = createApp(mp);
  made.app = app;
  /** Opens a page by relaunch (tab pages) or push and returns its model. */
  const open = async <M extends PageModel = any>(url: string, kind: 'push' | 'relaunch' = 'relaunch'): Promise<M> => {
    await (kind === 'push' ? mp.nav.push(url) : mp.nav.relaunch(url));
    await settle();
    return stack.top()!.model as M;
  };
  /** Service paths called so far, with their bodies. */
  /** Bodies sent to a service path (or to any), oldest first; `B` is what the test reads of them. */
  const calls = <B extends object = Body>(path?: string) =>
    mp.requests.filter((r) => r.method === 'POST' && (!path || r.url === '/api' + path)).map((r) => r.body as B);
  return { mp, app, stack, open, calls, settle };
}
