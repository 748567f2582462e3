/*
 * Shows the question of the day, takes a staff member's single answer to it, and lets them hide
 * its card. Viewing finds the paper by today's China date and hands it to questionView, which adds
 * the choice counts and the caller's own answer. Saving checks the choice against the stored
 * options, judges it, then writes the answer, its choices and the points in one transaction. The
 * rows saved there are what the next view counts and reads back, so both sides must work out the
 * day with chinaDay.
 */
import { sql } from 'kysely';
import { badRequest, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { changePoints } from '../../engage/public.js';
import { chinaDateTime, chinaDay } from '../../../core/chinaTime.js';
import '../schema.js';

/**
 * Stored in the paper's type and sent to the app, so renumbering would change what existing rows
 * mean. Saving tests only for multiple; single and judge share the rule of exactly one option.
 */
export const DAY_TYPES = { single: 1, multiple: 2, judge: 3 } as const;

/**
 * Expects the id of an existing paper, since a missing one throws. The caller passes today in, so
 * the paper and the staff member's answer are looked up for the same day even when midnight falls
 * between the queries.
 */
async function questionView(s: Services, paperId: number, staffId: number, today: string) {
  const paper = await s.db.k
    .selectFrom('day_questionpapers')
    .selectAll()
    .where('id', '=', paperId)
    .executeTakeFirstOrThrow();
  // None of these queries needs another's result, so they run together. The last finds at most one
  // row, because saving allows one answer per staff member and date.
  const [options, chosen, answered, mine] = await Promise.all([
    s.db.k
      .selectFrom('day_question_options')
      .select(['id', 'title', 'is_right'])
      .where('questionpaper_id', '=', paperId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    s.db.k
      .selectFrom('day_answer_choices')
      .select(['option_id', sql<number>`count(*)`.as('n')])
      .where('questionpaper_id', '=', paperId)
      .groupBy('option_id')
      .execute(),
    s.db.k
      .selectFrom('day_answerpapers')
      .select(sql<number>`count(*)`.as('n'))
      .where('questionpaper_id', '=', paperId)
      .executeTakeFirstOrThrow(),
    s.db.k
      .selectFrom('day_answerpapers')
      .select(['id', 'answer_values', 'is_right', 'points', 'created_at'])
      .where('questionpaper_id', '=', paperId)
      .where('staff_id', '=', staffId)
      .where('answer_date', '=', today)
      .executeTakeFirst(),
  ]);
  // An option nobody chose has no row in the grouped result, hence the fallback to 0 below.
  // Number() is there because a PostgreSQL count can arrive as a string.
  const counts = new Map(chosen.map((c) => [c.option_id, Number(c.n)]));
  // Which options are right, and why, only once the staff member has answered.
  return {
    id: paper.id,
    type: paper.type,
    title: paper.title,
    score: paper.score,
    remark: mine ? paper.remark : '',
    questionDate: paper.question_date,
    answerNum: Number(answered.n),
    list: options.map((o) => ({
      id: o.id,
      title: o.title,
      ...(mine && { isRight: o.is_right }),
      chooseNum: counts.get(o.id) ?? 0,
    })),
    ...(mine && {
      dayAnswer: {
        id: mine.id,
        answerValues: mine.answer_values,
        isRight: mine.is_right,
        points: mine.points,
        createDatetime: chinaDateTime(mine.created_at),
      },
    }),
  };
}

export default defineRoutes([
  route({
    path: '/dayQuestionpaper/view',
    summary: '今天的每日一题：题目、选项及各选项被选次数，答过时附本人的回答；今天没有题目时为 null',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Object({
      id: Type.Integer(),
      type: Type.Integer({ description: '1 单选，2 多选，3 判断' }),
      title: Type.String(),
      score: Type.Integer({ description: '答对可得的积分' }),
      remark: Type.String({ description: '解析；本人回答之前为空' }),
      questionDate: Type.String({ description: 'YYYY-MM-DD' }),
      answerNum: Type.Integer({ description: '已回答的人数' }),
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          title: Type.String(),
          isRight: Type.Optional(Type.Integer({ description: '1 正确，2 错误；本人回答之后才有' })),
          chooseNum: Type.Integer({ description: '选这个选项的次数' }),
        }),
      ),
      dayAnswer: Type.Optional(
        Type.Object(
          {
            id: Type.Integer(),
            answerValues: Type.String({ description: '所选选项 id，以逗号分隔' }),
            isRight: Type.Integer({ description: '1 答对，0 答错' }),
            points: Type.Integer(),
            createDatetime: Type.String(),
          },
          { description: '本人今天的回答；还没回答时没有这一项' },
        ),
      ),
    }),
    // The body is not read: the clock decides the question and the login decides whose answer is
    // attached.
    async handler({ caller, s }) {
      const today = chinaDay(s.now());
      const paper = await s.db.k
        .selectFrom('day_questionpapers')
        .select('id')
        .where('question_date', '=', today)
        .executeTakeFirst();
      return paper ? questionView(s, paper.id, caller.staffId, today) : null;
    },
  }),
  route({
    path: '/dayAnswerpaper/save',
    summary: '回答今天的每日一题（每天一次）：按正确选项判对错，答对记积分',
    rateLimit: 'write',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      questionpaperId: T.id,
      details: Type.Optional(Type.Array(Type.Object({ id: T.id }), { maxItems: 9, description: '所选的选项（id）' })),
    }),
    self: ['staffId'],
    reply: Type.Object({
      isRight: Type.Integer({ description: '1 答对，0 答错' }),
      points: Type.Integer({ description: '所得积分' }),
    }),
    async handler({ body, caller, s }) {
      // Read once, so the date check, the answer's date and the time on the points all come from
      // the same instant.
      const now = s.now();
      const today = chinaDay(now);
      const paper = await s.db.k
        .selectFrom('day_questionpapers')
        .selectAll()
        .where('id', '=', body.questionpaperId)
        .executeTakeFirst();
      if (!paper) throw notFound('每日一题不存在');
      // A page left open past midnight still sends yesterday's paper id and is turned away here.
      if (paper.question_date !== today) throw badRequest('这不是今天的每日一题，请刷新后再答');
      const options = await s.db.k
        .selectFrom('day_question_options')
        .select(['id', 'is_right'])
        .where('questionpaper_id', '=', paper.id)
        .execute();
      // Duplicates must go before the counting below, or the same option sent twice would pass as
      // two choices. The numeric sort makes the stored text independent of tapping order: 12, 9,
      // 12 becomes "9,12".
      const chosen = [...new Set((body.details ?? []).map((d) => d.id))].sort((a, b) => a - b);
      const byId = new Map(options.map((o) => [o.id, o]));
      if (chosen.some((id) => !byId.has(id))) throw badRequest('所选选项不属于这道题，请刷新后再答');
      if (paper.type === DAY_TYPES.multiple) {
        if (chosen.length < 2) throw badRequest('请至少选择两个选项');
      } else if (chosen.length !== 1) {
        throw badRequest('请选择一个选项');
      }
      // Judged here from the stored options; what the phone sends is only the choice.
      const rightIds = options.filter((o) => o.is_right === 1).map((o) => o.id);
      // Right means exactly the set of right options, with no part marks. With 3 and 5 right,
      // choosing 3 fails on length, 3 and 7 fails on option 7, and 3 and 5 gives 1.
      const isRight = chosen.length === rightIds.length && chosen.every((id) => byId.get(id)!.is_right === 1) ? 1 : 0;
      const points = isRight ? paper.score : 0;
      return s.db.k.transaction().execute(async (trx) => {
        const answer = await trx
          .insertInto('day_answerpapers')
          .values({
            questionpaper_id: paper.id,
            staff_id: caller.staffId,
            answer_date: today,
            answer_values: chosen.join(','),
            is_right: isRight,
            points,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['staff_id', 'answer_date']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // No returned row means the insert met an existing answer for this staff member and date.
        // Leaving here keeps a repeated or concurrent request from adding choices or points a
        // second time.
        if (!answer) throw badRequest('今天已经回答过每日一题了，明天再来吧');
        await trx
          .insertInto('day_answer_choices')
          .values(chosen.map((id) => ({ answerpaper_id: answer.id, questionpaper_id: paper.id, option_id: id })))
          .execute();
        // A right answer to a paper with score 0 is saved without a points entry. Passing trx ties
        // the points to the answer: if either fails, neither is kept.
        if (points > 0) {
          await changePoints(trx, {
            staffId: caller.staffId,
            points,
            source: 'dayQuestion',
            sourceId: paper.id,
            title: '每日一题回答正确',
            now,
          });
        }
        return { isRight, points };
      });
    },
  }),
  route({
    // Hides the card until the end of the day (staff.close_day holds the date).
    path: '/dayQuestionpaper/dayClose',
    summary: '今天不再显示首页的每日一题卡片（到明天重新显示）',
    rateLimit: 'write',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    // Answers data null (a type list: the envelope adds its own null to it).
    reply: T.none,
    // Sending this again on the same day just writes the same date.
    async handler({ caller, s }) {
      await s.db.k
        .updateTable('staff')
        .set({ close_day: chinaDay(s.now()) })
        .where('id', '=', caller.staffId)
        .execute();
      return null;
    },
  }),
]);
