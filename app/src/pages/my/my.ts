/*
 * Builds the personal center page around one reactive state. A reply of the overview call is
 * merged over a full set of defaults, its lists are normalized, and the badge count, red marks,
 * prompts and report flags are then derived from it in one pass. The paged list uses loadPage as
 * its loader, so first load, pull-down and return to the page take the same path. onReady has to
 * run before onShow may reload. The popup and the QR code are flags in the same state, which the
 * back layers read and close.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../common/page';
import { createPagedList } from '../../common/paged';
import { readSession } from '../../common/session';
import { buildUrl } from '../../router/registry';
import { fileUrl } from '../../common/custom';
import { isDue } from '../../common/days';
import { WarningStyle } from '../../common/warning';
import {
  adviceLines,
  emptyRemark,
  getAdviceByKey,
  NO_FINDING,
  reportFlags,
  reportMode,
  type ReportRemark,
} from '../../common/report';
import type { Data } from '../../common/api';

export type LifestyleAdvice = StaffPatrolInfo['adviseList'][number];

export type ReportConclusion = StaffPatrolInfo['reportList'][number];

export type StaffPatrolInfo = Data<'/orgStaff/staffPatrolInfo'>;

/**
 * pgjy, tcmConstitution and the two dates also start as null in emptyStaffInfo but are not listed
 * here, since their own types must already admit null for that object to compile.
 */
type Unset = 'id' | 'name' | 'fullOrgName' | 'sex' | 'qrcode' | 'postParse' | 'isComplete' | 'isPrework' | 'reportNum';
/** The overview as the page holds it: before the first reply, these fields are null. */
export type ShownPatrolInfo = Omit<StaffPatrolInfo, Unset> & { [K in Unset]: StaffPatrolInfo[K] | null };

/**
 * A function rather than a constant, so the initial state and each reply get fresh arrays and
 * remarks and never share them. Its second use is as the base of a reply: a key added to the type
 * needs its default here.
 */
export const emptyStaffInfo = (): ShownPatrolInfo => ({
  id: null,
  name: null,
  fullOrgName: null,
  sex: null,
  qrcode: null,
  autoTags: [],
  warningList: [],
  pgjy: null,
  adviseList: [],
  postParse: null,
  reportList: [],
  reportRemarkNew: emptyRemark(),
  reportRemarkOld: emptyRemark(),
  isUpload: false,
  constitutionList: [],
  noticeCount: 0,
  lastEmotionDate: null,
  lastHealthDate: null,
  isComplete: null,
  unReadPatrols: 0,
  unReadVisits: 0,
  tcmConstitution: null,
  isPrework: null,
  reportNum: null,
});

export const MY_TEXT = {
  reportUploaded: '体检报告已上传，正在解读',
  noReport: '您还没有上传体检报告',
  compareNote: '注:“-“表示与历年体检报告对比此项无异常',
  noConstitution: '暂无评估结果',
  noEmotionAdvice: '暂无建议，请完成相关问卷',
  postParseNote: '详细情况请在健康报告中进行查看,本建议仅做参考,具体请遵循医嘱。',
  disclaimer: '本APP数据仅供参考，最终诊断结果请以医生诊断为准',
} as const;

/** The messages badge: none at 0, the number up to 98, "+99" from 99. */
export function noticeBadge(n: number | null | undefined): string {
  const c = Number(n ?? 0);
  // Written as a negation so that NaN, from text that is no number, also gives no badge; c <= 0
  // would let it through.
  if (!(c > 0)) return '';
  // The limit is tested before rounding down: 98.9 shows "98", 99 shows "+99".
  return c >= 99 ? '+99' : String(Math.floor(c));
}

/**
 * Turns null, undefined or a non-array into a new empty array. The elements are not checked; the
 * cast only informs the compiler.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The personal center tab: the staff member's health overview from one call. */
