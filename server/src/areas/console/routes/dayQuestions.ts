/*
 * Lets operators list, read, save and delete the daily questions, of which a day has at most one.
 * What may be done to a question turns on whether anyone has answered it: until then it can be
 * reshaped or deleted, afterwards only its wording can change. The save and delete handlers
 * therefore count the answers before they write. Options live in their own table, ordered by sort,
 * and are written together with their question.
 */
import { badRequest, conflict, notFound } from '../../../core/envelope.js';
import { T, Type, type Services, type Static } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type OperatorRule } from '../../../core/operator.js';
import { chinaDay, chinaMonthRange, parseDay } from '../../../core/chinaTime.js';
import '../../home/schema.js';

/** The daily question is the same for the staff of every organisation: an administrator of all of them sets it. */
const rule = (kind: 'read' | 'write', action: string): OperatorRule => ({
  roles: ['admin'],
  kind,
  action,
  allOrgs: true,
});

/**
 * The id matters only when an answered question is edited, where it must match the stored option;
 * in the other cases options are inserted afresh and a sent id is ignored.
 */
const OPTION = Type.Object(
  {
    id: Type.Optional({ ...T.id, description: '已有的选项（修改时）' }),
    title: T.str(200),
    isRight: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * Spread into the body of the save route. It limits each field by itself; rules that span fields,
 * such as the number of right answers, are in checkQuestion.
 */
const QUESTION = {
  type: Type.Integer({ enum: [1, 2, 3], description: '题型：1 单选、2 多选、3 判断' }),
  title: T.str(500),
  score: Type.Integer({ minimum: 0, maximum: 1000, description: '答对所得积分' }),
  remark: { ...T.str(2000), description: '答题后显示的解析' },
  options: Type.Array(OPTION, { minItems: 2, maxItems: 8 }),
};

type Question = { type: number; title: string; options: Array<Static<typeof OPTION>> };

/**
 * Checks what the schema cannot: text made only of spaces, and how the options fit the type. It
 * throws on the first problem, and the save handler calls it before touching the database.
 */
function checkQuestion(q: Question) {
  if (!q.title.trim()) throw badRequest('题目不能为空');
  if (q.options.some((o) => !o.title.trim())) throw badRequest('选项不能为空');
  const right = q.options.filter((o) => o.isRight).length;
  // Type 2 accepts one or more right options, the other types exactly one. Two right options pass
  // for type 2 and are refused for types 1 and 3; none is refused for all three.
  if (q.type === 2 ? right < 1 : right !== 1)
    throw badRequest('正确答案的数量不对：单选题和判断题恰有一个，多选题至少一个');
  if (q.type === 3 && q.options.length !== 2) throw badRequest('判断题只能有两个选项');
}

/**
 * Counts the answers per question in one grouped query. A question without answers has no entry in
 * the map, so callers read it with ?? 0. An empty id list returns early, which avoids an IN
 * condition with nothing in it.
 */
const answersOf = async (s: Services, ids: number[]) => {
  if (!ids.length) return new Map<number, number>();
  const rows = await s.db.k
    .selectFrom('day_answerpapers')
    .select(['questionpaper_id', (eb) => eb.fn.countAll().as('n')])
    .where('questionpaper_id', 'in', ids)
    .groupBy('questionpaper_id')
    .execute();
  return new Map(rows.map((r) => [r.questionpaper_id, Number(r.n)]));
};

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/dayQuestions',
    summary: '每日一题：某月每天的题目（没有题目的日子不在其中），各有多少人答过',
    operator: rule('read', '查看了每日一题'),
    body: Type.Object({ month: Type.String({ maxLength: 7, description: 'YYYY-MM' }) }),
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          questionDate: Type.String(),
          type: Type.Integer(),
          title: Type.String(),
          answers: Type.Integer({ description: '答过的人数' }),
        }),
      ),
    }),
    async handler({ body, s }) {
      const range = chinaMonthRange(body.month);
      if (!range) throw badRequest('month 应为 YYYY-MM');
      const first = chinaDay(range[0]);
      // The end of the range is exclusive, so one millisecond is taken off to land on the month's
      // last day: for 2024-02 that gives 2024-02-29. Dates written as YYYY-MM-DD sort as text in
      // calendar order, which the two comparisons below rely on.
      const last = chinaDay(range[1] - 1);
      const rows = await s.db.k
        .selectFrom('day_questionpapers')
        .select(['id', 'question_date', 'type', 'title'])
        .where('question_date', '>=', first)
        .where('question_date', '<=', last)
        .orderBy('question_date')
        .execute();
      // One query serves the whole month instead of one per question; in a month without questions
      // it is not sent at all.
      const answers = await answersOf(
        s,
        rows.map((r) => r.id),
      );
      return {
        list: rows.map((r) => ({
          id: r.id,
          questionDate: r.question_date,
          type: r.type,
          title: r.title,
          answers: answers.get(r.id) ?? 0,
        })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/dayQuestionGet',
    summary: '每日一题：一道题的全部内容，供编辑；已有人答过的，只能改题目、解析和选项的文字',
    operator: rule('read', '查看了每日一题'),
    body: Type.Object({ id: T.id }),
    reply: Type.Object({
      id: Type.Integer(),
      questionDate: Type.String(),
      type: Type.Integer(),
      title: Type.String(),
      score: Type.Integer(),
      remark: Type.String(),
      answers: Type.Integer(),
      options: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), isRight: Type.Boolean() })),
    }),
    async handler({ body, s }) {
      const q = await s.db.k.selectFrom('day_questionpapers').selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!q) throw notFound('没有这道题');
      const options = await s.db.k
        .selectFrom('day_question_options')
        .select(['id', 'title', 'is_right'])
        .where('questionpaper_id', '=', q.id)
        .orderBy('sort')
        .execute();
      // is_right is stored as 1 for right and 2 for wrong, so it has to be compared with 1; used
      // as a plain truth value, both would count as right.
      return {
        id: q.id,
        questionDate: q.question_date,
        type: q.type,
        title: q.title,
        score: q.score,
        remark: q.remark,
        answers: (await answersOf(s, [q.id])).get(q.id) ?? 0,
        options: options.map((o) => ({ id: o.id, title: o.title, isRight: o.is_right === 1 })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/dayQuestionSave',
    summary:
      '每日一题：设定某天的题目（一天一题）或修改；已有人答过的题保留其日期、题型、积分和选项（只能改文字），答题记录不变',
    rateLimit: 'write',
    operator: rule('write', '编辑了每日一题'),
    body: Type.Object({
      id: Type.Optional({ ...T.id, description: '要修改的题；不填为新建' }),
      questionDate: Type.String({ maxLength: 10, description: '出题的日期 YYYY-MM-DD（北京时间）' }),
      ...QUESTION,
    }),
    reply: Type.Object({ id: Type.Integer() }),
    // Creates a question when no id is sent and edits the named one otherwise. All the checks come
    // before the write, so a refused request changes nothing.
    async handler({ body, s, write }) {
      const day = parseDay(body.questionDate);
      if (!day) throw badRequest('日期应为 YYYY-MM-DD');
      checkQuestion(body);
      // The question being edited is left out, so saving it under its own date is no conflict. For
      // a new question the excluded id is 0.
      const taken = await s.db.k
        .selectFrom('day_questionpapers')
        .select('id')
        .where('question_date', '=', day)
        .where('id', '!=', body.id ?? 0)
        .executeTakeFirst();
      if (taken) throw conflict(`${day} 已有每日一题`);
      // Shared by insert and update. created_at is left out because only the insert sets it, and
      // an edit keeps the original time.
      const fields = {
        question_date: day,
        type: body.type,
        title: body.title.trim(),
        score: body.score,
        remark: body.remark,
      };
      if (!body.id) {
        // The question goes in first because its options need the new id; both inserts share one
        // write call.
        const id = await write(async (tx) => {
          const { id } = await tx
            .insertInto('day_questionpapers')
            .values({ ...fields, created_at: s.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The position in the request becomes sort, which is the order the reads use.
          await tx
            .insertInto('day_question_options')
            .values(
              body.options.map((o, sort) => ({
                questionpaper_id: id,
                sort,
                title: o.title.trim(),
                is_right: o.isRight ? 1 : 2,
              })),
            )
            .execute();
          return id;
        });
        return { id };
      }
      const id = body.id;
      const old = await s.db.k.selectFrom('day_questionpapers').selectAll().where('id', '=', id).executeTakeFirst();
      if (!old) throw notFound('没有这道题');
      // Read in sort order because the comparison below pairs stored and sent options by index.
      const oldOptions = await s.db.k
        .selectFrom('day_question_options')
        .select(['id', 'is_right'])
        .where('questionpaper_id', '=', id)
        .orderBy('sort')
        .execute();
      const answered = ((await answersOf(s, [id])).get(id) ?? 0) > 0;
      if (answered) {
        // The answers name these options and were scored by them: the question keeps its shape.
        const same =
          old.question_date === day &&
          old.type === body.type &&
          old.score === body.score &&
          oldOptions.length === body.options.length &&
          oldOptions.every((o, i) => body.options[i]!.id === o.id && (o.is_right === 1) === body.options[i]!.isRight);
        if (!same) throw conflict('已有员工答过这道题，只能修改题目、解析和选项的文字');
      }
      await write(async (tx) => {
        await tx.updateTable('day_questionpapers').set(fields).where('id', '=', id).execute();
        // Recorded answers refer to option ids, so the rows are updated in place and keep them. By
        // now the check above has let through only changes to the title, the remark and the option
        // texts.
        if (answered) {
          for (const o of body.options) {
            await tx
              .updateTable('day_question_options')
              .set({ title: o.title.trim() })
              .where('id', '=', o.id!)
              .where('questionpaper_id', '=', id)
              .execute();
          }
          return;
        }
        // With no answers pointing at them, the options are simply replaced. This allows adding,
        // removing and reordering, but they get new ids on every such save.
        await tx.deleteFrom('day_question_options').where('questionpaper_id', '=', id).execute();
        await tx
          .insertInto('day_question_options')
          .values(
            body.options.map((o, sort) => ({
              questionpaper_id: id,
              sort,
              title: o.title.trim(),
              is_right: o.isRight ? 1 : 2,
            })),
          )
          .execute();
      });
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/dayQuestionDelete',
    summary: '每日一题：删除一道还没有人答过的题',
    rateLimit: 'write',
    operator: rule('write', '删除了每日一题'),
    body: Type.Object({ id: T.id }),
    reply: T.none,
    async handler({ body, s, write }) {
      // Answers refer to the question, so it stays once there is one. An id that does not exist
      // has no answers either: it passes, deletes no rows and still returns null.
      if (((await answersOf(s, [body.id])).get(body.id) ?? 0) > 0) throw conflict('已有员工答过这道题，不能删除');
      await write(async (tx) => {
        // Options go before the question they refer to, so no option is left pointing at a removed
        // row.
        await tx.deleteFrom('day_question_options').where('questionpaper_id', '=', body.id).execute();
        await tx.deleteFrom('day_questionpapers').where('id', '=', body.id).execute();
      });
      return null;
    },
  }),
]);
