/*
 * Runs a plan of timed question loops: it loads the plan, then a loop, collects the ticks, submits
 * them and offers the next loop. The plan has to come first, because the time limit and `hasNext`
 * depend on it. `isSubmit` and `submitting` decide what a press, a tick or a timeout may still do.
 * Leaving in mid-loop stores the time used and the ticks under the loop's answer id, and loading
 * that loop again puts them back.
 */
import { reactive } from 'vue';
import type { Data } from '../../common/api';
import { definePage } from '../../common/page';
import { readSession, KEYS } from '../../common/session';
import { rebaseHtmlPictures } from '../../common/html';
import { createCountdown } from '../../common/countdown';
import {
  answerDetails,
  applyGroupValue,
  letters,
  QUIZ_TEXT,
  revealAnswers,
  tickedIds,
  type AnswerKey,
} from '../../common/quiz';
import { buildUrl } from '../../router/registry';
import { oneButton } from '../../common/dialog';

/** An option; `right` (1 right, 2 wrong) comes with the submit's reply, not with the loop. */
export type PlanOption = Data<'/multidayQuestionpaper/list'>['questions'][number]['details'][number] & {
  checked?: boolean;
  right?: number;
};
/** A question; its `remark` (the explanation) comes with the submit's reply, not with the loop. */
export type PlanQuestion = Omit<Data<'/multidayQuestionpaper/list'>['questions'][number], 'details'> & {
  details: PlanOption[];
  remark?: string | null;
};
export interface MultidayPlan {
  id?: number;
  name?: string;
  information?: string;
  /**
   * Seconds allowed for one loop; `limitMs` turns them into milliseconds.
   */
  preLoopTime?: number;
  loopCount?: number;
}
export interface MultidayAnswer {
  id?: number;
  startTime?: string;
  /**
   * Counts from 1: the loop is the last one when this reaches `loopCount`.
   */
  currentLoop?: number;
  /** Milliseconds of the loop's time gone by the service's clock. */
  consumeDatetime?: number;
}
export interface AnswerStatistic {
  rank?: number;
  score?: number;
  scoreValue?: number;
  consumeDatetime?: number;
  /** Each question's right options and explanation: the loop's questions come without them. */
  answers?: AnswerKey[];
}
/** One loop's entry of the local record. */
export interface LoopRecord {
  /**
   * Milliseconds used, unlike the submit, which sends whole seconds.
   */
  consumeDatetime: number;
  /**
   * Holds only questions with at least one tick.
   */
  answerDetails: Array<{ questionpaperId: number; answerValues: number[] }>;
}

export const PLAN_TEXT = {
  start: '开始答题',
  rank: '排行榜',
  timeout: '你已超时，系统将自动提交',
  dayDone: '今日答题已完成',
  currentRank: '当前排名：',
  heads: ['获得积分', '获得分数', '答题用时'],
  myAnswer: '你的答案：',
  close: '关闭',
  ...QUIZ_TEXT,
} as const;

/**
 * One key for each staff id; its value maps answer ids to `LoopRecord` entries.
 */
export const recordKey = (staffId: number | null) => KEYS.multidayPlanRecords + staffId;
/**
 * Takes the loop just finished: 1 of 3 announces loop 2.
 */
export const nextLoopText = (currentLoop: number, loopCount: number) => `开始第${currentLoop + 1}轮，共${loopCount}轮`;
/**
 * A rank that is missing, zero or not a number shows as a dash.
 */
export const rankText = (rank: unknown) => (Number(rank) > 0 ? String(rank) : '-');

