/*
 * Serves the stored search words one page at a time, together with the total number of rows. The
 * page and the count are two separate queries started together, and id breaks ties in sort so
 * pages keep a fixed order.
 */
import { sql } from 'kysely';
import { defineRoutes, T, route, Type } from '../lib/route.js';
import '../db/homeSchema.js';

export default defineRoutes([
  route({
    path: '/hotSearch/listByPage',
    body: Type.Object({ page: Type.Optional(T.page), limit: Type.Optional(T.limit) }),
    async handler({ body, s }) {
      const page = Number(body.page ?? 1);
      const limit = Number(body.limit ?? 10);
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
      // The count passes through Number because a Postgres driver can hand back count(*) as a
      // string.
      return { list: rows, total: Number(count.n) };
    },
  }),
]);
