import { computed, reactive } from 'vue';
import { inLoadScope } from './loadScope';
import { OFFLINE_TEXT } from './offline';

export const PAGE_SIZE = 10;
export const LIST_TEXT = {
  loading: '加载中 ...',
  end: '已经到底了～',
  emptyTip: '对不起～没有找到相关内容',
  emptyPicture: '/static/empty.png',
} as const;
/** Scrolled further than this, the list shows its to-top button. */
export const TO_TOP_AFTER_PX = 1000;
/** Closer than this to the bottom, the list asks for the next page. */
export const NEXT_PAGE_WITHIN_PX = 150;

/**
 * The pull-to-refresh and load-more list mixed into list pages. The page gives
 * `loadPage(page, size)`, which calls the service and then `finishPage` or
 * `finishByTotal`; the list owns the page counter, the footer and the empty state.
 *
 * A failed call never reaches the page, so a failed load is never finished:
 * the list hears of it from the API client instead (see loadScope.ts), leaves
 * its loading state, and asks for the same page at the next pull or scroll.
 */
export function createPagedList(loadPage: (page: number, size: number) => void, opts: { size?: number } = {}) {
  const state = reactive({
    page: 1,
    size: opts.size ?? PAGE_SIZE,
    more: true,
    loading: false,
    empty: false,
    /** Items delivered since page 1. */
    delivered: 0,
    /** A load ended without a count: no footer and no empty state. */
    silent: false,
    refreshing: false,
    showToTop: false,
    /** Bumped to ask the view to scroll to the top. */
    scrollTopTick: 0,
    started: false,
    /** The last load failed: the next scroll to the bottom asks for the same page again. */
    failed: false,
    /** The last load failed because the service could not be reached. */
    offline: false,
    /** A load has been finished: the page has shown what the service (or the phone) answered. */
    answered: false,
  });

  let loads = 0;
  const ask = () => {
    const id = ++loads;
    state.loading = true;
    state.failed = false;
    const scope = {
      failed(why: 'offline' | 'refused') {
        // Only the newest load, while it is still unfinished.
        if (id !== loads || !state.loading) return;
        state.loading = false;
        state.refreshing = false;
        state.failed = true;
        state.offline = why === 'offline';
      },
    };
    inLoadScope(scope, () => loadPage(state.page, state.size));
  };

  const list = {
    state,
    footer: computed(() => {
      if (state.loading) return LIST_TEXT.loading;
      if (state.empty || state.silent) return '';
      if (!state.more && state.delivered > 0) return LIST_TEXT.end;
      return '';
    }),
    showEmpty: computed(() => state.empty && !state.loading),
    /**
     * Nothing was ever answered because the service could not be reached: the
     * list says so plainly instead of showing a blank page.
     */
    offlineText: computed(() => (state.offline && !state.answered && !state.loading ? OFFLINE_TEXT.list : '')),
    /** Called once when the list is ready; asks for page 1. */
    start() {
      if (state.started) return;
      state.started = true;
      ask();
    },
    reset() {
      state.page = 1;
      state.more = true;
      state.empty = false;
      state.silent = false;
      state.delivered = 0;
      state.started = true;
      ask();
    },
    /** Ends a load: a further page exists when `count` reached the page size, unless `noMore`. */
    finishPage(count?: number, noMore?: boolean) {
      state.loading = false;
      state.refreshing = false;
      state.failed = false;
      state.offline = false;
      state.answered = true;
      if (count === undefined && noMore === undefined) {
        state.silent = true;
        state.more = false;
        return;
      }
      const n = count ?? 0;
      state.delivered = (state.page === 1 ? 0 : state.delivered) + n;
      state.empty = state.page === 1 && n === 0;
      state.more = !noMore && n >= state.size;
    },
    /** Ends a load: a further page exists while fewer than `total` items were delivered. */
    finishByTotal(count: number, total: number) {
      state.loading = false;
      state.refreshing = false;
      state.failed = false;
      state.offline = false;
      state.answered = true;
      state.delivered = (state.page === 1 ? 0 : state.delivered) + count;
      state.empty = state.page === 1 && count === 0;
      state.more = state.delivered < Number(total);
    },
    /** The view reports the list came near its bottom. */
    nearBottom() {
      if (!state.more || state.loading || !state.started) return;
      if (!state.failed) state.page += 1;
      ask();
    },
    /** The pull-down was released beyond the distance. */
    pulled() {
      state.refreshing = true;
      list.reset();
    },
    /** The view reports its scroll position. */
    scrolled(top: number) {
      state.showToTop = top > TO_TOP_AFTER_PX;
    },
    scrollToTop() {
      state.scrollTopTick++;
      state.showToTop = false;
    },
  };
  return list;
}

export type PagedList = ReturnType<typeof createPagedList>;
