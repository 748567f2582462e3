import type { Store } from '../platform/types';

/** Local keys. Each holds one JSON value. */
export const KEYS = {
  session: 'login_staff',
  tel: 'login_tel',
  /** The last SMS code asked for: {tel, until (ms: the re-send countdown ends), opened (the code page has shown it)}. */
  codeSent: 'login_code_sent',
  qrCodeRedirect: 'qrCodeRedirect',
  bmi: 'myBMI',
  videoPlayRecords: 'video_play_records',
  /** Followed by the staff id. */
  multidayPlanRecords: 'multiday_plan_records_',
} as const;

/** The logged-in staff member, stored whole as the login reply's `data`. */
export interface StaffSession {
  id: number;
  token: string;
  name: string;
  tel: string;
  questionnaire: number;
  [field: string]: unknown;
}

export function readSession(store: Store): StaffSession | null {
  const v = store.get<StaffSession>(KEYS.session);
  return v && typeof v === 'object' ? v : null;
}

export function writeSession(store: Store, s: StaffSession): void {
  store.set(KEYS.session, s);
}

export function clearSession(store: Store): void {
  store.remove(KEYS.session);
}
