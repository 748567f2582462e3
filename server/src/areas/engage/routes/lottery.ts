/*
 * Serves the points lotteries of the caller's organisation: the running ones, one in detail, a
 * single draw, and the caller's own wins. Viewing and drawing both start by checking that the
 * lottery is running, then share the same readers for prizes, draw counts and balance and the same
 * rule for draws left. A draw is one transaction that locks the staff row, checks the limits,
 * picks a prize, takes its stock, records the draw, spends the points and last writes the winner.
 * The order matters: the limits hold only under the lock, and the payment and the winner both
 * carry the draw's id. An error thrown on the way undoes all earlier writes of that draw.
 */
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import { badRequest, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Caller, type Services, route, Type } from '../../../core/route.js';
import { spendPoints } from '../points.js';
import { chinaDateTime, chinaDay } from '../../../core/chinaTime.js';
import type { Database } from '../../../core/db/schema.js';
import '../schema.js';

/** Letters and digits that cannot be mistaken for each other when read out at the exchange point. */
const WIN_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const WIN_NO_LENGTH = 12;

/** A winning code: 12 characters of 32, 60 bits from the cryptographic source. */
export function newWinNo(): string {
  let out = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 and each character
  // is equally likely, worth 5 bits.
  for (let i = 0; i < WIN_NO_LENGTH; i++) out += WIN_ALPHABET[randomInt(WIN_ALPHABET.length)];
  return out;
}

/**
 * Cuts the seconds off by keeping 16 characters, the length of 'YYYY-MM-DD HH:mm', so it relies on
 * chinaDateTime writing a fixed-width text of that shape.
 */
const minuteText = (ms: number) => chinaDateTime(ms).slice(0, 16);

/**
 * Picks the index of one weighted choice with the cryptographic source;
 * -1 stands for the miss, whose weight comes first.
 */
export function pickWeighted(miss: number, weights: readonly number[], rnd = randomInt): number {
  const total = miss + weights.reduce((a, b) => a + b, 0);
  // randomInt throws when its bound is not above 0, so a draw without any weight is settled here
  // as a miss.
  if (total <= 0) return -1;
  // The roll is shifted so that the miss takes the negative part. With miss 70 and weights 20 and
  // 10 the roll is 0 to 99: 69 becomes -1, a miss; 70 becomes 0 and gives index 0; 95 becomes 25,
  // then 5, then -5, and gives index 1.
  let r = rnd(total) - miss;
  if (r < 0) return -1;
  // Each weight is taken off until the rest falls below zero. A weight of 0 leaves the rest
  // unchanged, so that entry cannot be picked.
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i]!;
    if (r < 0) return i;
  }
  // With a roll inside its range the loop has already returned, since the rest starts below the
  // sum of the weights.
  return -1;
}

/**
 * Finds a lottery by id only within the caller's organisation and with status 1; one of another
 * organisation gets the same not-found answer as an id that does not exist. Start and end are both
 * inclusive.
 */
async function runningLottery(s: Services, caller: Caller, lotteryId: number) {
  const now = s.now();
  const l = await s.db.k
    .selectFrom('lotteries')
    .selectAll()
    .where('id', '=', lotteryId)
    .where('org_id', '=', caller.orgId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!l) throw notFound('抽奖活动不存在');
  if (now < l.start_at) throw badRequest('抽奖活动尚未开始');
  if (now > l.end_at) throw badRequest('抽奖活动已结束');
  return l;
}

/**
 * Lets the readers below run on the plain connection for the view and inside the open transaction
 * for a draw, where they must see that transaction's own writes.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** Draws the staff member has made in a lottery, in all and today. */
async function drawsMade(k: Db, lotteryId: number, staffId: number, today: string) {
  // One query gives both counts: each row counts toward the total, and the case expression adds 1
  // only for rows dated today. Misses are counted too, because a draw without a prize also leaves
  // a row.
  const row = await k
    .selectFrom('lottery_draws')
    .select((e) => [
      e.fn.countAll<number>().as('all'),
      e.fn.sum<number>(e.case().when('draw_date', '=', today).then(1).else(0).end()).as('today'),
    ])
    .where('lottery_id', '=', lotteryId)
    .where('staff_id', '=', staffId)
    .executeTakeFirstOrThrow();
  // SUM over no rows is null, unlike COUNT, so a first-time visitor needs the fallback to 0.
  return { all: Number(row.all), today: Number(row.today ?? 0) };
}

