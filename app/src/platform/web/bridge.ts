/**
 * The web view's bridge: a page loaded in the app's frame asks for an app
 * page with `postMessage({ type: 'qv:navigate', url })`. A request counts
 * only when it comes from the frame itself, from the origin the frame was
 * loaded from, and names one of the routes the hosting page allows.
 */
export const BRIDGE_MESSAGE = 'qv:navigate';

export interface BridgeEvent {
  data: unknown;
  origin: string;
  source: unknown;
}

/** The origin of a web view's address, resolved against the app's own. */
export function originOf(src: string, base: string): string | null {
  try {
    return new URL(src, base).origin;
  } catch {
    return null;
  }
}

/** The app route a bridge message asks for, or null when it must be ignored. */
export function readBridgeMessage(
  e: BridgeEvent,
  expect: { origin: string | null; source: unknown; routes: readonly string[] },
): string | null {
  if (!expect.origin || e.origin !== expect.origin || e.source == null || e.source !== expect.source) return null;
  const d = e.data;
  if (!d || typeof d !== 'object') return null;
  const { type, url } = d as { type?: unknown; url?: unknown };
  if (type !== BRIDGE_MESSAGE || typeof url !== 'string' || url.length > 500) return null;
  if (!url.startsWith('/pages/')) return null;
  const path = url.split('?')[0]!;
  return expect.routes.includes(path) ? url : null;
}
