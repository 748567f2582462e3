import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { ApiClient } from '../common/custom';

export interface AppContext {
  p: Platform;
  api: ApiClient;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app');

/** The platform and API client, for components that navigate by themselves. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}
