/**
 * Which list load a service call belongs to. A list sets its scope while it
 * asks the page for a load; the API client notes the scope of each call made
 * then (and of the calls made by their reply handlers, which run in the same
 * scope), and tells the scope when such a call fails. So a list learns that
 * its load will never be finished without the pages having to say so.
 */
export interface LoadScope {
  /** A call of this load failed; the client has already told the staff member why. */
  failed(why: FailReason): void;
}

/**
 * Why a call failed: `offline` when the service could not be reached and the
 * phone held nothing for the call; `refused` for every other failure.
 */
export type FailReason = 'offline' | 'refused';

let current: LoadScope | null = null;

/** The scope of the load being asked for or answered right now, if any. */
export const currentLoadScope = (): LoadScope | null => current;

/** Runs `fn` with `scope` as the current scope. */
export function inLoadScope<T>(scope: LoadScope | null, fn: () => T): T {
  const before = current;
  current = scope;
  try {
    return fn();
  } finally {
    current = before;
  }
}
