/*
 * Lists the queued reports and lets one of them be read beside its PDF and interpreted. Each page
 * function returns a reactive state together with the methods that change it. Opening a queue
 * entry goes to /report with its id; load then fills the form from the service's reply, confirm
 * checks and sends it, and both confirm and back lead to /reports.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type QueuedReport = Reply<'/operator/report/queue'>['list'][number];
export type OpenReport = Reply<'/operator/report/open'>;

/** The report queue: uploaded reports waiting for a doctor, oldest first. */
export function reportQueuePage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    list: [] as QueuedReport[],
  });
  return {
    state,
    async load() {
      try {
        state.list = (await call('/operator/report/queue')).list;
        state.status = 'ready';
      } catch (e) {
        // Failure changes just status and error, so a list from an earlier load stays in state.
        state.status = 'failed';
        state.error = messageOf(e);
      }
    },
    open(r: QueuedReport) {
      platform.go('/report', { reportId: String(r.reportId) });
    },
    stateType: (r: QueuedReport) => (r.readState === 1 ? 'success' : r.readState === 0 ? 'info' : 'warning'),
  };
}

/** The PDF of a report of this origin in the app's own viewer (pdf.js; it opens same-origin files only). */
export const viewerUrl = (fileUrl: string, watermark: string) =>
  `/hybrid/html/web/viewer.html?file=${encodeURIComponent(fileUrl)}&watermarktext=${encodeURIComponent(watermark)}`;

/**
 * One report beside its PDF: the findings filled from the automatic draft,
 * which the doctor edits, confirms, and gives a conclusion.
 */
export function reportPage(ctx: { call: Call; platform: Platform; reportId: number; operatorName: string }) {
  const { call, platform, reportId } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    report: null as OpenReport | null,
    file: 0,
    findings: [] as Array<{ title: string; advice: string }>,
    conclusion: '',
    saving: false,
    formError: '',
  });
  return {
    state,
    async load() {
      try {
        const r = await call('/operator/report/open', { reportId });
        state.report = r;
        // Each draft is copied, so edits to a finding leave state.report.drafts as the service
        // sent them.
        state.findings = r.drafts.map((d) => ({ ...d }));
        state.conclusion = r.conclusion;
        state.status = 'ready';
      } catch (e) {
        state.status = 'failed';
        state.error = messageOf(e);
      }
    },
    viewer() {
      // Before a report is loaded, or when it has no file at this index, f is undefined and the
      // result is an empty string.
      const f = state.report?.files[state.file];
      return f ? viewerUrl(f.url, ctx.operatorName) : '';
    },
    addFinding() {
      state.findings.push({ title: '', advice: '' });
    },
    removeFinding(i: number) {
      state.findings.splice(i, 1);
    },
    async confirm() {
      state.formError = '';
      // Blank rows are dropped before the title check: of ('', ' ') and ('', 'rest'), the first
      // disappears and the second stops the save. An empty list passes, so a conclusion alone is
      // enough.
      const findings = state.findings
        .map((f) => ({ title: f.title.trim(), advice: f.advice.trim() }))
        .filter((f) => f.title || f.advice);
      if (findings.some((f) => !f.title)) {
        state.formError = '每个异常项都要填写名称';
        return;
      }
      if (!state.conclusion.trim()) {
        state.formError = '请填写结论';
        return;
      }
      state.saving = true;
      try {
        await call('/operator/medicalReport/interpret', { reportId, findings, conclusion: state.conclusion.trim() });
        platform.toast('success', '报告已确认，员工的应用中可以看到解读');
        platform.go('/reports');
      } catch (e) {
        // A refused save stays on the page with the edits intact, since the move to /reports comes
        // after the call succeeds.
        state.formError = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
    back() {
      platform.go('/reports');
    },
  };
}
