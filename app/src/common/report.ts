/** Medical-report conclusions as the personal center and the report pages show them. */

/** One report's findings and the advice for each. */

export type ReportRemark = Data<'/orgStaff/staffPatrolInfo'>['reportRemarkNew'];
import type { Data } from './api';

export const NO_FINDING = '-';

export const emptyRemark = (): ReportRemark => ({ checkTimeStr: null, resultList: [], detailList: [] });

/** The advice for a finding: the first entry naming it, or a not-found text. */
export function getAdviceByKey(remark: Pick<ReportRemark, 'detailList'> | null | undefined, key: string): string {
  for (const entry of remark?.detailList ?? []) {
    if (entry && typeof entry === 'object' && Object.hasOwn(entry, key)) return String(entry[key] ?? '');
  }
  return '未找到关于"' + key + '"的相关建议';
}

/** A text's lines, empty ones dropped. */
export const adviceLines = (text: string | null | undefined) =>
  String(text ?? '')
    .split('\n')
    .filter((l) => l.trim() !== '');

/** What the report section shows, by the number of reports. */
export type ReportMode = 'none' | 'single' | 'compare' | 'compareMore';

export function reportMode(reportNum: number | null | undefined): ReportMode {
  const n = Number(reportNum ?? 0);
  if (!Number.isFinite(n) || n <= 0) return 'none';
  if (n === 1) return 'single';
  if (n === 2) return 'compare';
  return 'compareMore';
}

/** The flags the personal center keeps for a mode. */
export function reportFlags(mode: ReportMode) {
  return {
    reportUp: mode === 'none' || mode === 'single',
    reportCompareShow: mode === 'compare' || mode === 'compareMore',
    reportMoreShow: mode === 'compareMore',
  };
}
