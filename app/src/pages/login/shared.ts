import type { StaffSession } from '../../common/session';

/** A mainland-China mobile number: 11 digits beginning with 1. */
export const isMobile = (tel: string) => /^1\d{10}$/.test(tel);

/** The first page after a login: the home tab once the entry questionnaire is done. */
export const landingPage = (s: Pick<StaffSession, 'questionnaire'>) =>
  Number(s.questionnaire) === 1 ? '/pages/news/news' : '/pages/questionnaire/questionnaire-one';

/** Keeps the digits of a typed text, at most `max` of them. */
export const digitsOnly = (v: string, max: number) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, max);

export const AGREEMENT_PAGE = '/pages/login/agreement/agreement';
