import { buildUrl } from '../../router/registry';
import type { StackEntry } from '../../router/stack';

interface HistoryState {
  qvDepth: number;
}

const depthOf = (state: unknown): number | null => {
  const d = (state as Partial<HistoryState> | null)?.qvDepth;
  return typeof d === 'number' && d >= 1 ? d : null;
};

export const entryUrl = (e: { path: string; query: Record<string, string> }) => buildUrl(e.path, e.query);

/**
 * Keeps the browser's history in step with the page stack: one history entry
 * per page, the address bar showing the top page's route and query. The
 * browser's back button becomes the system back action; forward is undone.
 */
export function syncHistory(opts: {
  entries: () => readonly StackEntry[];
  systemBack: () => void;
  /** True while a dialog holds the screen: back waits until it is answered. */
  holdBack: () => boolean;
  /**
   * True while the top page shows a popup or sheet: it has a history entry of
   * its own, so the browser's back closes it instead of leaving the page.
   */
  layerOpen?: () => boolean;
  log: (...a: unknown[]) => void;
}) {
  let depth = depthOf(history.state) ?? 1;
  if (depthOf(history.state) === null) history.replaceState({ qvDepth: 1 } satisfies HistoryState, '', location.href);

  let expectPop: (() => void) | null = null;
  /** history.go, resolved when the browser has moved (or did not move at all). */
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        expectPop = null;
        resolve();
      }, 600);
      expectPop = () => {
        clearTimeout(timer);
        expectPop = null;
        resolve();
      };
      history.go(delta);
    });

  let running = false;
  let again = false;
  let leaving = false;
  /** The history entries the app wants: one per page, and one for an open layer of the top page. */
  const wanted = () => {
    const n = opts.entries().length;
    return n === 0 ? 0 : n + (opts.layerOpen?.() ? 1 : 0);
  };

  const reconcile = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const list = opts.entries();
        if (list.length === 0 || leaving) return;
        const n = wanted();
        if (depth > n) {
          await go(n - depth);
          // Look again: the stack may have changed while the browser moved.
          again = true;
          continue;
        }
        // The entry of an open layer repeats its page's address.
        const at = (d: number) => entryUrl(list[Math.min(d, list.length) - 1]!);
        while (depth < n) {
          depth++;
          history.pushState({ qvDepth: depth } satisfies HistoryState, '', at(depth));
        }
        const url = at(n);
        if (location.pathname + location.search !== url || depthOf(history.state) !== n) {
          history.replaceState({ qvDepth: n } satisfies HistoryState, '', url);
        }
      } while (again);
    } finally {
      running = false;
    }
  };

  /** Leaves the app: back past its first history entry, as a phone's back key leaves an app. */
  const exit = () => {
    leaving = true;
    history.go(-depth);
    // Nothing before the app in this tab: the browser stays, so put the history back.
    setTimeout(() => {
      leaving = false;
      void reconcile();
    }, 800);
  };

  window.addEventListener('popstate', (e) => {
    const d = depthOf(e.state);
    if (d !== null) depth = d;
    if (expectPop) return expectPop();
    if (leaving) return;
    const n = wanted();
    if (d === null) {
      // An address change of the page itself (a #fragment): keep the page.
      depth = Math.max(1, depth);
      void reconcile();
      return;
    }
    if (d < n && !opts.holdBack()) {
      opts.systemBack();
      // A page that kept the back action (or a back still running) leaves the history one short.
      setTimeout(() => void reconcile(), 0);
      return;
    }
    void reconcile();
  });

  return { reconcile, exit };
}
