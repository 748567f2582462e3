/*
 * Keeps the filter fields, the page number and the rows read in one reactive object. The actions
 * that read set what they change in it first and then run one shared loader, which sends filter
 * and page and replaces rows, total and operator options together. The export sends the same
 * filter without a page, so it follows the fields as they stand, not the rows on screen.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type Entry = Reply<'/operator/accessLog/search'>['list'][number];
type OperatorOption = Reply<'/operator/accessLog/search'>['operators'][number];

const PAGE_SIZE = 20;

/** 访问日志: who read or wrote what of whom, filtered; exported to Excel; nothing here changes an entry. */
export function accessLogPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    operatorId: null as number | null,
    staff: '',
    action: '',
    /** [from, to] as YYYY-MM-DD, or null for any date. */
    days: null as [string, string] | null,
    page: 1,
    list: [] as Entry[],
    total: 0,
    operators: [] as OperatorOption[],
    error: '',
    busy: false,
  });

  // An empty condition is left out of the request, so an untouched form sends {}. Text of blanks
  // only counts as empty.
  const filter = () => ({
    ...(state.operatorId ? { operatorId: state.operatorId } : {}),
    ...(state.staff.trim() ? { staff: state.staff.trim() } : {}),
    ...(state.action.trim() ? { action: state.action.trim() } : {}),
    ...(state.days ? { from: state.days[0], to: state.days[1] } : {}),
  });

  async function load() {
    state.busy = true;
    state.error = '';
    try {
      const r = await call('/operator/accessLog/search', { ...filter(), page: state.page, limit: PAGE_SIZE });
      state.list = r.list;
      state.total = r.total;
      state.operators = r.operators;
    } catch (e) {
      // The rows and total of the last good read stay beside the message.
      state.error = messageOf(e);
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    pageSize: PAGE_SIZE,
    load,
    async search() {
      // A page kept from the former filter could lie past the end of a shorter result.
      state.page = 1;
      await load();
    },
    async reset() {
      Object.assign(state, { operatorId: null, staff: '', action: '', days: null, page: 1 });
      await load();
    },
    async goPage(n: number) {
      state.page = n;
      await load();
    },
    async exportFile() {
      state.error = '';
      try {
        const f = await call('/operator/accessLog/export', filter());
        platform.download(f.fileName, f.mime, f.content);
      } catch (e) {
        state.error = messageOf(e);
      }
    },
  };
}
