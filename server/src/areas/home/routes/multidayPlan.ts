/*
 * Serves two reads of the multi-day quiz plan: a small card, and a page with the introduction and
 * limits. Both take the plan from currentPlan by the caller's organisation and answer null when
 * there is none. Both work out whether it has ended from the current day in China. The card alone
 * also queries multiday_plan_staff, for the moment the caller started.
 */
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { chinaDateTime, chinaDay } from '../../../core/chinaTime.js';
import { currentPlan } from '../../learning/public.js';
import '../schema.js';

/** 1: the plan has ended; 2: it runs. */
const OVER = Type.Integer({ enum: [1, 2], description: '1 已结束，2 进行中' });

export default defineRoutes([
  route({
    // The plan of the caller's employer that runs today; failing that the one
    // that ended last, for a week, so its card leads to the final ranking.
    path: '/multidayPlan/get',
    summary: '首页的多日答题活动卡片：今天进行中的活动（或一周内刚结束的），附本人开始答题的时间；没有活动时为 null',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      coverImage: Type.String(),
      over: OVER,
      startTime: Type.String({ description: '本人第一次开始答题的时间，YYYY-MM-DD HH:mm:ss；还没开始为空串' }),
      startDate: Type.String({ description: '第一天，YYYY-MM-DD' }),
      endDate: Type.String({ description: '最后一天，YYYY-MM-DD' }),
    }),
    async handler({ caller, s }) {
      // Days are compared as YYYY-MM-DD text, whose alphabetical order is also date order, so both
      // sides must keep that zero-padded form.
      const today = chinaDay(s.now());
      const plan = await currentPlan(s, caller.orgId);
      if (!plan) return null;
      // The row is written when a staff member starts the plan, so none is found before that and
      // startTime becomes an empty string. The lookup uses the caller's id, not body.staffId.
      const mine = await s.db.k
        .selectFrom('multiday_plan_staff')
        .select('started_at')
        .where('plan_id', '=', plan.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      // The last day still counts as running: with end_date equal to today over is 2, and from the
      // next day it is 1.
      return {
        id: plan.id,
        name: plan.name,
        coverImage: plan.cover_image,
        over: plan.end_date < today ? 1 : 2,
        startTime: mine ? chinaDateTime(mine.started_at) : '',
        startDate: plan.start_date,
        endDate: plan.end_date,
      };
    },
  }),
  route({
    // The plan page's introduction and limits: the same plan as the card.
    path: '/multidayPlan/view',
    summary: '多日答题活动的介绍与规则（每轮限时、每天轮数），与首页卡片是同一个活动；没有活动时为 null',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      information: Type.String(),
      coverImage: Type.String(),
      preLoopTime: Type.Integer({ description: '每轮答题限时（秒）' }),
      loopCount: Type.Integer({ description: '每天可答的轮数' }),
      over: OVER,
      startDate: Type.String({ description: '第一天，YYYY-MM-DD' }),
      endDate: Type.String({ description: '最后一天，YYYY-MM-DD' }),
    }),
    async handler({ caller, s }) {
      const today = chinaDay(s.now());
      const plan = await currentPlan(s, caller.orgId);
      if (!plan) return null;
      // Nothing here depends on the staff member, so colleagues of one organisation get the same
      // answer.
      return {
        id: plan.id,
        name: plan.name,
        information: plan.information,
        coverImage: plan.cover_image,
        preLoopTime: plan.pre_loop_time,
        loopCount: plan.loop_count,
        over: plan.end_date < today ? 1 : 2,
        startDate: plan.start_date,
        endDate: plan.end_date,
      };
    },
  }),
]);
