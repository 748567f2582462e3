/*
 * Loads the lotteries for the signed-in staff member and leads on to the draw page or the
 * winnings. `onLoad` puts the session's id in the state, and both the list request and `toRecords`
 * take it from there. Both ways back relaunch the home tab.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import { settings } from '../../common/custom';
import { buildUrl } from '../../router/registry';
import { DRAW_ROUTE } from './shared';
import type { Row } from '../../common/api';

export type Lottery = Row<'/lottery/list'>;

/** The running lotteries; loaded once when the page opens. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({
    listObj: { query: { id: null as number | null }, data: [] as Lottery[] },
    loaded: false,
    fileUrl: settings.file_url,
  });
  const toHome = () => void nav.relaunch('/pages/news/news').catch(() => undefined);
  return {
    state,
    onLoad() {
      state.listObj.query.id = readSession(store)?.id ?? null;
      api.request(
        '/lottery/list',
        { id: state.listObj.query.id },
        (res) => {
          // A reply without an array counts as an empty list. `loaded` is set after a failure too,
          // so it means answered, not succeeded.
          state.listObj.data = Array.isArray(res.data) ? res.data : [];
          state.loaded = true;
        },
        () => {
          state.loaded = true;
        },
      );
    },
    back: toHome,
    onBackPress() {
      toHome();
      return true;
    },
    toRecords() {
      void nav
        .push(buildUrl('/pages/lottery/winning-records', { staffId: String(state.listObj.query.id ?? '') }))
        .catch(() => undefined);
    },
    toDraw(id: number) {
      void nav.push(buildUrl(DRAW_ROUTE, { lotteryId: String(id) })).catch(() => undefined);
    },
  };
});
