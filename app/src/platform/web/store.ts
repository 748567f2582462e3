import type { Store } from '../types';

/** localStorage with one JSON value per key; '' for a key that is absent or unreadable. */
export function createStore(
  storage: Storage = window.localStorage,
  log: (...a: unknown[]) => void = () => undefined,
): Store {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = storage.getItem(key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, JSON.stringify(value === undefined ? null : value));
      } catch (e) {
        log('store: could not write', key, e);
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        /* storage unavailable: nothing stored to remove */
      }
    },
  };
}
