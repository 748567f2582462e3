/*
 * Runs the plan page in a booted app and follows a loop through its life: introduction, ticks,
 * hand and timed submits, the record kept on the phone and its return. `open` sets up the replies
 * and opens the page, `tick` plays a choice in an option group, and `timers.advance` moves the
 * clock. The last block checks the text helpers without a page.
 */
import { describe, expect, it } from 'vitest';
import { boot, demoSession, type ModelAt } from '../../../test/harness';
import { countdownText } from '../../common/countdown';
import { letters } from '../../common/quiz';
import { nextLoopText, recordKey } from './multiday-plan';

const KEY = recordKey(demoSession.id);
/**
 * `preLoopTime` is in seconds: 300 gives the 300,000 ms limit from which the times below are
 * reckoned.
 */
const plan = {
  id: 3,
  name: '冬季健康知识挑战',
  information: '<p><img src="/demo/a.jpg"></p>',
  preLoopTime: 300,
  loopCount: 3,
};
// The loop's questions come without telling which options are right; the submit's reply tells it.
const question = (id: number, type: number, options: number[]) => ({
  id,
  serialNumber: id,
  title: '题' + id,
  type,
  details: options.map((o) => ({ id: o, title: '选项' + o })),
});
/**
 * Question 2 lists its options out of id order, so letters and ids differ: A is 12, B is 3, C is 7
 * and D is 9. That tells sorting by id from display order.
 */
const loop = (id: number, currentLoop: number) => ({
  multidayAnswer: { id, startTime: '2026-12-23 09:00:00', currentLoop },
  questions: [question(1, 1, [11, 12]), question(2, 2, [12, 3, 7, 9])],
});
const result = {
  rank: 4,
  score: 10,
  scoreValue: 100,
  consumeDatetime: 125,
  answers: [
    { questionpaperId: 1, rightIds: [12], remark: '解析1' },
    { questionpaperId: 2, rightIds: [3, 7], remark: '解析2' },
  ],
};

async function open(opts: { startTime?: string; loops?: Array<ReturnType<typeof loop>>; submit?: unknown } = {}) {
  const loops = opts.loops ?? [loop(51, 1), loop(52, 2), loop(53, 3)];
  // Moves on with each submit, so loading again before a submit gives the same loop, and the last
  // loop repeats once the list is used up. The clone keeps a page's changes out of the fixtures.
  let next = 0;
  const b = await boot({
    routes: {
      '/multidayPlan/view': plan,
      '/multidayQuestionpaper/list': () => structuredClone(loops[Math.min(next, loops.length - 1)]),
      '/multidayAnswerpaper/submit': () => {
        next++;
        return opts.submit ?? result;
      },
    },
  });
  // Home goes below the plan page so that the tests which leave it have a page to go back to.
  await b.open('/pages/news/news');
  const m = await b.open(
    `/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=${opts.startTime ?? ''}`,
    'push',
  );
  return { ...b, m };
}
/**
 * A single-choice question gets one id, a multiple-choice one the whole list of ticked ids.
 */
const tick = (m: ModelAt<'/pages/multiday-plan/multiday-plan'>, qi: number, value: number | number[]) =>
  m.questionOptionChangeHandler(m.state.questionList[qi]!, value);

