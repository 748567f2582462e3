/**
 * Reading without a network: the replies of the staff member's own records are
 * kept on the phone (through the platform's `offline` keep, one staff member's
 * at a time) and answered from there when the service cannot be reached.
 */
import type { Platform } from '../platform/types';
import { clearSession } from './session';

/** The reads whose replies are kept: the personal center and the health records opened from it. */
export const KEPT_READS: readonly string[] = [
  // personal center
  '/orgStaff/staffPatrolInfo',
  '/orgStaff/view',
  '/tcmConstitutionAdvise/viewByType',
  // patrols (with the rating threshold their page and the monitoring data read)
  '/patrols/patrolsStaffList',
  '/patrols/scoreYj',
  // visits
  '/visits/simpleVisitList',
  '/visits/visitsRecordList',
  '/visits/visitsOne',
  // monitoring data and the indicator histories
  '/patrols/lastPatrolInfo',
  '/measureds/measuredsList',
  // pre-work measurements
  '/preworkMeasureds/listByPage',
  // reports
  '/medicalReport/list',
  '/postMeasureds/list',
  '/medicalReport/parseList',
];

/** The logins: a reply to one of them starts a staff member's session. */
export const SESSION_STARTS: readonly string[] = ['/orgStaff/login', '/orgStaff/autoLogin'];

/** The automatic login, which the stored session answers while the service cannot be reached. */
export const AUTO_LOGIN = '/orgStaff/autoLogin';

export const OFFLINE_TEXT = {
  bar: '当前无网络，显示的是上次同步的数据',
  refused: '网络不可用，请联网后重试',
  /** Over a page none of whose content was ever read on this phone. */
  page: '当前无网络，本页内容需联网后查看',
  /** In place of a list never read on this phone. */
  list: '当前无网络，联网后下拉即可刷新',
  /** Beside a control that needs the network. */
  control: '当前无网络，联网后可用',
} as const;

/** JSON with the keys of every object in order, so equal bodies give equal texts. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return (
      '{' +
      Object.keys(o)
        .filter((k) => o[k] !== undefined)
        .sort()
        .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(v ?? null);
}

/**
 * The key a read's reply is kept under: the path and the caller's own body
 * (never the credentials, which the client adds afterwards); null for a call
 * whose reply is not kept.
 */
export function keptKey(path: string, body: Record<string, unknown> | null | undefined): string | null {
  if (!KEPT_READS.includes(path)) return null;
  return path + ' ' + canonical(body ?? {});
}

/**
 * Ends the session on this phone: the session record goes, and with it
 * everything kept for reading without a network.
 */
export function endSession(p: Pick<Platform, 'store' | 'offline' | 'offlineBar' | 'needsNetworkBar' | 'log'>): void {
  clearSession(p.store);
  p.offlineBar(false);
  p.needsNetworkBar?.(false);
  p.offline.forget().catch((e) => p.log('could not forget the kept data', e));
}
