import { defineRoutes, T } from '../lib/route.js';
import { addDays, dateTimeText, dayOf } from '../lib/localDate.js';
import '../db/homeSchema.js';

/** A finished plan keeps its card (leading to the ranking) this many days. */
export const OVER_PLAN_SHOWN_DAYS = 7;

export default defineRoutes([
  {
    // The plan of the caller's employer that runs today; failing that the one
    // that ended last, for a week, so its card leads to the final ranking.
    path: '/multidayPlan/get',
    body: { staffId: T.id },
    self: ['staffId'],
    async handler({ caller, s }) {
      const today = dayOf(s.now());
      const plans = s.db.k
        .selectFrom('multiday_plans')
        .select(['id', 'name', 'cover_image', 'start_date', 'end_date'])
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .where('start_date', '<=', today);
      const plan =
        (await plans
          .where('end_date', '>=', today)
          .orderBy('start_date', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst()) ??
        (await plans
          .where('end_date', '>=', addDays(today, -OVER_PLAN_SHOWN_DAYS))
          .orderBy('end_date', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst());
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
  },
]);
