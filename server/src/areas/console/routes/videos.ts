/*
 * Serves the console's video pages: staff videos with a quiz attached, from draft through
 * publishing to withdrawal. Saving and previewing run the same checks on texts, quiz and stored
 * files before anything is written. A save then compares the quiz in use with the one sent, and
 * that comparison decides whether question rows stay, are replaced or are retired. The state shown
 * to operators is not stored: it is worked out from status, publish time and the current time
 * whenever a route answers.
 */
import { sql, type Transaction } from 'kysely';
import { badRequest, notFound } from '../../../core/envelope.js';
import { T, Type, type Services, type Static, type TObject } from '../../../core/route.js';
import '../schema.js';
import { defineOperatorRoutes, operatorRoute, type OperatorRule } from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import type { Database } from '../../../core/db/schema.js';
import '../../home/schema.js';
import '../../learning/schema.js';
import { publishTime, PUBLISH_AT } from './contentTime.js';
import { storePreview } from '../previews.js';

/** Videos are shown to the staff of every organisation: an administrator serving all of them publishes them. */
const rule = (kind: 'read' | 'write', action: string): OperatorRule => ({
  roles: ['admin'],
  kind,
  action,
  allOrgs: true,
});

/** videos.status: 1 published (from publish_at on), 0 withdrawn, 2 a draft. */
const DRAFT = 2;
/**
 * The schema checks a plain string against the list, while `Type.Unsafe` gives TypeScript the
 * exact union, so a handler returning any other word fails to compile.
 */
const STATE = Type.Unsafe<'draft' | 'scheduled' | 'published' | 'withdrawn'>(
  Type.String({ enum: ['draft', 'scheduled', 'published', 'withdrawn'] }),
);
/**
 * A scheduled video becomes published by the clock alone, with no row changed: status 1 and
 * publish_at 2000 is scheduled at 1999 and published at 2000. Any status other than 1 or 2 reads
 * as withdrawn.
 */
const stateOf = (status: number, at: number, now: number) =>
  status === 1 ? (at > now ? 'scheduled' : 'published') : status === DRAFT ? 'draft' : 'withdrawn';

/**
 * The path must start with a slash and keep to the listed ASCII characters, so a full web address,
 * a space or a query string is refused before the handler runs.
 */
const STORED = (what: string) =>
  Type.String({ maxLength: 300, pattern: '^/[A-Za-z0-9._~/-]+$', description: `${what}的存储路径（上传所得）` });

/**
 * The same schema checks what is sent and describes what videoGet answers, so a quiz read for
 * editing can be sent back unchanged.
 */
const QUESTION = Type.Object(
  {
    type: Type.Integer({ enum: [1, 2, 3], description: '1 单选、2 多选、3 判断' }),
    title: T.str(500),
    remark: Type.Optional(T.str(2000)),
    options: Type.Array(Type.Object({ title: T.str(200), isRight: Type.Boolean() }, { additionalProperties: false }), {
      minItems: 2,
      maxItems: 8,
    }),
  },
  { additionalProperties: false },
);
type Question = Static<typeof QUESTION>;

/**
 * Checks what the schema cannot express; `n` counts from 1 and serves only the messages. It throws
 * at the first fault found.
 */
function checkQuestion(q: Question, n: number) {
  if (!q.title.trim()) throw badRequest(`第 ${n} 题的题目不能为空`);
  if (q.options.some((o) => !o.title.trim())) throw badRequest(`第 ${n} 题有空的选项`);
  const right = q.options.filter((o) => o.isRight).length;
  // Type 2 needs at least one right option, the others exactly one: two right options pass for
  // type 2 and are refused for types 1 and 3.
  if (q.type === 2 ? right < 1 : right !== 1) throw badRequest(`第 ${n} 题的正确答案数量不对`);
  // The schema lets through two to eight options for every type, so the limit for type 3 has to be
  // set here.
  if (q.type === 3 && q.options.length !== 2) throw badRequest(`第 ${n} 题是判断题，只能有两个选项`);
}

/** What staff see of a video: saved, or previewed as the app shows it. */
const VIDEO_SHOWN = {
  title: T.str(100),
  information: { ...T.str(5000), description: '简介（纯文字）' },
  coverImage: STORED('封面图'),
  videoUrl: STORED('视频文件'),
  duration: Type.Integer({ minimum: 1, maximum: 36000, description: '时长，秒' }),
  score: Type.Integer({ minimum: 0, maximum: 1000, description: '答题全对可得的积分' }),
  questions: Type.Array(QUESTION, { maxItems: 20 }),
};

