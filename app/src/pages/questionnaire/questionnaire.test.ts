/*
 * Runs the questionnaire pages in a test harness with stubbed routes, hand-driven timers and
 * recorded toasts, dialogs and navigations. Each group has a helper that boots the harness and
 * opens its page, or does so in the test itself; the tests then act through the page model and
 * check the request bodies sent. `settle` comes after actions that start requests, so that replies
 * are handled before the checks. Several tests fail the first save to show that a retry sends the
 * same data.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, demoSession, type ModelAt } from '../../../test/harness';
import { KEYS } from '../../common/session';
import type { AnswerEntry, QuestionItem, QuestionnaireForm } from '../../common/questionnaire';
import type { TcmAnswerEntry } from './questionnaire-constitution';

/**
 * Returned from a route in place of data to make that request fail.
 */
const FAIL = { code: 500001, message: '服务繁忙', data: null };

/**
 * The second argument links the option to its question through `questionpaperId`, which the
 * constitution page copies into its answers. Fields in `over` win over the defaults.
 */
const opt = (id: number, q: number, over: Record<string, unknown> = {}) => ({
  id,
  questionpaperId: q,
  title: `选项${id}`,
  type: 1,
  remarks: null,
  isShow: 1,
  controlType: 0,
  checkhideIds: null,
  checkshowIds: null,
  clearshowIds: null,
  ...over,
});
/**
 * The order number equals the id unless overridden, so messages that name a question show its id.
 */
const q = (id: number, child: object[], over: Record<string, unknown> = {}) => ({
  questionId: id,
  orderNumber: id,
  title: `题${id}`,
  type: 1,
  isShow: 1,
  child,
  radioValues: '',
  checkBoxValues: [],
  ...over,
});

describe('emotion questionnaire', () => {
  // A function, so every call builds new objects and no test sees another's changes.
  const questions = () => [
    q(1, [opt(11, 1, { scoreType: 1, score: 2 }), opt(12, 1, { scoreType: 1, score: 3 })], { type: 2 }),
    q(2, [opt(21, 2, { scoreType: 2, score: 1 })]),
    q(3, [opt(31, 3, { scoreType: 5, score: 3 })]),
  ];

  async function open(save: () => unknown = () => ({ points: 50 })) {
    const b = await boot({
      routes: { '/questionnaire/questionnaireList': questions, '/mentalHealth/saveMoreQuestion': save },
    });
    const m = await b.open('/pages/questionnaire/questionnaire-emotion', 'push');
    const [q1, q2, q3] = m.state.questionList as [QuestionItem, QuestionItem, QuestionItem];
    // Question 1 has type 2 and takes both options, giving 2 + 3 = 5 for category 1. Question 2
    // gives 1 for category 2, and question 3 belongs to category 5.
    m.form.toggleCheck(q1, q1.child[0]!, 0);
    m.form.toggleCheck(q1, q1.child[1]!, 0);
    m.form.chooseRadio(q2, q2.child[0]!, 1);
    m.form.chooseRadio(q3, q3.child[0]!, 2);
    return { ...b, m };
  }

  it('shows a skeleton for 200 ms, sums the two scales, sends the answers and returns to the personal center', async () => {
    const b = await open();
    expect(b.calls('/questionnaire/questionnaireList')).toEqual([expect.objectContaining({ page: 4, type: 2 })]);
    expect(b.m.state.loading).toBe(true);
    // Time moves by hand here, so the 200 ms pass without waiting.
    b.mp.timers.advance(200);
    expect(b.m.state.loading).toBe(false);
    b.m.submit();
    await b.settle();
    const [body] = b.calls<{ detailList: AnswerEntry[] }>('/mentalHealth/saveMoreQuestion');
    expect(body).toMatchObject({ staffId: demoSession.id, pageNumber: 4, gadStatus: 5, phqStatus: 1 });
    // The other category is sent but counts toward neither sum.
    expect(body!.detailList.map((e) => e.questionOptions)).toEqual([11, 12, 21, 31]);
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '保存问卷成功,积分+50', icon: 'success' });
    // The relaunch sits behind a one-second timer that starts once the save has succeeded.
    b.mp.timers.advance(1000);
    await b.settle();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/my/my' });
  });

  it('after a failed save sends the same sums again, not doubled ones', async () => {
    let n = 0;
    // The first call fails and later ones succeed.
    const b = await open(() => (++n === 1 ? FAIL : { points: 50 }));
    b.m.submit();
    await b.settle();
    b.m.submit();
    await b.settle();
    // Equal pairs show that the second submit did not add to the first one's sums.
    expect(b.calls('/mentalHealth/saveMoreQuestion').map((x) => [x.gadStatus, x.phqStatus])).toEqual([
      [5, 1],
      [5, 1],
    ]);
  });

  // With a null hotline the dialog holds the help message alone, without the hotline label.
  it.each([
    ['400-000-0000', '心理援助热线：400-000-0000'],
    [null, null],
  ])('with hotline %j shows the help message before the toast', async (hotline, line) => {
    const b = await open(() => ({ points: 50, helpMessage: '请及时寻求帮助。', hotline }));
    b.m.submit();
    await b.settle();
    const dialog = b.mp.modals.at(-1)!;
    expect(dialog.content).toContain('请及时寻求帮助。');
    if (line) expect(dialog.content).toContain(line);
    else expect(dialog.content).not.toContain('热线');
    // The page shows this toast after the dialog's promise has resolved.
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '保存问卷成功,积分+50' });
  });
});

