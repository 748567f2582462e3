import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession } from '../../common/session';
import { settings } from '../../common/custom';
import { buildUrl, parseUrl } from '../../router/registry';
import { LOTTERY_ROUTE, WINNING_ROUTE } from './shared';

/** The title of the bar over the draw page. */
export const DRAW_TITLE = '积分抽奖';

/** The only app page the draw page may open through the bridge. */
export const DRAW_BRIDGE_ROUTES: readonly string[] = [WINNING_ROUTE];

/** The draw address: the setting, then the three values, as they are. */
export function drawAddress(lotteryId: string, staffId: unknown, token: unknown): string {
  return (
    settings.draw_url +
    '?lotteryId=' +
    lotteryId +
    '&staffId=' +
    String(staffId ?? '') +
    '&token=' +
    String(token ?? '')
  );
}

/** The service's lottery-draw page in a web view; its bridge may open the winning page only. */
export default definePage(({ nav, store, p }) => {
  const state = reactive({ src: '', lotteryId: '' });
  const toList = () => {
    const below = nav.stack().at(-2);
    // Opened from the list: the plain back step lands there.
    if (below?.path === LOTTERY_ROUTE) {
      nav.back(1);
      return;
    }
    void nav.replace(buildUrl(LOTTERY_ROUTE, { staffId: String(readSession(store)?.id ?? '') })).catch(() => undefined);
  };
  return {
    state,
    bridgeRoutes: DRAW_BRIDGE_ROUTES,
    onLoad(query: Record<string, string>) {
      const s = readSession(store);
      state.lotteryId = query.lotteryId ?? '';
      state.src = drawAddress(state.lotteryId, s?.id, s?.token);
      p.setTitle(DRAW_TITLE);
    },
    /** A request of the draw page, already checked for its origin by the web view. */
    openFromBridge(url: string) {
      const { path, query } = parseUrl(url);
      if (!DRAW_BRIDGE_ROUTES.includes(path) || !query.lotteryId || !query.productId) return;
      void nav
        .replace(buildUrl(WINNING_ROUTE, { lotteryId: query.lotteryId, productId: query.productId }))
        .catch(() => undefined);
    },
    back: toList,
    onBackPress() {
      toList();
      return true;
    },
  };
});
