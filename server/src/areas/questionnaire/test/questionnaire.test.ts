/*
 * Checks the questionnaire scoring rules twice: directly as functions fed with sums, measures and
 * scores, and through the HTTP routes of an app made by the test helper. An HTTP case usually
 * fetches a page of questions, turns it into a body with `answer`, posts it, then looks at the
 * reply, the personal center or the database rows. These cases share one app, its clock and three
 * sessions, so what one test saves is still there for the next. Cases that need an untouched staff
 * member log in with another number or build a second app.
 */
import { describe, expect, it } from 'vitest';
import { build, type ReplyData, type Session } from '../../../../test/helpers.js';
import {
  bmiCategory,
  bmiOf,
  bmiOption,
  constitutionCodes,
  constitutionSums,
  contentRows,
  emotionResult,
} from '../rules.js';

/**
 * Takes the element type of the list route's declared reply, so a change to that reply shows up
 * here as a type error.
 */
type Question = ReplyData<'/questionnaire/questionnaireList'>[number];

const OK = 100000;
const BAD = 400001;
const FORBIDDEN = 403001;
const DAY = 86_400_000;

/** Answers choosing, per question, the option at `pick(question)`; options of type 2 get a text. */
const answer = (questions: Question[], pick: (q: Question, i: number) => number, field = 'questionOptions') =>
  questions.flatMap((q, i) => {
    // An index outside the options gives undefined and the question is left out of the body.
    // Callers use this on purpose: a `pick` that returns -1 means "leave unanswered".
    const o = q.child[pick(q, i)];
    if (!o) return [];
    return [
      {
        questionId: q.questionId,
        [field]: o.id,
        remarks: o.type === 2 ? '说明' : null,
        scoreType: o.scoreType,
        score: o.score,
      },
    ];
  });

describe('questionnaire content', () => {
  const { questions, options } = contentRows();
  // The ids are fixed because other cases lean on them: `bmiOption` is expected to answer with 215
  // to 219, and the constitution cases treat question 51 apart from the rest. `toEqual` also holds
  // the options to this order.
  it('puts the BMI question at id 51, number 9, with the options 215 to 219', () => {
    const q = questions.find((x) => x.id === 51)!;
    expect(q).toMatchObject({ paper_type: 1, order_number: 9 });
    expect(options.filter((o) => o.question_id === 51).map((o) => o.id)).toEqual([215, 216, 217, 218, 219]);
  });
  // The HTTP cases find their questions by these rules, such as the option whose clearshow value
  // is '0', so the content must keep an example of each kind checked here.
  it('uses every kind of form rule', () => {
    const form = options.filter((o) => questions.find((q) => q.id === o.question_id)!.paper_type === 2);
    expect(form.some((o) => o.control_type === 2 && o.checkhide_ids)).toBe(true);
    expect(form.some((o) => o.control_type === 1 && o.clearshow_ids === '0')).toBe(true);
    expect(form.some((o) => o.checkshow_ids)).toBe(true);
    expect(form.some((o) => o.type === 2)).toBe(true);
  });
});

