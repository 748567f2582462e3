import { reactive } from 'vue';
import type { Call, Reply } from './api/client';

export type Me = Reply<'/console/session/me'>;

/** The signed-in operator, read from the service (the cookie itself is out of the page's reach). */
export function sessionStore(call: Call) {
  const state = reactive({ me: null as Me | null, status: 'unknown' as 'unknown' | 'in' | 'out' });
  return {
    state,
    async load(): Promise<Me | null> {
      try {
        state.me = await call('/console/session/me');
        state.status = 'in';
      } catch {
        state.me = null;
        state.status = 'out';
      }
      return state.me;
    },
    async signOut() {
      await call('/console/session/end').catch(() => null);
      state.me = null;
      state.status = 'out';
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;

/** Where an operator starts: nurses at today's patrols, doctors at the risk list. */
export const homeOf = (me: Pick<Me, 'role'>) => (me.role === 'doctor' ? '/risk' : '/today');
