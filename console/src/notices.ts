import { reactive } from 'vue';
import type { Call } from './api/client';
import type { Platform } from './platform/types';

/** Every this often the doctors' badge asks for urgent entries (which also finds new ones). */
export const NOTICE_POLL_MS = 10_000;

/** The doctors' badge: urgent entries of the risk list still to be contacted. */
export function noticesStore(call: Call, platform: Platform) {
  const state = reactive({ urgent: 0, open: 0 });
  let stop: (() => void) | null = null;
  const poll = async () => {
    try {
      Object.assign(state, await call('/operator/risk/notices'));
    } catch {
      /* the next poll tries again */
    }
  };
  return {
    state,
    poll,
    start() {
      if (stop) return;
      void poll();
      stop = platform.every(NOTICE_POLL_MS, () => void poll());
    },
    stop() {
      stop?.();
      stop = null;
    },
  };
}