/** The multi-day plan: introduction, timed loops kept on the phone until submitted, results. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    planId: null as string | null,
    over: 2,
    startTime: null as string | null,
    downTime: 0,
    isSubmit: false,
    hasNext: true,
    multidayPlan: {} as Partial<MultidayPlan>,
    multidayAnswer: {} as Partial<MultidayAnswer>,
    questionList: [] as PlanQuestion[],
    answerStatistic: {} as Partial<AnswerStatistic>,
    answerStatisticVisible: false,
    submitBtnTxt: PLAN_TEXT.submit as string,
    /** The plan reply is at hand (the loop needs its limits). */
    planLoaded: false,
    /** A submit is on its way; a second press waits for it. */
    submitting: false,
    /** The last loop load failed (e.g. the day's loops are done). */
    loopFailed: false,
    /** Bumped to ask the view to scroll to the top. */
    scrollTopTick: 0,
  });
  // The final `|| 0` turns a limit that is not a number into 0, so no NaN gets into the time
  // reckoning.
  const limitMs = () => Number(state.multidayPlan.preLoopTime ?? 0) * 1000 || 0;
  // The arrow function puts off reading `model`, which is declared further down; naming its
  // handler directly here would throw.
  const countdown = createCountdown(ctx.timers, () => model.countDownFinishHandler());
  // Remembers a start pressed before the plan reply, which then loads the loop itself.
  let loadWanted = false;

  // Gives an empty object when nothing usable is stored, so callers can index the result at once.
  const readRecords = (): Record<string, LoopRecord> => {
    const v = ctx.store.get<Record<string, LoopRecord>>(recordKey(state.staffId));
    return v && typeof v === 'object' ? v : {};
  };
  // A loop counts only with questions, a known answer id and no submit yet. This keeps
  // `saveRecord` from writing an entry for the introduction or for a finished loop.
  const inProgress = () => state.questionList.length > 0 && !state.isSubmit && state.multidayAnswer.id !== undefined;

  const model = {
    state,
    backLayers: [{ open: () => state.answerStatisticVisible, close: (): void => model.answerStatisticCloseHandler() }],
    countdown,
    onLoad(query: Record<string, string>) {
      state.staffId = readSession(ctx.store)?.id ?? null;
      state.planId = query.planId ?? null;
      state.over = parseInt(query.over ?? '', 10);
      state.startTime = query.startTime || null;
      ctx.api.request('/multidayPlan/view', { staffId: state.staffId }, (res) => {
        const plan: Partial<Data<'/multidayPlan/view'>> = res.data ? { ...res.data } : {};
        if (typeof plan.information === 'string') plan.information = rebaseHtmlPictures(plan.information);
        state.multidayPlan = plan;
        state.downTime = limitMs();
        state.planLoaded = true;
        if (state.startTime || loadWanted) model.loadQuestionListData();
      });
    },
    // Saving comes before the stop because the record takes the time used from the countdown.
    onUnload() {
      model.saveRecord();
      countdown.stop();
    },
    /** Keeps the loop in progress on the phone: time used and ticks. */
    saveRecord() {
      if (!inProgress()) return;
      // Starts from the stored entries, so those of other loops survive the write.
      const records = readRecords();
      records[String(state.multidayAnswer.id)] = {
        consumeDatetime: limitMs() - countdown.remaining(),
        answerDetails: state.questionList
          .filter((q) => tickedIds(q).length > 0)
          .map((q) => ({ questionpaperId: q.id, answerValues: q.details.filter((o) => o.checked).map((o) => o.id) })),
      };
      ctx.store.set(recordKey(state.staffId), records);
    },
    startAnswerHandler() {
      if (!state.planLoaded) {
        loadWanted = true;
        return;
      }
      model.loadQuestionListData();
    },
    loadQuestionListData() {
      ctx.api.request(
        '/multidayQuestionpaper/list',
        { staffId: state.staffId, planId: state.planId },
        (res) => {
          const data: Partial<Data<'/multidayQuestionpaper/list'>> = res.data ?? {};
          const answer: Partial<Data<'/multidayQuestionpaper/list'>['multidayAnswer']> = data.multidayAnswer ?? {};
          const record = answer.id !== undefined ? readRecords()[String(answer.id)] : undefined;
          // The time used is what the phone kept, or what the service counted
          // when that is more (time away from the page runs on there).
          const kept = record ? Number(record.consumeDatetime ?? 0) || 0 : 0;
          const served = Number(answer.consumeDatetime ?? 0) || 0;
          // With a limit of 300,000, 200,000 kept and 150,000 served, 100,000 ms are left. The
          // result can be zero or negative when the limit is used up; the countdown then ends at
          // once.
          state.downTime = limitMs() - Math.max(kept, served);
          const questions = (data.questions ?? []).map((q) => {
            const mine = record?.answerDetails?.find((d) => d.questionpaperId === q.id);
            // Ids are compared as numbers, so text and number forms match. A question without a
            // stored entry gets all its options unticked.
            const checked = (o: { id: number }) => !!mine && mine.answerValues.map(Number).includes(Number(o.id));
            return { ...q, details: q.details.map((o) => ({ ...o, checked: checked(o) })) };
          });
          state.multidayAnswer = answer;
          state.startTime = answer.startTime ?? '';
          state.questionList = questions;
          state.hasNext = Number(answer.currentLoop ?? 0) < Number(state.multidayPlan.loopCount ?? 0);
          state.submitBtnTxt = PLAN_TEXT.submit;
          state.isSubmit = false;
          // A counter rather than a flag, so that each load changes the value and can be noticed.
          state.scrollTopTick++;
          state.loopFailed = false;
          // Started last, when the questions and the cleared `isSubmit` are in place: with no time
          // left the timeout follows immediately.
          countdown.start(state.downTime);
        },
        () => {
          state.loopFailed = true;
        },
      );
    },
    questionOptionChangeHandler(q: PlanQuestion, value: unknown) {
      if (state.isSubmit) return;
      applyGroupValue(q, value);
    },
    // One button with two tasks: it submits an open loop and, after the submit, loads the next.
    // After the last loop neither case holds and a press does nothing.
    submitAnswerHandler() {
      if (state.isSubmit && state.hasNext) model.loadQuestionListData();
      else if (!state.isSubmit) model.requestSubmitAnswer(false);
    },
    requestSubmitAnswer(auto: boolean) {
      // A hand submit and the one after a timeout can meet while the toast is open; this lets only
      // one through, unless the first fails.
      if (state.submitting || state.isSubmit) return;
      // Only a hand submit needs every question ticked; after a timeout the ticks go out as they
      // are.
      if (!auto && state.questionList.some((q) => tickedIds(q).length === 0)) {
        void ctx.p.modal({ content: PLAN_TEXT.answerAll, ...oneButton() });
        return;
      }
      const details = answerDetails(state.questionList);
      // Rounded down to whole seconds: 65,400 ms used are sent as 65.
      const consumeDatetime = Math.floor((limitMs() - countdown.remaining()) / 1000);
      // Paused rather than stopped, so a failed submit keeps the remaining time for the next try.
      countdown.pause();
      state.submitting = true;
      const done = () => {
        state.submitting = false;
      };
      ctx.api.request(
        '/multidayAnswerpaper/submit',
        { planId: state.planId, autoSubmit: auto ? 1 : 0, details, consumeDatetime },
        (res) => {
          done();
          revealAnswers(state.questionList, res.data?.answers);
          state.isSubmit = true;
          state.answerStatistic = res.data && typeof res.data === 'object' ? res.data : {};
          state.answerStatisticVisible = true;
          const loop = Number(state.multidayAnswer.currentLoop ?? 0);
          if (state.hasNext) {
            state.submitBtnTxt = nextLoopText(loop, Number(state.multidayPlan.loopCount ?? 0));
          } else {
            state.submitBtnTxt = PLAN_TEXT.dayDone;
            // Drops the entries of all loops under this key, since the last one is done.
            ctx.store.remove(recordKey(state.staffId));
          }
        },
        done,
      );
    },
    countDownFinishHandler() {
      ctx.p.pageToast({
        message: PLAN_TEXT.timeout,
        type: 'warning',
        // The submit waits until the toast closes. If a hand submit has gone through by then,
        // `requestSubmitAnswer` returns without sending.
        onClose: () => model.requestSubmitAnswer(true),
      });
    },
    answerStatisticCloseHandler() {
      state.answerStatistic = {};
      state.answerStatisticVisible = false;
    },
    // Letters follow the position on the page, not the option id: right options in second and
    // third place give "B、C". Before the submit's reply no option is marked and no letter results.
    getRightQuestionDetail(q: PlanQuestion) {
      return letters(q.details.flatMap((o, i) => (Number(o.right) === 1 ? [i + 1] : [])));
    },
    getMyAnswerDetail(q: PlanQuestion) {
      return letters(q.details.flatMap((o, i) => (o.checked ? [i + 1] : [])));
    },
    toRank() {
      void ctx.nav
        .push(buildUrl('/pages/multiday-plan/rank', { planId: String(state.planId ?? '') }))
        .catch(() => undefined);
    },
    back() {
      ctx.nav.back();
    },
  };
  return model;
});