describe('constitution scoring', () => {
  // Place n of the sums (counted from 1) yields code n from 11 up, n followed by 0 at 9 or 10, and
  // nothing below 9: 12 and 9 in the first two places give '1,20'. The ninth place works on
  // another scale and depends on the others. Its 17 gives '9' beside eight sums of 3, but nothing
  // in the fourth row, where two sums reach 9; 16 gives nothing even beside eight sums of 3.
  it.each([
    [[12, 9, 3, 3, 3, 3, 3, 3, 10], '1,20'],
    [[3, 3, 3, 3, 3, 3, 3, 3, 17], '9'],
    [[9, 10, 9, 10, 9, 10, 9, 10, 17], '10,20,30,40,50,60,70,80,90'],
    [[8, 9, 8, 8, 9, 8, 8, 8, 17], '20,50'],
    [[3, 3, 3, 3, 3, 3, 3, 3, 16], ''],
    [[11, 3, 3, 3, 3, 3, 3, 3, 20], '1'],
  ])('sums %j give %j', (sums, codes) => {
    expect(constitutionCodes(sums)).toBe(codes);
  });

  it('adds scores position by position into constitution category − 2', () => {
    // The two comma lists are read in pairs. '4,11' with '2,3' puts 2 into constitution 4 − 2 = 2
    // (index 1) and 3 into constitution 9 (index 8), and category 3 puts 5 into index 0. Category
    // 2 would be constitution 0, so its 9 is dropped.
    expect(
      constitutionSums([
        { score_type: '4,11', score: '2,3' },
        { score_type: '3', score: '5' },
        { score_type: '2', score: '9' },
      ]),
    ).toEqual([5, 2, 0, 0, 0, 0, 0, 0, 3]);
  });

  // Realistic answer sets on the real items: level 0..4 is 没有..总是.
  const { questions, options } = contentRows();
  // Question 51 is left out because its option follows from the BMI, not from a frequency level;
  // `score` adds that option separately.
  const tcm = questions.filter((q) => q.paper_type === 1 && q.id !== 51);
  // Picks for each item the option whose `sort` equals the level, so levels must stay within 0 to
  // 4. The `!` hides a failed lookup from the type checker only.
  const score = (level: (title: string) => number, bmiOpt = 215) =>
    constitutionCodes(
      constitutionSums([
        ...tcm.map((q) => options.find((o) => o.question_id === q.id && o.sort === level(q.title))!),
        options.find((o) => o.id === bmiOpt)!,
      ]),
    );
  // These titles describe something good, so a healthy person answers them with a high level while
  // the complaints get a low one.
  const positive = (t: string) => t.includes('精力充沛') || t.includes('适应');
  // The BMI option counts into the fourth constitution. With 215 the all-"有时" row therefore lacks
  // 40, though its seven neighbours reach their lower threshold; with 219, two complaints at level
  // 2 are enough for a full '4'. In the rows with several patterns the first match decides the
  // level.
  it.each([
    ['a healthy person (complaints 没有, positives 经常)', (t: string) => (positive(t) ? 3 : 0), 215, '9'],
    ['complaints 很少 and positives 经常: below every threshold', (t: string) => (positive(t) ? 3 : 1), 215, ''],
    [
      'someone tired and short of breath often, dizzy sometimes',
      (t: string) => (/疲乏|气短/.test(t) ? 3 : /头晕/.test(t) ? 2 : positive(t) ? 2 : 1),
      215,
      '1',
    ],
    ['"有时" to everything', () => 2, 215, '10,20,30,50,60,70,80'],
    [
      'an obese person with oily forehead and chest tightness sometimes',
      (t: string) => (/胸闷|油脂/.test(t) ? 2 : positive(t) ? 3 : 1),
      219,
      '4',
    ],
  ])('%s', (_name, level, bmi, codes) => {
    expect(score(level, bmi)).toBe(codes);
  });
});

describe('BMI', () => {
  // Height comes in centimetres and the result is rounded to one decimal: 89 / 2² = 22.25 gives
  // 22.3, and 52 / 1.7² = 17.99 gives the number 18.
  it.each([
    [200, 89, 22.3],
    [170, 52, 18],
    [170, 65, 22.5],
    [170, 75, 26],
    [170, 81, 28],
  ])('%s cm and %s kg give %s', (h, w, bmi) => {
    expect(bmiOf(h, w)).toBe(bmi);
  });
  // A limit belongs to the band above it. The pairs 23.9/24 and 27.9/28 are neighbours at one
  // decimal, which is the precision `bmiOf` returns.
  it.each([
    [18.4, '偏瘦'],
    [18.5, '正常'],
    [23.9, '正常'],
    [24, '过重'],
    [27.9, '过重'],
    [28, '肥胖'],
  ])('%s is %s', (bmi, cat) => expect(bmiCategory(bmi)).toBe(cat));
  // A missing BMI (null) takes the lowest option, as 23.9 does, while NaN lands on the highest.
  // The band from 24 to below 28 is split over three options, finer than the categories above.
  it.each([
    [null, 215],
    [23.9, 215],
    [24, 216],
    [25.5, 217],
    [27.9, 218],
    [28, 219],
    [Number.NaN, 219],
  ])('BMI %s answers option %s', (bmi, id) => expect(bmiOption(bmi)).toBe(id));
});

