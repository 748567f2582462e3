import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';
import { settings } from '../../../common/custom';
import { rebaseHtmlPictures } from '../../../common/html';
import { MALL_ROUTE, type Product } from './shared';

/** One gift with the exchange procedure and the exchange points; exchanging is done by scanning there. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({
    productId: '' as string,
    productInfo: null as Product | null,
    addressList: [] as Array<{ id?: number; address: string }>,
    fileUrl: settings.file_url,
  });
  const toMall = () => void nav.relaunch(MALL_ROUTE).catch(() => undefined);
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.productId = query.productId ?? '';
      api.request('/products/view', { id: state.productId }, (res) => {
        if (!res.data) return;
        state.productInfo = { ...res.data, information: rebaseHtmlPictures(String(res.data.information ?? '')) };
      });
      api.request('/exchange/list', { staffId: readSession(store)?.id }, (res) => {
        state.addressList = Array.isArray(res.data) ? res.data : [];
      });
    },
    back: toMall,
    onBackPress() {
      toMall();
      return true;
    },
  };
});
