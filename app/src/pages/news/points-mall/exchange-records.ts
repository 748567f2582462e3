/*
 * Shows a staff member's exchanges, which arrive in one reply, so the paged list serves for start,
 * reset and footer rather than for paging. Leaving relaunches the mall, which then stands alone on
 * the stack.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { settings } from '../../../common/custom';
import { MALL_ROUTE } from './shared';
import type { Row } from '../../../common/api';

export type ExchangeRecord = Row<'/productsExchange/list'>;

/** The staff member's exchanges, all at once. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({ recordsList: [] as ExchangeRecord[], fileUrl: settings.file_url });
  const loadPage = () => {
    api.request(
      '/productsExchange/list',
      { staffId: readSession(store)?.id },
      (res) => {
        state.recordsList = Array.isArray(res.data) ? res.data : [];
        // Failure reports to the list as well, with the rows kept from before.
        list.finishPage(state.recordsList.length, true);
      },
      () => list.finishPage(state.recordsList.length, true),
    );
  };
  const list = createPagedList(() => loadPage());
  const toMall = () => void nav.relaunch(MALL_ROUTE).catch(() => undefined);
  return {
    state,
    list,
    onReady() {
      list.start();
    },
    listInit() {
      list.start();
    },
    refresh() {
      list.reset();
    },
    loadPage,
    back: toMall,
    // Returning true marks the back press as handled, so the platform's own step back does not
    // follow the relaunch.
    onBackPress() {
      toMall();
      return true;
    },
  };
});