describe('emotion bands', () => {
  // The rows sit on band edges: 4 is still without a tag, 5 is the first mild score, and 21 and 27
  // are the maxima of seven and nine items at 3 points. The anxiety tag comes before the
  // depression tag.
  it.each([
    [4, 4, [] as string[]],
    [5, 9, ['轻度焦虑', '轻度抑郁']],
    [10, 15, ['中度焦虑', '中重度抑郁']],
    [21, 27, ['重度焦虑', '重度抑郁']],
  ])('GAD %s and PHQ %s tag %j', (g, p, tags) => {
    const r = emotionResult(g, p);
    expect(r.tags).toEqual(tags);
    expect(r.advice).toContain(`GAD-7）${g}分`);
  });
});

// The callback is async, so the app is built and the three logins are done while the tests are
// being collected, before the first of them runs.
describe('the questionnaires over HTTP', async () => {
  const t = await build({ config: { crisisHotline: '400-000-0000' } });
  const done = await t.login('13800000001');
  const fresh = await t.login('13800000002');
  const other = await t.login('13800000004');
  const list = async (page: number, who = done) =>
    (await t.api('/questionnaire/questionnaireList', { page, type: 2 }, who.token)).data;
  // Reads the stored balance rather than a reply, so a credit that was reported but not written
  // would be noticed. `Number` keeps the later additions numeric if the driver returns a string.
  const balance = async (who: Session) =>
    Number(
      (
        await t.app.services.db.k
          .selectFrom('staff')
          .select('points_residue')
          .where('id', '=', who.id)
          .executeTakeFirstOrThrow()
      ).points_residue,
    );

  it('lists each form page with its options and rules, and the constitution four at a time', async () => {
    const p1 = await list(1);
    expect(p1[0]).toMatchObject({ orderNumber: 4, type: 1, isShow: 1, radioValues: '', checkBoxValues: [] });
    expect(p1[0].child[0]).toMatchObject({ questionpaperId: p1[0].questionId, isShow: 1 });
    expect(p1[0].child[0]).not.toHaveProperty('tag');
    // Of 26 questions, page 7 at four a page skips 24 and holds the last two. Page 3 skips 8, so
    // it opens with number 9, the BMI question.
    const tcm = await t.api('/questionnaire/questionnaireTcmList', { page: 7, limit: 4, type: 1 }, done.token);
    expect(tcm.data.total).toBe(26);
    expect(tcm.data.list.map((q) => q.orderNumber)).toEqual([25, 26]);
    const p3 = await t.api('/questionnaire/questionnaireTcmList', { page: 3, limit: 4, type: 1 }, done.token);
    expect(p3.data.list[0]).toMatchObject({ questionId: 51, orderNumber: 9 });
    expect(p3.data.list[0].child.map((o) => o.id)).toEqual([215, 216, 217, 218, 219]);
  });

  it('sums the emotion answers from the stored scores, not the forged ones, and shows help with the hotline', async () => {
    const qs = await list(4);
    // "几乎每天" (3) to the first GAD item and the self-harm item, "完全不会" elsewhere.
    const details = answer(qs, (q, i) => (i === 0 || i === qs.length - 1 ? 3 : 0)).map((d) => ({ ...d, score: 0 }));
    const r = await t.api(
      '/mentalHealth/saveMoreQuestion',
      { staffId: done.id, pageNumber: 4, detailList: details, gadStatus: 0, phqStatus: 0 },
      done.token,
    );
    expect(r.code).toBe(OK);
    // The posted scores and both posted statuses were 0, yet each sum is 3, from the one "几乎每天" on
    // its side. Since 3 is below the first band at 5, the help text must come from the self-harm
    // item itself and not from a total.
    expect(r.data).toMatchObject({ gadStatus: 3, phqStatus: 3, hotline: '400-000-0000' });
    expect(r.data.helpMessage).toContain('伤害自己');
    const center = await t.api('/orgStaff/staffPatrolInfo', { id: done.id }, done.token);
    expect(center.data.pgjy).toContain('GAD-7）3分');
    // The advice does not call the state good when the self-harm item was answered.
    expect(center.data.pgjy).toContain('伤害自己的念头');
    expect(center.data.pgjy).not.toContain('总体良好');
  });

  // The first two bodies also lack answers to the rest of the page, so their message shows that a
  // mismatch is reported before a gap. The last body is complete apart from its surplus option,
  // which leaves that as the one thing to refuse.
  it.each([
    [
      'an option of another question',
      (qs: Question[]) => [{ questionId: qs[0].questionId, questionOptions: qs[1].child[0].id }],
      '答案与题目不符',
    ],
    ['an unknown question', () => [{ questionId: 9999, questionOptions: 1 }], '答案与题目不符'],
    ['a missing answer', (qs: Question[]) => answer(qs, (_q, i) => (i === 2 ? -1 : 0)), '请勾选题[3]中的选项'],
    [
      'two options of one single choice',
      (qs: Question[]) => [
        ...answer(qs, () => 0),
        { questionId: qs[0].questionId, questionOptions: qs[0].child[1].id },
      ],
      '只能选择一个选项',
    ],
  ])('refuses %s', async (_name, make, message) => {
    const qs = await list(4);
    const r = await t.api(
      '/mentalHealth/saveMoreQuestion',
      { staffId: other.id, pageNumber: 4, detailList: make(qs) },
      other.token,
    );
    expect(r.code).toBe(BAD);
    expect(r.message).toContain(message);
  });

  it('changes in the personal center only what the saved questionnaire decides', async () => {
    // A separate app with the seeded state, since the emotion answers saved above already changed
    // this staff member in the shared one. The name hides the outer `fresh` session.
    const fresh = await build();
    const who = await fresh.login('13800000001');
    const center = async () => (await fresh.api('/orgStaff/staffPatrolInfo', { id: who.id }, who.token)).data;
    const before = await center();
    expect(before.autoTags).toEqual(['血压偏高', '血脂异常', '久坐办公', '睡眠不足', '甲状腺结节']);
    const qs = (await fresh.api('/questionnaire/questionnaireList', { page: 4, type: 2 }, who.token)).data;
    // "好几天" (1) to every GAD item: a mild anxiety, and its tag; the other tags and the advice stay.
    const gad = answer(qs, (_q, i) => (i < 7 ? 1 : 0));
    const r = await fresh.api(
      '/mentalHealth/saveMoreQuestion',
      { staffId: who.id, pageNumber: 4, detailList: gad },
      who.token,
    );
    expect(r.code, r.message).toBe(OK);
    const after = await center();
    // The new tag is appended, so the first five entries must be the earlier tags in their old
    // order.
    expect(after.autoTags.slice(0, 5)).toEqual(before.autoTags);
    expect(after.autoTags.length).toBeGreaterThan(5);
    expect(after.adviseList.map((a) => a.title)).toEqual(before.adviseList.map((a) => a.title));
    expect(after.pgjy).not.toBe(before.pgjy);
    // A second emotion answer replaces the first one's tags, and only those.
    const calm = answer(qs, () => 0);
    await fresh.api('/mentalHealth/saveMoreQuestion', { staffId: who.id, pageNumber: 4, detailList: calm }, who.token);
    expect((await center()).autoTags).toEqual(before.autoTags);
  });

  it('refuses "无" beside the options it hides, and keeps nothing of a question the answers hide', async () => {
    const who = await t.login('13800000003');
    const qs = await list(5, who);
    const symptoms = qs.find((q) => q.child.some((o) => o.clearshowIds === '0'))!;
    const none = symptoms.child.find((o) => o.clearshowIds === '0')!;
    // Type 1 avoids the options that take a text, so the refusal can only be about the combination
    // with "无".
    const other = symptoms.child.find((o) => o.id !== none.id && o.type === 1)!;
    // The last option is chosen because it leaves the follow-up questions hidden, and questions
    // that start hidden are skipped. The symptoms question is taken out so that each `save`
    // supplies its own answer to it.
    const details: object[] = answer(qs, (q) => (q.isShow === 1 ? q.child.length - 1 : -1)).filter(
      (d) => d.questionId !== symptoms.questionId,
    );
    const save = (extra: object[]) =>
      t.api(
        '/mentalHealth/saveMoreQuestion',
        { staffId: who.id, pageNumber: 5, detailList: [...details, ...extra] },
        who.token,
      );
    const both = await save([
      { questionId: symptoms.questionId, questionOptions: other.id },
      { questionId: symptoms.questionId, questionOptions: none.id },
    ]);
    expect(both.code).toBe(BAD);
    expect(both.message).toBe(`题[${symptoms.orderNumber}]选择了“${none.title}”，不能再选择其他选项`);
    // An answer to a question that starts hidden and that nothing showed is not kept.
    const hiddenQ = qs.find((q: Question) => q.isShow !== 1)!;
    expect(hiddenQ).toBeDefined();
    const extra = [{ questionId: hiddenQ.questionId, questionOptions: hiddenQ.child[0].id }];
    // The surplus answer does not make the save fail: the reply is OK and the answer is dropped,
    // which is why the stored rows are read next. The refused attempt before must have left no
    // rows either, or the exact match on `none.id` would fail.
    const r = await save([{ questionId: symptoms.questionId, questionOptions: none.id }, ...extra]);
    expect(r.code, r.message).toBe(OK);
    const saved = await t.app.services.db.k
      .selectFrom('questionnaire_answers as a')
      .innerJoin('questionnaire_submissions as s', 's.id', 'a.submission_id')
      .select(['a.question_id', 'a.option_id'])
      .where('s.staff_id', '=', who.id)
      .execute();
    expect(saved.filter((x) => x.question_id === symptoms.questionId).map((x) => x.option_id)).toEqual([none.id]);
    expect(saved.some((x) => x.question_id === hiddenQ.questionId)).toBe(false);
  });

  it('refuses another staff member’s id, also nested in the entry and constitution bodies', async () => {
    // The empty answer lists would be refused for their gaps as well, so getting FORBIDDEN shows
    // that the owner is checked first. `as const` keeps the paths as literal types, which the
    // typed `api` helper needs.
    const cases = [
      ['/mentalHealth/saveMoreQuestion', { staffId: done.id, pageNumber: 5, detailList: [] }],
      ['/mentalHealth/myShxgList', { staffId: done.id }],
      ['/tcmConstitution/myZytzList', { staffId: done.id }],
      ['/orgStaff/basicInfo', { id: done.id }],
      ['/mentalHealth/getStaff', { id: done.id }],
      ['/mentalHealth/saveQuestion', { mentalHealth: { staffId: done.id, height: 170, weight: 60 }, detailList: [] }],
      ['/tcmConstitution/save', { tcmConstitution: { staffId: done.id }, detailList: [] }],
    ] as const;
    for (const [path, body] of cases) expect((await t.api(path, body, other.token)).code, path).toBe(FORBIDDEN);
  });

  it('credits the health questionnaire once per 14-day cycle, also for concurrent submits', async () => {
    const who = await t.login('13800000005');
    const qs = await list(5, who);
    const body = {
      staffId: who.id,
      pageNumber: 5,
      detailList: answer(qs, (q) => (q.isShow === 1 ? q.child.length - 1 : -1)),
    };
    const before = await balance(who);
    const replies = await Promise.all([1, 2, 3].map(() => t.api('/mentalHealth/saveMoreQuestion', body, who.token)));
    expect(replies.map((r) => r.code)).toEqual([OK, OK, OK]);
    // Which of the three requests gets the points is not fixed, hence the sort; what counts is
    // that exactly one does.
    expect(replies.map((r) => r.data.points).sort()).toEqual([0, 0, 50]);
    expect(await balance(who)).toBe(before + 50);
    // One hour short of 14 days pays nothing, and the full 14 days pay again. That second credit
    // comes an hour after an unpaid submit, so an unpaid submit does not restart the cycle. The
    // clock belongs to the shared app, so the later tests run 14 days on.
    t.clock.advance(14 * DAY - 3_600_000);
    expect((await t.api('/mentalHealth/saveMoreQuestion', body, who.token)).data.points).toBe(0);
    t.clock.advance(3_600_000);
    expect((await t.api('/mentalHealth/saveMoreQuestion', body, who.token)).data.points).toBe(50);
    expect(await balance(who)).toBe(before + 100);
    const shxg = await t.api('/mentalHealth/myShxgList', { staffId: who.id }, who.token);
    expect(shxg.data.lastHealthTime).toBeTruthy();
  });

  it('completes the assessment once both the emotion and the health questionnaire are answered', async () => {
    const who = await t.login('13800000006');
    const isComplete = async () =>
      (await t.api('/orgStaff/staffPatrolInfo', { id: who.id }, who.token)).data.isComplete;
    expect(await isComplete()).toBe(0);
    const emotion = answer(await list(4, who), () => 0);
    await t.api('/mentalHealth/saveMoreQuestion', { staffId: who.id, pageNumber: 4, detailList: emotion }, who.token);
    const shxg = (await t.api('/mentalHealth/myShxgList', { staffId: who.id }, who.token)).data;
    expect(shxg).toMatchObject({ isComplete: 0, lastHealthTime: null });
    expect(shxg.pgjy).toContain('无明显焦虑');
    // Here the first option is picked instead of the last, which brings up follow-ups that the
    // body does not answer, and the save is refused. Answering the hidden questions too makes it
    // pass.
    const health = answer(await list(5, who), (q) => (q.isShow === 1 ? 0 : -1));
    const r = await t.api(
      '/mentalHealth/saveMoreQuestion',
      { staffId: who.id, pageNumber: 5, detailList: health },
      who.token,
    );
    expect(r.message).toMatch(/请勾选题\[\d+\]中的选项/);
    const all = answer(await list(5, who), () => 0);
    expect(
      (await t.api('/mentalHealth/saveMoreQuestion', { staffId: who.id, pageNumber: 5, detailList: all }, who.token))
        .code,
    ).toBe(OK);
    expect(await isComplete()).toBe(1);
  });

  it('scores the constitution from stored scores and the staff member’s own BMI, whatever the body says', async () => {
    // A limit of 100 brings the 26 questions in one page.
    const all = (await t.api('/questionnaire/questionnaireTcmList', { page: 1, limit: 100, type: 1 }, done.token)).data
      .list;
    const asked = all.filter((q) => q.questionId !== 51);
    // Forged: sums, result, and a BMI answer of another band.
    const details = [...answer(asked, () => 0, 'questionOption'), { questionId: 51, questionOption: 219 }];
    const r = await t.api(
      '/tcmConstitution/save',
      { tcmConstitution: { staffId: done.id, physical1Score: 99, maybeConstitution: '1,2,3' }, detailList: details },
      done.token,
    );
    expect(r.code).toBe(OK);
    // All "没有": 3 per biased constitution; 林晓雯 (162 cm, 58.5 kg, BMI 22.3) adds 1 to phlegm-dampness.
    expect(r.data).toMatchObject({
      physical1Score: 3,
      physical4Score: 3,
      physical9Score: 12,
      maybeConstitution: '',
      points: 50,
    });
    const rec = await t.api('/tcmConstitution/myZytzList', { staffId: done.id }, done.token);
    expect(rec.data).toMatchObject({ maybeConstitutionStr: '', sourceType: 0 });
    // `all[9]` is the tenth question of the list, but the message says 9: that is its place once
    // the BMI question before it is not counted.
    const missing = await t.api(
      '/tcmConstitution/save',
      { tcmConstitution: {}, detailList: details.filter((d) => d.questionId !== all[9].questionId) },
      done.token,
    );
    expect(missing.message).toBe('请勾选题[9]中的选项');
  });

  it('saves the entry questionnaire: the measures, the birthday, and the login then lands on the home tab', async () => {
    const page = await Promise.all([1, 2, 3].map((p) => list(p, fresh)));
    const details = page.flatMap((qs) => answer(qs, (q) => (q.isShow === 1 ? 0 : -1)));
    // The first page's "是" shows its two follow-ups, which must then be answered.
    const r0 = await t.api(
      '/mentalHealth/saveQuestion',
      { mentalHealth: { staffId: fresh.id, height: 175, weight: 70, birthday: '1995-09-03' }, detailList: details },
      fresh.token,
    );
    expect(r0.message).toBe('请勾选题[5]中的选项');
    // Answers the hidden questions as well, so the follow-ups are covered and the next refusal can
    // only come from the height.
    const withFollowUps = page.flatMap((qs) => answer(qs, () => 0));
    const bad = await t.api(
      '/mentalHealth/saveQuestion',
      { mentalHealth: { height: 'abc', weight: 70 }, detailList: withFollowUps },
      fresh.token,
    );
    expect(bad).toMatchObject({ code: BAD, message: '请输入正确的身高（50～250厘米）' });
    const r = await t.api(
      '/mentalHealth/saveQuestion',
      {
        mentalHealth: {
          staffId: fresh.id,
          height: 175,
          weight: 70,
          waistline: '',
          bmi: '99.9',
          birthday: '1995-09-03',
        },
        orgStaff: { id: fresh.id },
        detailList: withFollowUps,
      },
      fresh.token,
    );
    // The posted 99.9 is ignored: 70 / 1.75² = 22.86 gives '22.9', as a string. An empty waistline
    // is accepted.
    expect(r).toMatchObject({ code: OK, data: { bmi: '22.9' } });
    // This route returns the height in metres although it was posted as 175 centimetres;
    // `/orgStaff/basicInfo` below answers in centimetres.
    expect((await t.api('/mentalHealth/getStaff', { id: fresh.id }, fresh.token)).data).toMatchObject({
      height: 1.75,
      weight: 70,
      bmi: '22.9',
    });
    // A new login is needed because the questionnaire flag is part of the login reply, and `fresh`
    // still holds the one from before the save.
    const again = await t.login('13800000002');
    expect(again.questionnaire).toBe(1);
    const center = await t.api('/orgStaff/staffPatrolInfo', { id: fresh.id }, again.token);
    expect(center.data.autoTags).toContain('吸烟');
    expect(center.data.adviseList.map((a) => a.title)).toContain('戒烟建议');
  });

  it('edits basic information and the diseases with "其他"', async () => {
    const save = (body: object) => t.api('/orgStaff/saveBasicInfo', { id: other.id, ...body }, other.token);
    expect(
      (await save({ type: 1, height: '170', weight: '65', bmi: '1', nation: '汉族', education: '本科' })).code,
    ).toBe(OK);
    expect((await save({ type: 1, nation: '火星族' })).message).toBe('请从列表中选择民族');
    const found = (await t.api('/normalDisease/list', { name: '糖' }, other.token)).data;
    expect(found).toEqual([{ id: 2, name: '糖尿病' }]);
    // Disease 86 is the "其他" entry and takes a typed name. That name must not be blank or equal a
    // listed disease, which has to be chosen by its own id.
    expect((await save({ type: 2, process: [{ diseaseId: 86, diseaseName: '高血压' }] })).message).toBe(
      '列表中有相同疾病，请自行选择',
    );
    expect((await save({ type: 2, process: [{ diseaseId: 86, diseaseName: ' ' }] })).message).toBe('请输入疾病名称');
    expect((await save({ type: 2, process: [{ diseaseId: 999 }] })).code).toBe(BAD);
    // For a listed disease the name comes from the list, so '伪造名' is stored as 糖尿病; under 86 the
    // typed name is kept.
    const ok = await save({
      type: 2,
      process: [
        { diseaseId: 2, diseaseName: '伪造名', process: '5年' },
        { diseaseId: 86, diseaseName: '偏头痛', process: '偶发' },
      ],
    });
    expect(ok.code).toBe(OK);
    const info = (await t.api('/orgStaff/basicInfo', { id: other.id }, other.token)).data;
    expect(info).toMatchObject({
      height: 170,
      weight: 65,
      bmi: '22.5',
      bmiStr: '22.5（正常）',
      nation: '汉族',
      diseases: '糖尿病,偏头痛',
    });
    expect(info.process).toEqual([
      { diseaseId: 2, diseaseName: '糖尿病', process: '5年' },
      { diseaseId: 86, diseaseName: '偏头痛', process: '偶发' },
    ]);
    // Saving replaces the whole list, so an empty one clears it.
    expect((await save({ type: 2, process: [] })).code).toBe(OK);
    expect((await t.api('/orgStaff/basicInfo', { id: other.id }, other.token)).data.process).toEqual([]);
  });
});
