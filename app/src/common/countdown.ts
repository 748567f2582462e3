import { reactive } from 'vue';
import type { Timers } from '../platform/types';

const p2 = (n: number) => String(n).padStart(2, '0');

/** Milliseconds as HH:mm:ss, a started second counting as whole (200 000 ms read 00:03:20). */
export function countdownText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  return `${p2(Math.floor(total / 3600))}:${p2(Math.floor((total % 3600) / 60))}:${p2(total % 60)}`;
}

/**
 * A countdown on the platform's timers: started from a length, paused, read
 * for its remaining time; `onFinish` runs once when it reaches 0. `remaining`
 * in the state is refreshed at every whole second for the display.
 */
export function createCountdown(timers: Timers, onFinish: () => void) {
  const state = reactive({ remaining: 0, running: false });
  let endAt = 0;
  let timer: number | null = null;
  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const tick = () => {
    timer = null;
    const left = endAt - timers.now();
    state.remaining = Math.max(0, left);
    if (left <= 0) {
      state.running = false;
      onFinish();
      return;
    }
    timer = timers.setTimeout(tick, left % 1000 || 1000);
  };
  return {
    state,
    start(ms: number) {
      clear();
      endAt = timers.now() + ms;
      state.remaining = Math.max(0, ms);
      state.running = true;
      timer = timers.setTimeout(tick, ms <= 0 ? 0 : ms % 1000 || 1000);
    },
    pause() {
      if (!state.running) return;
      clear();
      state.remaining = Math.max(0, endAt - timers.now());
      state.running = false;
    },
    /** The milliseconds left now. */
    remaining(): number {
      return state.running ? Math.max(0, endAt - timers.now()) : state.remaining;
    },
    stop() {
      clear();
      state.running = false;
    },
  };
}
export type Countdown = ReturnType<typeof createCountdown>;
