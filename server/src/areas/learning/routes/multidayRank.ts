/*
 * Answers the caller's own place and pages of the board from the one ranking that rankingFor gives
 * for the plan and the caller's organisation. Its rows are already in order, and its place map
 * leads from a staff id to an index in those rows, so the handlers only look up and slice.
 */
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { rankingFor } from '../multiday.js';

/** A row of the ranking (RankRow). */
const RANK_ROW = Type.Object({
  rank: Type.Integer(),
  staffName: Type.String(),
  orgName: Type.String(),
  scoreValue: Type.Number({ description: '各轮得分之和' }),
  consumeDatetime: Type.Integer({ description: '各轮用时之和（秒）' }),
});

export default defineRoutes([
  route({
    // The caller's own place; 0 before their first submitted loop.
    path: '/multidayPlanStaff/rank',
    summary: '本人在多日答题活动中的名次、总得分与总用时，附参与排名的人数；还没交过一轮时名次为 0',
    body: Type.Object({ planId: T.id, staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      rank: Type.Integer({ description: '名次，从 1 起；还没交过一轮为 0' }),
      scoreValue: Type.Number({ description: '各轮得分之和' }),
      consumeDatetime: Type.Integer({ description: '各轮用时之和（秒）' }),
      total: Type.Integer({ description: '参与排名的人数' }),
    }),
    async handler({ body, caller, s }) {
      const ranking = await rankingFor(s, body.planId, caller.orgId);
      const at = ranking.place.get(caller.staffId);
      // Tested against undefined because index 0 is a real place, the first; index 4 is reported
      // as rank 5.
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
    summary: '多日答题活动的排行榜：按得分、用时、最后交卷时间排序，分页返回，附总人数',
    body: Type.Object({
      page: Type.Optional(T.page),
      limit: Type.Optional(T.limit),
      staffId: Type.Optional(T.id),
      planId: T.id,
    }),
    self: ['staffId'],
    reply: T.paged(RANK_ROW),
    async handler({ body, caller, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 20;
      const ranking = await rankingFor(s, body.planId, caller.orgId);
      // Page 3 with a limit of 20 starts at index 40 and ends before 60. A page past the end gives
      // an empty list, while total still counts the whole ranking.
      const from = (page - 1) * limit;
      return {
        list: ranking.rows.slice(from, from + limit),
        total: ranking.rows.length,
      };
    },
  }),
]);
