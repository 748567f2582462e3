/** The service's envelope. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Where the console's pages are: a path under /console/ and its query. */
export interface Place {
  path: string;
  query: Record<string, string>;
}

/**
 * Everything the page models use of the browser, in one typed interface: the
 * web implementation (web.ts) and the memory one for tests (memory.ts).
 */
export interface Platform {
  /** JSON POST to /api + path, same origin, with the session cookie. */
  post(path: string, body: unknown): Promise<Envelope>;
  now(): number;
  /** Calls fn every ms; answers the stop. */
  every(ms: number, fn: () => void): () => void;
  /** Runs the browser's WebAuthn ceremony with the service's options; answers the credential as JSON. */
  passkey(kind: 'register' | 'authenticate', options: unknown): Promise<unknown>;
  toast(kind: 'success' | 'error' | 'info', message: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  go(path: string, query?: Record<string, string>): void;
  /** Saves a file the service made (base64) to the operator's downloads. */
  download(fileName: string, mime: string, base64: string): void;
  place(): Place;
}

export const OK = 100000;
export const SIGNED_OUT = [900001, 900002];
