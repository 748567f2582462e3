import type { ApiClient } from './custom';
import type { Navigation, Store } from '../platform/types';
import { readSession, writeSession } from './session';
import { landingPage } from '../pages/login/shared';

/**
 * The automatic login with the stored session: the service's record replaces
 * the stored one and the app relaunches at the first page after a login. False
 * without a stored session. `noAnswer` is told when no answer came (no network,
 * no reply) and the session is still stored; a refused login has already opened
 * a fresh login page (the API client does it).
 */
export function autoLogin(
  api: Pick<ApiClient, 'request'>,
  nav: Pick<Navigation, 'relaunch'>,
  store: Store,
  noAnswer: () => void,
): boolean {
  const session = readSession(store);
  if (!session) return false;
  api.request(
    '/orgStaff/autoLogin',
    { tel: session.tel },
    (res) => {
      if (!res.data) return;
      writeSession(store, res.data);
      void nav.relaunch(landingPage(res.data));
    },
    () => {
      if (readSession(store)) noAnswer();
    },
  );
  return true;
}
