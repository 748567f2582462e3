import type { ApiClient } from './custom';
import type { EventChannel, Navigation, Platform, RouteLocation, Store, Timers } from '../platform/types';

/** What a page model is given when it is created. */
export interface PageContext {
  api: ApiClient;
  p: Platform;
  nav: Navigation;
  store: Store;
  timers: Timers;
  route: RouteLocation;
  /** The channel to the page that opened this one; it closes when this page unloads. */
  eventChannel?: EventChannel;
}

/**
 * A page: a plain record of reactive state, hooks and handlers. The view binds
 * `state` and calls the handlers; the hooks are called by the page stack.
 */
export interface PageModel {
  state: object;
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** The system back action; return true when the page handled it itself. */
  onBackPress?(): boolean | void;
  /**
   * The page's popups and sheets: the system back action closes the last open
   * one before anything else, as a phone's back key does.
   */
  backLayers?: readonly BackLayer[];
}

export interface BackLayer {
  open(): boolean;
  close(): void;
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M;

/** Declares a page model; the identity function keeps the model's own type. */
export function definePage<M extends PageModel>(factory: (ctx: PageContext) => M): (ctx: PageContext) => M {
  return factory;
}
