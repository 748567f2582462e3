/*
 * Loads the staff member's points balance and the full gift list into one reactive state, and
 * leads on to a gift, the exchange records or back to the news page. The paged list holds
 * `loadPage` as its loader, so first load and pull-down share one path, and the reply to the gift
 * request closes the load with `finishPage`. The balance reply plays no part in that.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { settings } from '../../../common/custom';
import { buildUrl } from '../../../router/registry';
import type { Product } from './shared';

/** The gifts with the balance, all at once; pull-down loads both again. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({
    products: [] as Product[],
    staffInfo: {} as { pointsResidue?: number | null },
    fileUrl: settings.file_url,
  });

  const loadPage = () => {
    const id = readSession(store)?.id;
    api.request('/orgStaff/view', { id }, (res) => {
      state.staffInfo = res.data ?? {};
    });
    // Both outcomes call `finishPage`. A failed request leaves `products` untouched, so the count
    // then passed is that of the gifts already held.
    api.request(
      '/products/list',
      {},
      (res) => {
        state.products = Array.isArray(res.data) ? res.data : [];
        list.finishPage(state.products.length, true);
      },
      () => list.finishPage(state.products.length, true),
    );
  };
  const list = createPagedList(() => loadPage());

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
    back() {
      void nav.relaunch('/pages/news/news').catch(() => undefined);
    },
    onBackPress() {
      void nav.relaunch('/pages/news/news').catch(() => undefined);
      return true;
    },
    toRecords() {
      void nav.push('/pages/news/points-mall/exchange-records').catch(() => undefined);
    },
    toDetail(id: number) {
      void nav
        .push(buildUrl('/pages/news/points-mall/product-detail', { productId: String(id) }))
        .catch(() => undefined);
    },
  };
});
