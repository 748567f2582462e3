/*
 * Lets administrators publish articles, videos, daily questions, activity notices, products,
 * lotteries and multi-day plans. The schema of a route settles shapes and ranges, then its handler
 * checks what a schema cannot express, such as real dates, the order of times and the number of
 * right answers. Rows go in with status 1, where the table has one, and the new id is the reply.
 * Content with child rows is written in one transaction after its checks, so a refused request
 * writes nothing and a failed insert leaves no half-made parent.
 */
import { randomBytes } from 'node:crypto';
import { badRequest } from '../lib/envelope.js';
import { T, Type } from '../lib/route.js';
import { defineOperatorRoutes, type OperatorRule, operatorRoute } from '../lib/operator.js';
import { parseDay } from '../lib/localDate.js';
import '../db/homeSchema.js';
import '../db/engageSchema.js';
import '../db/learningSchema.js';

/** Content is the administrators'; what all organisations see needs one who serves them all. */
const FOR_ORG: OperatorRule = { roles: ['admin'], kind: 'write', action: '发布了内容', org: ['orgId'] };
/**
 * Used by the article, video and daily question routes, whose bodies carry no orgId to check
 * against.
 */
const FOR_ALL: OperatorRule = { roles: ['admin'], kind: 'write', action: '发布了内容', allOrgs: true };

/** 'YYYY-MM-DD HH:mm' in the server's time, as the other operator times are read. */
function dateTime(text: unknown, field: string): number {
  // A space or a T may separate date and time, and surrounding blanks are dropped. A missing value
  // becomes an empty string and fails the match.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  // Date counts months from 0, hence the minus one here and again in the comparison below.
  const d = m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) : null;
  // Date rolls impossible values over instead of failing: 2024-02-30 becomes 1 March, so the month
  // no longer matches the text. A minute of 75 would only move the hour on and leave the date
  // intact, which is why minutes need their own limit.
  if (!m || !d || d.getMonth() !== +m[2]! - 1 || d.getDate() !== +m[3]! || +m[4]! > 23 || +m[5]! > 59) {
    throw badRequest(`${field} 的格式应为 YYYY-MM-DD HH:mm`);
  }
  return d.getTime();
}

/**
 * Reads a start and an end from the body as milliseconds. The end must be strictly later, so an
 * empty span is refused; the field names are passed along to make the error point at the right
 * field.
 */
function span(body: Record<string, unknown>, from = 'startTime', to = 'endTime') {
  const start = dateTime(body[from], from);
  const end = dateTime(body[to], to);
  if (end <= start) throw badRequest(`${to} 必须晚于 ${from}`);
  return { start, end };
}

/** A stored file path or an address: no way out of the file store, no script. */
const path = Type.String({ maxLength: 300, pattern: '^(/[A-Za-z0-9._~/-]+|https://[^\\s"<>]+)$' });

/**
 * Shared by two routes: the daily question spreads these properties into its own body, and a plan
 * takes an array of whole objects. Rules that depend on the type are left to checkQuestion.
 */
const QUESTION = Type.Object(
  {
    type: Type.Integer({ enum: [1, 2, 3] }),
    title: T.str(500),
    score: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    remark: Type.Optional(T.str(2000)),
    options: Type.Array(Type.Object({ title: T.str(200), isRight: Type.Boolean() }, { additionalProperties: false }), {
      minItems: 2,
      maxItems: 8,
    }),
  },
  { additionalProperties: false },
);

/**
 * The typed view of a body that has passed QUESTION. Keep the two in step, since the handlers
 * reach this type by a cast that the compiler does not verify.
 */
interface Question {
  type: 1 | 2 | 3;
  title: string;
  score?: number;
  remark?: string;
  options: Array<{ title: string; isRight: boolean }>;
}

