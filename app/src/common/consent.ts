import type { ApiClient } from './custom';
import type { Data } from './api';

export type Purpose = 'health' | 'push' | 'stats';

export type ConsentView = Data<'/staffConsent/view'>;
/** A purpose of the processing as the service describes it. */
export type PurposeText = ConsentView['purposes'][number];

/** The page that asks for the consent; the service's refusal code for want of it opens it. */
export const CONSENT_PAGE = '/pages/my/privacy/consent';

/** The switches of a view: the decision in force, or all off when none. */
export const switchesOf = (v: ConsentView): Record<Purpose, boolean> => ({
  health: !!v.consent?.health,
  push: !!v.consent?.push,
  stats: !!v.consent?.stats,
});

export function loadConsent(api: ApiClient, staffId: number | null, done: (v: ConsentView) => void) {
  api.request('/staffConsent/view', { staffId }, (res) => {
    if (res.data) done(res.data);
  });
}

export function saveConsent(
  api: ApiClient,
  staffId: number | null,
  version: number,
  c: Record<Purpose, boolean>,
  done: () => void,
  failed?: () => void,
) {
  api.request('/staffConsent/save', { staffId, version, ...c }, () => done(), failed);
}