/** The video's title once its texts, quiz and stored files are as they may be saved. */
async function checkedVideo(s: Services, body: Static<TObject<typeof VIDEO_SHOWN>>): Promise<string> {
  // The trimmed title is checked and returned, so a title of spaces is refused and both callers
  // store the same trimmed text.
  const title = body.title.trim();
  if (!title) throw badRequest('标题不能为空');
  body.questions.forEach((q, i) => checkQuestion(q, i + 1));
  // The path pattern only proves the form; this asks the file store whether each file is there, so
  // a mistyped or vanished upload is refused.
  for (const p of [body.coverImage, body.videoUrl]) {
    if (!(await s.files.stat(p))) throw badRequest('封面或视频文件不存在，请重新上传');
  }
  return title;
}

/** The quiz now in use (not retired), as the console edits it. */
async function quizOf(s: Services, videoId: number): Promise<Question[]> {
  // Order matters here: `shape` compares questions by position, and `id` settles equal order
  // numbers so that the same quiz reads back the same way each time.
  const papers = await s.db.k
    .selectFrom('video_questionpapers')
    .select(['id', 'type', 'title', 'remark'])
    .where('video_id', '=', videoId)
    .where('retired_at', 'is', null)
    .orderBy('order_number')
    .orderBy('id')
    .execute();
  // A video without questions skips this query, since an empty `in ()` list is a syntax error in
  // several databases.
  const options = papers.length
    ? await s.db.k
        .selectFrom('video_question_options')
        .select(['questionpaper_id', 'title', 'is_right'])
        .where(
          'questionpaper_id',
          'in',
          papers.map((p) => p.id),
        )
        .orderBy('order_number')
        .orderBy('id')
        .execute()
    : [];
  // Options were fetched for all questions at once and are dealt out here; filtering keeps their
  // order. Only 1 means right: `insertQuiz` writes 2 for wrong.
  return papers.map((p) => ({
    type: p.type,
    title: p.title,
    remark: p.remark,
    options: options
      .filter((o) => o.questionpaper_id === p.id)
      .map((o) => ({ title: o.title, isRight: o.is_right === 1 })),
  }));
}

/**
 * Counts sheets by video, not by quiz version: sheets handed in for a retired quiz still count, so
 * a later change to the questions again makes a new version. `Number` covers drivers that return a
 * count as text or bigint.
 */
const sheetsOf = async (s: Services, videoId: number) =>
  Number(
    (
      await s.db.k
        .selectFrom('video_answerpapers')
        .select(sql<number>`count(*)`.as('n'))
        .where('video_id', '=', videoId)
        .executeTakeFirst()
    )?.n ?? 0,
  );

/**
 * Reduces a quiz to text so that two can be compared with `===`. It trims as `insertQuiz` does and
 * treats a missing remark as an empty one, so stray spaces make no new version. Moving a question
 * or an option does count as a change.
 */
const shape = (qs: Question[]) =>
  JSON.stringify(
    qs.map((q) => ({
      type: q.type,
      title: q.title.trim(),
      remark: (q.remark ?? '').trim(),
      options: q.options.map((o) => [o.title.trim(), o.isRight]),
    })),
  );

/**
 * Adds questions without touching those already there. The caller must first retire or delete the
 * quiz in use, or `quizOf` would return old and new together.
 */