describe('plan page', () => {
  it('shows the introduction until "开始答题", then the loop with its full time', async () => {
    const b = await open();
    expect(b.m.state.startTime).toBeNull();
    // The picture's path in the introduction is relative to the file service, so the page puts
    // `file_url` before it.
    expect(b.m.state.multidayPlan.information).toContain('src="' + b.app.api.settings.file_url + '/demo/a.jpg"');
    expect(b.m.state.downTime).toBe(300_000);
    expect(b.calls('/multidayQuestionpaper/list')).toHaveLength(0);
    b.m.startAnswerHandler();
    await b.settle();
    expect(b.calls('/multidayQuestionpaper/list')).toEqual([expect.objectContaining({ staffId: 7, planId: '3' })]);
    expect(b.m.state).toMatchObject({
      startTime: '2026-12-23 09:00:00',
      hasNext: true,
      submitBtnTxt: '提交',
      isSubmit: false,
    });
    expect(countdownText(b.m.countdown.remaining())).toBe('00:05:00');
  });

  it('loads the loop at once when the plan was started', async () => {
    const b = await open({ startTime: '2026-12-22 08:00:00' });
    expect(b.m.state.questionList).toHaveLength(2);
  });

  it('refuses a hand submit with an unticked question and keeps the clock running', async () => {
    // Any non-empty start time skips the introduction; the loop's own `startTime` then replaces
    // the 'x'.
    const b = await open({ startTime: 'x' });
    tick(b.m, 0, 12);
    // Question 2 has no tick, so the submit ends at the dialog, before the countdown is paused: 10
    // seconds later 290 of the 300 are left.
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.mp.modals.at(-1)).toMatchObject({ content: '请答完题再提交', showCancel: false });
    expect(b.calls('/multidayAnswerpaper/submit')).toHaveLength(0);
    b.mp.timers.advance(10_000);
    expect(b.m.countdown.remaining()).toBe(290_000);
  });

  it('sends the ticks sorted and the whole seconds used, then shows the result and the next loop', async () => {
    const b = await open({ startTime: 'x' });
    tick(b.m, 0, 12);
    tick(b.m, 1, [12]);
    tick(b.m, 1, [12, 3]);
    tick(b.m, 1, [12, 3, 7]);
    // 65.4 seconds are used, and the submit sends them rounded down as 65.
    b.mp.timers.advance(65_400);
    // Before the reply no option carries `right`, so there are no letters to show.
    expect(b.m.getRightQuestionDetail(b.m.state.questionList[1]!)).toBe('');
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.calls('/multidayAnswerpaper/submit')).toEqual([
      expect.objectContaining({
        planId: '3',
        autoSubmit: 0,
        consumeDatetime: 65,
        details: [
          { questionpaperId: 1, answerValues: '12' },
          { questionpaperId: 2, answerValues: '3,7,12' },
        ],
      }),
    ]);
    expect(b.m.state).toMatchObject({
      isSubmit: true,
      answerStatisticVisible: true,
      answerStatistic: result,
      submitBtnTxt: '开始第2轮，共3轮',
    });
    // The clock stopped and the ticks are locked.
    b.mp.timers.advance(400_000);
    expect(b.mp.pageToasts).toHaveLength(0);
    // This tick comes after the submit and is ignored: the answer stays B, which is option 12,
    // second in question 1.
    tick(b.m, 0, 11);
    expect(b.m.getMyAnswerDetail(b.m.state.questionList[0]!)).toBe('B');
    expect(b.m.getRightQuestionDetail(b.m.state.questionList[1]!)).toBe('B、C');
    expect(b.m.getMyAnswerDetail(b.m.state.questionList[1]!)).toBe('A、B、C');
    expect(b.m.state.questionList.map((q) => q.remark)).toEqual(['解析1', '解析2']);
    b.m.answerStatisticCloseHandler();
    expect(b.m.state).toMatchObject({ answerStatistic: {}, answerStatisticVisible: false });

    // The same button now loads loop 2. No record exists for its id 52, so it starts with nothing
    // ticked.
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.m.state.multidayAnswer.currentLoop).toBe(2);
    expect(b.m.state).toMatchObject({ isSubmit: false, submitBtnTxt: '提交' });
    expect(b.m.state.questionList[0]!.details.every((o) => !o.checked)).toBe(true);
  });

  it('times out with a toast, then submits only the ticked questions automatically', async () => {
    const b = await open({ startTime: 'x' });
    tick(b.m, 1, [9]);
    // Running out of time only shows the toast. The submit hangs on the toast's closing, which has
    // happened by 3 seconds later.
    b.mp.timers.advance(300_000);
    expect(b.mp.pageToasts.at(-1)?.message).toBe('你已超时，系统将自动提交');
    expect(b.calls('/multidayAnswerpaper/submit')).toHaveLength(0);
    b.mp.timers.advance(3000);
    await b.settle();
    // Question 1 was left unticked and is missing from `details`; an automatic submit does not ask
    // for every answer. The time used is the full 300 seconds.
    expect(b.calls('/multidayAnswerpaper/submit')).toEqual([
      expect.objectContaining({
        autoSubmit: 1,
        consumeDatetime: 300,
        details: [{ questionpaperId: 2, answerValues: '9' }],
      }),
    ]);
  });

  it('keeps a loop left in the middle and gives back its ticks and only the time left', async () => {
    const b = await open({ startTime: 'x' });
    tick(b.m, 1, [7, 3]);
    b.mp.timers.advance(100_000);
    // Leaving the page writes the record: 300,000 less the 200,000 ms remaining makes 100,000
    // used. The ticks given as 7, 3 are stored as 3, 7, the order in which the options are shown.
    b.mp.nav.back();
    await b.settle();
    expect(b.mp.store.get(KEY)).toEqual({
      51: { consumeDatetime: 100_000, answerDetails: [{ questionpaperId: 2, answerValues: [3, 7] }] },
    });

    const m = await b.open('/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=x', 'push');
    expect(m.state.downTime).toBe(200_000);
    expect(countdownText(m.countdown.remaining())).toBe('00:03:20');
    expect(m.state.questionList[1]!.details.filter((o) => o.checked).map((o) => o.id)).toEqual([3, 7]);
    expect(m.state.questionList[0]!.details.some((o) => o.checked)).toBe(false);
  });

  it('counts down from what the service says is left when that is less than the phone kept', async () => {
    const later = loop(51, 1);
    // The service's count is in milliseconds, like the phone's: 300,000 - 150,000 leaves 150,000.
    (later.multidayAnswer as Record<string, unknown>).consumeDatetime = 150_000;
    const b = await open({ startTime: 'x', loops: [later] });
    expect(b.m.state.downTime).toBe(150_000);
    // Now the phone has the larger count, 200,000 against 150,000, so 100,000 ms are left.
    b.mp.store.set(KEY, { 51: { consumeDatetime: 200_000, answerDetails: [] } });
    const m = await b.open('/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=x', 'push');
    expect(m.state.downTime).toBe(100_000);
  });

  it('times out at once when the stored time used is the whole limit', async () => {
    const b = await open({ startTime: 'x' });
    // More than the limit is used, which makes the time left -10,000 ms; the countdown then ends
    // on the next timer turn. Entry 9 belongs to another loop and must not matter.
    b.mp.store.set(KEY, {
      51: { consumeDatetime: 310_000, answerDetails: [] },
      9: { consumeDatetime: 1, answerDetails: [] },
    });
    const m = await b.open('/pages/multiday-plan/multiday-plan?planId=3&over=2&startTime=x', 'push');
    b.mp.timers.advance(0);
    expect(b.mp.pageToasts.at(-1)?.message).toBe('你已超时，系统将自动提交');
    // The toast is still open, so nothing has been submitted yet.
    expect(m.state.isSubmit).toBe(false);
  });

  it('ends the day on the last loop: "今日答题已完成", nothing more, the record gone', async () => {
    const b = await open({ startTime: 'x', loops: [loop(53, 3)] });
    // An entry of an earlier loop: finishing the last loop removes the whole record, not just its
    // own entry.
    b.mp.store.set(KEY, { 52: { consumeDatetime: 1000, answerDetails: [] } });
    expect(b.m.state.hasNext).toBe(false);
    tick(b.m, 0, 11);
    tick(b.m, 1, [3]);
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.m.state.submitBtnTxt).toBe('今日答题已完成');
    expect(b.mp.store.get(KEY)).toBe('');
    // With the loop submitted and no next one, a press neither loads nor submits, as the two call
    // counts show.
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.calls('/multidayQuestionpaper/list')).toHaveLength(1);
    expect(b.calls('/multidayAnswerpaper/submit')).toHaveLength(1);
    // Leaving a submitted loop writes nothing.
    b.mp.nav.back();
    await b.settle();
    expect(b.mp.store.get(KEY)).toBe('');
  });

  it('leaves a failed submit open with the clock paused, for another try', async () => {
    const b = await open({ startTime: 'x', submit: { code: 400001, message: '网络开小差了', data: null } });
    tick(b.m, 0, 11);
    tick(b.m, 1, [3]);
    b.mp.timers.advance(5000);
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.m.state.isSubmit).toBe(false);
    // A minute passes without touching the 295,000 ms left after the first 5 seconds, because the
    // failed submit leaves the countdown paused.
    b.mp.timers.advance(60_000);
    expect(b.m.countdown.remaining()).toBe(295_000);
    b.m.submitAnswerHandler();
    await b.settle();
    expect(b.calls('/multidayAnswerpaper/submit')).toHaveLength(2);
  });

  it('opens the ranking with the plan', async () => {
    const b = await open({ startTime: 'x' });
    b.m.toRank();
    await b.settle();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/multiday-plan/rank?planId=3' });
  });
});

describe('plan texts', () => {
  // Part of a second counts as a whole one: 999 ms reads as one second.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:01'],
    [200_000, '00:03:20'],
    [300_000, '00:05:00'],
    [3_725_000, '01:02:05'],
  ])('countdown of %i ms reads %s', (ms, text) => expect(countdownText(ms)).toBe(text));

  // Positions count from 1, and after Z the letters begin again: 27 gives A.
  it.each([
    [[1], 'A'],
    [[1, 3], 'A、C'],
    [[26, 27], 'Z、A'],
    [[], ''],
  ])('positions %j give letters %s', (p, text) => expect(letters(p)).toBe(text));

  // The first argument is the loop just finished, so 2 announces the third.
  it('names the next loop', () => expect(nextLoopText(2, 3)).toBe('开始第3轮，共3轮'));
});
