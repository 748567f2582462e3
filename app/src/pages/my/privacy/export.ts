import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import type { Data } from '../../../common/api';
import { fileUrl } from '../../../common/custom';
import { readSession } from '../../../common/session';
import { buildUrl } from '../../../router/registry';

/** A made file: its stored path with a signed, expiring query, its name and size. */
export type ExportReply = Data<'/staffExport/pdf'>;

export const EXPORT_TEXT = {
  title: '导出我的健康档案',
  pdf: '生成 PDF 档案',
  pdfNote: '包括最近一次的测量值和等级、主要指标的变化图、巡检、随访和体检报告，可以发给医生或就诊时出示。',
  json: '生成 JSON 数据文件',
  jsonNote: '包括您在本应用中的全部健康记录，便于保存或转交其他机构。',
  linkNote: '文件只有您本人可以打开，链接过一段时间会失效，失效后请重新生成。',
} as const;

/** Size in kB or MB, as a file list shows it. */
export const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? (bytes / 1024 / 1024).toFixed(1) + ' MB' : Math.max(1, Math.round(bytes / 1024)) + ' KB';

/** "导出我的健康档案": the PDF for a doctor (opened in the PDF viewer) and the JSON file of every record. */
export default definePage(({ api, nav, store }) => {
  const state = reactive({
    staffId: null as number | null,
    making: '' as '' | 'pdf' | 'json',
    pdf: null as ExportReply | null,
    json: null as (ExportReply & { href: string }) | null,
  });
  const openPdf = (f: ExportReply) =>
    void nav.push(buildUrl('/pages/my/medical-report/report-detail', { export: f.url })).catch(() => undefined);
  return {
    state,
    back() {
      nav.back(1);
    },
    onLoad() {
      state.staffId = readSession(store)?.id ?? null;
    },
    makePdf() {
      if (state.making) return;
      state.making = 'pdf';
      api.request(
        '/staffExport/pdf',
        { staffId: state.staffId },
        (res) => {
          state.making = '';
          state.pdf = res.data;
          if (res.data) openPdf(res.data);
        },
        () => (state.making = ''),
      );
    },
    openPdf() {
      if (state.pdf) openPdf(state.pdf);
    },
    makeJson() {
      if (state.making) return;
      state.making = 'json';
      api.request(
        '/staffExport/json',
        { staffId: state.staffId },
        (res) => {
          state.making = '';
          state.json = res.data && { ...res.data, href: fileUrl(res.data.url) };
        },
        () => (state.making = ''),
      );
    },
  };
});
