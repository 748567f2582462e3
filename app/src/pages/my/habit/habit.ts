/*
 * Holds the state of a page that shows either a staff member's assessment or the questionnaires
 * still to be answered. The staff id is read from the session on load, and the request made on
 * each show sends that id, so loading has to come first. The reply then decides which parts and
 * buttons are visible.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';
import { isDue } from '../../../common/days';
import type { Data } from '../../../common/api';

export type HabitsRecord = Data<'/mentalHealth/myShxgList'>;

export const HABIT_TEXT = {
  heading: '评估记录',
  advice: '医生评估建议',
  toHealth: '完善健康信息',
  toEmotion: '情绪状态测评',
  healthNote: '生活习惯、睡眠与饮食',
  emotionNote: '焦虑与抑郁自评',
  note: '本结果仅供参考，最终诊断结果请以医生诊断为准',
  intro: '生活习惯评估',
  introText: '完成以下问卷，医生将根据您的生活习惯和情绪状态给出评估建议',
} as const;

/** The doctor's advice on habits and emotions, and the questionnaires still to answer or due again. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    mentalHealth: {} as HabitsRecord,
    isComplete: null as number | null,
    contentShow: true,
    stateShow: false,
    healthShow: false,
    stateShowAgain: false,
    healthShowAgain: false,
  });
  const now = () => ctx.timers.now();

  // Number() makes 1 and "1" both count as complete. Otherwise a button shows for each
  // questionnaire whose last time is null or undefined, so with only lastHealthTime filled in,
  // just stateShow turns true.
  const judgeShowBtn = (d: HabitsRecord) => {
    if (Number(d.isComplete) === 1) {
      state.contentShow = true;
      state.stateShow = false;
      state.healthShow = false;
    } else {
      state.contentShow = false;
      state.stateShow = d.lastEmotionTime == null;
      state.healthShow = d.lastHealthTime == null;
    }
  };

  const loadData = () => {
    ctx.api.request('/mentalHealth/myShxgList', { staffId: state.staffId }, (res) => {
      const d = res.data;
      // A reply without data leaves the state of the previous load on the page.
      if (!d) return;
      state.isComplete = d.isComplete ?? null;
      state.mentalHealth = d;
      judgeShowBtn(d);
      // The repeat flags are judged only once the assessment is complete; a missing time leaves
      // its flag unchanged.
      if (Number(d.isComplete) === 1) {
        if (d.lastEmotionTime) state.stateShowAgain = isDue(d.lastEmotionTime, now());
        if (d.lastHealthTime) state.healthShowAgain = isDue(d.lastHealthTime, now());
      }
    });
  };

  return {
    state,
    onLoad() {
      state.staffId = readSession(ctx.store)?.id ?? null;
    },
    onShow: loadData,
    loadData,
    backMy: () => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined),
    toEmotion: () => void ctx.nav.push('/pages/questionnaire/questionnaire-emotion').catch(() => undefined),
    toCompleteHealth: () => void ctx.nav.push('/pages/questionnaire/questionnaire-health').catch(() => undefined),
  };
});
