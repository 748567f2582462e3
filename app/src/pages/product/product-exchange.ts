/*
 * Turns a scanned exchange code into a gift with a price and, once confirmed, an exchange followed
 * by a timed banner. `onLoad` has the code parsed first, because the product id, the exchange type
 * and the user to charge come out of it; the product is requested after that. `submitExchange`
 * sends these values together with the id of the staff member in the session.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import { settings } from '../../common/custom';
import type { Product } from '../news/points-mall/shared';

export const EXCHANGE_TEXT = {
  title: '商品兑换',
  submit: '确认兑换',
  ask: '确认兑换该商品？',
  confirm: '兑换',
  cancel: '否',
  done: '兑换成功！',
  imageFailed: '图片加载失败',
} as const;

/** How long the success banner stays. */
export const BANNER_MS = 3000;

/** The price of the scanned exchange type, as the page words it. */
export function formatChangeType(type: unknown, p: Partial<Product> | null | undefined): string {
  // Missing amounts become empty text, so a price read before the product has arrived shows the
  // unit alone.
  const v = (x: unknown) => (x === null || x === undefined ? '' : String(x));
  // Accepts the type as number or text: "3" with 5 in cash and 100 points gives 5元+100积分. Null
  // converts to 0 and ends at the dash, which is what shows until the code is parsed.
  const t = Number(type);
  if (t === 1) return v(p?.needPoints) + '积分';
  if (t === 2) return v(p?.needCashs) + '元';
  if (t === 3) return v(p?.needPacCashs) + '元+' + v(p?.needPacPoints) + '积分';
  return '-';
}

/** The banner text after an exchange that took `d` points. */
export function exchangeMessage(d: unknown): string {
  // 30 gives 兑换成功！已扣除30积分. Zero, null and anything that is not a number fail the comparison and
  // leave the plain success text.
  const n = Number(d);
  return EXCHANGE_TEXT.done + (n > 0 ? '已扣除' + n + '积分' : '');
}

/** The gift named by a scanned exchange code, with its price and the confirm button. */
export default definePage(({ api, p, store, timers }) => {
  const state = reactive({
    orgStaffId: null as number | null,
    qrcodeObj: {
      type: '' as string,
      content: '' as string,
      exchangeType: null as number | null,
      currentUserId: null as number | null,
    },
    productObj: null as Product | null,
    exchangeResult: false,
    exchangeMessage: '',
    fileUrl: settings.file_url,
  });
  // Holds the running banner timer, or null when none is pending.
  let bannerTimer: number | null = null;

  return {
    state,
    priceText: () => formatChangeType(state.qrcodeObj.exchangeType, state.productObj),
    onLoad(query: Record<string, string>) {
      state.orgStaffId = readSession(store)?.id ?? null;
      state.qrcodeObj.type = query.qrCodeType ?? '';
      state.qrcodeObj.content = query.qrCodeContent ?? '';
      api.parseQrCode(state.qrcodeObj.type, state.qrcodeObj.content, (data) => {
        if (!data) return;
        state.qrcodeObj.exchangeType = data.type ?? null;
        state.qrcodeObj.currentUserId = data.currentUserId ?? null;
        api.request('/products/view', { id: data.id }, (res) => {
          state.productObj = res.data ?? null;
        });
      });
    },
    onUnload() {
      // Leaving the page while the banner shows cancels its timer, so it does not fire for a
      // closed page.
      if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
    },
    async submitExchange() {
      const r = await p.modal({
        content: EXCHANGE_TEXT.ask,
        showCancel: true,
        confirmText: EXCHANGE_TEXT.confirm,
        cancelText: EXCHANGE_TEXT.cancel,
      });
      // Without a loaded product there is no id to send, so even a confirmed question ends here.
      if (!r.confirm || !state.productObj) return;
      api.request(
        '/products/exchange',
        {
          orgStaffId: state.orgStaffId,
          productId: state.productObj.id,
          exchangeType: state.qrcodeObj.exchangeType,
          userId: state.qrcodeObj.currentUserId,
        },
        (res) => {
          state.exchangeMessage = exchangeMessage(res.data);
          state.exchangeResult = true;
          // A later success keeps the banner for its own three seconds.
          if (bannerTimer !== null) timers.clearTimeout(bannerTimer);
          bannerTimer = timers.setTimeout(() => {
            // Cleared first, so that neither a later success nor `onUnload` cancels a timer that
            // has already fired.
            bannerTimer = null;
            state.exchangeResult = false;
            state.exchangeMessage = '';
          }, BANNER_MS);
        },
      );
    },
  };
});
