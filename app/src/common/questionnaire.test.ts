/*
 * Runs the questionnaire form's rules on a small six-question form, then checks the BMI text and
 * the constitution helpers with plain values. Each form test builds its own state and picks
 * options by id through the same entry points the view uses, so the rules run before the choice
 * itself is stored. It then reads back what is shown, what is chosen and which answers would be
 * sent; these three must agree after every hide.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { memoryPlatform } from '../platform/memory';
import type { PageContext } from './page';
import { bmiText, formState, questionnaireForm, type QuestionItem, type QuestionOption } from './questionnaire';
import { bmiOptionId, constitutionSums, getImg, maybeConstitution } from './constitution';

/**
 * `q` must be the id of the question that holds the option: answers are filed under it, and the
 * helpers in `setup` find the question by it.
 */
const opt = (id: number, q: number, over: Partial<QuestionOption> = {}): QuestionOption => ({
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
  scoreType: null,
  score: null,
  bigType: 1,
  writeBack: null,
  ...over,
});
const question = (
  id: number,
  type: number,
  child: QuestionOption[],
  over: Partial<QuestionItem> = {},
): QuestionItem => ({
  questionId: id,
  orderNumber: id,
  title: `题${id}`,
  type,
  isShow: 1,
  child,
  radioValues: '',
  checkBoxValues: [],
  ...over,
});

/**
 * 1 single: 11 "是" shows 2 and 3, 12 "否" hides them (controlType 2).
 * 2, 3 single, hidden at first.
 * 4 multiple: 41 "无" hides 42, 43 (controlType 1, clearshowIds "0"), 43 "其他" asks for a text.
 * 5 single: 51 with a text, 52 plain.
 * 6 multiple: 61 hides question 5 (controlType 2); 62 lists 42 (of another question) to show
 *   again when unticked; 63 hides 62 and lists it to show again.
 */
function setup() {
  const mp = memoryPlatform({});
  const state = reactive(formState(1));
  state.questionList = [
    question(1, 1, [opt(11, 1, { checkshowIds: '2,3' }), opt(12, 1, { controlType: 2, checkhideIds: '2,3' })]),
    question(2, 1, [opt(21, 2), opt(22, 2)], { isShow: 2 }),
    question(3, 1, [opt(31, 3), opt(32, 3)], { isShow: 2 }),
    question(4, 2, [
      opt(41, 4, { controlType: 1, checkhideIds: '42,43', clearshowIds: '0' }),
      opt(42, 4),
      opt(43, 4, { type: 2 }),
    ]),
    question(5, 1, [opt(51, 5, { type: 2 }), opt(52, 5)]),
    question(6, 2, [
      opt(61, 6, { controlType: 2, checkhideIds: '5' }),
      opt(62, 6, { clearshowIds: '42' }),
      opt(63, 6, { controlType: 1, checkhideIds: '62', clearshowIds: '62' }),
    ]),
  ];
  // There is no `api` here, so `openForm` cannot run on this context; the questions are put
  // straight into the state instead.
  const ctx = { p: mp, store: mp.store, timers: mp.timers } as unknown as PageContext;
  const form = questionnaireForm(ctx, state);
  const q = (id: number) => state.questionList.find((x) => x.questionId === id)!;
  const o = (id: number) => state.questionList.flatMap((x) => x.child).find((x) => x.id === id)!;
  const radio = (id: number) => form.chooseRadio(q(o(id).questionpaperId), o(id), 0);
  const tick = (id: number) => form.toggleCheck(q(o(id).questionpaperId), o(id), 0);
  const answers = () => state.arrList.map((e) => e.questionOptions);
  return { mp, state, form, q, o, radio, tick, answers };
}

