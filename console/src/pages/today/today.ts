import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import { ITEM_NAMES } from '../../grading/live';

export type TodayRow = Reply<'/operator/patrol/today'>['list'][number];
export type TodayFilter = 'todo' | 'done' | 'all';

/**
 * 今日巡检: the staff due for a patrol today in the nurse's organisations,
 * done and not done; a search over all staff; a scan of the staff member's
 * own code that opens them at once.
 */
export function todayPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    today: '',
    due: 0,
    done: 0,
    list: [] as TodayRow[],
    q: '',
    /** The search the list shows ('' for today's list). */
    shownQ: '',
    filter: 'todo' as TodayFilter,
    scanning: false,
    scanError: '',
  });

  async function load() {
    state.status = 'loading';
    try {
      const q = state.q.trim();
      const r = await call('/operator/patrol/today', q ? { q } : {});
      Object.assign(state, {
        today: r.today,
        due: r.due,
        done: r.done,
        list: r.list,
        shownQ: q,
        status: 'ready',
        error: '',
      });
      if (q) state.filter = 'all';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }

  const rows = computed(() =>
    state.list.filter((r) => (state.filter === 'all' ? true : state.filter === 'done' ? r.done : !r.done)),
  );

  return {
    state,
    rows,
    itemsText: (r: TodayRow) => (r.consented ? r.items.map((c) => ITEM_NAMES[c] ?? c).join('、') || '—' : '—'),
    load,
    search: load,
    async clearSearch() {
      state.q = '';
      state.filter = 'todo';
      await load();
    },
    setFilter(f: TodayFilter) {
      state.filter = f;
    },
    open(r: Pick<TodayRow, 'staffId'>) {
      platform.go('/patrol', { staffId: String(r.staffId) });
    },
    startScan() {
      state.scanError = '';
      state.scanning = true;
    },
    stopScan() {
      state.scanning = false;
    },
    /** A code the camera read: the staff member it names opens at once. */
    async scanned(text: string) {
      if (!state.scanning) return;
      state.scanning = false;
      try {
        const r = await call('/operator/staff/byQr', { code: text });
        platform.go('/patrol', { staffId: String(r.staffId) });
      } catch (e) {
        state.scanError = messageOf(e);
        platform.toast('error', state.scanError);
      }
    },
    cameraFailed(message: string) {
      state.scanning = false;
      state.scanError = message;
      platform.toast('error', message);
    },
  };
}

export type TodayPage = ReturnType<typeof todayPage>;