describe('health questionnaire', () => {
  // The question list request fails, which leaves the page without questions, and an empty form
  // still passes.
  it('with no questions submits an empty list with page 5 and no sums', async () => {
    const b = await boot({
      routes: { '/questionnaire/questionnaireList': FAIL, '/mentalHealth/saveMoreQuestion': { points: 0 } },
    });
    const m = await b.open('/pages/questionnaire/questionnaire-health', 'push');
    m.submit();
    await b.settle();
    const [body] = b.calls('/mentalHealth/saveMoreQuestion');
    expect(body).toMatchObject({ detailList: [], pageNumber: 5, staffId: demoSession.id });
    expect(body).not.toHaveProperty('gadStatus');
    // Within the 14-day cycle the service credits nothing, and the toast announces no points.
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '保存问卷成功' });
  });
});

describe('entry questionnaire', () => {
  // One question a page, with ids that tell the pages apart: the first options are 41, 51 and 61.
  const pages: Record<number, object[]> = {
    1: [q(4, [opt(41, 4), opt(42, 4)])],
    2: [q(5, [opt(51, 5)])],
    3: [q(6, [opt(61, 6)])],
  };
  async function start(staff: object, save: () => unknown = () => ({ bmi: '22.9' })) {
    const b = await boot({
      session: { ...demoSession, questionnaire: 0 },
      routes: {
        '/questionnaire/questionnaireList': (body: { page: number }) => structuredClone(pages[body.page]),
        '/mentalHealth/getStaff': staff,
        '/mentalHealth/saveQuestion': save,
      },
    });
    const one = await b.open('/pages/questionnaire/questionnaire-one', 'relaunch');
    return { ...b, one };
  }
  // Picks the first option of the page's first question, which is enough to let these pages go on.
  const answerFirst = (m: { form: QuestionnaireForm; state: { questionList: QuestionItem[] } }) =>
    m.form.chooseRadio(m.state.questionList[0]!, m.state.questionList[0]!.child[0]!, 0);

  // The cases cover a full record, one with nulls and an age of 0, and one with a height of 0 and
  // missing fields. Height 1.75 must show as '175', and an age of 0 or null must leave `ageHas`
  // false.
  it.each([
    [
      { height: 1.75, weight: 70, age: 31, bmi: '22.9' },
      { height: '175', weight: '70', bmi: '22.9', ageHas: true },
    ],
    [
      { height: null, weight: null, age: 0, bmi: null },
      { height: '', weight: '', bmi: '', ageHas: false },
    ],
    [
      { height: 0, age: null },
      { height: '', ageHas: false },
    ],
  ])('loads %j as %j', async (staff, shown) => {
    const b = await start(staff);
    expect(b.one.state).toMatchObject({ ...shown, waistline: '' });
  });

  it('filters the fields and computes the BMI', async () => {
    const { one } = await start({});
    expect(one.TypeInput(1, '17a5')).toBe('175');
    // No weight has been entered yet, so there is no BMI.
    expect(one.state.bmi).toBe('');
    one.TypeInput(2, '60');
    // Clearing the height after both were filled must clear the BMI too.
    one.TypeInput(1, '');
    expect(one.state.bmi).toBe('');
    one.TypeInput(2, '89');
    one.TypeInput(1, '200');
    // 89 / 2² is 22.25, shown with one decimal as '22.3'.
    expect(one.state.bmi).toBe('22.3');
    expect(one.TypeInput1('8o5')).toBe('85');
  });

  it('checks weight, height, birthday and the answers in this order', async () => {
    // The empty staff record prefills nothing, so every check can fail in turn.
    const b = await start({});
    const { one } = b;
    // Tries to go on and returns the title of the latest toast.
    const next = () => {
      one.nextPage();
      return b.mp.toasts.at(-1)?.title;
    };
    expect(next()).toBe('请输入体重');
    one.TypeInput(2, '60');
    expect(next()).toBe('请输入身高');
    one.TypeInput(1, '170');
    expect(next()).toBe('请选择出生日期');
    // Month 4 is May, because `Date` counts months from 0.
    one.setBirthday(new Date(1990, 4, 6).getTime());
    expect(one.state.birthday).toBe('1990-05-06');
    expect(next()).toBe('请勾选题[4]中的选项');
  });

  it('carries the answers of the three pages once each and relaunches to the home tab after the save', async () => {
    let n = 0;
    // The given BMI differs on purpose from the computed one: 70 / 1.75² is about 22.9. Finding
    // '23.1' later proves that it was not recomputed.
    const b = await start({ height: 1.75, weight: 70, age: 31, bmi: '23.1' }, () =>
      ++n === 1 ? FAIL : { bmi: '22.9' },
    );
    answerFirst(b.one);
    b.one.nextPage();
    // `nextPage` does not return the navigation's promise, so the test polls until the new page is
    // on top.
    await vi.waitFor(() => expect(b.stack.top()!.path).toBe('/pages/questionnaire/questionnaire-two'));
    await b.settle();
    // The service's BMI is kept and sent unchanged; with a known age no birthday is sent.
    expect(b.mp.store.get(KEYS.bmi)).toBe('23.1');
    const two = b.stack.top()!.model as ModelAt<'/pages/questionnaire/questionnaire-two'>;
    expect(b.stack.top()!.path).toBe('/pages/questionnaire/questionnaire-two');
    expect(two.state.param.mentalHealth).toMatchObject({
      staffId: demoSession.id,
      birthday: '',
      height: '175',
      bmi: '23.1',
      questionnaireType: 1,
    });
    answerFirst(two);
    two.nextPage();
    await vi.waitFor(() => expect(b.stack.top()!.path).toBe('/pages/questionnaire/questionnaire-three'));
    await b.settle();
    const three = b.stack.top()!.model as ModelAt<'/pages/questionnaire/questionnaire-three'>;
    answerFirst(three);
    three.submit();
    await b.settle();
    // The first submit failed, so the page is still open and can send again.
    three.submit();
    await b.settle();
    const sent = b.calls<{ detailList: AnswerEntry[]; orgStaff: unknown }>('/mentalHealth/saveQuestion');
    expect(sent).toHaveLength(2);
    // Each page's answer appears once in the second request too, since submitting builds a new
    // list and leaves the received one alone.
    expect(sent[1]!.detailList.map((e) => e.questionOptions)).toEqual([41, 51, 61]);
    expect(sent[1]!.orgStaff).toMatchObject({ id: demoSession.id, height: '175', weight: '70', bmi: '23.1' });
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '保存问卷成功', icon: 'success' });
    b.mp.timers.advance(1000);
    await b.settle();
    expect(b.mp.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/news/news' });
  });

  it('sets the date picker to 60 × 366 days back within 120 × 366 days', async () => {
    const { one, mp } = await start({});
    // The harness clock supplies both this value and the page's own, so the differences are exact.
    const now = mp.timers.now();
    expect([one.state.max_date, now - one.state.min_date!, now - one.state.value1!]).toEqual([
      now,
      43920 * 86400000,
      21960 * 86400000,
    ]);
  });
});

