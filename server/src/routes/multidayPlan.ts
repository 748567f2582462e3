import { defineRoutes, T, route, Type } from '../lib/route.js';
import { dateTimeText, dayOf } from '../lib/localDate.js';
import { currentPlan } from '../lib/multiday.js';
import '../db/homeSchema.js';

export default defineRoutes([
  route({
    // The plan of the caller's employer that runs today; failing that the one
    // that ended last, for a week, so its card leads to the final ranking.
    path: '/multidayPlan/get',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
      const today = dayOf(s.now());
      const plan = await currentPlan(s, caller.orgId);
      if (!plan) return null;
      const mine = await s.db.k
        .selectFrom('multiday_plan_staff')
        .select('started_at')
        .where('plan_id', '=', plan.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      return {
        id: plan.id,
        name: plan.name,
        coverImage: plan.cover_image,
        over: plan.end_date < today ? 1 : 2,
        startTime: mine ? dateTimeText(mine.started_at) : '',
        startDate: plan.start_date,
        endDate: plan.end_date,
      };
    },
  }),
  route({
    // The plan page's introduction and limits: the same plan as the card.
    path: '/multidayPlan/view',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    async handler({ caller, s }) {
      const today = dayOf(s.now());
      const plan = await currentPlan(s, caller.orgId);
      if (!plan) return null;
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
