import type { ApiClient } from './custom';

export type Purpose = 'health' | 'push' | 'stats';

/** A purpose of the processing as the service describes it. */
export interface PurposeText {
  key: Purpose;
  title: string;
  text: string;
  required: boolean;
}

export interface ConsentView {
  version: number;
  purposes: PurposeText[];
  withdrawNote: string;
  needed: boolean;
  consent: Record<Purpose, boolean> | null;
}

/** The page that asks for the consent; the service's refusal code for want of it opens it. */
export const CONSENT_PAGE = '/pages/my/privacy/consent';

/** The switches of a view: the decision in force, or all off when none. */
export const switchesOf = (v: ConsentView): Record<Purpose, boolean> => ({
  health: !!v.consent?.health,
  push: !!v.consent?.push,
  stats: !!v.consent?.stats,
});

export function loadConsent(api: ApiClient, staffId: number | null, done: (v: ConsentView) => void) {
  api.request<ConsentView>('/staffConsent/view', { staffId }, (res) => {
    const v = res.data;
    if (v && typeof v === 'object' && Array.isArray(v.purposes)) done(v);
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
