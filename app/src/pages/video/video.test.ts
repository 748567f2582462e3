/*
 * Exercises the video page from opening to the submitted quiz, with the service stubbed and the
 * page driven by the events a player would send. Most tests open the page on top of another one,
 * fire the end of the video or load the questions directly, and settle before reading the state.
 * The stubs set how often the video was answered before, which decides whether its end opens the
 * quiz. The last table checks the rounding of percentages without starting the app.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/harness';
import { KEYS } from '../../common/session';
import { formatDateTime, sharePercent, VIDEO_TEXT, type VideoQuestion } from './video';

/**
 * The options of the second question have the ids 9, 2 and 5 in display order, so sorting by id
 * and lettering by position give different results and cannot be mistaken for each other.
 */
const quiz = {
  list: [
    {
      id: 1,
      orderNumber: 1,
      title: '题一',
      type: 1,
      details: [
        { id: 11, orderNumber: 1, title: '甲' },
        { id: 12, orderNumber: 2, title: '乙' },
      ],
    },
    {
      id: 2,
      orderNumber: 2,
      title: '题二',
      type: 2,
      details: [9, 2, 5].map((id, i) => ({ id, orderNumber: i + 1, title: 'x' + id })),
    },
  ],
  date: '2026-12-23 09:00:05',
};
/**
 * Three sheets in all: option 12 was chosen twice and option 11 once. The second question has no
 * rows, which covers the case of an option without a count.
 */
const stats = {
  number: 3,
  details: [
    { questionpaperId: 1, questionpaperDetailId: 12, number: 2 },
    { questionpaperId: 1, questionpaperDetailId: 11, number: 1 },
  ],
};

/**
 * `answerTimes` is how often the video was answered before; routes in `over` replace the defaults
 * of the same path.
 */
async function open(answerTimes = 0, over: Record<string, unknown> = {}) {
  const b = await boot({
    routes: {
      '/video/view': {
        id: 5,
        title: '七步洗手法',
        information: '简介',
        coverImage: '/v.jpg',
        videoUrl: '/v.mp4',
        score: 5,
        answerTimes,
      },
      '/videoQuestionpaper/list': () => structuredClone(quiz),
      '/videoAnswerpaper/save': {
        score: 5,
        // Which options are right, and why, come with the reply of the save only.
        details: [
          { questionpaperId: 1, right: 1, rightIds: [12], remark: '说明一' },
          { questionpaperId: 2, right: 0, rightIds: [2, 5], remark: '说明二' },
        ],
      },
      '/videoAnswerpaper/statistic': stats,
      ...over,
    },
  });
  await b.open('/pages/news/news');
  const m = await b.open('/pages/video/video?id=5', 'push');
  return { ...b, m };
}

