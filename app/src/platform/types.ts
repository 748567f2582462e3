/**
 * Everything the app asks of the phone. Pages and the core use only this
 * interface; `web/` implements it in the browser, `memory/` for tests.
 */

export type OsName = 'android' | 'ios' | 'other';

/** A route with its query, e.g. { path: '/pages/my/patrols/patrols', query: { staff_id: '3' } }. */
export interface RouteLocation {
  path: string;
  query: Record<string, string>;
}

/**
 * The two-way channel between a page and the page it opened: what one side
 * emits, the other side's listeners hear.
 */
export interface EventChannel {
  /** Sends an event to the other page; true when a listener there took it. */
  emit(event: string, data?: unknown): boolean;
  /** Listens for an event from the other page; returns the way to stop listening. */
  on(event: string, listener: (data: unknown) => void): () => void;
}

/** Listeners of the opening page, by event name, given to `push`. */
export type EventListeners = Record<string, (data: unknown) => void>;

/** The five ways to move between pages. `url` is a route with an optional query string. */
export interface Navigation {
  /**
   * Opens a page on top. Resolves once it is open, with the opener's side of
   * the event channel to it (`events` listen on that side from the start).
   */
  push(url: string, events?: EventListeners): Promise<EventChannel>;
  back(delta?: number): void;
  replace(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** The system back action (hardware key, browser back). */
  systemBack(): void;
  /** The routes on the stack, bottom first. */
  stack(): RouteLocation[];
}

export interface ToastOptions {
  title: string;
  /** 'none' is a plain text toast. */
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Display time in ms; 1500 when not given. */
  duration?: number;
  mask?: boolean;
}

export type PageToastType = 'success' | 'error' | 'warning' | 'info' | 'default';

export interface PageToastOptions {
  message: string;
  type?: PageToastType;
  duration?: number;
  /** Called when the toast has closed; pages often navigate from here. */
  onClose?: () => void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The text typed into an editable dialog. */
  content?: string;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
  /** The indicator hides itself after this many ms. */
  maxMs?: number;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body was JSON, otherwise the text. */
  body: unknown;
}

export interface UploadFile {
  /** A local file: in the browser an object URL or a File. */
  path: string;
  file?: Blob;
  name?: string;
}

export interface Http {
  /** JSON POST. Rejects on a transport failure or time-out. */
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  /** Plain GET. Rejects on a transport failure or time-out. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
  /** Multipart POST: the file as the part `name`, plus text fields. */
  upload(
    url: string,
    file: UploadFile,
    name: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** The current network type; rejects when it cannot be read. */
  networkType(): Promise<NetworkType>;
}

export interface Store {
  /** The stored JSON value, or '' when the key is not stored. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface PushPayload {
  type?: string | number;
  id?: string | number;
  badge?: string | number;
}

/** A push message as the app's listener receives it. */
export interface PushEvent {
  type: 'click' | 'receive';
  data: { title?: string; content?: string; payload?: PushPayload };
}

export interface Push {
  /** The push client id of this installation, or '' when it has none yet. */
  clientId(): Promise<string>;
  /** Registers the listener for push messages. */
  onMessage(listener: (e: PushEvent) => void): void;
  setBadge(n: number): void;
}

export type CameraPermission = 'undetermined' | 'granted' | 'denied' | 'unknown';

export interface ScanResult {
  result: string;
  scanType?: string;
}

export interface Scanner {
  /** Opens the full-screen camera view; resolves with the code text, rejects when closed. */
  scan(opts: { onlyFromCamera?: boolean; scanType?: string[] }): Promise<ScanResult>;
  cameraPermission(): Promise<CameraPermission>;
}

/** Video, web view and PDF viewer: filled by the pages that use them. */
export interface Media {
  /** Opens a file (a PDF, a picture) outside the app's pages; optional. */
  openDocument?(url: string): void;
  /** Leaves full screen (a video playing in it); nothing when not in full screen. */
  exitFullscreen?(): void;
}

/**
 * What the phone keeps for reading without a network: the replies of the
 * staff member's own records and the report files opened, one staff member's
 * at a time. Nothing of it outlives the session.
 */
export interface OfflineKeep {
  /** Keeps for this staff member from now on; whatever was kept for anyone else is forgotten. */
  begin(staffId: number): Promise<void>;
  /** The reply kept under a key for the staff member, or undefined. */
  read(staffId: number, key: string): Promise<unknown>;
  /** Keeps a reply under a key, in place of the one kept before; as `begin`, anyone else's data goes first. */
  keep(staffId: number, key: string, body: unknown): Promise<void>;
  /** Forgets every kept reply and report file. */
  forget(): Promise<void>;
}

export interface Platform {
  os: OsName;
  appVersion: { name: string; code: number };
  nav: Navigation;
  setTitle(title: string): void;
  toast(opts: ToastOptions): void;
  hideToast(): void;
  pageToast(opts: PageToastOptions): void;
  /** Shows a modal dialog; resolves with the user's choice. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: LoadingOptions): void;
  hideLoading(): void;
  store: Store;
  http: Http;
  timers: Timers;
  push: Push;
  /** Launch arguments: the link that opened the app, '' after a plain start. */
  launchArgs: { get(): string; clear(): void };
  scanner: Scanner;
  media: Media;
  offline: OfflineKeep;
  /**
   * Shows or hides the bar that says a page shows what was kept on the phone:
   * over `page` (see `topPage`), or the page on top when none is given.
   */
  offlineBar(shown: boolean, page?: number): void;
  /**
   * Shows or hides the bar that says `page` needs the network: none of its
   * calls was answered, by the service or from the phone. Hidden for every
   * page when `page` is not given.
   */
  needsNetworkBar?(shown: boolean, page?: number): void;
  /** The page on top now, to name the page a call was made for. */
  topPage?(): number | undefined;
  /** The debug log. */
  log(...args: unknown[]): void;
}