/**
 * A value of 0 switches that limit off; for draw_points it means that a draw is free.
 */
interface Limits {
  draws_per_staff: number;
  draws_per_day: number;
  draw_points: number;
}

/** Draws left by the lottery's rules and the balance; null when nothing limits them. */
export function drawsLeft(l: Limits, made: { all: number; today: number }, balance: number): number | null {
  // Each active rule adds one cap and the smallest wins. With 10 draws in all and 4 made, 3 a day
  // and 1 made today, and 50 points a draw on a balance of 120, the caps are 6, 2 and 2, so 2
  // draws are left.
  const caps: number[] = [];
  if (l.draws_per_staff > 0) caps.push(l.draws_per_staff - made.all);
  if (l.draws_per_day > 0) caps.push(l.draws_per_day - made.today);
  if (l.draw_points > 0) caps.push(Math.floor(balance / l.draw_points));
  // The empty case must be caught first, because Math.min without arguments is Infinity. A cap
  // turns negative when a limit is set lower than the draws already made, hence the floor of 0.
  return caps.length ? Math.max(0, Math.min(...caps)) : null;
}

/**
 * Returns prizes that are out of stock as well: the view shows them as gone, while the draw
 * filters them out itself.
 */
async function prizesOf(k: Db, lotteryId: number) {
  return k
    .selectFrom('lottery_prizes as z')
    .innerJoin('products as p', 'p.id', 'z.product_id')
    .select(['z.id', 'z.product_id', 'z.weight', 'z.stock', 'p.name', 'p.img_url'])
    .where('z.lottery_id', '=', lotteryId)
    .orderBy('z.sort')
    .orderBy('z.id')
    .execute();
}

/**
 * Throws when the staff row does not exist. Given a transaction, it includes the points that
 * transaction has already spent.
 */
const balanceOf = async (k: Db, staffId: number) =>
  (await k.selectFrom('staff').select('points_residue').where('id', '=', staffId).executeTakeFirstOrThrow())
    .points_residue;

const LOTTERY_ID = Type.Integer({ ...T.id, description: '抽奖活动编号' });
const DRAWS_LEFT = T.nullable(
  Type.Integer({ description: '按抽奖规则和剩余积分还能抽几次；不限次数也不花积分时为 null' }),
);

