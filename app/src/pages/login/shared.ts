import { KEYS, type StaffSession } from '../../common/session';
import type { Store } from '../../platform/types';

/**
 * The entry page's query when the app's start tried the automatic login and had
 * no answer: the page offers to try again instead of asking at once once more.
 */
export const AUTO_FAILED = 'autoFailed';

/** A mainland-China mobile number: 11 digits beginning with 1. */
export const isMobile = (tel: string) => /^1\d{10}$/.test(tel);

/**
 * The first page after a login: the consent page while the staff member has
 * not consented, then the entry questionnaire until it is done, then the home tab.
 */
export const landingPage = (s: Pick<StaffSession, 'questionnaire'> & { consentNeeded?: unknown }) =>
  s.consentNeeded === true
    ? '/pages/my/privacy/consent'
    : Number(s.questionnaire) === 1
      ? '/pages/news/news'
      : '/pages/questionnaire/questionnaire-one';

/** Keeps the digits of a typed text, at most `max` of them. */
export const digitsOnly = (v: string, max: number) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, max);

export const AGREEMENT_PAGE = '/pages/login/agreement/agreement';

/** Seconds between two code requests for one number (the service refuses sooner ones). */
export const RESEND_SECONDS = 60;

export interface CodeSent {
  tel: string;
  /** When the re-send countdown ends (ms of the platform clock). */
  until: number;
  /** The code page has started its countdown for this code. */
  opened: boolean;
}

/** The code last asked for, while its re-send countdown runs, when it went to `tel`. */
export function pendingCode(store: Store, tel: string, now: number): CodeSent | null {
  const v = store.get<CodeSent>(KEYS.codeSent);
  if (!v || typeof v !== 'object' || v.tel !== tel || typeof v.until !== 'number') return null;
  // A clock set back must not hold the link for longer than a countdown.
  if (v.until <= now || v.until - now > (RESEND_SECONDS + 1) * 1000) return null;
  return v;
}

export function noteCodeSent(store: Store, tel: string, until: number, opened: boolean): void {
  store.set(KEYS.codeSent, { tel, until, opened } satisfies CodeSent);
}
