/*
 * Answers two questions about one plan's ranking: where the caller stands, and who is on a given
 * page. Both handlers get the whole ranking from rankingFor, passing the caller's own
 * organisation, and work on its rows in memory.
 */
import { defineRoutes, T, route, Type } from '../lib/route.js';
import { rankingFor } from '../lib/multiday.js';

export default defineRoutes([
  route({
    // The caller's own place; 0 before their first submitted loop.
    path: '/multidayPlanStaff/rank',
    body: Type.Object({ planId: T.id, staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const ranking = await rankingFor(s, Number(body.planId), caller.orgId);
      // place holds zero-based indexes into rows, so the leader has 0. Absence must therefore be
      // tested against undefined, not by truthiness; index 4 is reported as rank 5.
      const at = ranking.place.get(caller.staffId);
      const row = at === undefined ? undefined : ranking.rows[at];
      return {
        rank: at === undefined ? 0 : at + 1,
        scoreValue: row?.scoreValue ?? 0,
        consumeDatetime: row?.consumeDatetime ?? 0,
        total: ranking.rows.length,
      };
    },
  }),
  route({
    // Participants by score, then time used, then the earlier last submit.
    path: '/multidayPlanStaff/rankListByPage',
    body: Type.Object({
      page: Type.Optional(T.page),
      limit: Type.Optional(T.limit),
      staffId: Type.Optional(T.id),
      planId: T.id,
    }),
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const page = Number(body.page ?? 1);
      const limit = Number(body.limit ?? 20);
      const ranking = await rankingFor(s, Number(body.planId), caller.orgId);
      // Page 2 with a limit of 20 slices rows 20 to 39; a page past the end gives an empty list.
      const from = (page - 1) * limit;
      return {
        list: ranking.rows.slice(from, from + limit),
        total: ranking.rows.length,
      };
    },
  }),
]);
