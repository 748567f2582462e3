/*
 * Exercises the console operations that list, read, save and delete the daily question, together
 * with the app calls through which a staff member sees and answers it. One server and its database
 * serve the whole suite, so rows left by one test are there for the next. Two days are emptied
 * first: the second test leaves an answered question on 2026-12-23, while the third works on
 * 2026-12-30 and deletes what it made. The body `q` is the base which the cases spread and change.
 */
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../../core/demoStaff.js';
import { build } from '../../../../test/helpers.js';
import { consoleClient, signInAllOrgsAdmin, signInDemo } from './consoleClient.js';

describe('the daily question on the console calendar', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInAllOrgsAdmin(t, '13900000019');
  const orgAdmin = await signInDemo(t, 'admin');
  const nurse = await signInDemo(t, 'nurse');
  const staff = await t.login(DEMO.done);
  // The test clock's day is 2026-12-23; the seed may have set a question for it already.
  const seeded = k
    .selectFrom('day_questionpapers')
    .select('id')
    .where('question_date', 'in', ['2026-12-23', '2026-12-30']);
  // `seeded` is a query not yet run, so each delete embeds it and reads day_questionpapers afresh.
  // The papers must therefore go last: once they are gone the subquery finds no ids, and their
  // choices, answers and options would stay behind.
  await k.deleteFrom('day_answer_choices').where('questionpaper_id', 'in', seeded).execute();
  await k.deleteFrom('day_answerpapers').where('questionpaper_id', 'in', seeded).execute();
  await k.deleteFrom('day_question_options').where('questionpaper_id', 'in', seeded).execute();
  await k.deleteFrom('day_questionpapers').where('question_date', 'in', ['2026-12-23', '2026-12-30']).execute();
  const q = {
    questionDate: '2026-12-23',
    type: 1,
    title: '成人正常血压的上限是？',
    score: 5,
    remark: '140/90 mmHg 以下',
    options: [
      { title: '140/90', isRight: true },
      { title: '160/100', isRight: false },
    ],
  };

  // Each row carries a function returning the client, so the body calls c() alike whether the
  // client is made on the spot or was signed in above.
  it.each([
    ['without a session', () => consoleClient(t), '缺少操作员密钥（X-Operator-Key）'],
    ['a nurse', () => nurse, '护士角色无权执行此操作'],
    ['an administrator of one organisation', () => orgAdmin, '面向所有单位的内容只能由服务所有单位的管理员发布'],
  ])('every op is refused to %s', async (_who, c, message) => {
    for (const [op, body] of [
      ['/operator/content/dayQuestions', { month: '2026-12' }],
      ['/operator/content/dayQuestionGet', { id: 1 }],
      ['/operator/content/dayQuestionSave', q],
      ['/operator/content/dayQuestionDelete', { id: 1 }],
    ] as const) {
      // The cast names one path only to satisfy the types, since the four bodies differ; the
      // operation sent is still `op`.
      const r = await c().api(op as '/operator/content/dayQuestions', body);
      // `op` is part of the compared array so that a failure inside the loop shows which operation
      // it was.
      expect([op, r.code, r.message]).toEqual([op, 403001, message]);
    }
  });

  it('one a day; the month shows the days that have one; answered, it keeps its shape and its answers', async () => {
    const made = await admin.api('/operator/content/dayQuestionSave', q);
    expect(made.code, made.message).toBe(100000);
    // A save without an id creates, so the same body sent again meets the rule of one question a
    // day instead of overwriting the first.
    expect((await admin.api('/operator/content/dayQuestionSave', q)).message).toBe('2026-12-23 已有每日一题');
    const month = (await admin.api('/operator/content/dayQuestions', { month: '2026-12' })).data.list;
    // Other days of December may have questions too, so the entry is looked up by its date and the
    // length of the list is not checked.
    expect(month.find((d) => d.questionDate === '2026-12-23')).toMatchObject({ id: made.data.id, answers: 0 });

    const paper = (await t.api('/dayQuestionpaper/view', {}, staff.token)).data;
    expect(paper.id).toBe(made.data.id);
    const right = paper.list.find((o) => o.title === '140/90')!;
    const answered = await t.api(
      '/dayAnswerpaper/save',
      { questionpaperId: paper.id, details: [{ id: right.id }] },
      staff.token,
    );
    // The single right option earns the whole score of `q`, so its 5 comes back as the points.
    expect(answered.data).toMatchObject({ isRight: 1, points: 5 });

    const got = (await admin.api('/operator/content/dayQuestionGet', { id: made.data.id })).data;
    expect(got.answers).toBe(1);
    // The stored question with its option ids: each body below departs from it in one respect, so
    // a refusal can be put down to that change.
    const keep = {
      ...q,
      id: got.id,
      options: got.options.map((o) => ({ id: o.id, title: o.title, isRight: o.isRight })),
    };
    // In turn: the day, the score, which option is right, and the number of options. Flipping both
    // flags turns true, false into false, true, which still leaves exactly one right answer, so
    // the refusal comes from the given answer and not from the count of right ones.
    const refused = [
      { ...keep, questionDate: '2026-12-30' },
      { ...keep, score: 10 },
      { ...keep, options: keep.options.map((o) => ({ ...o, isRight: !o.isRight })) },
      { ...keep, options: [...keep.options, { title: '120/80', isRight: false }] },
    ];
    for (const body of refused) {
      expect((await admin.api('/operator/content/dayQuestionSave', body)).message).toBe(
        '已有员工答过这道题，只能修改题目、解析和选项的文字',
      );
    }
    expect((await admin.api('/operator/content/dayQuestionDelete', { id: got.id })).message).toBe(
      '已有员工答过这道题，不能删除',
    );
    // Only texts change, under the same option ids: '140/90' becomes '140/90 mmHg'.
    const typo = await admin.api('/operator/content/dayQuestionSave', {
      ...keep,
      title: '成人正常血压的上限是多少？',
      options: keep.options.map((o) => ({ ...o, title: o.title + ' mmHg' })),
    });
    expect(typo.code, typo.message).toBe(100000);
    const mine = (await t.api('/dayQuestionpaper/view', {}, staff.token)).data;
    expect(mine.title).toBe('成人正常血压的上限是多少？');
    expect(mine.list.map((o) => o.id)).toEqual(paper.list.map((o) => o.id));
    // The answer given before the correction stays a single row with its grade and points
    // unchanged.
    const rows = await k
      .selectFrom('day_answerpapers')
      .select(['is_right', 'points'])
      .where('questionpaper_id', '=', got.id)
      .execute();
    expect(rows).toEqual([{ is_right: 1, points: 5 }]);
  });

  it('a question nobody answered may change entirely, move to a free day, or go', async () => {
    const made = await admin.api('/operator/content/dayQuestionSave', { ...q, questionDate: '2026-12-30' });
    // The options come without ids and replace the old ones: two become three, and type 2 allows
    // the two right answers that type 1 would refuse.
    const changed = await admin.api('/operator/content/dayQuestionSave', {
      ...q,
      id: made.data.id,
      questionDate: '2026-12-30',
      type: 2,
      options: [
        { title: '少盐', isRight: true },
        { title: '多运动', isRight: true },
        { title: '熬夜', isRight: false },
      ],
    });
    expect(changed.code, changed.message).toBe(100000);
    expect((await admin.api('/operator/content/dayQuestionGet', { id: made.data.id })).data.options).toHaveLength(3);
    expect((await admin.api('/operator/content/dayQuestionDelete', { id: made.data.id })).code).toBe(100000);
  });

  // Each change breaks one rule of an otherwise valid question. The first keeps type 1 from `q`,
  // so two right answers are one too many; the type 3 case has exactly one right answer and fails
  // on its third option. 2026-02-30 has the right shape but is no day of the calendar.
  it.each([
    [
      {
        options: [
          { title: 'A', isRight: true },
          { title: 'B', isRight: true },
        ],
      },
      '正确答案的数量不对：单选题和判断题恰有一个，多选题至少一个',
    ],
    [
      {
        type: 3,
        options: [
          { title: '对', isRight: true },
          { title: '错', isRight: false },
          { title: '不知道', isRight: false },
        ],
      },
      '判断题只能有两个选项',
    ],
    [{ title: ' ' }, '题目不能为空'],
    [{ questionDate: '2026-02-30' }, '日期应为 YYYY-MM-DD'],
  ])('a question that cannot be saved: %j', async (change, message) => {
    // `change` is spread last so that a case can replace the date as well.
    const r = await admin.api('/operator/content/dayQuestionSave', { ...q, questionDate: '2027-01-10', ...change });
    expect([r.code, r.message]).toEqual([400001, message]);
  });
});
