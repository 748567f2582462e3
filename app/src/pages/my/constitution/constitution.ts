/*
 * Loads the staff member's constitution record and splits it into the lists the page shows, or
 * switches to the invitation when there is none. loadData runs on load and passes the record's
 * time to getWeekGap, which decides whether a new assessment is offered. Picking a constitution
 * goes through openAdvice, which fetches its advice and hands it to the detail page inside the
 * address.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';
import { isDue } from '../../../common/days';
import { buildUrl } from '../../../router/registry';
import type { Data } from '../../../common/api';

export type ConstitutionRecordData = Data<'/tcmConstitution/myZytzList'>;

export const RECORD_TEXT = {
  heading: '评估记录',
  doctor: '医生评估建议',
  notAssessed: '暂未评估',
  maybe: '您可能的体质',
  start: '开始体质评估',
  note: '本结果仅供参考，最终诊断结果请以医生诊断为准',
  invite: '中医体质辨识',
  inviteText: '回答25道小题，了解您的体质类型，获取专属调养建议',
} as const;

/**
 * ''.split(',') would give [''], one blank entry, so empty input is turned into [] first;
 * '气虚质,倾向气郁质' gives two names.
 */
const split = (v: string | null | undefined) => (v ? String(v).split(',') : []);

/** Opens the advice of one constitution by its name as shown (shared with the personal center). */
export function openAdvice(ctx: Parameters<Parameters<typeof definePage>[0]>[0], name: string) {
  // The whole advice list travels in the address as JSON, next to the title, and the detail page
  // reads both from there.
  ctx.api.request('/tcmConstitutionAdvise/viewByType', { constitutionType: name }, (res) => {
    void ctx.nav
      .push(
        buildUrl('/pages/my/constitution/constitution-detail', {
          advise: JSON.stringify({ title: name, list: res.data }),
        }),
      )
      .catch(() => undefined);
  });
}

/** The constitution assessment record, or the invitation to take it. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    dataInfo: {} as ConstitutionRecordData,
    showList: true,
    maybeConstitutionList: [] as string[],
    doctorConstitutionList: [] as string[],
    showDoctor: false,
    showAgain: false,
  });

  const getWeekGap = (createTime: string) => {
    // The clock comes from ctx.timers, so tests can fix it; at an age of 14 days isDue turns true.
    state.showAgain = isDue(createTime, ctx.timers.now());
  };

  const loadData = () => {
    state.staffId = readSession(ctx.store)?.id ?? null;
    ctx.api.request('/tcmConstitution/myZytzList', { staffId: state.staffId }, (res) => {
      const d = res.data;
      // No record leaves the other fields as they are and flips showList alone.
      if (!d) {
        state.showList = false;
        return;
      }
      state.showList = true;
      state.dataInfo = d;
      state.maybeConstitutionList = split(d.maybeConstitutionStr);
      state.doctorConstitutionList = split(d.constitutionStr);
      state.showDoctor = Number(d.sourceType) === 1;
      // Without a time showAgain keeps its value, false on the first load.
      if (d.createTime) getWeekGap(d.createTime);
    });
  };

  return {
    state,
    onLoad: loadData,
    loadData,
    getWeekGap,
    backMy: () => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined),
    toConstitution: () => void ctx.nav.push('/pages/questionnaire/questionnaire-constitution').catch(() => undefined),
    viewConstitution: (name: string) => openAdvice(ctx, name),
  };
});
