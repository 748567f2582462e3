import { shallowReactive } from 'vue';
import type { PageFactory, PageModel } from '../common/page';
import type { EventChannel, EventListeners, Navigation, RouteLocation } from '../platform/types';
import { isQuit, isRoute, isTabBar, parseUrl } from './registry';

export interface StackEntry {
  key: number;
  path: string;
  query: Record<string, string>;
  model: PageModel;
  /** The channel between this page and its opener. */
  channel: ChannelPair;
}

export interface StackOptions {
  /** Loads the model factory of a route. */
  loadPage(path: string): Promise<PageFactory>;
  /** Builds a model for a route. */
  create(factory: PageFactory, route: RouteLocation, eventChannel: EventChannel): PageModel;
  /** Leaves the app (the system back action on a root page). */
  exitApp(): void;
  /** Told after every change of the stack, with the kind of navigation. */
  onChange?(kind: NavKind, entries: readonly StackEntry[]): void;
}

export type NavKind = 'push' | 'back' | 'replace' | 'relaunch' | 'switchTab' | 'exit' | 'under';

export class NavigationError extends Error {}

export interface ChannelPair {
  /** The opening page's side. */
  opener: EventChannel;
  /** The opened page's side. */
  opened: EventChannel;
  /** Ends both sides: later emits reach nobody. */
  close(): void;
}

/** Two linked channel sides: what one emits, the other's listeners hear, in the order they listened. */
export function createChannelPair(): ChannelPair {
  type Listeners = Map<string, Set<(data: unknown) => void>>;
  const openerListens: Listeners = new Map();
  const openedListens: Listeners = new Map();
  let closed = false;
  const side = (mine: Listeners, theirs: Listeners): EventChannel => ({
    emit(event, data) {
      const ls = theirs.get(event);
      if (closed || !ls?.size) return false;
      for (const l of [...ls]) l(data);
      return true;
    },
    on(event, listener) {
      if (closed) return () => undefined;
      let ls = mine.get(event);
      if (!ls) mine.set(event, (ls = new Set()));
      ls.add(listener);
      return () => void ls.delete(listener);
    },
  });
  return {
    opener: side(openerListens, openedListens),
    opened: side(openedListens, openerListens),
    close() {
      closed = true;
      openerListens.clear();
      openedListens.clear();
    },
  };
}

/**
 * The page stack and its five navigation kinds. Tab pages stay alive while the
 * stack holds them; a relaunch or a switch closes every other page.
 */
