/*
 * Serves the paged list of published videos, each with the number of quizzes the caller has
 * submitted for it. One filtered base query feeds both the page of rows and the total, so the two
 * apply the same conditions.
 */
import { sql } from 'kysely';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import '../schema.js';

/** A video as the list and the video page show it (the page is '/video/view'). */
export const VIDEO_ITEM = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  information: Type.String(),
  coverImage: Type.String(),
  videoUrl: Type.String(),
  duration: Type.Integer({ description: '视频时长（秒）' }),
  score: Type.Integer({ description: '答完视频题目最多可得的积分' }),
  answerTimes: Type.Integer({ description: '本人已提交的答题次数' }),
});

export default defineRoutes([
  route({
    path: '/video/listByPage',
    summary: '已发布的健康视频：按排序与发布时间分页返回，附本人答题次数',
    body: Type.Object({ page: Type.Optional(T.page), limit: Type.Optional(T.limit), staffId: Type.Optional(T.id) }),
    reply: T.paged(VIDEO_ITEM),
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 10;
      // Kysely builders are immutable, so the two selects below branch off this one without
      // affecting each other. A video with a future publish_at stays out of both list and total
      // until that moment.
      const base = s.db.k.selectFrom('videos as v').where('v.status', '=', 1).where('v.publish_at', '<=', s.now());
      // The correlated subquery counts per video, giving 0 where the caller has no papers, without
      // dropping or duplicating videos as a join could. Ordering ends with the unique id, so ties
      // keep a fixed order across pages. Page 3 with limit 10 skips 20 rows.
      const [rows, count] = await Promise.all([
        base
          .select((eb) => [
            'v.id',
            'v.title',
            'v.information',
            'v.cover_image',
            'v.video_url',
            'v.duration',
            'v.score',
            eb
              .selectFrom('video_answerpapers as a')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('a.video_id', '=', 'v.id')
              .where('a.staff_id', '=', caller.staffId)
              .as('answer_times'),
          ])
          .orderBy('v.sort')
          .orderBy('v.publish_at', 'desc')
          .orderBy('v.id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ]);
      // Some database drivers return count(*) as a string or bigint, hence Number() on both
      // counts.
      return {
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          information: r.information,
          coverImage: r.cover_image,
          videoUrl: r.video_url,
          duration: r.duration,
          score: r.score,
          answerTimes: Number(r.answer_times ?? 0),
        })),
        total: Number(count.n),
      };
    },
  }),
]);
