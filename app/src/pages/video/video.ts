/*
 * Runs a page that plays a video, remembers how far it got and then puts a quiz to the viewer. The
 * page's methods share one reactive state, and onLoad must come first because later requests use
 * the staffId and videoId it sets. The end of playback loads the questions, submitting posts the
 * ticked options, and the save's reply marks the sheet and sets off the request for the
 * statistics. The percentage and letter methods at the end only read what those replies left in
 * the state.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession, KEYS } from '../../common/session';
import { answerDetails, applyGroupValue, letters, QUIZ_TEXT, revealAnswers, tickedIds } from '../../common/quiz';
import type { Data, Row } from '../../common/api';
import { oneButton } from '../../common/dialog';

/** An option; `right` (1 right, 2 wrong) comes with the save's reply, not with the questions. */
export type VideoOption = Row<'/videoQuestionpaper/list'>['details'][number] & { checked?: boolean; right?: number };
/** A question; its `remark` (the explanation) comes with the save's reply, not with the questions. */
export type VideoQuestion = Omit<Row<'/videoQuestionpaper/list'>, 'details'> & {
  /**
   * Replaces the row's own details, so each option can also carry the tick and the mark.
   */
  details: VideoOption[];
  remark?: string | null;
};
export type VideoObj = Data<'/video/view'>;
export type VideoStatistic = Data<'/videoAnswerpaper/statistic'>;

/**
 * QUIZ_TEXT is spread last, so its wording wins wherever a key occurs in both; answerAll, used
 * when submitting, comes from there.
 */
export const VIDEO_TEXT = {
  total: '总积分',
  check: '快来检验检验你的学习成果吧！',
  waitEnd: '视频播放结束后，进入答题环节',
  answered: '你已完成答题',
  reanswer: '重新答题',
  ended: '视频已播放完毕，即将进入答题环节',
  myAnswer: '我的答案：',
  points: '积分',
  previewOnly: '预览中，不能交卷',
  ...QUIZ_TEXT,
} as const;

const p2 = (n: number) => String(n).padStart(2, '0');
/** yyyy-mm-dd hh:MM:ss of a moment in the phone's time. */
export function formatDateTime(ms: number): string {
  // Read with the local getters. getMonth counts from 0, so March gives 2 and needs the + 1 to
  // become 03.
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}

/** An option's share of all sheets, in whole percent (a half goes up); "0%" without figures. */
export function sharePercent(stat: Partial<VideoStatistic>, questionId: number, optionId: number): string {
  const entry = stat.details?.find((d) => d.questionpaperId === questionId && d.questionpaperDetailId === optionId);
  const all = Number(stat.number ?? 0);
  // Without a total the division below would give NaN or Infinity, so that case ends here as well.
  if (!entry || !all) return '0%';
  // 1 of 8 sheets is 12.5 and gives "13%". Each option is rounded by itself, so shares need not
  // add up to 100: three equal ones give 33% each.
  return Math.round((Number(entry.number) / all) * 100) + '%';
}

/**
 * Keyed by the video's id as text; playTime is the last position timeUpdate received.
 */
type PlayRecords = Record<string, { playTime: number }>;