async function insertQuiz(tx: Transaction<Database>, videoId: number, qs: Question[]) {
  for (const [i, q] of qs.entries()) {
    // Questions go in one at a time because their options need the id the database gives each of
    // them.
    const { id } = await tx
      .insertInto('video_questionpapers')
      .values({
        video_id: videoId,
        order_number: i + 1,
        type: q.type,
        title: q.title.trim(),
        remark: (q.remark ?? '').trim(),
        retired_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .insertInto('video_question_options')
      .values(
        q.options.map((o, j) => ({
          questionpaper_id: id,
          order_number: j + 1,
          title: o.title.trim(),
          is_right: o.isRight ? 1 : 2,
        })),
      )
      .execute();
  }
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/videos',
    summary: '视频管理：全部视频（草稿、定时、已发布、已下架），新建的在前，附答题人次',
    operator: rule('read', '查看了视频列表'),
    body: Type.Object({ page: Type.Optional(T.page) }),
    reply: T.paged(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        coverImage: Type.String(),
        duration: Type.Integer(),
        state: STATE,
        publishAt: Type.String(),
        sheets: Type.Integer({ description: '交过的答题份数' }),
      }),
    ),
    async handler({ body, s }) {
      const page = body.page ?? 1;
      // Page 1 starts at offset 0, page 3 at 40. Sheets are counted in a subquery for each video,
      // so a video nobody has answered stays in the list with 0.
      const [rows, count] = await Promise.all([
        s.db.k
          .selectFrom('videos as v')
          .select(['v.id', 'v.title', 'v.cover_image', 'v.duration', 'v.status', 'v.publish_at'])
          .select((eb) =>
            eb
              .selectFrom('video_answerpapers as a')
              .whereRef('a.video_id', '=', 'v.id')
              .select(eb.fn.countAll().as('n'))
              .as('sheets'),
          )
          .orderBy('v.id', 'desc')
          .limit(20)
          .offset((page - 1) * 20)
          .execute(),
        s.db.k
          .selectFrom('videos')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirst(),
      ]);
      // One reading of the clock serves the whole page, so all its rows are judged at the same
      // moment.
      const now = s.now();
      return {
        total: Number(count?.n ?? 0),
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          coverImage: r.cover_image,
          duration: r.duration,
          state: stateOf(r.status, Number(r.publish_at), now),
          publishAt: chinaDateTime(Number(r.publish_at), false),
          sheets: Number(r.sheets ?? 0),
        })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/videoGet',
    summary: '视频管理：一段视频的全部内容和现行的答题题目，供编辑',
    operator: rule('read', '查看了视频'),
    body: Type.Object({ id: T.id }),
    reply: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      information: Type.String(),
      coverImage: Type.String(),
      videoUrl: Type.String(),
      duration: Type.Integer(),
      score: Type.Integer(),
      state: STATE,
      publishAt: Type.String(),
      sheets: Type.Integer({ description: '交过的答题份数；有答题时改题目会另存为新版本' }),
      questions: Type.Array(QUESTION),
    }),
    async handler({ body, s }) {
      const v = await s.db.k.selectFrom('videos').selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!v) throw notFound('没有这段视频');
      return {
        id: v.id,
        title: v.title,
        information: v.information,
        coverImage: v.cover_image,
        videoUrl: v.video_url,
        duration: v.duration,
        score: v.score,
        state: stateOf(v.status, Number(v.publish_at), s.now()),
        publishAt: chinaDateTime(Number(v.publish_at), false),
        sheets: await sheetsOf(s, v.id),
        questions: await quizOf(s, v.id),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/videoSave',
    summary:
      '视频管理：新建或修改一段视频及其答题，存为草稿或发布（可定时）；已有人答过时，改过的题目作为新版本替换，旧的答题记录和积分保留',
    rateLimit: 'write',
    operator: rule('write', '编辑了视频'),
    body: Type.Object({
      id: Type.Optional(T.id),
      ...VIDEO_SHOWN,
      publish: Type.Boolean(),
      publishAt: Type.Optional(PUBLISH_AT),
    }),
    reply: Type.Object({
      id: Type.Integer(),
      state: STATE,
      quiz: Type.Unsafe<'kept' | 'replaced' | 'newVersion'>(
        Type.String({
          enum: ['kept', 'replaced', 'newVersion'],
          description: 'kept 题目未变；replaced 尚无人答过，直接替换；newVersion 已有人答过，旧题保留给旧记录',
        }),
      ),
    }),
    async handler({ body, s, write }) {
      // Runs before any row is written, so a refused save leaves the stored video and quiz as they
      // were.
      const title = await checkedVideo(s, body);
      const now = s.now();
      const old = body.id
        ? await s.db.k
            .selectFrom('videos')
            .select(['id', 'status', 'publish_at'])
            .where('id', '=', body.id)
            .executeTakeFirst()
        : null;
      if (body.id && !old) throw notFound('没有这段视频');
      // A chosen time wins. Otherwise a video already at status 1 keeps its time, while a new,
      // draft or withdrawn one takes the present: published at 1000 and edited at 5000, it stays
      // at 1000.
      const at = body.publishAt ? publishTime(body.publishAt) : old && old.status === 1 ? Number(old.publish_at) : now;
      // Saving with `publish` false turns even a published video back into a draft; saving a
      // withdrawn one with `publish` true puts it back in use.
      const values = {
        title,
        information: body.information.trim(),
        cover_image: body.coverImage,
        video_url: body.videoUrl,
        duration: body.duration,
        score: body.score,
        status: body.publish ? 1 : DRAFT,
        publish_at: at,
      };
      // A new video starts from an empty quiz: saved without questions it answers `kept`, with
      // questions `replaced`, though there is nothing to remove.
      const before = old ? await quizOf(s, old.id) : [];
      const answered = old ? (await sheetsOf(s, old.id)) > 0 : false;
      const quiz = shape(before) === shape(body.questions) ? 'kept' : answered ? 'newVersion' : 'replaced';
      // The video row and its quiz change in one transaction, so a failure while inserting
      // questions also undoes the update of the video.
      const id = await write(async (tx) => {
        // The comma expression runs the update and yields the known id. Only an insert sets `sort`
        // and `created_at`, so editing leaves both alone.
        const id = old
          ? (await tx.updateTable('videos').set(values).where('id', '=', old.id).execute(), old.id)
          : (
              await tx
                .insertInto('videos')
                .values({ ...values, sort: 0, created_at: now })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
        // Unchanged questions keep their rows and ids, which sheets already handed in refer to.
        if (quiz === 'kept') return id;
        if (quiz === 'newVersion') {
          // The answers name the old questions and options: they stay, out of use.
          await tx
            .updateTable('video_questionpapers')
            .set({ retired_at: now })
            .where('video_id', '=', id)
            .where('retired_at', 'is', null)
            .execute();
        } else {
          // This is a subquery, not a result: it runs inside the next delete. Options must go
          // first, because once the questions are gone it would find no ids.
          const ids = tx.selectFrom('video_questionpapers').select('id').where('video_id', '=', id);
          await tx.deleteFrom('video_question_options').where('questionpaper_id', 'in', ids).execute();
          await tx.deleteFrom('video_questionpapers').where('video_id', '=', id).execute();
        }
        // An empty list inserts nothing, which is how a quiz is taken off a video.
        await insertQuiz(tx, id, body.questions);
        return id;
      });
      return { id, state: stateOf(values.status, at, now), quiz };
    },
  }),
  operatorRoute({
    path: '/operator/content/videoPreview',
    summary:
      '视频预览：把编辑中的视频和答题存为一次预览，回复 App 视频页的地址；地址 10 分钟内有效，只显示这份预览，不能交卷',
    rateLimit: 'write',
    operator: rule('write', '预览了视频'),
    body: Type.Object(VIDEO_SHOWN),
    reply: Type.Object({ path: Type.String(), expiresAt: Type.String() }),
    async handler({ body, s, op, write }) {
      // The body carries no id: the preview shows what is in the editor, whether or not the video
      // was ever saved.
      const title = await checkedVideo(s, body);
      const now = s.now();
      // What the app's page gets before a sheet is handed in: which options are right stays out.
      const content = {
        title,
        information: body.information.trim(),
        coverImage: body.coverImage,
        videoUrl: body.videoUrl,
        duration: body.duration,
        score: body.score,
        questions: body.questions.map((q) => ({
          type: q.type,
          title: q.title.trim(),
          options: q.options.map((o) => o.title.trim()),
        })),
      };
      return storePreview(write, {
        kind: 'video',
        content: content,
        page: '/pages/video/video',
        operatorId: op?.id ?? null,
        now,
      });
    },
  }),
  operatorRoute({
    path: '/operator/content/videoWithdraw',
    summary: '视频管理：下架一段视频（员工不再看到；答题记录与积分保留）',
    rateLimit: 'write',
    operator: rule('write', '下架了视频'),
    body: Type.Object({ id: T.id }),
    reply: T.none,
    async handler({ body, s, write }) {
      // Looked up first because an update that matches no row would succeed silently, and the
      // operator would not learn that the id is wrong.
      const v = await s.db.k.selectFrom('videos').select('id').where('id', '=', body.id).executeTakeFirst();
      if (!v) throw notFound('没有这段视频');
      // Only the status changes. As it is no longer 1, publishing again without a chosen time
      // takes the time of that save, not the old one.
      await write((tx) => tx.updateTable('videos').set({ status: 0 }).where('id', '=', v.id).execute());
      return null;
    },
  }),
]);