describe('constitution questionnaire', () => {
  // Ten questions; number 9 is the BMI question (id 51) with the options 215 to 219.
  const all = Array.from({ length: 10 }, (_, i) => {
    // Ids run from 101 to 110 by position, except that the ninth question has id 51.
    const n = i + 1;
    const id = n === 9 ? 51 : 100 + n;
    // The BMI options score '1' to '5' in order, so 218 scores '4'. Other questions get two
    // options, 1010 and 1011 for the first; scoreType '3,11' with score '4,2' pairs up as 4 points
    // in `physical1Score` and 2 in `physical9Score`.
    const child =
      n === 9
        ? [215, 216, 217, 218, 219].map((o, j) => opt(o, 51, { scoreType: '6', score: String(j + 1) }))
        : [opt(id * 10, id, { scoreType: '3,11', score: '4,2' }), opt(id * 10 + 1, id, { scoreType: '3', score: '1' })];
    return q(id, child, { orderNumber: n });
  });
  // Without a `bmi` argument the store is left untouched, which is the case the last test needs.
  async function open(bmi?: unknown, save: () => unknown = () => ({ points: 50 })) {
    const b = await boot({
      routes: {
        '/questionnaire/questionnaireTcmList': (body: { page: number; limit: number }) => ({
          list: structuredClone(all.slice((body.page - 1) * body.limit, body.page * body.limit)),
          total: all.length,
        }),
        '/tcmConstitution/save': save,
      },
    });
    if (bmi !== undefined) b.mp.store.set(KEYS.bmi, bmi);
    const m = await b.open('/pages/questionnaire/questionnaire-constitution', 'push');
    // Finds the question by its order number, so its page must be loaded already; `k` picks the
    // option.
    const answer = async (n: number, k = 0) => {
      const i = m.state.questionList.findIndex((x) => x.orderNumber === n);
      const qq = m.state.questionList[i]!;
      m.form.chooseRadio(qq, qq.child[k]!, i);
      await b.settle();
    };
    return { ...b, m, answer };
  }

  it('loads four at a time as the last two are answered, and shows the submit with the last page', async () => {
    const { m, answer, calls } = await open();
    expect(m.state.questionList).toHaveLength(4);
    // Index 0 of four is not among the last two, so no further request follows.
    await answer(1);
    expect(calls('/questionnaire/questionnaireTcmList')).toHaveLength(1);
    // Index 2 of four is the second to last and brings in page 2.
    await answer(3);
    expect(m.state.questionList).toHaveLength(8);
    expect([m.state.loadStatus, m.state.showBtn]).toEqual(['loadmore', false]);
    // Index 7 is the last of eight and brings in page 3, which holds the remaining two questions.
    await answer(8);
    expect(m.state.questionList).toHaveLength(10);
    expect([m.state.loadStatus, m.state.showBtn]).toEqual(['nomore', true]);
    // The last question triggers nothing, since the status is already 'nomore'.
    await answer(10);
    expect(calls('/questionnaire/questionnaireTcmList')).toHaveLength(3);
  });

  it('reports question 10 as number 9, and answers the BMI question once, however often it submits', async () => {
    let n = 0;
    const b = await open('27.9', () => (++n === 1 ? FAIL : { points: 50 }));
    // Answering 3 and 7 loads the later pages on the way; question 10 stays open for the check
    // below.
    for (const k of [1, 2, 3, 4, 5, 6, 7, 8]) await b.answer(k);
    b.m.saveSubmitAndNext();
    expect(b.mp.toasts.at(-1)?.title).toBe('请勾选题[9]中的选项');
    await b.answer(10);
    b.m.saveSubmitAndNext();
    await b.settle();
    b.m.saveSubmitAndNext();
    await b.settle();
    // Skips the failed first request and looks at the second, where a repeated BMI answer would
    // show.
    const [, body] = b.calls<{ detailList: TcmAnswerEntry[]; tcmConstitution: unknown }>('/tcmConstitution/save');
    // The BMI entry's `bigType` is the question's type, 1; the option itself has none.
    expect(body!.detailList.filter((e) => e.questionId === 51)).toEqual([
      expect.objectContaining({ questionOption: 218, bigType: 1 }),
    ]);
    // Nine answers of (qi 4, balanced 2) and the BMI answer (phlegm-dampness 4).
    expect(body!.tcmConstitution).toMatchObject({
      staffId: demoSession.id,
      physical1Score: 36,
      physical4Score: 4,
      physical9Score: 18,
      maybeConstitution: '1',
    });
    expect(b.mp.toasts.at(-1)).toMatchObject({ title: '保存问卷成功，积分+50', icon: 'success' });
  });

  it('without myBMI answers option 215', async () => {
    const b = await open();
    // Question 9 is left out because the page answers it by itself on submit.
    for (const k of [1, 2, 3, 4, 5, 6, 7, 8, 10]) await b.answer(k);
    b.m.saveSubmitAndNext();
    await b.settle();
    // The BMI entry is added during the submit, so it comes last.
    expect(b.calls<{ detailList: TcmAnswerEntry[] }>('/tcmConstitution/save')[0]!.detailList.at(-1)).toMatchObject({
      questionId: 51,
      questionOption: 215,
    });
  });
});
