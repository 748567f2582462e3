/*
 * Serves the operator console's multi-day quiz plans: list them, read one plan's question bank,
 * save a plan with its bank, publish or withdraw it. Routes that name an existing plan load its
 * row and pass it to ownRow with the request's orgId before going on. bankOf reads the bank and
 * flags as used the questions found in answer papers. The questions route returns that result
 * unchanged, while save compares the submitted bank with it to choose which questions to insert,
 * rewrite, move or delete. Save finishes its checks before its write callback starts, so a refused
 * body changes no rows.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import { badRequest } from '../../../core/envelope.js';
import { T, Type, type Static } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { parseDay } from '../../../core/chinaTime.js';
import '../../learning/schema.js';
import { PUBLISH_BODY, PUBLISH_TIME, publishTimesOf, setPublished } from '../publishTimes.js';
import { ORG_ID, filled, ownRow, pathOf, publishRule } from '../publishing.js';

/**
 * Limits each field by itself; rules that span fields, such as the number of right options for a
 * type, are in checkQuestion. On save, an entry with an id must match a question already in the
 * plan, and one without is inserted.
 */
const QUESTION = Type.Object(
  {
    id: Type.Optional({ ...T.id, description: '已有的题目；不填为新增' }),
    type: Type.Integer({ enum: [1, 2, 3], description: '题型：1 单选、2 多选、3 判断' }),
    title: T.str(500),
    score: Type.Integer({ minimum: 0, maximum: 1000, description: '答对所得积分' }),
    remark: Type.String({ maxLength: 2000, description: '答题后显示的解析' }),
    options: Type.Array(Type.Object({ title: T.str(200), isRight: Type.Boolean() }, { additionalProperties: false }), {
      minItems: 2,
      maxItems: 8,
    }),
  },
  { additionalProperties: false },
);
type Question = Static<typeof QUESTION>;

const PLAN = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  information: Type.String(),
  coverImage: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  preLoopTime: Type.Integer(),
  loopCount: Type.Integer(),
  loopQuestions: Type.Integer(),
  published: Type.Boolean(),
  publishTime: PUBLISH_TIME,
  questions: Type.Integer({ description: '题库的题数' }),
  joined: Type.Integer({ description: '参加的员工数' }),
});

/**
 * Throws on the first rule broken. n counts from one and serves only the messages.
 */
function checkQuestion(q: Question, n: number) {
  if (!q.title.trim()) throw badRequest(`第${n}题的题目不能为空`);
  const right = q.options.filter((o) => o.isRight).length;
  // Type 2 needs one or more right options, the other types exactly one. Two right options give
  // right = 2, which passes for type 2 and is refused for types 1 and 3.
  if (q.type === 2 ? right < 1 : right !== 1) throw badRequest(`第${n}题的正确答案数量不对`);
  // The schema lets through 2 to 8 options for every type, so the limit of two for type 3 has to
  // be enforced here.
  if (q.type === 3 && q.options.length !== 2) throw badRequest(`第${n}题是判断题，只能有两个选项`);
  if (q.options.some((o) => !o.title.trim())) throw badRequest(`第${n}题有空的选项`);
}