describe('questionnaire form rules', () => {
  it('a single choice that hides two questions clears their choices and drops their answers; another option does not bring them back', () => {
    const f = setup();
    f.radio(11);
    expect([f.q(2).isShow, f.q(3).isShow]).toEqual([1, 1]);
    f.radio(21);
    f.radio(31);
    // The answers were 11, 21, 31. Hiding 2 and 3 drops 21 and 31, and 12 takes the place of 11,
    // as a single choice keeps one entry per question.
    f.radio(12);
    expect([f.q(2).isShow, f.q(3).isShow, f.q(2).radioValues, f.q(3).radioValues]).toEqual([2, 2, '', '']);
    expect(f.answers()).toEqual([12]);
    // Hiding never restores: a plain option of another question leaves them hidden.
    f.radio(52);
    expect(f.q(2).isShow).toBe(2);
  });

  it('"无" hides and unticks the other options of its question; unticking it shows them again, empty', () => {
    const f = setup();
    f.tick(42);
    f.tick(43);
    // The text is set after the tick, because ticking resets `remarks` to null; `putVal` then
    // copies it into the answer.
    f.o(43).remarks = '说明';
    f.form.putVal(f.o(43));
    f.tick(41);
    expect([f.o(42).isShow, f.o(43).isShow]).toEqual([2, 2]);
    // What is hidden is no answer: only "无" is ticked and sent.
    expect([f.q(4).checkBoxValues, f.answers()]).toEqual([[41], [41]]);
    // The "0" rule shows all options again only when no other tick is left in the question; hiding
    // had already removed 42 and 43.
    f.tick(41);
    expect([f.o(42).isShow, f.o(43).isShow]).toEqual([1, 1]);
    expect([f.q(4).checkBoxValues, f.answers(), f.o(43).remarks]).toEqual([[], [], null]);
  });

  // Unticking 63 re-shows 62, a neighbour in question 6. Unticking 62 lists 42, but only the
  // options of question 6 are searched, so 42 stays hidden by 41.
  it.each([
    ['a listed re-show brings back an option of its own question', [63, 63], 62, 1],
    ['and only of its own question', [62, 41, 62], 42, 2],
  ])('%s', (_name, ticks, optionId, shown) => {
    const f = setup();
    for (const id of ticks) f.tick(id);
    expect(f.o(optionId).isShow).toBe(shown);
  });

  it('unticking an option whose answer is missing leaves the answer list alone', () => {
    const f = setup();
    f.tick(42);
    // Called directly, since `toggleCheck` would tick 62 first. The search gives -1, and an
    // unguarded `splice(-1, 1)` would remove the last answer, 42.
    f.form.checkChildChange(false, f.q(6), f.o(62), 5);
    expect(f.answers()).toEqual([42]);
  });

  it('a multiple-choice option hiding a question clears its choice and drops its answer', () => {
    const f = setup();
    f.radio(52);
    f.tick(61);
    expect([f.q(5).isShow, f.q(5).radioValues]).toEqual([2, '']);
    expect(f.answers()).toEqual([61]);
  });

  it('a hidden multiple-choice question shown again starts empty, its "无" undone', () => {
    const f = setup();
    f.radio(11);
    // Question 4 is hidden by a single choice in this form: give option 12 that rule for 4 too.
    f.o(12).checkhideIds = '2,3,4';
    f.o(11).checkshowIds = '2,3,4';
    f.tick(41);
    // Clearing question 4 also undoes what 41 hid. Otherwise 42 and 43 would stay hidden with 41
    // no longer ticked, and nothing could bring them back but ticking and unticking it.
    f.radio(12);
    expect([f.q(4).isShow, f.q(4).checkBoxValues, f.answers()]).toEqual([2, [], [12]]);
    f.radio(11);
    expect([f.q(4).isShow, f.q(4).checkBoxValues]).toEqual([1, []]);
    expect(f.q(4).child.map((o) => o.isShow)).toEqual([1, 1, 1]);
    expect(f.form.checkForm()).toBe('请勾选题[2]中的选项');
  });

  it('switching a single choice away from a text option and back asks for the text again', () => {
    const f = setup();
    for (const id of [11, 21, 31, 41]) (f.o(id).questionpaperId === 4 ? f.tick : f.radio)(id);
    f.radio(51);
    f.o(51).remarks = '说明';
    f.form.putVal(f.o(51));
    f.tick(62);
    expect(f.form.checkForm()).toBeNull();
    // Option 51 still holds its old text at this point; it is choosing 51 again, replacing the
    // entry of 52, that empties it.
    f.radio(52);
    f.radio(51);
    expect(f.o(51).remarks).toBeNull();
    expect(f.form.checkForm()).toBe('请填写题[5]中的输入内容');
  });

  it.each([
    ['nothing answered: the first shown question', [] as number[], '请勾选题[1]中的选项'],
    ['hidden questions without answers do not stop it', [12, 42, 52, 62], null],
    ['a shown follow-up does, with its own number', [11, 21, 42, 52, 62], '请勾选题[3]中的选项'],
    ['a ticked "其他" without its text', [12, 43, 52, 62], '请填写题[4]中的输入内容'],
  ])('check: %s', (_name, picks, message) => {
    const f = setup();
    for (const id of picks) (f.q(f.o(id).questionpaperId).type === 1 ? f.radio : f.tick)(id);
    expect(f.form.checkForm()).toBe(message);
  });

  it('typed text replaces the answer of its option or adds it', () => {
    const f = setup();
    f.tick(43);
    f.o(43).remarks = '花粉';
    f.form.putVal(f.o(43));
    // 51 was never chosen, so there is no entry to replace and one is added.
    f.o(51).remarks = '青霉素';
    f.form.putVal(f.o(51));
    expect(f.state.arrList.map((e) => [e.questionOptions, e.remarks])).toEqual([
      [43, '花粉'],
      [51, '青霉素'],
    ]);
  });

  it('shows its message in a toast and stops', () => {
    const f = setup();
    expect(f.form.passes()).toBe(false);
    expect(f.mp.toasts.at(-1)).toMatchObject({ title: '请勾选题[1]中的选项', icon: 'none' });
  });
});