export default definePage((ctx) => {
  const session = readSession(ctx.store);
  const state = reactive({
    /** The first answer has come (or the call failed): till then the page shows its skeleton. */
    loaded: false,
    staffInfo: emptyStaffInfo(),
    noticeCount: 0,
    healthShow: false,
    habitRed: false,
    constitutionShow: false,
    constitutionRed: false,
    patrolShow: false,
    visitsShow: false,
    preworkShow: false,
    lastHealthDate: null as string | null,
    lastEmotionDate: null as string | null,
    lastConstitutionDate: null as string | null,
    showReport: false,
    reportUp: true,
    reportCompareShow: false,
    reportMoreShow: false,
    autoCtrl: true,
    warnCtrl: true,
    qrcodeShow: false,
    popShow: false,
    popTitle: null as string | null,
    popList: [] as string[],
    canReset: false,
  });

  const now = () => ctx.timers.now();

  const requestStaffInfo = () => {
    // Serves as the failure callback too, so a failed call ends the skeleton but leaves the
    // overview and its flags as they were.
    const settled = () => {
      state.loaded = true;
    };
    ctx.api.request(
      '/orgStaff/staffPatrolInfo',
      { id: session?.id },
      (res) => {
        settled();
        // The reply wins over the defaults key by key. A key left out gets its default, but an
        // explicit null stays null, which is why lists and remarks are normalized again below.
        const d = { ...emptyStaffInfo(), ...(res.data ?? {}) } as StaffPatrolInfo;
        // Lists the screen walks over are lists even when the service leaves them out.
        d.autoTags = list(d.autoTags);
        d.warningList = list(d.warningList);
        d.adviseList = list(d.adviseList);
        // Rows are copied with a real boolean, so toggleReportRow has a defined value to flip. A
        // reload thereby resets expanded rows to what the reply says.
        d.reportList = list<ReportConclusion>(d.reportList).map((r) => ({ ...r, showContent: !!r.showContent }));
        d.constitutionList = list(d.constitutionList);
        d.reportRemarkNew = { ...emptyRemark(), ...(d.reportRemarkNew ?? {}) };
        d.reportRemarkOld = { ...emptyRemark(), ...(d.reportRemarkOld ?? {}) };
        state.staffInfo = d;
        // The final fallback turns NaN into 0, so the badge count is a number whatever the reply
        // holds.
        state.noticeCount = Number(d.noticeCount ?? 0) || 0;
        state.lastEmotionDate = d.lastEmotionDate ?? null;
        state.lastHealthDate = d.lastHealthDate ?? null;

        // Number() lets 1 and "1" both count as complete; null becomes 0 and counts as incomplete.
        const complete = Number(d.isComplete) === 1;
        if (!complete) {
          state.healthShow = true;
          state.habitRed = false;
        } else {
          // With both dates null, habitRed is left untouched below and keeps its earlier value,
          // false at the start.
          state.healthShow = false;
          const e = state.lastEmotionDate;
          const h = state.lastHealthDate;
          // A missing date among the two counts as overdue; with both missing nothing is known.
          if (e !== null || h !== null) state.habitRed = e === null || h === null || isDue(e, now()) || isDue(h, now());
        }

        state.patrolShow = Number(d.unReadPatrols) > 0;
        state.visitsShow = Number(d.unReadVisits) > 0;

        const tcm = d.tcmConstitution;
        // The prompt and the red mark exclude each other: without a constitution record there is
        // no date that could be due.
        if (tcm) {
          state.constitutionShow = false;
          state.lastConstitutionDate = tcm.createTime ?? null;
          state.constitutionRed = isDue(state.lastConstitutionDate, now());
        } else {
          state.constitutionShow = true;
          state.constitutionRed = false;
        }

        state.preworkShow = Number(d.isPrework) === 1;
        // All three parts are needed: complete habits data, a constitution record and at least one
        // report. With reportNum 0 this stays false even when the other two hold.
        state.showReport = complete && !!tcm && Number(d.reportNum) > 0;
        // The flags come from the same reportMode(reportNum) as the computed mode below, so the
        // two agree after a reply.
        Object.assign(state, reportFlags(reportMode(d.reportNum)));
      },
      settled,
    );
  };

  // The overview is one record: the list serves the pull-down only, and is
  // finished at once, without a count, so it shows no footer or empty state.
  const loadPage = () => {
    requestStaffInfo();
    paged.finishPage();
  };
  // loadPage and paged refer to each other. This works because loadPage reads paged when it is
  // called, by which time both constants are set.
  const paged = createPagedList(() => loadPage());

  // Swallows a rejected navigation, so callers can fire and forget without an unhandled rejection.
  const push = (url: string) => void ctx.nav.push(url).catch(() => undefined);
  const openPopup = (title: string | null, lines: string[]) => {
    state.popTitle = title;
    state.popList = lines;
    state.popShow = true;
  };

  // Named rather than returned directly because the back layers call its own close methods. Their
  // explicit void return types keep TypeScript from inferring the type of model in a circle.
  const model = {
    state,
    backLayers: [
      { open: () => state.popShow, close: (): void => model.closePop() },
      { open: () => state.qrcodeShow, close: (): void => model.closeQrcode() },
    ],
    list: paged,
    session,
    /** 'none' | 'single' | 'compare' | 'compareMore', from the last reply. */
    mode: computed(() => reportMode(state.staffInfo.reportNum)),
    badge: computed(() => noticeBadge(state.noticeCount)),
    qrcodeUrl: computed(() => fileUrl(state.staffInfo.qrcode)),
    ...WarningStyle,
    // The first show comes before onReady, when canReset is still false, so the initial load is
    // left to onReady and is not doubled. Later shows reload and scroll to the top.
    onShow() {
      if (state.canReset) {
        paged.reset();
        paged.scrollToTop();
      }
    },
    onReady() {
      paged.start();
      state.canReset = true;
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage,
    requestStaffInfo,
    toggleTags() {
      state.autoCtrl = !state.autoCtrl;
    },
    toggleWarnings() {
      state.warnCtrl = !state.warnCtrl;
    },
    // Flips the row in place inside the reactive overview; an index outside the list is ignored.
    toggleReportRow(i: number) {
      const row = state.staffInfo.reportList[i];
      if (row) row.showContent = !row.showContent;
    },
    openQrcode() {
      state.qrcodeShow = true;
    },
    closeQrcode() {
      state.qrcodeShow = false;
    },
    closePop() {
      state.popShow = false;
    },
    reportClick(finding: string, remark: ReportRemark) {
      if (finding === NO_FINDING) return;
      openPopup(finding, adviceLines(getAdviceByKey(remark, finding)));
    },
    // A missing detailList becomes an empty list, so adviceLines then receives undefined for index
    // k instead of this throwing.
    habitClick(advice: LifestyleAdvice, k: number) {
      // Only the lines change; the title stays that of the last finding.
      openPopup(state.popTitle, adviceLines(list<string>(advice?.detailList)[k]));
    },
    // Navigates from the success callback, because the detail page gets its title and advice list
    // as JSON in the URL.
    toTzDetail(type: string) {
      ctx.api.request('/tcmConstitutionAdvise/viewByType', { constitutionType: type }, (res) => {
        push(
          buildUrl('/pages/my/constitution/constitution-detail', {
            advise: JSON.stringify({ title: type, list: res.data }),
          }),
        );
      });
    },
    toSet: () => push('/pages/my/set/set'),
    toNotice: () => push('/pages/my/my-notice'),
    toBasic: () => push('/pages/my/basic-info/basic-info'),
    toReport: () => push('/pages/my/medical-report/medical-report'),
    toMyZytz: () => push('/pages/my/constitution/constitution'),
    toMyShxg: () => push('/pages/my/habit/habit'),
    toDiseases: () => push('/pages/my/diseases/diseases'),
    toVisits: () => push('/pages/my/visits/visits'),
    toPrework: () => push('/pages/my/prework/prework'),
    toMoreReport: () => push('/pages/my/medical-report/more-report'),
    toBloodSugar: () => push('/pages/my/patrols/blood-sugar'),
    toBloodPressure: () => push('/pages/my/patrols/blood-pressure'),
    toUa: () => push('/pages/my/patrols/ua'),
    // The four lipid entries share one page. It loads values by type but picks its current tab by
    // name, so both parameters have to match that page's tabs.
    toTc: () => push(buildUrl('/pages/my/patrols/blood-fat', { type: 'tc', name: '总胆固醇' })),
    toTg: () => push(buildUrl('/pages/my/patrols/blood-fat', { type: 'tg', name: '甘油三酯' })),
    toHdl: () => push(buildUrl('/pages/my/patrols/blood-fat', { type: 'hdl', name: '高密度脂蛋白胆固醇' })),
    toLdl: () => push(buildUrl('/pages/my/patrols/blood-fat', { type: 'ldl', name: '低密度脂蛋白胆固醇' })),
  };
  return model;
});
