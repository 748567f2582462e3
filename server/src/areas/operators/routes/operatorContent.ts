/*
 * Publishes what administrators offer to staff: articles, videos, daily questions, activity
 * notices, points products, lotteries and question plans. Each route pairs a body schema with a
 * handler that does its remaining checks first, then inserts through write and answers with the
 * new id. Where an item has dependent rows, such as slots, prizes or options, the parent goes in
 * first, because the children carry its id. The helpers at the top turn China-time text into
 * instants, check time spans and check questions, so that routes with the same kind of input share
 * the same rules.
 */
import { randomBytes } from 'node:crypto';
import { badRequest } from '../../../core/envelope.js';
import { T, Type, type Static } from '../../../core/route.js';
import { defineOperatorRoutes, type OperatorRule, operatorRoute } from '../../../core/operator.js';
import { chinaInstant, parseDay } from '../../../core/chinaTime.js';
import { sanitizeHtml } from '../../../core/sanitize.js';
import '../../home/schema.js';
import '../../engage/schema.js';
import '../../learning/schema.js';

/** Content is the administrators'; what all organisations see needs one who serves them all. */
const FOR_ORG: OperatorRule = { roles: ['admin'], kind: 'write', action: '发布了内容', org: ['orgId'] };
/**
 * Routes under this rule take no orgId, and the rows they insert carry none. FOR_ORG, in contrast,
 * names the body field orgId, so each route that uses it has to declare that field.
 */
const FOR_ALL: OperatorRule = { roles: ['admin'], kind: 'write', action: '发布了内容', allOrgs: true };

/** 'YYYY-MM-DD HH:mm' in China time, as the other operator times are read. */
function dateTime(text: unknown, field: string): number {
  // Accepts a space or a T between day and time, and no seconds. '2024-05-01 08:30' yields the
  // numbers 2024, 5, 1, 8 and 30; null or undefined becomes an empty string, which does not match.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  const t = m ? chinaInstant(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!) : null;
  // A wrong pattern and a null from chinaInstant end in the same error. The comparison is with
  // null and not a truth test, since 0 is a valid instant.
  if (t === null) throw badRequest(`${field} 的格式应为 YYYY-MM-DD HH:mm`);
  return t;
}

/**
 * Reads two times from the body and returns them as instants. It serves whole activities, single
 * slots and lotteries alike, and the field names go into the error text so the caller can tell
 * which one was wrong.
 */
function span(body: Record<string, unknown>, from = 'startTime', to = 'endTime') {
  const start = dateTime(body[from], from);
  const end = dateTime(body[to], to);
  // An end equal to the start is refused as well, so no span has zero length.
  if (end <= start) throw badRequest(`${to} 必须晚于 ${from}`);
  return { start, end };
}

/** A stored file path or an address: no way out of the file store, no script. */
const PATH_PATTERN = '^(/[A-Za-z0-9._~/-]+|https://[^\\s"<>]+)$';
/** A picture or file field: what it is, and that it is an uploaded file's path or an https address. */
const pathOf = (what: string) =>
  Type.String({
    maxLength: 300,
    pattern: PATH_PATTERN,
    description: `${what}：上传所得的文件路径（以 / 开头）或 https 地址`,
  });
/** A time of day of a span: 'YYYY-MM-DD HH:mm' in China time. */
const timeField = (what: string) => Type.String({ maxLength: 20, description: `${what}，YYYY-MM-DD HH:mm` });
/** A day: 'YYYY-MM-DD'. */
const dayField = (what: string) => Type.String({ maxLength: 10, description: `${what}，YYYY-MM-DD` });

/** What every publishing operation answers: the new item's id. */
const CREATED = Type.Object({ id: Type.Integer({ description: '新内容的编号' }) });

/**
 * Used whole in the question bank of a plan, and through its properties in the body of
 * dayQuestion, so a change here reaches both. How many options may be right depends on the type,
 * which the schema does not express; checkQuestion tests that.
 */
const QUESTION = Type.Object(
  {
    type: Type.Integer({ enum: [1, 2, 3], description: '题型：1 单选、2 多选、3 判断' }),
    title: T.str(500),
    score: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000, description: '答对所得积分（默认 5）' })),
    remark: Type.Optional({ ...T.str(2000), description: '答题后显示的解析' }),
    options: Type.Array(Type.Object({ title: T.str(200), isRight: Type.Boolean() }, { additionalProperties: false }), {
      minItems: 2,
      maxItems: 8,
      description: '选项；单选题和判断题恰有一个正确，多选题至少一个，判断题只有两个',
    }),
  },
  { additionalProperties: false },
);

type Question = Static<typeof QUESTION>;

