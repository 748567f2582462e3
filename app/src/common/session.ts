import { ref } from 'vue';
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
  /** Followed by the staff id: true while that staff member has the elder mode on. */
  elderMode: 'elder_mode_',
  /** The elder mode of the staff member logged in last: the login pages show it after a logout. */
  elderModeLast: 'elder_mode_last',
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
  syncElderMode(store);
}

/**
 * The elder mode on screen: larger text and touch areas, more space, no motion.
 * A preference of each staff member, kept on the phone across logouts.
 */
export const elderMode = ref(false);

/** Shows the mode of the logged-in staff member, or without a session that of the last one. */
export function syncElderMode(store: Store): void {
  const s = readSession(store);
  const on = s ? store.get(KEYS.elderMode + s.id) === true : store.get(KEYS.elderModeLast) === true;
  if (s) store.set(KEYS.elderModeLast, on);
  elderMode.value = on;
}

/** Turns the elder mode on or off for the logged-in staff member. */
export function setElderMode(store: Store, on: boolean): void {
  const s = readSession(store);
  if (!s) return;
  if (on) store.set(KEYS.elderMode + s.id, true);
  else store.remove(KEYS.elderMode + s.id);
  syncElderMode(store);
}

export function clearSession(store: Store): void {
  store.remove(KEYS.session);
}