describe('video page', () => {
  // Follows one quiz through: no right answers are shown beforehand, an incomplete sheet is
  // refused, and the complete one is sent and marked.
  it('opens the quiz at the end of a video never answered, and submits it', async () => {
    const b = await open();
    expect(b.calls('/video/view')).toEqual([expect.objectContaining({ staffId: 7, id: '5' })]);
    b.m.timeUpdate(4.8);
    b.m.videoEndedHandler();
    await b.settle();
    expect(b.m.state.questionList).toHaveLength(2);
    expect(b.m.state.answerStart).toBe('2026-12-23 09:00:05');
    // The right options arrive with the reply to the save, so before it there is nothing to show.
    expect(b.m.getRightQuestionDetail(b.m.state.questionList[1]!)).toBe('');

    b.m.questionOptionChangeHandler(b.m.state.questionList[0]!, '12');
    // Only the first of the two questions is answered, so this submit has to end in the dialog and
    // send nothing.
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.mp.modals.at(-1)).toMatchObject({ content: '请答完题再提交', showCancel: false });
    expect(b.calls('/videoAnswerpaper/save')).toHaveLength(0);

    // A multiple choice hands over its whole list at each change; the last one, with all three
    // options, is what counts.
    for (const v of [[9], [9, 2], [9, 2, 5]]) b.m.questionOptionChangeHandler(b.m.state.questionList[1]!, v);
    b.m.submitAnswerHandler();
    await b.settle();
    // The position 4.8 is sent as the whole number 4, and the chosen ids 9, 2, 5 go out in
    // ascending order as '2,5,9'.
    expect(b.calls('/videoAnswerpaper/save')).toEqual([
      expect.objectContaining({
        videoId: '5',
        staffId: 7,
        answerStart: '2026-12-23 09:00:05',
        palyTime: 4,
        details: [
          { questionpaperId: 1, answerValues: '12' },
          { questionpaperId: 2, answerValues: '2,5,9' },
        ],
      }),
    ]);
    expect(b.m.state).toMatchObject({ isAnswered: true, currentEarnScore: 5, currentRightQuestions: [1] });
    const [q1, q2] = b.m.state.questionList as [VideoQuestion, VideoQuestion];
    // 1 of 3 gives 33% and 2 of 3 gives 67%, in the order of the options and not in that of the
    // statistics rows.
    expect(q1.details.map((o) => b.m.questionDetailPercentage(q1, o))).toEqual(['33%', '67%']);
    expect(b.m.questionDetailPercentage(q2, q2.details[0]!)).toBe('0%');
    // The right ids 2 and 5 stand second and third among 9, 2, 5, hence B and C.
    expect(b.m.getRightQuestionDetail(q2)).toBe('B、C');
    expect([q1.remark, q2.remark]).toEqual(['说明一', '说明二']);
    expect(b.m.getMyAnswerDetail(q2)).toBe('A、B、C');
  });

  it('opens no quiz at the end of a video answered before; "重新答题" does', async () => {
    const b = await open(2);
    b.m.videoEndedHandler();
    await b.settle();
    // With two earlier answers the end of the video does not even request the questions.
    expect(b.calls('/videoQuestionpaper/list')).toHaveLength(0);
    b.m.reanswerHandler();
    await b.settle();
    expect(b.m.state.questionList).toHaveLength(2);
    expect(b.m.state.questionList.flatMap((q) => q.details).every((o) => o.checked === false)).toBe(true);
  });

  it('in full screen: the toast, the questions and leaving full screen', async () => {
    const b = await open();
    b.m.fullscreenChange(true);
    b.m.videoEndedHandler();
    await b.settle();
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '视频已播放完毕，即将进入答题环节', duration: 2000, mask: true });
    // Full screen is left once, and the questions are loaded as well.
    expect(b.mp.fullscreenExits).toBe(1);
    expect(b.m.state.questionList).toHaveLength(2);
  });

  it('remembers the position per video and starts there next time', async () => {
    const b = await open();
    // A record of another video is stored first, to show that saving this one adds to the records
    // instead of replacing them.
    b.mp.store.set(KEYS.videoPlayRecords, { 8: { playTime: 12 } });
    b.m.timeUpdate(95.6);
    // The position is expected in the store once the page has been left.
    b.mp.nav.back();
    await b.settle();
    expect(b.mp.store.get(KEYS.videoPlayRecords)).toEqual({ 8: { playTime: 12 }, 5: { playTime: 95.6 } });
    const m = await b.open('/pages/video/video?id=5', 'push');
    expect(m.state.initialTime).toBe(95.6);
  });

  it('uses the phone clock when the quiz has no start, and shows player errors', async () => {
    const b = await open(0, { '/videoQuestionpaper/list': { list: quiz.list } });
    b.m.loadQuestionListData();
    await b.settle();
    // Without a date in the reply the start is a number from the clock, which reads 09:00:00 here;
    // the quiz's own date would have ended in 09:00:05.
    expect(formatDateTime(Number(b.m.state.answerStart))).toBe('2026-12-23 09:00:00');
    b.m.videoErrorHandler('视频格式不支持');
    // An error without a message opens no second dialog.
    b.m.videoErrorHandler(undefined);
    await b.settle();
    expect(b.mp.modals.map((x) => x.content)).toEqual(['视频格式不支持']);
  });

  // A preview gets the video and its questions in a single reply, so neither of the usual two
  // requests may appear.
  it("shows the console's preview with its quiz at once; nothing is handed in, loaded again or remembered", async () => {
    const b = await boot({
      routes: {
        '/video/preview': {
          video: { id: 0, title: '预览视频', information: '', coverImage: '/v.jpg', videoUrl: '/v.mp4', score: 3, answerTimes: 0 },
          list: quiz.list,
        },
      },
    });
    await b.open('/pages/news/news');
    const m = await b.open('/pages/video/video?preview=tok', 'push');
    expect(b.calls('/video/preview')).toEqual([expect.objectContaining({ preview: 'tok' })]);
    expect(b.calls('/video/view')).toEqual([]);
    expect(m.state.videoObj.title).toBe('预览视频');
    expect(m.state.questionList.map((q) => q.title)).toEqual(['题一', '题二']);
    m.questionOptionChangeHandler(m.state.questionList[0]!, '11');
    m.questionOptionChangeHandler(m.state.questionList[1]!, [9]);
    // Both questions are answered, so what stops this submit is the preview and not a missing
    // answer.
    m.submitAnswerHandler();
    m.timeUpdate(3);
    m.videoEndedHandler();
    await b.settle();
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: VIDEO_TEXT.previewOnly });
    expect(m.state.isAnswered).toBe(false);
    expect([b.calls('/videoAnswerpaper/save'), b.calls('/videoQuestionpaper/list')]).toEqual([[], []]);
    b.mp.nav.back();
    await b.settle();
    // The position was reported before leaving, yet a preview must not write a play record.
    expect(b.mp.store.get(KEYS.videoPlayRecords)).toBeFalsy();
  });

  it('keeps the quiz open after a failed submit', async () => {
    const b = await open(0, { '/videoAnswerpaper/save': { code: 500001, message: '服务繁忙', data: null } });
    b.m.loadQuestionListData();
    await b.settle();
    // The option id is given as a number here and as a string in the first test.
    b.m.questionOptionChangeHandler(b.m.state.questionList[0]!, 11);
    b.m.questionOptionChangeHandler(b.m.state.questionList[1]!, [5]);
    b.m.submitAnswerHandler();
    await b.settle();
    // The sheet is complete, so the save is really sent and fails; the quiz then stays unanswered
    // and no statistics are requested.
    expect(b.m.state.isAnswered).toBe(false);
    expect(b.calls('/videoAnswerpaper/statistic')).toHaveLength(0);
  });

  // 1 of 8 is 12.5% and rounds up to 13%; no sheets at all read 0% instead of a division by zero.
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [1, 2, '50%'],
    [1, 8, '13%'],
    [0, 0, '0%'],
  ])('%i of %i sheets read %s', (n, all, text) =>
    expect(
      sharePercent({ number: all, details: [{ questionpaperId: 1, questionpaperDetailId: 2, number: n }] }, 1, 2),
    ).toBe(text),
  );
});
