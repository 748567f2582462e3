/*
 * Shows a published video and its quiz, grades the sheets handed in and counts how often options
 * were chosen. The questions go out without their right options; the save handler loads them
 * again, grades against the stored options, and writes sheet, choices and points in one
 * transaction before it returns the key. The start time makes a round trip through the client, as
 * nothing is stored when a quiz is opened. The preview works apart from this, from a stored copy
 * of the content that a token leads to.
 */
import { sql } from 'kysely';
import { badRequest, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { changePoints } from '../../engage/public.js';
import { chinaDateTime, chinaInstant } from '../../../core/chinaTime.js';
import { VIDEO_ITEM } from '../../home/public.js';
import '../schema.js';
import '../../console/schema.js';
import { sha256 } from '../../../core/crypto.js';

/**
 * The common gate of the view, quiz, save and statistic handlers. A video with a publish time
 * still ahead gets the same error as an unknown id.
 */
async function publishedVideo(s: Services, id: number) {
  const v = await s.db.k
    .selectFrom('videos')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('publish_at', '<=', s.now())
    .executeTakeFirst();
  if (!v) throw notFound('视频不存在或已下架');
  return v;
}

/** 'YYYY-MM-DD HH:mm:ss' in China time as epoch ms; null when it is no such time. */
function parseDateTime(text: unknown): number | null {
  // Missing text becomes an empty string and fails the pattern, as does a date without a time, so
  // both give null instead of an error.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return chinaInstant(y, mo, d, h, mi, se);
}

/** A video's questions as staff get them before handing in a sheet. */
const QUIZ_LIST = Type.Array(
  Type.Object({
    id: Type.Integer(),
    orderNumber: Type.Integer(),
    title: Type.String(),
    type: Type.Integer({ description: '1 单选，2 多选，3 判断' }),
    details: Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderNumber: Type.Integer(),
        title: Type.String(),
      }),
      { description: '选项；哪些正确及解析在交卷的回复里' },
    ),
  }),
);

/**
 * Gives the questions now in force with their options attached. The rows still carry is_right and
 * remark, so a caller that replies before grading must pick its fields, as the list handler does.
 */
async function questionsOf(s: Services, videoId: number) {
  const papers = await s.db.k
    .selectFrom('video_questionpapers')
    .selectAll()
    .where('video_id', '=', videoId)
    .where('retired_at', 'is', null)
    .orderBy('order_number')
    .orderBy('id')
    .execute();
  // The query is skipped for a video without questions, as an empty 'in' list is not valid SQL
  // everywhere.
  const options = papers.length
    ? await s.db.k
        .selectFrom('video_question_options')
        .selectAll()
        .where(
          'questionpaper_id',
          'in',
          papers.map((p) => p.id),
        )
        .orderBy('order_number')
        .orderBy('id')
        .execute()
    : [];
  return papers.map((p) => ({ ...p, options: options.filter((o) => o.questionpaper_id === p.id) }));
}

