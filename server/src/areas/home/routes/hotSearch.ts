/*
 * Serves the search page's hot words a page at a time, reading the page and the overall count side
 * by side.
 */
import { sql } from 'kysely';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import '../schema.js';

export default defineRoutes([
  route({
    path: '/hotSearch/listByPage',
    summary: '搜索页的热门搜索词：按排序分页返回，附总数',
    body: Type.Object({ page: Type.Optional(T.page), limit: Type.Optional(T.limit) }),
    reply: T.paged(Type.Object({ id: Type.Integer(), words: Type.String() })),
    async handler({ body, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 10;
      // Page 3 with limit 10 skips (3 - 1) * 10 = 20 rows. Ordering by id after sort keeps words
      // of equal sort from shifting between pages.
      const [rows, count] = await Promise.all([
        s.db.k
          .selectFrom('hot_search')
          .select(['id', 'words'])
          .orderBy('sort')
          .orderBy('id')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        s.db.k
          .selectFrom('hot_search')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { list: rows, total: Number(count.n) };
    },
  }),
]);