// 89 / (2 × 2) is 22.25, an exact half at one decimal, and must go up to 22.3. A height that is no
// number gives the text 'NaN', not an empty one.
describe('BMI text', () => {
  it.each([
    ['89', '200', '22.3'],
    ['60', '', ''],
    ['70', '175', '22.9'],
    ['60', '1.7.5', 'NaN'],
  ])('%s kg at %s cm: %j', (w, h, bmi) => expect(bmiText(w, h)).toBe(bmi));
});

describe('constitution', () => {
  // In these rows 12 gives the bare position, 9 or 10 the position times ten, and 8 nothing. The
  // ninth sum depends on the others: 17 gives 9 beside all 8s, 90 beside 9s and 10s, and nothing
  // in the last row.
  it.each([
    [[12, 9, 3, 3, 3, 3, 3, 3, 10], '1,20'],
    [[8, 8, 8, 8, 8, 8, 8, 8, 17], '9'],
    [[9, 10, 9, 10, 9, 10, 9, 10, 17], '10,20,30,40,50,60,70,80,90'],
    [[8, 9, 8, 9, 8, 8, 8, 8, 17], '20,40'],
  ])('sums %j give %j', (sums, codes) => expect(maybeConstitution(sums)).toBe(codes));

  // Types 3, 4 and 11 land at indexes 0, 1 and 8, each with the score at its own place in the
  // list; type 12 adds nothing.
  it('adds each category position by position', () => {
    expect(
      constitutionSums([
        { scoreType: '4,11', questionScore: '2,3' },
        { scoreType: '3', questionScore: '5' },
        { scoreType: '12', questionScore: '9' },
      ]),
    ).toEqual([5, 2, 0, 0, 0, 0, 0, 0, 3]);
  });

  // 23.9 and 24.0, like 27.9 and 28, sit on either side of a limit. 'NaN' is what `bmiText`
  // returns for unreadable input, and it falls in the last group.
  it.each([
    ['', 215],
    [null, 215],
    ['23.9', 215],
    ['24.0', 216],
    ['25.2', 217],
    ['27.9', 218],
    ['28', 219],
    ['NaN', 219],
  ])('myBMI %j answers option %i', (bmi, id) => expect(bmiOptionId(bmi)).toBe(id));

  it.each([
    [[{ constitutionType: 1 }], 'qixu'],
    [[{ constitutionType: 9 }, { constitutionType: 1 }], 'pinghe'],
    [[], ''],
    [[{ constitutionType: 12 }], ''],
  ])('advice %j shows picture %j', (list, pic) => expect(getImg(list)).toBe(pic));
});