export default defineRoutes([
  route({
    path: '/video/view',
    summary: '一个已发布的健康视频：介绍、播放地址、时长、可得积分与本人答题次数',
    body: Type.Object({ staffId: Type.Optional(T.id), id: T.id }),
    self: ['staffId'],
    reply: VIDEO_ITEM,
    async handler({ body, caller, s }) {
      const v = await publishedVideo(s, body.id);
      const times = await s.db.k
        .selectFrom('video_answerpapers')
        .select(sql<number>`count(*)`.as('n'))
        .where('video_id', '=', v.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirstOrThrow();
      return {
        id: v.id,
        title: v.title,
        information: v.information,
        coverImage: v.cover_image,
        videoUrl: v.video_url,
        duration: v.duration,
        score: v.score,
        answerTimes: Number(times.n),
      };
    },
  }),
  route({
    // The console's preview of a video being edited: the app's own page, opened without a login by an
    // address the console made; the token opens that one preview for a few minutes, and no sheet can
    // be handed in (a sheet needs a published video).
    path: '/video/preview',
    summary: '预览编辑中的视频（管理后台生成的预览地址）：与 /video/view 和答题题目同样的内容，不需要登录',
    public: true,
    body: Type.Object({ preview: { ...T.str(100), description: '预览地址中的令牌' } }),
    reply: Type.Object({ video: VIDEO_ITEM, list: QUIZ_LIST }),
    async handler({ body, s }) {
      // The table holds a hash of the token rather than the token itself, so the value sent is
      // hashed before the lookup.
      const r = await s.db.k
        .selectFrom('content_previews')
        .select(['content', 'expires_at'])
        .where('token_hash', '=', sha256(body.preview))
        .where('kind', '=', 'video')
        .executeTakeFirst();
      // The preview ends at the very millisecond of expires_at. An unknown token and an expired
      // one get the same message.
      if (!r || Number(r.expires_at) <= s.now()) throw notFound('预览已过期，请在管理后台重新预览');
      // The cast checks nothing at run time, so whatever stores a preview has to keep to this
      // shape.
      const c = JSON.parse(r.content) as {
        title: string;
        information: string;
        coverImage: string;
        videoUrl: string;
        duration: number;
        score: number;
        questions: Array<{ type: number; title: string; options: string[] }>;
      };
      // Numbered in order, as the page keys them; the ids name nothing stored.
      let option = 0;
      // Taken apart so that the questions do not end up inside the video part of the reply.
      const { questions, ...video } = c;
      // The option counter runs on across questions, so ids do not repeat: two questions with 2
      // and 3 options get 1, 2 and then 3, 4, 5, while orderNumber starts again at 1 in each.
      return {
        video: { id: 0, ...video, answerTimes: 0 },
        list: questions.map((q, i) => ({
          id: i + 1,
          orderNumber: i + 1,
          title: q.title,
          type: q.type,
          details: q.options.map((title, j) => ({ id: ++option, orderNumber: j + 1, title })),
        })),
      };
    },
  }),
  route({
    // The quiz of a video; `date` is when it began, by the service's clock.
    path: '/videoQuestionpaper/list',
    summary: '视频的答题题目与选项，附开始答题的时间（服务端时钟）',
    body: Type.Object({ videoId: T.id }),
    reply: Type.Object({
      list: QUIZ_LIST,
      date: Type.String({ description: '开始答题的时间，YYYY-MM-DD HH:mm:ss；交卷时作为 answerStart 送回' }),
    }),
    async handler({ body, s }) {
      const v = await publishedVideo(s, body.videoId);
      const list = await questionsOf(s, v.id);
      return {
        list: list.map((q) => ({
          id: q.id,
          orderNumber: q.order_number,
          title: q.title,
          type: q.type,
          // Which options are right, and why, come with the reply of the save only.
          details: q.options.map((o) => ({ id: o.id, orderNumber: o.order_number, title: o.title })),
        })),
        date: chinaDateTime(s.now()),
      };
    },
  }),
  route({
    // Grades the sheet from the stored options. Only a staff member's first
    // sheet of a video pays: the ledger takes one 'videoQuiz' row per video.
    path: '/videoAnswerpaper/save',
    summary: '交上视频答题：按题库的正确选项评分，本人第一次交这个视频的答题时记积分',
    rateLimit: 'write',
    body: Type.Object({
      videoId: T.id,
      staffId: Type.Optional(T.id),
      answerStart: Type.Optional(
        Type.String({ maxLength: 40, description: '开始答题的时间，YYYY-MM-DD HH:mm:ss（题目列表的 date）' }),
      ),
      palyTime: Type.Optional(Type.Number({ minimum: 0, description: '看视频的时长（秒）' })),
      details: Type.Optional(
        Type.Array(
          Type.Object({
            questionpaperId: T.id,
            answerValues: Type.Optional(
              T.nullable(Type.String({ maxLength: 1000, description: '所选选项 id，以逗号分隔' })),
            ),
          }),
          { maxItems: 100 },
        ),
      ),
    }),
    self: ['staffId'],
    reply: Type.Object({
      score: Type.Integer({ description: '这次所得积分；只有第一次答题计积分' }),
      rightCount: Type.Integer(),
      details: Type.Array(
        Type.Object({
          questionpaperId: Type.Integer(),
          right: Type.Integer({ description: '1 答对，0 答错' }),
          rightIds: Type.Array(Type.Integer(), { description: '正确选项的 id' }),
          remark: Type.String({ description: '解析' }),
        }),
      ),
    }),
    async handler({ body, caller, s }) {
      const now = s.now();
      const v = await publishedVideo(s, body.videoId);
      const questions = await questionsOf(s, v.id);
      if (!questions.length) throw badRequest('这个视频还没有答题');
      const chosen = new Map<number, number[]>();
      for (const d of body.details ?? []) {
        const q = questions.find((x) => x.id === d.questionpaperId);
        if (!q) throw badRequest('所答题目不属于这个视频，请刷新后再答');
        // Refused rather than overwritten, so the size of the map is the number of different
        // questions answered.
        if (chosen.has(q.id)) throw badRequest('同一道题只能提交一次答案');
        const text = (d.answerValues ?? '').trim();
        // A blank answer is an error here, unlike in the multi-day loops, because a sheet has to
        // be complete.
        if (!/^\d{1,10}(,\d{1,10})*$/.test(text)) throw badRequest('请答完题再提交');
        // Made distinct so that the length comparison in the grading holds: '7,7' counts as the
        // single choice 7.
        const ids = [...new Set(text.split(',').map(Number))].sort((a, b) => a - b);
        if (ids.some((id) => !q.options.some((o) => o.id === id)))
          throw badRequest('所选选项不属于这道题，请刷新后再答');
        chosen.set(q.id, ids);
      }
      // Unknown and repeated questions were refused above, so a full count proves that each
      // question has an answer. The lookup with `!` below depends on this.
      if (chosen.size < questions.length) throw badRequest('请答完题再提交');
      const graded = questions.map((q) => {
        const right = q.options.filter((o) => o.is_right === 1).map((o) => o.id);
        const mine = chosen.get(q.id)!;
        // Right only when exactly the right options are chosen, with no part credit. A question
        // that has no right option cannot be answered right.
        const ok = right.length > 0 && mine.length === right.length && mine.every((id) => right.includes(id));
        return { questionpaperId: q.id, right: ok ? 1 : 0, rightIds: right, remark: q.remark };
      });
      // For a video worth 10 points with 2 of 3 right, the share below is floor(20 / 3) = 6;
      // rounding once at the end lets a sheet with everything right earn the full 10.
      const rightCount = graded.filter((g) => g.right === 1).length;
      // The video's points are shared out evenly over its questions.
      const earned = Math.floor((v.score * rightCount) / questions.length);
      // Null when the start was not sent or cannot be read. The insert then uses the current time,
      // as it does for a start that lies in the future.
      const started = parseDateTime(body.answerStart);
      // Whole seconds between 0 and one day: 90.7 becomes 90 and 100000 becomes 86400. The `|| 0`
      // turns NaN into 0.
      const playTime = Math.min(Math.max(0, Math.floor(body.palyTime ?? 0) || 0), 24 * 3600);
      // Sheet, choices and points are committed together, so a failure in any step leaves no sheet
      // without its choices and no payment without a sheet.
      const score = await s.db.k.transaction().execute(async (trx) => {
        // Stored with score 0 at first; the sheet's id is needed to tell whether it is the one
        // that pays.
        const sheet = await trx
          .insertInto('video_answerpapers')
          .values({
            video_id: v.id,
            staff_id: caller.staffId,
            answer_start: started !== null && started <= now ? started : now,
            play_time: playTime,
            score: 0,
            right_count: rightCount,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The list of rows cannot be empty, since there is at least one question and each answer
        // holds at least one id.
        await trx
          .insertInto('video_answer_choices')
          .values(
            [...chosen].flatMap(([qid, ids]) =>
              ids.map((id) => ({ answerpaper_id: sheet.id, video_id: v.id, questionpaper_id: qid, option_id: id })),
            ),
          )
          .execute();
        // Reads the lowest sheet id after the insert, so the new sheet is compared with the
        // earlier ones and with itself.
        const first = await trx
          .selectFrom('video_answerpapers')
          .select(sql<number>`min(id)`.as('id'))
          .where('video_id', '=', v.id)
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirstOrThrow();
        // Being first decides, not being first to earn: after a first sheet with nothing right, a
        // perfect second one still gets 0. The sheet itself is stored either way.
        if (earned <= 0 || Number(first.id) !== sheet.id) return 0;
        const paid = await changePoints(trx, {
          staffId: caller.staffId,
          points: earned,
          source: 'videoQuiz',
          sourceId: v.id,
          title: `视频答题：${v.title}`,
          now,
        });
        // When changePoints reports nothing paid, the sheet keeps its score of 0, so the stored
        // score and the reply show only points really given.
        if (!paid) return 0;
        await trx.updateTable('video_answerpapers').set({ score: earned }).where('id', '=', sheet.id).execute();
        return earned;
      });
      return { score, rightCount, details: graded };
    },
  }),
  route({
    // How many sheets there are and how often each option was chosen.
    path: '/videoAnswerpaper/statistic',
    summary: '视频答题的统计：交卷总份数，以及每道题每个选项被选的次数',
    body: Type.Object({ videoId: T.id }),
    reply: Type.Object({
      number: Type.Integer({ description: '交卷总份数' }),
      details: Type.Array(
        Type.Object({
          questionpaperId: Type.Integer(),
          questionpaperDetailId: Type.Integer({ description: '选项 id' }),
          number: Type.Integer({ description: '选这个选项的次数' }),
        }),
      ),
    }),
    async handler({ body, s }) {
      const v = await publishedVideo(s, body.videoId);
      // Repeat sheets by the same person are counted as well. With two sheets choosing [1, 2] and
      // [1], number is 2 while options 1 and 2 get 2 and 1.
      const [sheets, counts] = await Promise.all([
        s.db.k
          .selectFrom('video_answerpapers')
          .select(sql<number>`count(*)`.as('n'))
          .where('video_id', '=', v.id)
          .executeTakeFirstOrThrow(),
        s.db.k
          .selectFrom('video_answer_choices')
          .select(['questionpaper_id', 'option_id', sql<number>`count(*)`.as('n')])
          .where('video_id', '=', v.id)
          .groupBy(['questionpaper_id', 'option_id'])
          .execute(),
      ]);
      // An option nobody chose has no entry here, so a reader has to take a missing one as 0.
      // Choices made on questions since replaced are still included.
      return {
        number: Number(sheets.n),
        details: counts.map((c) => ({
          questionpaperId: c.questionpaper_id,
          questionpaperDetailId: c.option_id,
          number: Number(c.n),
        })),
      };
    },
  }),
]);
