/*
 * Runs the daily sign-in: it shows a staff member's streak and the reward rules, and records
 * today's sign-in with its points. Both routes derive the streak from the newest stored sign-in,
 * since each row keeps the streak reached that day. Saving adds one to it, looks up the reward for
 * that day of the cycle, and then writes the sign-in and the points in one transaction. Days are
 * China calendar days.
 */
import { conflict } from '../../../core/envelope.js';
import { defineRoutes, T, type Caller, type Services, route, Type } from '../../../core/route.js';
import { changePoints } from '../points.js';
import { addDays, chinaDay } from '../../../core/chinaTime.js';
import '../schema.js';

/** Days in one sign-in cycle. */
export const SIGN_CYCLE = 7;

/**
 * Here continuousSign is a day within the cycle, not the whole streak: a rule for a day above 7
 * would never match.
 */
export interface SignRule {
  continuousSign: number;
  rewardScore: number;
}

/** The day within the cycle that a streak of `streak` days (this one included) reaches. */
export const cycleDay = (streak: number) => ((streak - 1) % SIGN_CYCLE) + 1;

/** The reward of the day a streak reaches; the last matching rule counts, none pays 0. */
export function rewardFor(rules: readonly SignRule[], streak: number): number {
  // A streak of 7 is day 7 and a streak of 8 starts again at day 1; a streak of 9 is paid by the
  // rule for day 2.
  const day = cycleDay(streak);
  let reward = 0;
  for (const r of rules) if (r.continuousSign === day) reward = r.rewardScore;
  return reward;
}

/**
 * The order matters to rewardFor, which keeps the last match: of two rules for the same day, the
 * one with the higher id pays.
 */
async function rulesOf(s: Services, orgId: number): Promise<SignRule[]> {
  const rows = await s.db.k
    .selectFrom('sign_rules')
    .select(['continuous_sign', 'reward_score'])
    .where('org_id', '=', orgId)
    .orderBy('continuous_sign')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ continuousSign: r.continuous_sign, rewardScore: r.reward_score }));
}

/**
 * The streak as it stands today: the last sign-in's streak when it was today
 * or yesterday; a missed day breaks it.
 */
async function standing(s: Services, staffId: number, today: string) {
  // The newest row is enough, because it already holds its streak and no earlier days need
  // counting.
  const last = await s.db.k
    .selectFrom('staff_signs')
    .select(['sign_date', 'continuous_sign'])
    .where('staff_id', '=', staffId)
    .orderBy('sign_date', 'desc')
    .limit(1)
    .executeTakeFirst();
  const isSign = last?.sign_date === today;
  // Yesterday still counts because today's sign-in may yet come. If today is the 10th, a streak of
  // 4 signed on the 9th stands at 4, while one last signed on the 8th stands at 0. Someone who has
  // never signed in also gets 0.
  const alive = isSign || last?.sign_date === addDays(today, -1);
  return { isSign, continuousSign: alive ? last!.continuous_sign : 0 };
}

async function signView(s: Services, caller: Caller) {
  const today = chinaDay(s.now());
  const [st, rules, total, staff] = await Promise.all([
    standing(s, caller.staffId, today),
    rulesOf(s, caller.orgId),
    s.db.k
      .selectFrom('staff_signs')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('staff_id', '=', caller.staffId)
      .executeTakeFirstOrThrow(),
    s.db.k.selectFrom('staff').select('points_residue').where('id', '=', caller.staffId).executeTakeFirstOrThrow(),
  ]);
  // signCycle is a plain remainder, unlike cycleDay: a streak of 7 shows 0 days done in the cycle,
  // though its reward is that of day 7.
  return {
    isSign: st.isSign,
    signCycle: st.continuousSign % SIGN_CYCLE,
    continuousSign: st.continuousSign,
    accumulateSign: Number(total.n),
    signRules: rules,
    pointsResidue: staff.points_residue,
  };
}

export default defineRoutes([
  route({
    path: '/staffSign/view',
    summary: '本人的每日签到情况：今天是否已签、连续与累计签到天数、七天一轮的奖励规则和剩余积分',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Object({
      isSign: Type.Boolean({ description: '今天已签到' }),
      signCycle: Type.Integer({ description: '本轮七天中已签的天数（0–6，满七天为 0）' }),
      continuousSign: Type.Integer({ description: '连续签到天数；断签一天即归零' }),
      accumulateSign: Type.Integer({ description: '累计签到天数' }),
      signRules: Type.Array(
        Type.Object({
          continuousSign: Type.Integer({ description: '一轮中的第几天' }),
          rewardScore: Type.Integer({ description: '这一天签到所得积分' }),
        }),
      ),
      pointsResidue: Type.Integer(),
    }),
    handler: ({ caller, s }) => signView(s, caller),
  }),
  route({
    // The reward and streak in the body are the app's own reckoning: the
    // service works both out from its rules and the streak it keeps.
    path: '/staffSign/save',
    summary: '今天签到：按连续天数和单位的规则发放积分，返回所得积分；一天只能签一次',
    rateLimit: 'write',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      rewardPoints: Type.Optional(
        Type.Integer({ ...T.int, description: '应用算出的奖励积分；仅供参考，以服务计算为准' }),
      ),
      continuousSign: Type.Optional(
        Type.Integer({ ...T.int, description: '应用算出的连续天数；仅供参考，以服务记录为准' }),
      ),
    }),
    self: ['staffId'],
    reply: Type.Integer({ description: '本次签到所得积分' }),
    async handler({ caller, s }) {
      const now = s.now();
      const today = chinaDay(now);
      // This early check is made outside the transaction and two requests can both pass it; the
      // insert below decides between them.
      const st = await standing(s, caller.staffId, today);
      if (st.isSign) throw conflict('今天已经签到过了');
      // After a missed day the standing streak is 0, so today becomes day 1 of a new one.
      const streak = st.continuousSign + 1;
      const reward = rewardFor(await rulesOf(s, caller.orgId), streak);
      return s.db.k.transaction().execute(async (trx) => {
        // Relies on a unique key over staff member and day: a second insert for the same day does
        // nothing and returns no row. The row is written before the points because its id is their
        // source.
        const row = await trx
          .insertInto('staff_signs')
          .values({
            staff_id: caller.staffId,
            sign_date: today,
            continuous_sign: streak,
            reward_points: reward,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['staff_id', 'sign_date']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // A concurrent sign-in of the same day got there first.
        if (!row) throw conflict('今天已经签到过了');
        // A day without a reward still keeps its sign-in row, and so the streak, but makes no
        // change to the points. If the points change throws, the sign-in is rolled back with it
        // and can be tried again.
        if (reward > 0) {
          await changePoints(trx, {
            staffId: caller.staffId,
            points: reward,
            source: 'staffSign',
            sourceId: row.id,
            title: `每日签到（连续第${streak}天）`,
            now,
          });
        }
        return reward;
      });
    },
  }),
]);
