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
    /** Opened by the console's preview: shown, never left for the mall (which needs a login). */
    preview: false,
  });
  const toMall = () => {
    if (!state.preview) void nav.relaunch(MALL_ROUTE).catch(() => undefined);
  };
  return {
    state,
    onLoad(query: Record<string, string>) {
      // The console's preview of a product being edited: its token names the draft and the points.
      if (query.preview) {
        state.preview = true;
        api.request('/products/preview', { preview: query.preview }, (res) => {
          if (!res.data) return;
          const p = res.data.product;
          state.productInfo = { ...p, information: rebaseHtmlPictures(p.information) };
          state.addressList = res.data.points;
        });
        return;
      }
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
