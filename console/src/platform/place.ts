/*
 * Keeps the address of the page, without its /console prefix, in one shared ref that is filled
 * from the location and updated by navigate().
 */
import { ref } from 'vue';
import type { Place } from './types';

const BASE = '/console';

function read(): Place {
  const path = location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) || '/' : '/';
  return { path, query: Object.fromEntries(new URLSearchParams(location.search)) };
}

/** The page shown: the address under /console/, moved with the history API. */
export const place = ref<Place>(read());

export function navigate(path: string, query: Record<string, string> = {}): void {
  const search = new URLSearchParams(query).toString();
  history.pushState(null, '', BASE + path + (search ? '?' + search : ''));
  // pushState fires no popstate event, so the ref must be set here; the listener below covers
  // moves through the history.
  place.value = { path, query };
}

window.addEventListener('popstate', () => (place.value = read()));