/** A health video with its remembered position and, after its end, its quiz. */
export default definePage((ctx) => {
  const state = reactive({
    staffId: null as number | null,
    videoId: null as string | null,
    videoObj: {} as Partial<VideoObj>,
    questionList: [] as VideoQuestion[],
    initialTime: 0,
    fullscreen: false,
    answerStart: null as string | number | null,
    currentTime: 0,
    isAnswered: false,
    currentEarnScore: 0,
    currentRightQuestions: [] as number[],
    statisticObj: {} as Partial<VideoStatistic>,
    submitting: false,
    /** Opened by the console's preview: the video and its quiz at once, never handed in or remembered. */
    preview: false,
  });

  const readRecords = (): PlayRecords => {
    const v = ctx.store.get<PlayRecords>(KEYS.videoPlayRecords);
    // An unset key reads as '', and the callers index into the result, so anything but an object
    // becomes an empty record.
    return v && typeof v === 'object' ? v : {};
  };

  const model = {
    state,
    onLoad(query: Record<string, string>) {
      // The console's preview of a video being edited: its token names the draft and its questions.
      if (query.preview) {
        state.preview = true;
        ctx.api.request('/video/preview', { preview: query.preview }, (res) => {
          if (!res.data) return;
          state.videoObj = res.data.video;
          state.questionList = res.data.list.map((q) => ({
            ...q,
            details: q.details.map((o) => ({ ...o, checked: false })),
          }));
        });
        // Leaves staffId and videoId null; the preview gets its questions from the reply above
        // instead of from the end of playback.
        return;
      }
      state.staffId = readSession(ctx.store)?.id ?? null;
      state.videoId = query.id ?? null;
      // The trailing || 0 also turns a NaN from an unreadable stored value into a start at the
      // beginning.
      state.initialTime = Number(readRecords()[String(state.videoId)]?.playTime ?? 0) || 0;
      ctx.api.request('/video/view', { staffId: state.staffId, id: state.videoId }, (res) => {
        state.videoObj = res.data && typeof res.data === 'object' ? res.data : {};
      });
    },
    onUnload() {
      if (state.preview) return;
      // The whole record is read again and written back with one entry changed, which keeps the
      // positions of the other videos.
      const records = readRecords();
      records[String(state.videoId)] = { playTime: state.currentTime };
      ctx.store.set(KEYS.videoPlayRecords, records);
    },
    timeUpdate(position: number | undefined) {
      state.currentTime = Number(position ?? 0) || 0;
    },
    fullscreenChange(full: boolean) {
      state.fullscreen = !!full;
    },
    videoEndedHandler() {
      if (state.preview) return;
      // A missing answerTimes counts as 0 and lets the quiz load. With any other number the
      // questions load only through reanswerHandler.
      if (Number(state.videoObj.answerTimes ?? 0) !== 0) return;
      if (state.fullscreen) {
        ctx.p.toast({ title: VIDEO_TEXT.ended, icon: 'none', duration: 2000, mask: true });
        model.loadQuestionListData();
        ctx.p.media.exitFullscreen?.();
      } else {
        model.loadQuestionListData();
      }
    },
    videoErrorHandler(message: string | undefined) {
      if (message) void ctx.p.modal({ content: message, ...oneButton() });
    },
    loadQuestionListData() {
      ctx.api.request('/videoQuestionpaper/list', { videoId: state.videoId }, (res) => {
        // Fresh option objects with checked set to false give a blank sheet on each load, also
        // when answering again.
        const list = (res.data?.list ?? []).map((q) => ({
          ...q,
          details: q.details.map((o) => ({ ...o, checked: false })),
        }));
        state.questionList = list;
        // Either the date from the reply or, without one, the clock's milliseconds;
        // submitAnswerHandler tells the two apart by type.
        state.answerStart = res.data?.date || ctx.timers.now();
        // Reset in the reply and not at the request, so the marked sheet stays locked until the
        // new questions replace it.
        state.isAnswered = false;
      });
    },
    reanswerHandler() {
      model.loadQuestionListData();
    },
    questionOptionChangeHandler(q: VideoQuestion, value: unknown) {
      if (state.isAnswered) return;
      applyGroupValue(q, value);
    },
    submitAnswerHandler() {
      // A second tap while the first save is under way would otherwise post the sheet twice.
      if (state.submitting || state.isAnswered) return;
      if (state.preview) {
        ctx.p.toast({ title: VIDEO_TEXT.previewOnly, icon: 'none', duration: 2000 });
        return;
      }
      if (state.questionList.some((q) => tickedIds(q).length === 0)) {
        void ctx.p.modal({ content: VIDEO_TEXT.answerAll, ...oneButton() });
        return;
      }
      const start = state.answerStart;
      state.submitting = true;
      // Shared by the reply handler and the last argument of the request; if submitting stayed
      // true, the check at the top would block every later attempt.
      const done = () => {
        state.submitting = false;
      };
      // A numeric answerStart is formatted, text goes out unchanged and null becomes the present
      // time. The position is cut, not rounded: 12.9 is sent as 12.
      ctx.api.request(
        '/videoAnswerpaper/save',
        {
          videoId: state.videoId,
          staffId: state.staffId,
          answerStart: typeof start === 'number' ? formatDateTime(start) : (start ?? formatDateTime(ctx.timers.now())),
          palyTime: Math.trunc(state.currentTime),
          details: answerDetails(state.questionList),
        },
        (res) => {
          done();
          state.currentEarnScore = Number(res.data?.score ?? 0) || 0;
          state.currentRightQuestions = (res.data?.details ?? [])
            .filter((d) => Number(d.right) === 1)
            .map((d) => d.questionpaperId);
          // Until this has run getRightQuestionDetail finds nothing, because the questions arrive
          // without marks.
          revealAnswers(state.questionList, res.data?.details);
          state.isAnswered = true;
          // Waits for the save's reply, so the figures are not requested before this sheet is in.
          model.loadStatistic();
        },
        done,
      );
    },
    loadStatistic() {
      ctx.api.request('/videoAnswerpaper/statistic', { videoId: state.videoId }, (res) => {
        // With an empty object sharePercent falls back to "0%" for every option.
        state.statisticObj = res.data && typeof res.data === 'object' ? res.data : {};
      });
    },
    questionDetailPercentage(q: VideoQuestion, o: VideoOption) {
      return sharePercent(state.statisticObj, q.id, o.id);
    },
    getRightQuestionDetail(q: VideoQuestion) {
      return letters(q.details.filter((o) => Number(o.right) === 1).map((o) => Number(o.orderNumber)));
    },
    getMyAnswerDetail(q: VideoQuestion) {
      return letters(q.details.filter((o) => o.checked).map((o) => Number(o.orderNumber)));
    },
    back() {
      ctx.nav.back();
    },
  };
  return model;
});