/** Single choice and true-or-false have one right answer, multiple choice at least one. */
function checkQuestion(q: Question) {
  // The schema accepts a title made of blanks, and the title is trimmed before storing, so it
  // would end up empty.
  if (!q.title.trim()) throw badRequest('题目不能为空');
  const right = q.options.filter((o) => o.isRight).length;
  // Type 2 is multiple choice and passes with one or more right options, even all of them. Types 1
  // and 3 need exactly one, so a type 1 question with two right options is refused.
  if (q.type === 2 ? right < 1 : right !== 1) throw badRequest(`题目“${q.title}”的正确答案数量不对`);
  // The schema allows two to eight options for every type, so the tighter limit for true-or-false
  // is set here.
  if (q.type === 3 && q.options.length !== 2) throw badRequest('判断题只能有两个选项');
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/article',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({ sortId: T.id, title: T.str(100), html: T.str(200_000), coverImage: Type.Optional(path) }),
    async handler({ body, s }) {
      // The category must exist: the article list and view join info_sorts with an inner join, so
      // an article without one would never appear there.
      const sort = await s.db.k
        .selectFrom('info_sorts')
        .select('id')
        .where('id', '=', Number(body.sortId))
        .executeTakeFirst();
      if (!sort) throw badRequest('没有该文章分类');
      if (!String(body.title).trim()) throw badRequest('标题不能为空');
      // One instant serves as both publishing and creation time. Readers see rows with status 1
      // whose publish_at is not in the future, so the article is visible at once.
      const now = s.now();
      const { id } = await s.db.k
        .insertInto('information')
        .values({
          sort_id: sort.id,
          title: String(body.title).trim(),
          information: String(body.html),
          cover_image: body.coverImage ?? null,
          status: 1,
          publish_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/video',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({
      title: T.str(100),
      information: Type.Optional(T.str(5000)),
      coverImage: path,
      videoUrl: path,
      duration: Type.Integer({ minimum: 1, maximum: 36000 }),
      score: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    }),
    async handler({ body, s }) {
      // Publishing and creation share this instant. A video sent without a score is stored with 0,
      // unlike a question, which defaults to 5.
      const now = s.now();
      const { id } = await s.db.k
        .insertInto('videos')
        .values({
          title: String(body.title).trim(),
          information: String(body.information ?? ''),
          cover_image: String(body.coverImage),
          video_url: String(body.videoUrl),
          duration: Number(body.duration),
          score: Number(body.score ?? 0),
          sort: 0,
          status: 1,
          publish_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/dayQuestion',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({ questionDate: T.str(10), ...QUESTION.properties }),
    async handler({ body, s }) {
      // The parsed day, not the raw text, is used for the lookup, the message and the stored row.
      const day = parseDay(String(body.questionDate));
      if (!day) throw badRequest('questionDate 必须是 YYYY-MM-DD 格式的日期');
      // The question's fields sit at the top level of this body beside questionDate, so the body
      // itself serves as the question.
      const q = body as Question;
      checkQuestion(q);
      // A day holds one question; looking first lets the operator get a message naming the day
      // that is taken.
      const taken = await s.db.k
        .selectFrom('day_questionpapers')
        .select('id')
        .where('question_date', '=', day)
        .executeTakeFirst();
      if (taken) throw badRequest(`${day} 已有每日一题`);
      // The question and its options are committed together, so no question can be left without
      // answers. The id leaves the callback as the transaction's result and is sent only after the
      // commit.
      const id = await s.db.k.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('day_questionpapers')
          .values({
            question_date: day,
            type: q.type,
            title: q.title.trim(),
            score: q.score ?? 5,
            remark: q.remark ?? '',
            created_at: s.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The position in the request becomes sort, so the first option gets 0, and isRight is
        // stored as 1 or 0.
        await tx
          .insertInto('day_question_options')
          .values(
            q.options.map((o, sort) => ({ questionpaper_id: id, sort, title: o.title, is_right: o.isRight ? 1 : 0 })),
          )
          .execute();
        return id;
      });
      return { id };
    },
  }),
  operatorRoute({
    // An activity notice with its bookable slots.
    path: '/operator/content/notice',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: T.id,
      type: Type.Integer({ enum: [1, 2] }),
      activityTheme: T.str(100),
      information: T.str(20_000),
      address: T.str(200),
      coverImage: Type.Optional(path),
      startTime: T.str(20),
      endTime: T.str(20),
      pointsAward: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
      slots: Type.Optional(
        Type.Array(
          Type.Object(
            {
              startTime: T.str(20),
              endTime: T.str(20),
              places: Type.Integer({ minimum: 1, maximum: 100_000 }),
            },
            { additionalProperties: false },
          ),
          { maxItems: 50 },
        ),
      ),
    }),
    async handler({ body, s }) {
      // Throws before anything is written if either time is malformed or the end is not later than
      // the start.
      const { start, end } = span(body);
      // Slots are optional, and a missing list counts as empty. Each slot goes through the same
      // span check as the activity itself.
      const slots = ((body.slots ?? []) as Array<Record<string, unknown>>).map((x) => ({
        ...span(x),
        places: Number(x.places),
      }));
      // Touching the edges is allowed: for an activity from 09:00 to 17:00 a slot from 16:00 to
      // 17:00 passes, while one from 16:30 to 17:30 is refused.
      if (slots.some((x) => x.start < start || x.end > end)) throw badRequest('预约时段必须在活动时间之内');
      const now = s.now();
      const id = await s.db.k.transaction().execute(async (tx) => {
        // Each notice gets its own sign_code of 12 random bytes, written as 24 hex digits. The `as
        // never` cast on the values switches off the compiler's column check, so a misspelt column
        // shows up only when the insert runs.
        const { id } = await tx
          .insertInto('activity_notices')
          .values({
            org_id: Number(body.orgId),
            type: Number(body.type),
            activity_theme: String(body.activityTheme).trim(),
            cover_image: body.coverImage ?? null,
            information: String(body.information),
            follow_information: null,
            address: String(body.address),
            start_at: start,
            end_at: end,
            points_award: Number(body.pointsAward ?? 0),
            sign_code: randomBytes(12).toString('hex'),
            sign_qr_image: null,
            publish_at: now,
            status: 1,
            created_at: now,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert with no rows is not valid SQL, so a notice without slots skips this step. New
        // slots start with nothing booked.
        if (slots.length) {
          await tx
            .insertInto('activity_notice_settings')
            .values(
              slots.map((x) => ({ notice_id: id, start_at: x.start, end_at: x.end, places: x.places, booked: 0 })),
            )
            .execute();
        }
        return id;
      });
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/product',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: T.id,
      name: T.str(100),
      imgUrl: path,
      information: Type.Optional(T.str(5000)),
      inventory: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
      needPoints: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
      inMall: Type.Optional(Type.Boolean()),
    }),
    async handler({ body, s }) {
      // in_mall becomes 0 only when inMall is explicitly false; leaving it out puts the product in
      // the mall. Points are the one price set here, and the other price columns stay null.
      const { id } = await s.db.k
        .insertInto('products')
        .values({
          org_id: Number(body.orgId),
          name: String(body.name).trim(),
          img_url: String(body.imgUrl),
          information: String(body.information ?? ''),
          inventory: Number(body.inventory),
          need_points: Number(body.needPoints),
          need_cashs: null,
          need_pac_cashs: null,
          need_pac_points: null,
          in_mall: body.inMall === false ? 0 : 1,
          sort: 0,
          status: 1,
          created_at: s.now(),
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/lottery',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: T.id,
      name: T.str(100),
      coverImage: path,
      startTime: T.str(20),
      endTime: T.str(20),
      drawPoints: Type.Integer({ minimum: 0, maximum: 100_000 }),
      drawsPerStaff: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
      drawsPerDay: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      missWeight: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
      prizes: Type.Array(
        Type.Object(
          {
            productId: T.id,
            weight: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
            stock: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 20 },
      ),
    }),
    async handler({ body, s }) {
      const { start, end } = span(body);
      const orgId = Number(body.orgId);
      const prizes = body.prizes as Array<{ productId: number; weight: number; stock: number }>;
      // Reduced to distinct ids, so the number of rows found can be compared with it and a
      // repeated product can be detected.
      const ids = [...new Set(prizes.map((p) => Number(p.productId)))];
      // Limited to the lottery's own organisation, so another organisation's product counts as not
      // found. in_mall is not looked at, so a product kept out of the mall can still be a prize.
      const found = await s.db.k
        .selectFrom('products')
        .select('id')
        .where('id', 'in', ids)
        .where('org_id', '=', orgId)
        .execute();
      // The first comparison catches unknown or foreign products, the second duplicates. Prizes 7,
      // 7 and 9 give two ids for three prizes and are refused even when both products exist.
      if (found.length !== ids.length || ids.length !== prizes.length) throw badRequest('奖品必须是该单位的不同商品');
      const id = await s.db.k.transaction().execute(async (tx) => {
        // Limits left out of the request become 10 draws per person and 1 per day, and a missing
        // missWeight becomes 0.
        const { id } = await tx
          .insertInto('lotteries')
          .values({
            org_id: orgId,
            name: String(body.name).trim(),
            cover_image: String(body.coverImage),
            start_at: start,
            end_at: end,
            draw_points: Number(body.drawPoints),
            draws_per_staff: Number(body.drawsPerStaff ?? 10),
            draws_per_day: Number(body.drawsPerDay ?? 1),
            miss_weight: Number(body.missWeight ?? 0),
            status: 1,
            created_at: s.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // Runs after the parent insert because each prize row needs the lottery's id; sort keeps
        // the order of the request.
        await tx
          .insertInto('lottery_prizes')
          .values(
            prizes.map((p, sort) => ({
              lottery_id: id,
              product_id: Number(p.productId),
              weight: p.weight,
              stock: p.stock,
              sort,
            })),
          )
          .execute();
        return id;
      });
      return { id };
    },
  }),
  operatorRoute({
    // A multi-day question plan with its bank of questions.
    path: '/operator/content/plan',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: T.id,
      name: T.str(100),
      information: Type.Optional(T.str(5000)),
      coverImage: path,
      startDate: T.str(10),
      endDate: T.str(10),
      preLoopTime: Type.Optional(Type.Integer({ minimum: 10, maximum: 3600 })),
      loopCount: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
      loopQuestions: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
      questions: Type.Array(QUESTION, { minItems: 1, maxItems: 500 }),
    }),
    async handler({ body, s }) {
      const startDate = parseDay(String(body.startDate));
      const endDate = parseDay(String(body.endDate));
      // Equal dates pass, which gives a plan of a single day.
      if (!startDate || !endDate || endDate < startDate)
        throw badRequest('startDate、endDate 须为 YYYY-MM-DD，且结束不早于开始');
      const questions = body.questions as Question[];
      // The whole bank is checked before the transaction opens, and the first bad question stops
      // the request.
      questions.forEach(checkQuestion);
      // Without a value a loop takes five questions, or the whole bank if that is smaller: 3
      // questions give 3, and 12 give 5.
      const loopQuestions = Number(body.loopQuestions ?? Math.min(5, questions.length));
      // Only an explicit loopQuestions can fail here, for example 8 with a bank of 6, because the
      // default never exceeds the bank.
      if (loopQuestions > questions.length) throw badRequest('题库的题目少于每轮的题数');
      const orgId = Number(body.orgId);
      const id = await s.db.k.transaction().execute(async (tx) => {
        const { id } = await tx
          .insertInto('multiday_plans')
          .values({
            org_id: orgId,
            name: String(body.name).trim(),
            information: String(body.information ?? ''),
            cover_image: String(body.coverImage),
            start_date: startDate,
            end_date: endDate,
            pre_loop_time: Number(body.preLoopTime ?? 60),
            loop_count: Number(body.loopCount ?? 3),
            loop_questions: loopQuestions,
            status: 1,
            created_at: s.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // The organisation is also linked through this table, with the same id that went into
        // org_id of the plan, and the link commits or rolls back with it.
        await tx.insertInto('multiday_plan_orgs').values({ plan_id: id, org_id: orgId }).execute();
        // Questions are inserted one at a time because the options of each need the id its own
        // insert returns. A full bank of 500 therefore means 1000 inserts inside this one
        // transaction.
        for (const [sort, q] of questions.entries()) {
          const paper = await tx
            .insertInto('multiday_questionpapers')
            .values({
              plan_id: id,
              sort,
              type: q.type,
              title: q.title.trim(),
              cover_image: null,
              remark: q.remark ?? '',
              score: q.score ?? 5,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Options are numbered from 0 within their own question, separately from the question's
          // place in the bank.
          await tx
            .insertInto('multiday_question_options')
            .values(
              q.options.map((o, i) => ({
                questionpaper_id: paper.id,
                sort: i,
                title: o.title,
                is_right: o.isRight ? 1 : 0,
              })),
            )
            .execute();
        }
        return id;
      });
      return { id };
    },
  }),
]);
