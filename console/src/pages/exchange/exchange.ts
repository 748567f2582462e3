/*
 * Looks up an item by its code and then confirms that it is handed over. Typed and scanned codes
 * both end in find, which remembers the code that succeeded; handOver sends that one, even if the
 * input field has been changed since.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type DeskItem = Reply<'/operator/exchange/find'>;

/** 核销: a winning code or a pending exchange, scanned or typed; what to hand over; confirmed once. */
export function exchangePage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    code: '',
    item: null as DeskItem | null,
    /** The code the item was found by (what the confirmation sends). */
    foundBy: '',
    error: '',
    busy: false,
    scanning: false,
  });
  async function find(code = state.code) {
    state.error = '';
    // The earlier item goes first, so a failed search leaves nothing that could be handed over.
    state.item = null;
    const c = code.trim();
    if (!c) {
      state.error = '请输入中奖码或兑换单号';
      return;
    }
    state.busy = true;
    try {
      state.item = await call('/operator/exchange/find', { code: c });
      state.foundBy = c;
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.busy = false;
    }
  }
  return {
    state,
    // Wrapped so that an event passed by a click handler is not taken for the code.
    find: () => find(),
    startScan() {
      state.scanning = true;
    },
    stopScan() {
      state.scanning = false;
    },
    async scanned(text: string) {
      // Only the first reading counts: it ends the scan, and later ones are dropped.
      if (!state.scanning) return;
      state.scanning = false;
      state.code = text;
      await find(text);
    },
    async handOver() {
      if (!state.item) return;
      state.busy = true;
      state.error = '';
      try {
        // The reply replaces the item, so the view shows its state after the handover; on failure
        // the found item stays.
        state.item = await call('/operator/exchange/handOver', { code: state.foundBy });
        platform.toast('success', '已核销，请交付');
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
    },
  };
}
