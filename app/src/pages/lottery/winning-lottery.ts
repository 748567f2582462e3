/*
 * Takes the lottery and product ids from the query, fetches the product and leads back to the draw
 * page. It does so by `replace`, so one draw after another does not deepen the stack.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { settings } from '../../common/custom';
import { buildUrl } from '../../router/registry';
import type { Product } from '../news/points-mall/shared';
import { DRAW_ROUTE } from './shared';

/** The prize just won; "继续抽奖" and back both return to the draw page of the same lottery. */
export default definePage(({ api, nav }) => {
  const state = reactive({
    lotteryId: '',
    productId: '',
    product: null as Product | null,
    fileUrl: settings.file_url,
  });
  const again = () => void nav.replace(buildUrl(DRAW_ROUTE, { lotteryId: state.lotteryId })).catch(() => undefined);
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.lotteryId = query.lotteryId ?? '';
      state.productId = query.productId ?? '';
      // `product` stays null until the reply comes, and also when the request fails or brings no
      // data.
      api.request('/products/view', { id: state.productId }, (res) => {
        state.product = res.data ?? null;
      });
    },
    again,
    back: again,
    onBackPress() {
      again();
      return true;
    },
  };
});
