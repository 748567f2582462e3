/*
 * Hands out a plan's question loops and scores them, with the state kept in the
 * multiday_answerpapers row: a null submitted_at means the loop is open. The list handler returns
 * a loop that is still in time, or closes an expired one and stores the next with its questions
 * and start time. The submit handler looks that stored loop up again, grades the chosen options
 * and closes it. Both close through closeLoop, which adds the result to the participant's totals
 * and points, and both call planChanged only after the transaction has committed.
 */
import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { badRequest, conflict } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { changePoints } from '../../engage/public.js';
import { chinaDateTime, chinaDay, daysBetween } from '../../../core/chinaTime.js';
import { placeOf, planChanged, runningPlan, SUBMIT_GRACE_MS, visiblePlan } from '../multiday.js';
import type { Database } from '../../../core/db/schema.js';
import type { MultidayPlansTable } from '../../home/public.js';
import type { MultidayAnswerpapersTable } from '../schema.js';
import '../schema.js';

type Plan = Selectable<MultidayPlansTable>;
/**
 * question_ids and handed_out_at are fixed at hand-out and decide which questions are graded and
 * when time is up; the result columns are filled once, by closeLoop.
 */
type Loop = Selectable<MultidayAnswerpapersTable>;

/**
 * Empty pieces are dropped before the conversion, because Number would turn them into an id 0:
 * '12,,7' gives [12, 7].
 */
const idList = (text: string) => text.split(',').filter(Boolean).map(Number);

