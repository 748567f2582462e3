import { isRoute, parseUrl } from '../router/registry';

/**
 * The bridge of the full-page web view: a page loaded in it may ask the app to
 * open one of the app's pages by posting `{ type: 'qv-navigate', url }` to its
 * parent. Only pages of the app's own origin are heard, only from the web
 * view's own frame, and only routes of the app are opened.
 */
export interface BridgeMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The app route a message asks for, or null when it is to be ignored. */
export function bridgeRoute(e: BridgeMessage, frame: unknown, ownOrigin: string): string | null {
  if (!frame || e.source !== frame || e.origin !== ownOrigin) return null;
  const d = e.data as { type?: unknown; url?: unknown } | null;
  if (!d || typeof d !== 'object' || d.type !== 'qv-navigate' || typeof d.url !== 'string') return null;
  const url = d.url.trim();
  if (!url.startsWith('/pages/')) return null;
  return isRoute(parseUrl(url).path) ? url : null;
}
