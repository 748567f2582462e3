import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import { buildUrl } from '../../../router/registry';
import type { Row } from '../../../common/api';

/** One file of a report: its path in the file service (with its signed query) and the text shown. */

export type ReportFile = ReportRecord['reportList'][number];

/** An examination-report (tab 0) or monitoring-report (tab 1) record, as far as the pages read it. */

/** A record of a tab: a medical examination (tab 0) or a monitoring report (tab 1, with `examReportUrl`). */
export type ReportRecord = Row<'/medicalReport/list'> | Row<'/postMeasureds/list'>;

export const REPORT_TEXT = {
  tabs: ['体检报告', '监测报告'],
  upload: '上传体检报告',
  note: '报告结论和建议不能作为诊断或治疗依据，任何医疗行为请遵从医嘱',
  permissionTitle: '系统提示',
  permissionContent: '是否允许访问相机及相册？以便您正常使用扫一扫、图片上传等服务',
  /** A record that came without a file. */
  noFile: '暂无报告文件',
} as const;

/**
 * Records grouped by their date (`checkTime` on tab 0, `examDate` on tab 1):
 * groups in the order of their first record, records in reply order.
 */
export function groupReports(records: readonly ReportRecord[], tabIndex: number): Map<string, ReportRecord[]> {
  const map = new Map<string, ReportRecord[]>();
  for (const r of records) {
    const date = String((tabIndex === 0 ? 'checkTime' in r && r.checkTime : 'examDate' in r && r.examDate) || '');
    const group = map.get(date);
    if (group) group.push(r);
    else map.set(date, [r]);
  }
  return map;
}

/** The viewer's route for a file of a record: monitoring reports carry `examReportUrl`. */
export function viewerUrl(f: ReportFile, r: ReportRecord): string {
  // Encoded: a stored path carries its own signed query ("?e=…&s=…").
  return r.examReportUrl != null
    ? buildUrl('/pages/my/medical-report/report-detail', { urlPost: f.url, checkTimeStr: r.examDateStr })
    : buildUrl('/pages/my/medical-report/report-detail', { url: f.url, checkTimeStr: String(r.checkTimeStr ?? '') });
}

/** The staff member's medical-examination and monitoring reports, grouped by date. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    tabIndex: 0,
    uploadShow: true,
    reportList: [] as ReportRecord[],
    reportMap: null as Map<string, ReportRecord[]> | null,
    titleList: [...REPORT_TEXT.tabs],
  });

  const onReply = (data: unknown) => {
    state.reportList = Array.isArray(data) ? (data as ReportRecord[]) : [];
    paged.finishPage(state.reportList.length, true);
    state.reportMap = groupReports(state.reportList, state.tabIndex);
  };
  const selectMedicalList = () =>
    ctx.api.request('/medicalReport/list', { staffId: state.staffId }, (res) => onReply(res.data));
  const selectPostList = () =>
    ctx.api.request('/postMeasureds/list', { staffId: state.staffId }, (res) => onReply(res.data));
  const loadPage = () => (state.tabIndex === 0 ? selectMedicalList() : selectPostList());
  const paged = createPagedList(() => loadPage());

  const toUpdateReport = () =>
    void ctx.nav
      .push(buildUrl('/pages/my/medical-report/upload-report', { staffId: String(state.staffId ?? '') }))
      .catch(() => undefined);

  return {
    state,
    list: paged,
    onLoad() {
      state.staffId = readSession(ctx.store)?.id ?? null;
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage,
    selectMedicalList,
    selectPostList,
    changeTab(index: number) {
      state.tabIndex = index === 1 ? 1 : 0;
      state.uploadShow = state.tabIndex === 0;
      loadPage();
    },
    pdfView(f: ReportFile, r: ReportRecord) {
      void ctx.nav.push(viewerUrl(f, r)).catch(() => undefined);
    },
    async updateReport() {
      if (ctx.p.os === 'android') {
        // The browser has no storage permission to ask for: the camera's state decides.
        const camera = await ctx.p.scanner.cameraPermission().catch(() => 'unknown' as const);
        if (camera === 'undetermined') {
          const r = await ctx.p.modal({ title: REPORT_TEXT.permissionTitle, content: REPORT_TEXT.permissionContent });
          if (!r.confirm) return;
        }
      }
      toUpdateReport();
    },
    toUpdateReport,
    back() {
      void ctx.nav.relaunch('/pages/my/my').catch(() => undefined);
    },
    /** The system back does what the back control does: the viewer's back left a list below this one. */
    onBackPress() {
      void ctx.nav.relaunch('/pages/my/my').catch(() => undefined);
      return true;
    },
  };
});