/** The staff member's loop that is handed out and not yet submitted, if any. */
function openLoop(db: Kysely<Database>, planId: number, staffId: number) {
  // There is no filter on the day, so a loop left open on an earlier day is found too and can be
  // closed. The list handler also calls this with its transaction, to read again under the lock.
  return db
    .selectFrom('multiday_answerpapers')
    .selectAll()
    .where('plan_id', '=', planId)
    .where('staff_id', '=', staffId)
    .where('submitted_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * The questions of a loop: the plan's bank in order, `loop_questions` at a
 * time, moving on with every loop of every day and starting over at its end.
 */
async function pickQuestions(db: Kysely<Database>, plan: Plan, today: string, loop: number): Promise<number[]> {
  // The id breaks ties between equal sort values. Without a fixed order the positions worked out
  // below would point at different questions from one call to the next.
  const bank = await db
    .selectFrom('multiday_questionpapers')
    .select('id')
    .where('plan_id', '=', plan.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // In the list handler this throw rolls back the whole hand-out, so no loop without questions is
  // stored.
  if (!bank.length) throw badRequest('答题活动还没有题目，请稍后再来');
  // Capped at the size of the bank, so that a small bank does not repeat a question within one
  // loop.
  const n = Math.min(plan.loop_questions, bank.length);
  // A start date still ahead counts as day 0; a negative day could make the remainder below, and
  // so the index, negative.
  const day = Math.max(0, daysBetween(plan.start_date, today));
  // Counts the loops before this one since the plan began, times the questions in each. With 3
  // loops a day, 5 questions a loop and a bank of 12, loop 2 of day 1 starts at (1 * 3 + 2 - 1) *
  // 5 = 20, and 20 % 12 = 8, so it takes positions 8, 9, 10, 11 and 0.
  const from = ((day * plan.loop_count + loop - 1) * n) % bank.length;
  return Array.from({ length: n }, (_, i) => bank[(from + i) % bank.length]!.id);
}

async function loopView(s: Services, loop: Loop) {
  // How much of the loop's time has gone by the service's clock, in ms: the
  // phone counts down from what is really left, whatever it kept itself.
  const used = Math.max(0, s.now() - loop.handed_out_at);
  // The questions come from the list stored with the loop, so opening it again shows the same ones
  // in the same order.
  const ids = idList(loop.question_ids);
  const [papers, options] = await Promise.all([
    s.db.k.selectFrom('multiday_questionpapers').selectAll().where('id', 'in', ids).execute(),
    s.db.k
      .selectFrom('multiday_question_options')
      .select(['id', 'questionpaper_id', 'title'])
      .where('questionpaper_id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  // An 'in' query promises no order, so the rows are looked up by id while walking the stored
  // list.
  const byId = new Map(papers.map((p) => [p.id, p]));
  return {
    multidayAnswer: {
      id: loop.id,
      startTime: chinaDateTime(loop.handed_out_at),
      currentLoop: loop.current_loop,
      consumeDatetime: used,
    },
    questions: ids.flatMap((id, i) => {
      const p = byId.get(id);
      // A question no longer in the bank is left out, but the numbers follow the stored positions:
      // with the second of three gone, the others keep 1 and 3.
      if (!p) return [];
      return [
        {
          id: p.id,
          serialNumber: i + 1,
          title: p.title,
          type: p.type,
          coverImage: p.cover_image,
          // Which options are right, and why, come with the submit's reply only.
          details: options.filter((o) => o.questionpaper_id === p.id).map((o) => ({ id: o.id, title: o.title })),
        },
      ];
    }),
  };
}

/**
 * What grading hands to closeLoop. A loop closed for lateness uses the same shape with no answers
 * and zeros.
 */
interface Scored {
  answers: Record<number, number[]>;
  rightCount: number;
  scoreValue: number;
}

/** Grades the chosen option ids against the stored options: right when exactly the right ones are chosen. */
async function score(
  s: Services,
  loop: Loop,
  details: Array<{ questionpaperId: number; answerValues?: string | null }>,
): Promise<Scored> {
  // Grading goes by the ids stored at hand-out, so only this loop's questions can earn anything,
  // whatever the request names.
  const ids = idList(loop.question_ids);
  const [papers, options] = await Promise.all([
    s.db.k.selectFrom('multiday_questionpapers').select(['id', 'score']).where('id', 'in', ids).execute(),
    s.db.k
      .selectFrom('multiday_question_options')
      .select(['id', 'questionpaper_id', 'is_right'])
      .where('questionpaper_id', 'in', ids)
      .execute(),
  ]);
  const answers: Record<number, number[]> = {};
  for (const d of details) {
    const qid = d.questionpaperId;
    if (!ids.includes(qid)) throw badRequest('所答题目不属于本轮，请刷新后再答');
    // An empty array is truthy, so a question sent twice is refused even when its first answer was
    // blank.
    if (answers[qid]) throw badRequest('同一道题只能提交一次答案');
    const text = (d.answerValues ?? '').trim();
    // A blank answer is allowed here and counts as unanswered, since the countdown may end before
    // every question is done.
    if (text !== '' && !/^\d{1,10}(,\d{1,10})*$/.test(text)) throw badRequest('答案格式不正确，请刷新后再答');
    // Duplicates must go before the lengths are compared below: '5,3,5' becomes [3, 5].
    const chosen = [...new Set(idList(text))].sort((a, b) => a - b);
    if (chosen.some((id) => !options.some((o) => o.id === id && o.questionpaper_id === qid))) {
      throw badRequest('所选选项不属于这道题，请刷新后再答');
    }
    answers[qid] = chosen;
  }
  let rightCount = 0;
  let scoreValue = 0;
  // Runs over the stored questions rather than the submitted ones, so a question left out of the
  // request is simply not right.
  for (const p of papers) {
    // Compared with 1 because a wrong option is stored as 2, which would also pass as true.
    const right = options.filter((o) => o.questionpaper_id === p.id && o.is_right === 1).map((o) => o.id);
    const chosen = answers[p.id] ?? [];
    // The chosen ids are distinct, so equal length plus every id being right means the two sets
    // are equal. With 3 and 5 right, [5] fails on length and [3, 4] on the second test. A question
    // with no right option never counts; otherwise leaving it blank would match.
    if (right.length > 0 && chosen.length === right.length && chosen.every((id) => right.includes(id))) {
      rightCount++;
      scoreValue += Number(p.score);
    }
  }
  return { answers, rightCount, scoreValue };
}

/**
 * Closes a loop once, in one transaction with the plan totals and the points.
 * Returns false when another request closed it first.
 */
async function closeLoop(
  trx: Transaction<Database>,
  plan: Plan,
  loop: Loop,
  r: Scored & { auto: number; consume: number; now: number },
): Promise<{ points: number } | null> {
  // Points depend on the number of right answers, not on the questions' own scores: 4 right at 5
  // points each give 20, whatever scoreValue is.
  const points = r.rightCount * plan.right_points;
  // The null test on submitted_at sits in the update itself, so of two requests closing the same
  // loop only one gets a row back.
  const done = await trx
    .updateTable('multiday_answerpapers')
    .set({
      submitted_at: r.now,
      auto_submit: r.auto,
      answers: JSON.stringify(r.answers),
      right_count: r.rightCount,
      score_value: r.scoreValue,
      points,
      consume_seconds: r.consume,
    })
    .where('id', '=', loop.id)
    .where('submitted_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  // Leaves before the totals and points are touched, so they are added once per loop.
  if (!done) return null;
  // The sums are added in SQL instead of being written from values read earlier, so no other
  // change to the row is overwritten. The row exists because the list handler inserts it before it
  // hands out a loop.
  await trx
    .updateTable('multiday_plan_staff')
    .set({
      score_value: sql`score_value + ${r.scoreValue}`,
      points: sql`points + ${points}`,
      consume_seconds: sql`consume_seconds + ${r.consume}`,
      submits: sql`submits + 1`,
      last_submit_at: r.now,
      updated_at: r.now,
    })
    .where('plan_id', '=', plan.id)
    .where('staff_id', '=', loop.staff_id)
    .execute();
  // Raised in the same transaction as the totals, so a new version is not visible without the
  // scores it stands for.
  await trx
    .updateTable('multiday_plans')
    .set({ rank_version: sql`rank_version + 1` })
    .where('id', '=', plan.id)
    .execute();
  // A loop that earned nothing makes no points entry, but its time and its submit still count in
  // the totals above.
  if (points > 0) {
    await changePoints(trx, {
      staffId: loop.staff_id,
      points,
      source: 'multidayLoop',
      sourceId: loop.id,
      title: `${plan.name}第${loop.current_loop}轮答题`,
      now: r.now,
    });
  }
  return { points };
}

/**
 * Strictly greater, the same bound as `late` in the submit handler, so a loop the list still shows
 * as open can also still be graded. The two must change together.
 */
const expired = (plan: Plan, loop: Loop, now: number) =>
  now - loop.handed_out_at > plan.pre_loop_time * 1000 + SUBMIT_GRACE_MS;

/** Each question's right options and explanation, for the reply of the submit. */
const ANSWER_KEY = Type.Array(
  Type.Object({
    questionpaperId: Type.Integer(),
    rightIds: Type.Array(Type.Integer(), { description: '正确选项的 id' }),
    remark: Type.String({ description: '解析' }),
  }),
  { description: '本轮各题的正确选项与解析（交卷后才给出）' },
);

/**
 * Called only by the submit handler after the loop is closed, because its result gives the right
 * options away.
 */
async function answerKey(s: Services, ids: number[]) {
  const [papers, rights] = await Promise.all([
    s.db.k.selectFrom('multiday_questionpapers').select(['id', 'remark']).where('id', 'in', ids).execute(),
    s.db.k
      .selectFrom('multiday_question_options')
      .select(['id', 'questionpaper_id'])
      .where('questionpaper_id', 'in', ids)
      .where('is_right', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  const byId = new Map(papers.map((p) => [p.id, p]));
  // Follows the order of the hand-out and skips questions no longer stored, as loopView does.
  return ids.flatMap((id) => {
    const p = byId.get(id);
    if (!p) return [];
    const rightIds = rights.filter((o) => o.questionpaper_id === id).map((o) => o.id);
    return [{ questionpaperId: id, rightIds, remark: p.remark ?? '' }];
  });
}

/** A loop handed out, as loopView gives it. */
const LOOP_VIEW = Type.Object({
  multidayAnswer: Type.Object({
    id: Type.Integer(),
    startTime: Type.String({ description: '本轮开始的时间，YYYY-MM-DD HH:mm:ss' }),
    currentLoop: Type.Integer({ description: '今天的第几轮' }),
    consumeDatetime: Type.Integer({ description: '本轮开始后已过去的时间（毫秒），按服务端时钟' }),
  }),
  questions: Type.Array(
    Type.Object({
      id: Type.Integer(),
      serialNumber: Type.Integer({ description: '题号，从 1 起' }),
      title: Type.String(),
      type: Type.Integer({ description: '1 单选，2 多选，3 判断' }),
      coverImage: T.nullable(Type.String()),
      details: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }), {
        description: '选项；哪些正确及解析在交卷的回复里',
      }),
    }),
  ),
});

export default defineRoutes([
  route({
    // The loop to answer now: the one in progress, or the day's next one,
    // whose clock starts here. A loop left past its time is closed first,
    // as its automatic submit would have been, with nothing answered.
    path: '/multidayQuestionpaper/list',
    summary: '多日答题活动当前要答的一轮：进行中的那轮，或今天的下一轮（从此刻开始计时），附题目与选项',
    body: Type.Object({ staffId: Type.Optional(T.id), planId: T.id }),
    self: ['staffId'],
    reply: LOOP_VIEW,
    async handler({ body, caller, s }) {
      const plan = await runningPlan(s, body.planId, caller.orgId);
      // One reading of the clock serves the expiry test, the day and the new loop's start, so they
      // agree even around midnight.
      const now = s.now();
      const today = chinaDay(now);
      const open = await openLoop(s.db.k, plan.id, caller.staffId);
      // A loop in progress is returned without opening a transaction, and its clock keeps running
      // from the first hand-out.
      if (open && !expired(plan, open, now)) return loopView(s, open);
      // One hand-out at a time per staff member and plan: the participant row is
      // locked (SQLite runs transactions one after another), so parallel calls
      // agree on the loop instead of each handing out the next one.
      const { loop, closed } = await s.db.k.transaction().execute(async (trx) => {
        // The lock below needs a row to hold, so a first-time participant gets one here. On a
        // conflict nothing changes, which keeps the totals and the original started_at.
        await trx
          .insertInto('multiday_plan_staff')
          .values({
            plan_id: plan.id,
            staff_id: caller.staffId,
            started_at: now,
            score_value: 0,
            points: 0,
            consume_seconds: 0,
            updated_at: now,
          })
          .onConflict((oc) => oc.columns(['plan_id', 'staff_id']).doNothing())
          .execute();
        let lock = trx
          .selectFrom('multiday_plan_staff')
          .select('id')
          .where('plan_id', '=', plan.id)
          .where('staff_id', '=', caller.staffId);
        // Added for PostgreSQL only, as SQLite has no FOR UPDATE clause. The selected id is not
        // used; holding the row is the point.
        if (s.db.dialect === 'postgres') lock = lock.forUpdate();
        await lock.execute();
        // Read again under the lock: a parallel call may have handed out a loop since the first
        // look, and this call must then return that one.
        const current = await openLoop(trx, plan.id, caller.staffId);
        if (current && !expired(plan, current, now)) return { loop: current, closed: false };
        if (current) {
          // Charged with the full time limit and no points. A null result needs no handling, since
          // it means a submit has closed the loop already.
          await closeLoop(trx, plan, current, {
            answers: {},
            rightCount: 0,
            scoreValue: 0,
            auto: 1,
            consume: plan.pre_loop_time,
            now,
          });
        }
        // Numbering restarts each day because only today's loops are counted. An expired loop from
        // today keeps its number, so after loop 2 runs out the next is 3.
        const last = await trx
          .selectFrom('multiday_answerpapers')
          .select(sql<number>`max(current_loop)`.as('n'))
          .where('plan_id', '=', plan.id)
          .where('staff_id', '=', caller.staffId)
          .where('answer_date', '=', today)
          .executeTakeFirst();
        // max over no rows is null, which makes the first loop of the day number 1.
        const loopNo = Number(last?.n ?? 0) + 1;
        // Returned rather than thrown, because an error here would roll back the closing of the
        // expired loop above.
        if (loopNo > plan.loop_count) return { loop: null, closed: !!current };
        const questionIds = await pickQuestions(trx, plan, today, loopNo);
        const handed = await trx
          .insertInto('multiday_answerpapers')
          .values({
            plan_id: plan.id,
            staff_id: caller.staffId,
            answer_date: today,
            current_loop: loopNo,
            question_ids: questionIds.join(','),
            handed_out_at: now,
            submitted_at: null,
            auto_submit: 0,
            answers: '',
            right_count: 0,
            score_value: 0,
            points: 0,
            consume_seconds: 0,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { loop: handed, closed: !!current };
      });
      // Needed only when an expired loop was closed, since a plain hand-out leaves the ranked
      // totals as they were.
      if (closed) planChanged(s.db, plan.id);
      if (!loop) throw badRequest('今日答题已完成，明天再来吧');
      return loopView(s, loop);
    },
  }),
  route({
    // Scores the loop in progress from the stored options and the service's
    // own clock; the time and score the phone may send change nothing.
    path: '/multidayAnswerpaper/submit',
    summary: '交上进行中的一轮：按题库的正确选项与服务端计时评分、记积分，返回本轮得分与当前名次',
    rateLimit: 'write',
    body: Type.Object({
      planId: T.id,
      autoSubmit: Type.Optional(Type.Integer({ enum: [0, 1], description: '1：倒计时结束时手机自动交卷' })),
      consumeDatetime: Type.Optional(Type.Number({ description: '手机记的用时；不计入成绩，用时以服务端为准' })),
      details: Type.Optional(
        Type.Array(
          Type.Object({
            questionpaperId: T.id,
            answerValues: Type.Optional(
              T.nullable(Type.String({ maxLength: 1000, description: '所选选项 id，以逗号分隔；空：未作答' })),
            ),
          }),
          { maxItems: 100 },
        ),
      ),
    }),
    reply: Type.Object({
      rank: Type.Integer({ description: '交卷后的名次，从 1 起' }),
      score: Type.Integer({ description: '本轮所得积分' }),
      scoreValue: Type.Number({ description: '本轮得分' }),
      consumeDatetime: Type.Integer({ description: '本轮用时（秒），不超过每轮限时' }),
      rightCount: Type.Integer(),
      currentLoop: Type.Integer({ description: '本轮是今天的第几轮' }),
      answers: ANSWER_KEY,
    }),
    async handler({ body, caller, s }) {
      const plan = await visiblePlan(s, body.planId, caller.orgId);
      const now = s.now();
      const loop = await openLoop(s.db.k, plan.id, caller.staffId);
      if (!loop) {
        // No open loop has two meanings: any earlier loop in this plan means it was already
        // submitted, none means the staff member has not started.
        const any = await s.db.k
          .selectFrom('multiday_answerpapers')
          .select('id')
          .where('plan_id', '=', plan.id)
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirst();
        throw any ? conflict('本轮答题已提交，请勿重复提交') : badRequest('还没有进行中的答题，请先开始答题');
      }
      const limitMs = plan.pre_loop_time * 1000;
      const elapsed = Math.max(0, now - loop.handed_out_at);
      const late = elapsed > limitMs + SUBMIT_GRACE_MS;
      // A late sheet is not graded or even checked, but it is still closed and gets a normal reply
      // with zeros.
      const scored = late ? { answers: {}, rightCount: 0, scoreValue: 0 } : await score(s, loop, body.details ?? []);
      // Time spent in the grace period is not charged: with a limit of 60 seconds, a sheet
      // arriving after 61.5 seconds within the grace is graded with 60 seconds used and marked as
      // automatic.
      const consume = Math.min(plan.pre_loop_time, Math.floor(elapsed / 1000));
      const auto = late || elapsed >= limitMs || body.autoSubmit === 1 ? 1 : 0;
      const closed = await s.db.k
        .transaction()
        .execute((trx) => closeLoop(trx, plan, loop, { ...scored, auto, consume, now }));
      // The loop was open when read above, so null here means another request closed it in
      // between.
      if (!closed) throw conflict('本轮答题已提交，请勿重复提交');
      planChanged(s.db, plan.id);
      // The place is asked for after the commit, when this loop is already part of the totals.
      return {
        rank: await placeOf(s.db, plan.id, caller.staffId),
        score: closed.points,
        scoreValue: scored.scoreValue,
        consumeDatetime: consume,
        rightCount: scored.rightCount,
        currentLoop: loop.current_loop,
        answers: await answerKey(s, idList(loop.question_ids)),
      };
    },
  }),
]);