/** Single choice and true-or-false have one right answer, multiple choice at least one. */
function checkQuestion(q: Question) {
  if (!q.title.trim()) throw badRequest('题目不能为空');
  // Only the number of right options matters. Two right answers pass for type 2 but are refused
  // for types 1 and 3; none right is refused for all three.
  const right = q.options.filter((o) => o.isRight).length;
  if (q.type === 2 ? right < 1 : right !== 1) throw badRequest(`题目“${q.title}”的正确答案数量不对`);
  // The schema allows two to eight options whatever the type, so the limit for true-or-false
  // questions has to be kept here.
  if (q.type === 3 && q.options.length !== 2) throw badRequest('判断题只能有两个选项');
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/article',
    summary: '管理员（服务所有单位）发布一篇健康资讯文章，所有单位的员工可见，回复文章的编号',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({
      sortId: { ...T.id, description: '文章分类的编号' },
      title: T.str(100),
      html: { ...T.str(200_000), description: '正文（HTML）' },
      coverImage: Type.Optional(pathOf('封面图')),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      // Looked up before the insert so that an unknown category gives a readable message.
      const sort = await s.db.k.selectFrom('info_sorts').select('id').where('id', '=', body.sortId).executeTakeFirst();
      if (!sort) throw badRequest('没有该文章分类');
      if (!body.title.trim()) throw badRequest('标题不能为空');
      const now = s.now();
      // The body text goes through sanitizeHtml on the way in, so the table holds its output and
      // not the HTML as sent. One value of now serves both as publishing and as creation time,
      // which keeps the two equal.
      const { id } = await write((tx) =>
        tx
          .insertInto('information')
          .values({
            sort_id: sort.id,
            title: body.title.trim(),
            information: sanitizeHtml(body.html),
            cover_image: body.coverImage ?? null,
            status: 1,
            publish_at: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/video',
    summary: '管理员（服务所有单位）发布一段健康视频，所有单位的员工可见，回复视频的编号',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({
      title: T.str(100),
      information: Type.Optional({ ...T.str(5000), description: '简介' }),
      coverImage: pathOf('封面图'),
      videoUrl: pathOf('视频文件'),
      duration: Type.Integer({ minimum: 1, maximum: 36000, description: '时长，秒' }),
      score: Type.Optional(
        Type.Integer({ minimum: 0, maximum: 1000, description: '视频答题全部答对可得的积分（默认 0）' }),
      ),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      const now = s.now();
      // A missing introduction is stored as an empty string and a missing score as 0. The new
      // video gets sort 0 like the others added here, so that column does not tell them apart.
      const { id } = await write((tx) =>
        tx
          .insertInto('videos')
          .values({
            title: body.title.trim(),
            information: body.information ?? '',
            cover_image: body.coverImage,
            video_url: body.videoUrl,
            duration: body.duration,
            score: body.score ?? 0,
            sort: 0,
            status: 1,
            publish_at: now,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/dayQuestion',
    summary: '管理员（服务所有单位）设定某一天的每日一题（一天一题），回复题目的编号',
    rateLimit: 'write',
    operator: FOR_ALL,
    body: Type.Object({ questionDate: dayField('出题的日期'), ...QUESTION.properties }),
    reply: CREATED,
    async handler({ body, s, write }) {
      // The parsed day, not the raw text, is used for the lookup, the message and the insert, so
      // all three speak of the same day.
      const day = parseDay(body.questionDate);
      if (!day) throw badRequest('questionDate 必须是 YYYY-MM-DD 格式的日期');
      // The question's fields lie directly in the body beside questionDate, so the body itself can
      // serve as a Question.
      const q: Question = body;
      checkQuestion(q);
      // Keeps the rule of one question per day: a day that already has one is refused, and the
      // existing question is not replaced.
      const taken = await s.db.k
        .selectFrom('day_questionpapers')
        .select('id')
        .where('question_date', '=', day)
        .executeTakeFirst();
      if (taken) throw badRequest(`${day} 已有每日一题`);
      const id = await write(async (tx) => {
        // This id is local to the callback; the outer one receives it through the return below.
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
        // In is_right, 1 stands for right and 2 for wrong, so code that reads the column has to
        // compare with 1 and not test for truth, as both numbers are truthy. The index keeps the
        // options in the order sent.
        await tx
          .insertInto('day_question_options')
          .values(
            q.options.map((o, sort) => ({ questionpaper_id: id, sort, title: o.title, is_right: o.isRight ? 1 : 2 })),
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
    summary: '管理员为所服务的单位发布一项活动通知，可带供员工预约的时段，回复通知的编号',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: { ...T.id, description: '发布到的单位' },
      type: Type.Integer({ enum: [1, 2], description: '活动的类别：1 讲座、2 义诊' }),
      activityTheme: { ...T.str(100), description: '活动主题（标题）' },
      information: { ...T.str(20_000), description: '活动内容（HTML）' },
      address: { ...T.str(200), description: '活动地点' },
      coverImage: Type.Optional(pathOf('封面图')),
      startTime: timeField('活动开始时间'),
      endTime: timeField('活动结束时间（晚于开始）'),
      pointsAward: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000, description: '签到所得积分（默认 0）' })),
      slots: Type.Optional(
        Type.Array(
          Type.Object(
            {
              startTime: timeField('时段开始'),
              endTime: timeField('时段结束'),
              places: Type.Integer({ minimum: 1, maximum: 100_000, description: '可预约的名额' }),
            },
            { additionalProperties: false },
          ),
          { maxItems: 50, description: '可预约的时段，须在活动时间之内；不填为无需预约' },
        ),
      ),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      const { start, end } = span(body);
      // Each slot goes through span as well, so its own end must lie after its start before it is
      // compared with the activity.
      const slots = (body.slots ?? []).map((x) => ({ ...span(x), places: x.places }));
      // The edges may touch. For an activity from 09:00 to 12:00, a slot from 09:00 to 10:00
      // passes, while one ending at 12:30 is refused, and with it the whole notice.
      if (slots.some((x) => x.start < start || x.end > end)) throw badRequest('预约时段必须在活动时间之内');
      const now = s.now();
      const id = await write(async (tx) => {
        // The sign code is 12 random bytes written as 24 hexadecimal characters, made anew for
        // each notice. As with the other inserts cast to never, the compiler does not check the
        // columns, so a renamed one would show up only at run time.
        const { id } = await tx
          .insertInto('activity_notices')
          .values({
            org_id: body.orgId,
            type: body.type,
            activity_theme: body.activityTheme.trim(),
            cover_image: body.coverImage ?? null,
            information: sanitizeHtml(body.information),
            follow_information: null,
            address: body.address,
            start_at: start,
            end_at: end,
            points_award: body.pointsAward ?? 0,
            sign_code: randomBytes(12).toString('hex'),
            sign_qr_image: null,
            publish_at: now,
            status: 1,
            created_at: now,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // No slots means no rows in this table, which is how a notice without booking is stored.
        // Each slot starts with 0 places booked.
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
    summary: '管理员为所服务的单位上架一件积分礼品（可只作抽奖的奖品），回复商品的编号',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: { ...T.id, description: '上架到的单位' },
      name: T.str(100),
      imgUrl: pathOf('商品图'),
      information: Type.Optional({ ...T.str(5000), description: '商品介绍' }),
      inventory: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '库存件数' }),
      needPoints: Type.Integer({ minimum: 1, maximum: 1_000_000, description: '兑换所需积分' }),
      inMall: Type.Optional(Type.Boolean({ description: '是否在积分商城中展示（默认是；false 为只作奖品）' })),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      // Only an explicit false keeps the product out of the mall; leaving inMall out gives 1. An
      // inventory of 0 is accepted, so a product can be entered before there is stock.
      const { id } = await write((tx) =>
        tx
          .insertInto('products')
          .values({
            org_id: body.orgId,
            name: body.name.trim(),
            img_url: body.imgUrl,
            information: body.information ?? '',
            inventory: body.inventory,
            need_points: body.needPoints,
            need_cashs: null,
            need_pac_cashs: null,
            need_pac_points: null,
            in_mall: body.inMall === false ? 0 : 1,
            sort: 0,
            status: 1,
            created_at: s.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/lottery',
    summary: '管理员为所服务的单位开设一场积分抽奖，奖品为该单位的商品，回复抽奖的编号',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: { ...T.id, description: '开设抽奖的单位' },
      name: T.str(100),
      coverImage: pathOf('封面图'),
      startTime: timeField('开始时间'),
      endTime: timeField('结束时间（晚于开始）'),
      drawPoints: Type.Integer({ minimum: 0, maximum: 100_000, description: '每次抽奖花费的积分' }),
      drawsPerStaff: Type.Optional(
        Type.Integer({ minimum: 1, maximum: 1000, description: '每人在整场活动中最多可抽的次数（默认 10）' }),
      ),
      drawsPerDay: Type.Optional(
        Type.Integer({ minimum: 1, maximum: 100, description: '每人每天最多可抽的次数（默认 1）' }),
      ),
      missWeight: Type.Optional(
        Type.Integer({
          minimum: 0,
          maximum: 1_000_000,
          description: '“未中奖”的权重，与各奖品的权重一起决定中奖率（默认 0）',
        }),
      ),
      prizes: Type.Array(
        Type.Object(
          {
            productId: { ...T.id, description: '该单位的一件商品' },
            weight: Type.Integer({ minimum: 1, maximum: 1_000_000, description: '抽中的权重' }),
            stock: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '可抽出的件数' }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 20, description: '奖品，各为不同的商品' },
      ),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      const { start, end } = span(body);
      const orgId = body.orgId;
      const prizes = body.prizes;
      // Repeats are removed first, so that the number of products found can be compared with the
      // number asked for.
      const ids = [...new Set(prizes.map((p) => p.productId))];
      const found = await s.db.k
        .selectFrom('products')
        .select('id')
        .where('id', 'in', ids)
        .where('org_id', '=', orgId)
        .execute();
      // Two rules in one test. Fewer found than asked means a product does not exist or belongs to
      // another organisation; fewer ids than prizes means one was named twice. Products 7, 7 and 9
      // give two ids against three prizes and are refused.
      if (found.length !== ids.length || ids.length !== prizes.length) throw badRequest('奖品必须是该单位的不同商品');
      const id = await write(async (tx) => {
        // Limits left out get their defaults here: 10 draws per person in all, 1 per day, and a
        // miss weight of 0. The schema descriptions quote the same numbers to callers, so both
        // places have to agree.
        const { id } = await tx
          .insertInto('lotteries')
          .values({
            org_id: orgId,
            name: body.name.trim(),
            cover_image: body.coverImage,
            start_at: start,
            end_at: end,
            draw_points: body.drawPoints,
            draws_per_staff: body.drawsPerStaff ?? 10,
            draws_per_day: body.drawsPerDay ?? 1,
            miss_weight: body.missWeight ?? 0,
            status: 1,
            created_at: s.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // The schema demands at least one prize, so unlike the slots of a notice this insert needs
        // no test for an empty list.
        await tx
          .insertInto('lottery_prizes')
          .values(
            prizes.map((p, sort) => ({
              lottery_id: id,
              product_id: p.productId,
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
    summary: '管理员为所服务的单位开设一项多日答题计划及其题库，回复计划的编号',
    rateLimit: 'write',
    operator: FOR_ORG,
    body: Type.Object({
      orgId: { ...T.id, description: '开设计划的单位' },
      name: T.str(100),
      information: Type.Optional({ ...T.str(5000), description: '计划介绍' }),
      coverImage: pathOf('封面图'),
      startDate: dayField('开始日期'),
      endDate: dayField('结束日期（不早于开始）'),
      preLoopTime: Type.Optional(
        Type.Integer({ minimum: 10, maximum: 3600, description: '每轮答题的限时，秒（默认 60）' }),
      ),
      loopCount: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, description: '每天可答的轮数（默认 3）' })),
      loopQuestions: Type.Optional(
        Type.Integer({
          minimum: 1,
          maximum: 50,
          description: '每轮的题数，不多于题库的题数（默认 5 与题库题数中较小者）',
        }),
      ),
      questions: Type.Array(QUESTION, { minItems: 1, maxItems: 500, description: '题库' }),
    }),
    reply: CREATED,
    async handler({ body, s, write }) {
      const startDate = parseDay(body.startDate);
      const endDate = parseDay(body.endDate);
      // Equal dates pass, so a plan may last a single day. An unreadable date and a reversed pair
      // share one message.
      if (!startDate || !endDate || endDate < startDate)
        throw badRequest('startDate、endDate 须为 YYYY-MM-DD，且结束不早于开始');
      const questions = body.questions;
      // Stops at the first faulty question, before write is called, so one bad entry refuses the
      // whole plan and no part of the bank is stored.
      questions.forEach(checkQuestion);
      // The default never exceeds the bank: 3 questions give rounds of 3, and 8 questions give
      // rounds of 5. The test that follows can therefore fail only for a number the caller chose.
      const loopQuestions = body.loopQuestions ?? Math.min(5, questions.length);
      if (loopQuestions > questions.length) throw badRequest('题库的题目少于每轮的题数');
      const orgId = body.orgId;
      const id = await write(async (tx) => {
        const { id } = await tx
          .insertInto('multiday_plans')
          .values({
            org_id: orgId,
            name: body.name.trim(),
            information: body.information ?? '',
            cover_image: body.coverImage,
            start_date: startDate,
            end_date: endDate,
            pre_loop_time: body.preLoopTime ?? 60,
            loop_count: body.loopCount ?? 3,
            loop_questions: loopQuestions,
            status: 1,
            created_at: s.now(),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow();
        // The organisation is recorded twice, as org_id on the plan and as a row in this linking
        // table. Code that changes one has to keep the other in step.
        await tx.insertInto('multiday_plan_orgs').values({ plan_id: id, org_id: orgId }).execute();
        // Questions are inserted one at a time, because the options of each need the id that its
        // own insert returns. A full bank of 500 thus makes 1000 inserts within one write.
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
          // Uses the same marks as the daily question, 1 for right and 2 for wrong, and numbers
          // the options from 0 within each question.
          await tx
            .insertInto('multiday_question_options')
            .values(
              q.options.map((o, i) => ({
                questionpaper_id: paper.id,
                sort: i,
                title: o.title,
                is_right: o.isRight ? 1 : 2,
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