export default defineRoutes([
  route({
    path: '/lottery/list',
    summary: '本单位正在进行的积分抽奖活动，按结束时间先后排列',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        coverImage: Type.String(),
        startDatetimeStr: Type.String(),
        endDatetimeStr: Type.String(),
      }),
    ),
    // Both ends of the period are inclusive, as in runningLottery, so the list and the detail page
    // agree on what is running.
    async handler({ caller, s }) {
      const now = s.now();
      const rows = await s.db.k
        .selectFrom('lotteries')
        .select(['id', 'name', 'cover_image', 'start_at', 'end_at'])
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .where('start_at', '<=', now)
        .where('end_at', '>=', now)
        .orderBy('end_at')
        .orderBy('id')
        .execute();
      return rows.map((l) => ({
        id: l.id,
        name: l.name,
        coverImage: l.cover_image,
        startDatetimeStr: minuteText(l.start_at),
        endDatetimeStr: minuteText(l.end_at),
      }));
    },
  }),
  route({
    path: '/lotteryWinner/list',
    summary: '本人的中奖记录，新的在前：奖品、中奖码与是否已领取',
    body: Type.Object({ id: Type.Optional(T.id) }),
    self: ['id'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        img: Type.String(),
        productName: Type.String(),
        isOff: Type.Integer({ description: '1 已领取，2 未领取' }),
        winNo: Type.String({ description: '在兑换点领奖时出示的中奖码' }),
        winTime: Type.String(),
      }),
    ),
    // Filters by staff member alone, so wins stay visible after their lottery has ended. The name
    // and picture are read from the product as it is now.
    async handler({ caller, s }) {
      const rows = await s.db.k
        .selectFrom('lottery_winners as w')
        .innerJoin('products as p', 'p.id', 'w.product_id')
        .select(['w.id', 'w.win_no', 'w.is_off', 'w.created_at', 'p.name', 'p.img_url'])
        .where('w.staff_id', '=', caller.staffId)
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .execute();
      return rows.map((w) => ({
        id: w.id,
        img: w.img_url,
        productName: w.name,
        isOff: w.is_off,
        winNo: w.win_no,
        winTime: chinaDateTime(w.created_at),
      }));
    },
  }),
  route({
    // What the lottery-draw page shows: the prizes, the cost and the draws left.
    path: '/lottery/view',
    summary: '一项正在进行的抽奖：奖品及是否还有、每次所需积分、次数限制、本人剩余积分与剩余次数',
    body: Type.Object({ lotteryId: LOTTERY_ID, staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      startDatetimeStr: Type.String(),
      endDatetimeStr: Type.String(),
      drawPoints: Type.Integer({ description: '每次抽奖所需积分' }),
      drawsPerStaff: Type.Integer({ description: '每人最多可抽次数；0 不限' }),
      drawsPerDay: Type.Integer({ description: '每人每天最多可抽次数；0 不限' }),
      pointsResidue: Type.Integer(),
      drawsLeft: DRAWS_LEFT,
      prizes: Type.Array(
        Type.Object({
          id: Type.Integer(),
          productId: Type.Integer(),
          name: Type.String(),
          imgUrl: Type.String(),
          left: Type.Boolean({ description: '该奖品还有剩余' }),
        }),
      ),
    }),
    // The three reads do not depend on each other and run together, without a lock. The draws left
    // are therefore a snapshot for display; the draw checks the limits again for itself.
    async handler({ body, caller, s }) {
      const l = await runningLottery(s, caller, body.lotteryId);
      const [prizes, made, balance] = await Promise.all([
        prizesOf(s.db.k, l.id),
        drawsMade(s.db.k, l.id, caller.staffId, chinaDay(s.now())),
        balanceOf(s.db.k, caller.staffId),
      ]);
      return {
        id: l.id,
        name: l.name,
        startDatetimeStr: minuteText(l.start_at),
        endDatetimeStr: minuteText(l.end_at),
        drawPoints: l.draw_points,
        drawsPerStaff: l.draws_per_staff,
        drawsPerDay: l.draws_per_day,
        pointsResidue: balance,
        drawsLeft: drawsLeft(l, made, balance),
        prizes: prizes.map((p) => ({
          id: p.id,
          productId: p.product_id,
          name: p.name,
          imgUrl: p.img_url,
          left: p.stock > 0,
        })),
      };
    },
  }),
  route({
    // One draw in one transaction: the staff member's row is locked first, so
    // the counts of draws and the balance seen here are current; the prize is
    // chosen by weight among those in stock, and its stock and the points go
    // down by conditional updates.
    path: '/lottery/draw',
    summary: '抽奖一次：扣除所需积分，按权重在有剩余的奖品中抽取，中奖时给出中奖码',
    rateLimit: 'pay',
    body: Type.Object({ lotteryId: LOTTERY_ID, staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Object({
      win: Type.Boolean(),
      prizeId: T.nullable(Type.Integer()),
      productId: T.nullable(Type.Integer()),
      productName: T.nullable(Type.String()),
      winNo: T.nullable(Type.String({ description: '中奖码；未中奖为 null' })),
      pointsResidue: Type.Integer({ description: '抽奖后的剩余积分' }),
      drawsLeft: DRAWS_LEFT,
    }),
    async handler({ body, caller, s }) {
      const l = await runningLottery(s, caller, body.lotteryId);
      // One instant serves the whole draw, so the day counted against the limit and the times
      // stored cannot fall on different sides of midnight.
      const now = s.now();
      const today = chinaDay(now);
      return s.db.k.transaction().execute(async (trx) => {
        // Setting the column to itself changes nothing but takes the row's write lock, which a
        // plain select would not. A second draw by the same person waits here until the first
        // commits; otherwise both could count 4 draws of 5 and both go ahead.
        await trx
          .updateTable('staff')
          .set({ points_residue: sql`points_residue` })
          .where('id', '=', caller.staffId)
          .execute();
        const made = await drawsMade(trx, l.id, caller.staffId, today);
        if (l.draws_per_staff > 0 && made.all >= l.draws_per_staff) {
          throw badRequest(`每人最多可抽奖${l.draws_per_staff}次，您的抽奖次数已用完`);
        }
        if (l.draws_per_day > 0 && made.today >= l.draws_per_day) {
          throw badRequest(`每人每天最多可抽奖${l.draws_per_day}次，请明天再来`);
        }
        // The miss weight stays as it is when prizes run out, so a miss becomes likelier: with
        // miss 50 and prizes of 30 and 20 it is 50 in 100, and once the second is gone 50 in 80.
        const prizes = (await prizesOf(trx, l.id)).filter((p) => p.stock > 0 && p.weight > 0);
        // Refused before anything is recorded, so an empty lottery costs neither points nor a
        // draw.
        if (!prizes.length) throw badRequest('奖品已全部抽完，感谢参与');
        // The index refers to the filtered list, so the weights must come from that same array in
        // the same order.
        let pick = pickWeighted(
          l.miss_weight,
          prizes.map((p) => p.weight),
        );
        let prize = pick >= 0 ? prizes[pick]! : null;
        if (prize) {
          // The staff lock does not hold back other people's draws, so the stock read above may be
          // out of date. The condition is tested again as the row is updated, which keeps the
          // stock from going below zero.
          const taken = await trx
            .updateTable('lottery_prizes')
            .set((e) => ({ stock: e('stock', '-', 1) }))
            .where('id', '=', prize.id)
            .where('stock', '>', 0)
            .returning('stock')
            .executeTakeFirst();
          // Another staff member's draw took the last one meanwhile.
          if (!taken) {
            // The draw goes on as a miss: it is still recorded and paid for, and no other prize is
            // tried.
            prize = null;
            pick = -1;
          }
        }
        // Written before the payment because the payment needs its id as the source. A miss is
        // stored with a null prize and uses up a draw like a win.
        const draw = await trx
          .insertInto('lottery_draws')
          .values({
            lottery_id: l.id,
            staff_id: caller.staffId,
            draw_date: today,
            prize_id: prize?.id ?? null,
            points: l.draw_points,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const paid = await spendPoints(trx, {
          staffId: caller.staffId,
          cost: l.draw_points,
          source: 'lotteryDraw',
          sourceId: draw.id,
          title: `积分抽奖：${l.name}`,
          now,
        });
        // Throwing here rolls back the draw row and puts the prize taken above back in stock.
        if (!paid) throw badRequest(`可用积分不足，每次抽奖需要${l.draw_points}积分`);
        let winNo: string | null = null;
        // Reached only once the points are paid, so a code is never issued for an unpaid draw. The
        // win starts as not yet collected, with is_off 2.
        if (prize) {
          winNo = newWinNo();
          await trx
            .insertInto('lottery_winners')
            .values({
              draw_id: draw.id,
              lottery_id: l.id,
              staff_id: caller.staffId,
              product_id: prize.product_id,
              win_no: winNo,
              is_off: 2,
              off_at: null,
              created_at: now,
            })
            .execute();
        }
        // Read again inside the transaction, so the reply shows the balance after this draw's
        // cost.
        const balance = await balanceOf(trx, caller.staffId);
        // The counts were taken before this draw was inserted, so one is added to each. With 3
        // draws a day and 1 made earlier, the reply says 1 is left.
        return {
          win: !!prize,
          prizeId: prize?.id ?? null,
          productId: prize?.product_id ?? null,
          productName: prize?.name ?? null,
          winNo,
          pointsResidue: balance,
          drawsLeft: drawsLeft(l, { all: made.all + 1, today: made.today + 1 }, balance),
        };
      });
    },
  }),
]);