/** The questions some staff member was handed: their ids and option ids are what the answers name. */
async function usedQuestions(k: Kysely<Database>, planId: number) {
  // Reads all answer papers of the plan, whoever they belong to: one appearance is enough to lock
  // a question.
  const rows = await k
    .selectFrom('multiday_answerpapers')
    .select('question_ids')
    .where('plan_id', '=', planId)
    .execute();
  const used = new Set<number>();
  // question_ids is a comma-separated list. "12,15," splits into "12", "15" and ""; the empty
  // piece is skipped because Number("") would add a false id 0. The set merges questions handed
  // out more than once.
  for (const r of rows) for (const x of String(r.question_ids).split(',')) if (x) used.add(Number(x));
  return used;
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/plan/list',
    summary: '单位的多日答题计划（含草稿）：日期、每轮规则、题库题数、参加人数',
    operator: publishRule('查看了答题计划', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(PLAN),
    async handler({ body, s }) {
      // The two counts are subqueries rather than joins, since joining both tables would multiply
      // their rows: 10 questions and 5 staff would count as 50.
      const rows = await s.db.k
        .selectFrom('multiday_plans as p')
        .selectAll('p')
        .select((eb) => [
          eb
            .selectFrom('multiday_questionpapers as q')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('q.plan_id', '=', 'p.id')
            .as('questions'),
          eb
            .selectFrom('multiday_plan_staff as j')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('j.plan_id', '=', 'p.id')
            .as('joined'),
        ])
        .where('p.org_id', '=', body.orgId)
        .orderBy('p.start_date', 'desc')
        .orderBy('p.id', 'desc')
        .execute();
      const times = await publishTimesOf(s.db.k, 'plan', body.orgId);
      // Only status 1 reads as published. A plan with no entry in the times map gets null, and
      // Number() keeps the counts numeric even if the driver hands them over as strings.
      return rows.map((p) => ({
        id: p.id,
        name: p.name,
        information: p.information,
        coverImage: p.cover_image,
        startDate: p.start_date,
        endDate: p.end_date,
        preLoopTime: p.pre_loop_time,
        loopCount: p.loop_count,
        loopQuestions: Number(p.loop_questions),
        published: p.status === 1,
        publishTime: times.get(p.id) ?? null,
        questions: Number(p.questions ?? 0),
        joined: Number(p.joined ?? 0),
      }));
    },
  }),
  operatorRoute({
    path: '/operator/plan/questions',
    summary: '一项答题计划的题库；已发给员工的题目标为 used（不能再改或删除）',
    operator: publishRule('查看了答题计划的题库', 'read'),
    body: Type.Object({ orgId: ORG_ID, id: T.id }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        type: Type.Integer(),
        title: Type.String(),
        score: Type.Integer(),
        remark: Type.String(),
        used: Type.Boolean({ description: '已有员工答过或正在答' }),
        options: Type.Array(Type.Object({ title: Type.String(), isRight: Type.Boolean() })),
      }),
    ),
    // ownRow has to come before bankOf, which selects by plan id alone and knows nothing of orgs.
    async handler({ body, s }) {
      const k = s.db.k;
      ownRow(
        await k.selectFrom('multiday_plans').select(['id', 'org_id']).where('id', '=', body.id).executeTakeFirst(),
        body.orgId,
        '答题计划',
      );
      return bankOf(k, body.id);
    },
  }),
  operatorRoute({
    // A new plan is a draft. Once published, a question some staff member was
    // handed keeps its id, text and options (their answers and scores name
    // them); new questions may be added and unused ones changed or removed.
    // Staff's progress (days, loops, points, ranking) stays as it is.
    path: '/operator/plan/save',
    summary: '新建（草稿）或修改多日答题计划及题库；已发给员工的题目不能修改或删除，可新增题目',
    rateLimit: 'write',
    operator: publishRule('保存了答题计划'),
    body: Type.Object({
      orgId: ORG_ID,
      id: Type.Optional({ ...T.id, description: '修改的计划；不填为新建草稿' }),
      name: T.str(100),
      information: Type.String({ maxLength: 5000 }),
      coverImage: pathOf('封面图'),
      startDate: Type.String({ maxLength: 10, description: 'YYYY-MM-DD' }),
      endDate: Type.String({ maxLength: 10, description: 'YYYY-MM-DD，不早于开始' }),
      preLoopTime: Type.Integer({ minimum: 10, maximum: 3600, description: '每轮限时，秒' }),
      loopCount: Type.Integer({ minimum: 1, maximum: 100, description: '每天可答的轮数' }),
      loopQuestions: Type.Integer({ minimum: 1, maximum: 50, description: '每轮题数，不多于题库题数' }),
      questions: Type.Array(QUESTION, { minItems: 1, maxItems: 500 }),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      const k = s.db.k;
      // Days in YYYY-MM-DD form sort as text in calendar order, so plain < and !== are enough for
      // the date rules here and below. An end equal to the start is allowed.
      const startDate = parseDay(body.startDate);
      const endDate = parseDay(body.endDate);
      if (!startDate || !endDate || endDate < startDate)
        throw badRequest('开始、结束日期须为 YYYY-MM-DD，且结束不早于开始');
      body.questions.forEach((q, i) => checkQuestion(q, i + 1));
      // The submitted list is the complete bank after the save, so its length is the right one to
      // compare: 20 questions per loop with 15 submitted is refused.
      if (body.loopQuestions > body.questions.length) throw badRequest('题库的题目少于每轮的题数');
      // Shared by insert and update. Status, org and creation time are left out, so an edit cannot
      // change them.
      const values = {
        name: filled(body.name, '计划名称'),
        information: body.information,
        cover_image: body.coverImage,
        start_date: startDate,
        end_date: endDate,
        pre_loop_time: body.preLoopTime,
        loop_count: body.loopCount,
        loop_questions: body.loopQuestions,
      };
      // Works on the transaction it is given, so a question and its options are stored or rolled
      // back together with the plan. The question goes first because its options need the returned
      // id.
      const insertQuestion = async (tx: Kysely<Database>, planId: number, sort: number, q: Question) => {
        const paper = await tx
          .insertInto('multiday_questionpapers')
          .values({
            plan_id: planId,
            sort,
            type: q.type,
            title: q.title.trim(),
            cover_image: null,
            remark: q.remark,
            score: q.score,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .insertInto('multiday_question_options')
          .values(
            q.options.map((o, i) => ({
              questionpaper_id: paper.id,
              sort: i,
              title: o.title.trim(),
              is_right: o.isRight ? 1 : 0,
            })),
          )
          .execute();
      };
      if (body.id === undefined) {
        // An id here could only point at a question of some other plan.
        if (body.questions.some((q) => q.id !== undefined)) throw badRequest('新的计划没有已有的题目');
        return write(async (tx) => {
          const { id } = await tx
            .insertInto('multiday_plans')
            .values({ ...values, org_id: body.orgId, status: 0, created_at: s.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await tx.insertInto('multiday_plan_orgs').values({ plan_id: id, org_id: body.orgId }).execute();
          // One at a time, with the array index as sort, so the bank keeps the submitted order.
          for (const [sort, q] of body.questions.entries()) await insertQuestion(tx, id, sort, q);
          return { id };
        });
      }
      // A constant keeps the type narrowed to a number inside the callbacks below, where the
      // narrowing of body.id would be lost.
      const id = body.id;
      const plan = ownRow(
        await k.selectFrom('multiday_plans').selectAll().where('id', '=', id).executeTakeFirst(),
        body.orgId,
        '答题计划',
      );
      // The checks and the writes below both work from this one reading of the bank.
      const bank = await bankOf(k, id);
      const used = bank.filter((q) => q.used);
      // max() over no rows still returns one row holding null, so a null last means nobody has an
      // answer paper yet.
      const started = await k
        .selectFrom('multiday_answerpapers')
        .select(sql<string>`max(answer_date)`.as('last'))
        .where('plan_id', '=', id)
        .executeTakeFirst();
      const lastAnswer = started?.last ?? null;
      if (lastAnswer && startDate !== plan.start_date) throw badRequest('计划已有员工作答，开始日期不能修改');
      // The end may move earlier, but not past the latest answer: with answers up to the 10th, the
      // 9th is refused and the 10th passes.
      if (lastAnswer && endDate < lastAnswer)
        throw badRequest(`计划在 ${lastAnswer} 已有员工作答，结束日期不能早于这一天`);
      for (const [i, q] of body.questions.entries()) {
        if (q.id === undefined) continue;
        // Looked up only in this plan's bank, so an id from another plan is refused.
        const was = bank.find((b) => b.id === q.id);
        if (!was) throw badRequest(`第${i + 1}题不属于这个计划`);
        // A used question must still be sent, and passes when unchanged. Its position in the list
        // may differ, since sameQuestion does not look at sort.
        if (was.used && !sameQuestion(was, q)) throw badRequest(`第${i + 1}题已发给员工作答，不能修改；可以新增题目`);
      }
      // Leaving a question out of the body means deleting it. That is refused for used ones here
      // and carried out for unused ones in the transaction.
      const kept = new Set(body.questions.map((q) => q.id).filter((x) => x !== undefined));
      const dropped = used.find((u) => !kept.has(u.id));
      if (dropped) throw badRequest(`题目“${dropped.title}”已发给员工作答，不能删除`);
      // Example: the bank holds 5 (used), 6 and 7, and the body sends 7, 5 and a new question.
      // Then 6 is deleted, 7 is rewritten with sort 0, 5 only gets sort 1, and the new one is
      // inserted with sort 2.
      await write(async (tx) => {
        await tx.updateTable('multiday_plans').set(values).where('id', '=', id).execute();
        for (const b of bank.filter((b) => !b.used && !kept.has(b.id))) {
          // Options go before their question, so no option row is left pointing at a missing one.
          await tx.deleteFrom('multiday_question_options').where('questionpaper_id', '=', b.id).execute();
          await tx.deleteFrom('multiday_questionpapers').where('id', '=', b.id).execute();
        }
        for (const [sort, q] of body.questions.entries()) {
          // The lookup cannot miss: the loop above has already refused ids outside the bank. Null
          // marks a new question.
          const was = q.id === undefined ? null : bank.find((b) => b.id === q.id)!;
          if (!was) {
            await insertQuestion(tx, id, sort, q);
          } else if (was.used) {
            // Its content was found equal above, so only the position is written and the option
            // rows keep their ids.
            await tx.updateTable('multiday_questionpapers').set({ sort }).where('id', '=', was.id).execute();
          } else {
            // An unused question is written anew in place: its options replaced.
            await tx
              .updateTable('multiday_questionpapers')
              .set({ sort, type: q.type, title: q.title.trim(), remark: q.remark, score: q.score })
              .where('id', '=', was.id)
              .execute();
            // The replaced options get new ids, which is acceptable only because no answer paper
            // listed this question when the bank was read.
            await tx.deleteFrom('multiday_question_options').where('questionpaper_id', '=', was.id).execute();
            await tx
              .insertInto('multiday_question_options')
              .values(
                q.options.map((o, n) => ({
                  questionpaper_id: was.id,
                  sort: n,
                  title: o.title.trim(),
                  is_right: o.isRight ? 1 : 0,
                })),
              )
              .execute();
          }
        }
      });
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/plan/publish',
    summary: '发布（立即或定时）或撤回一项答题计划；撤回后员工看不到，已有的答题与积分保留',
    rateLimit: 'write',
    operator: publishRule('发布或撤回了答题计划'),
    body: Type.Object({ orgId: ORG_ID, id: T.id, ...PUBLISH_BODY }),
    reply: T.none,
    async handler({ body, s, op, write }) {
      ownRow(
        await s.db.k.selectFrom('multiday_plans').select(['id', 'org_id']).where('id', '=', body.id).executeTakeFirst(),
        body.orgId,
        '答题计划',
      );
      // Requests without an operator record are put under the system administrator's name.
      const operatorName = op?.name ?? '系统管理员';
      // The kind 'plan' has to match the one the list route gives publishTimesOf.
      await write((tx) => setPublished(s, tx, { kind: 'plan', ...body, operatorName }));
      return null;
    },
  }),
]);

/**
 * Taken from what bankOf returns, so a change to its columns shows up as a type error in
 * sameQuestion.
 */
type BankQuestion = Awaited<ReturnType<typeof bankOf>>[number];

/**
 * Incoming titles are trimmed because they are stored trimmed; the remark is stored as sent and
 * compared as sent. Options are compared by position, so swapping two of them counts as a change.
 * The length test must precede every(), which reads b.options[i] without a check.
 */
function sameQuestion(a: BankQuestion, b: Question) {
  return (
    a.type === b.type &&
    a.title === b.title.trim() &&
    a.score === b.score &&
    a.remark === b.remark &&
    a.options.length === b.options.length &&
    a.options.every((o, i) => o.title === b.options[i]!.title.trim() && o.isRight === b.options[i]!.isRight)
  );
}

/**
 * Returns questions and options in stored order, with id settling equal sorts. sameQuestion relies
 * on that order when it compares options by index.
 */
async function bankOf(k: Kysely<Database>, planId: number) {
  const papers = await k
    .selectFrom('multiday_questionpapers')
    .select(['id', 'type', 'title', 'score', 'remark'])
    .where('plan_id', '=', planId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // An empty "in" list is not valid SQL, so a plan without questions skips the query.
  const options = papers.length
    ? await k
        .selectFrom('multiday_question_options')
        .select(['questionpaper_id', 'title', 'is_right'])
        .where(
          'questionpaper_id',
          'in',
          papers.map((p) => p.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const used = await usedQuestions(k, planId);
  // The options of all questions came in one query and are dealt out here; filter keeps their sort
  // order.
  return papers.map((p) => ({
    ...p,
    used: used.has(p.id),
    options: options
      .filter((o) => o.questionpaper_id === p.id)
      .map((o) => ({ title: o.title, isRight: o.is_right === 1 })),
  }));
}