export function createPageStack(opts: StackOptions): Navigation & {
  entries: readonly StackEntry[];
  /** Tab pages created so far; they stay alive across switches until a relaunch. */
  tabs: ReadonlyMap<string, StackEntry>;
  top(): StackEntry | undefined;
  /**
   * Opens a page below the whole stack, as if it had been opened first and the
   * others over it: it loads and starts hidden, and back from the bottom page
   * comes to it. Nothing is opened when `bottomKey` is given and the stack's
   * bottom page is no longer that one (the staff member went elsewhere).
   */
  putUnder(url: string, bottomKey?: number): Promise<void>;
  /** Resolves once every navigation asked for so far has run (tests wait on it). */
  idle(): Promise<void>;
} {
  const entries = shallowReactive<StackEntry[]>([]);
  const tabs = shallowReactive(new Map<string, StackEntry>());
  const isCachedTab = (e: StackEntry) => tabs.get(e.path) === e;
  let nextKey = 1;
  // Navigations run one after another, in the order they were asked for.
  let queue: Promise<void> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T> | T): Promise<T> => {
    const run = queue.then(fn);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };

  const open = async (url: string): Promise<StackEntry> => {
    const { path, query } = parseUrl(url);
    if (!isRoute(path)) throw new NavigationError(`page not found: ${path}`);
    const factory = await opts.loadPage(path);
    const channel = createChannelPair();
    const model = opts.create(factory, { path, query }, channel.opened);
    return { key: nextKey++, path, query, model, channel };
  };
  const start = (e: StackEntry) => {
    e.model.onLoad?.(e.query);
    e.model.onShow?.();
    e.model.onReady?.();
  };
  const unload = (e: StackEntry) => {
    e.model.onUnload?.();
    e.channel.close();
  };
  const changed = (kind: NavKind) => opts.onChange?.(kind, entries);

  const nav = {
    entries,
    tabs,
    top: () => entries[entries.length - 1],
    idle: () => queue,
    stack: () => entries.map((e) => ({ path: e.path, query: { ...e.query } })),
    push: (url: string, events?: EventListeners) =>
      serial(async () => {
        const { path } = parseUrl(url);
        if (isTabBar(path)) throw new NavigationError(`can not push a tab page: ${path}`);
        const e = await open(url);
        for (const [name, listener] of Object.entries(events ?? {})) e.channel.opener.on(name, listener);
        nav.top()?.model.onHide?.();
        entries.push(e);
        start(e);
        changed('push');
        return e.channel.opener;
      }),
    back: (delta = 1) => {
      void serial(() => {
        if (entries.length <= 1) return;
        const n = Math.min(Math.max(1, delta), entries.length - 1);
        for (const e of entries.splice(entries.length - n, n).reverse()) if (!isCachedTab(e)) unload(e);
        nav.top()?.model.onShow?.();
        changed('back');
      });
    },
    replace: (url: string) =>
      serial(async () => {
        const { path } = parseUrl(url);
        if (isTabBar(path)) throw new NavigationError(`can not replace with a tab page: ${path}`);
        const e = await open(url);
        const old = entries.pop();
        if (old && !isCachedTab(old)) unload(old);
        entries.push(e);
        start(e);
        changed('replace');
      }),
    relaunch: (url: string) =>
      serial(async () => {
        const e = await open(url);
        for (const old of entries.splice(0, entries.length).reverse()) if (!isCachedTab(old)) unload(old);
        for (const t of tabs.values()) unload(t);
        tabs.clear();
        if (isTabBar(e.path)) tabs.set(e.path, e);
        entries.push(e);
        start(e);
        changed('relaunch');
      }),
    putUnder: (url: string, bottomKey?: number) =>
      serial(async () => {
        // Navigations run one at a time: the stack does not change while the page loads.
        const bottom = entries[0];
        if (!bottom || (bottomKey !== undefined && bottom.key !== bottomKey)) return;
        const { path } = parseUrl(url);
        if (isTabBar(path) && tabs.has(path)) return;
        const e = await open(url);
        if (isTabBar(e.path)) tabs.set(e.path, e);
        entries.unshift(e);
        start(e);
        // It is covered from the start, as a page is once another is pushed over it.
        e.model.onHide?.();
        changed('under');
      }),
    switchTab: (url: string) =>
      serial(async () => {
        const { path } = parseUrl(url);
        if (!isTabBar(path)) throw new NavigationError(`not a tab page: ${path}`);
        if (entries.length === 1 && entries[0]!.path === path) return;
        const cached = tabs.get(path);
        const e = cached ?? (await open(path));
        const leaving = entries.splice(0, entries.length).reverse();
        for (const old of leaving) {
          if (isCachedTab(old)) old.model.onHide?.();
          else unload(old);
        }
        entries.push(e);
        if (cached) cached.model.onShow?.();
        else {
          tabs.set(path, e);
          start(e);
        }
        changed('switchTab');
      }),
    systemBack: () => {
      const t = nav.top();
      if (!t) return;
      const layer = [...(t.model.backLayers ?? [])].reverse().find((l) => l.open());
      if (layer) {
        layer.close();
        return;
      }
      if (t.model.onBackPress?.() === true) return;
      if (isQuit(t.path) || entries.length === 1) {
        opts.exitApp();
        changed('exit');
        return;
      }
      nav.back(1);
    },
  };
  return nav;
}
