/*
 * Fills an employer's points mall with demo content and gives its demo staff member a past to
 * match. Rules, products, exchange points with their codes, lotteries and prizes are inserted
 * first, because the later rows need their ids. The staff member's awards, sign-ins, exchanges and
 * draws are only collected as dated events at that stage. They are then sorted by time and run one
 * after another, each in a transaction of its own that writes its record and its ledger entry
 * together. Dates are counted from the current day in China, so the lotteries are running whenever
 * the seed is run.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Services } from '../../../core/route.js';
import { changePoints, spendPoints } from '../points.js';
import { addDays, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { qrText } from '../../home/public.js';
import { PRODUCT_QR_TYPE, priceOf } from '../routes/products.js';
import { newWinNo } from '../routes/lottery.js';
import { ART, COVER_TEAL, COVER_WARM, lotteryCover } from './engageArt.js';
import { DEMO, demoStaffId } from '../../../core/demoStaff.js';
import '../schema.js';

/**
 * Milliseconds in an hour; the clock, the sort keys and the `created_at` columns all count in
 * milliseconds.
 */
const HOUR = 3_600_000;

/** The seven-day cycle: bonuses on days 3, 5 and 7. */
export const DEMO_SIGN_RULES = [5, 5, 10, 5, 15, 5, 20];

/** Stored path of a printable exchange code: product slug, exchange type and exchange point. */
export const exchangeQrPath = (slug: string, type: number, point: number) =>
  `/demo/qrcode/exchange-${slug}-${type}-p${point}.png`;

/**
 * Ten random bytes in hex after the prefix make 22 characters. The code carries no product or
 * price itself; those are found through its `exchange_codes` row.
 */
export const newExchangeCode = () => 'EX' + randomBytes(10).toString('hex');

/**
 * The price fields decide the exchange types: `points` gives type 1, `cashs` type 2 and `pac` type
 * 3. A product may have several, and an absent one is stored as null and gets no code.
 */
interface DemoProduct {
  slug: string;
  name: string;
  /**
   * Key into `ART`. The lookup is asserted, not checked, so a name without a drawing would pass
   * undefined on as the file content.
   */
  art: string;
  inventory: number;
  points?: number;
  cashs?: number;
  /**
   * Cash first, then points: `[20, 100]` is 20 yuan plus 100 points.
   */
  pac?: [number, number];
  /**
   * Only an explicit false keeps the product out of the mall; left out, it counts as listed.
   */
  inMall?: boolean;
  information: string;
}

/**
 * The order of this list becomes the `sort` column, counted from 1. A slug must be unique, since
 * it keys the id map, the picture path and the paths of the exchange codes. The tests rely on
 * several of these figures, such as the eight listed products, the cup at 200 points and the
 * pillow with nothing left.
 */
const PRODUCTS: DemoProduct[] = [
  {
    slug: 'cup',
    name: '304不锈钢保温杯',
    art: 'cup',
    inventory: 36,
    points: 200,
    information: '<p>500ml大容量，<strong>12小时保温</strong>，办公室、车间都适用。每天八杯水，从一只好杯子开始。</p>',
  },
  {
    slug: 'rope',
    name: '计数跳绳',
    art: 'rope',
    inventory: 58,
    points: 60,
    information: '<p>手柄内置计数器，可调节绳长。每天跳绳十分钟，轻松燃脂、增强心肺功能。</p>',
  },
  {
    slug: 'toothbrush',
    name: '声波电动牙刷',
    art: 'toothbrush',
    inventory: 15,
    pac: [20, 100],
    information: '<p>三档清洁模式，一次充电可用30天。<strong>每天刷牙两次、每次两分钟</strong>，守护口腔健康。</p>',
  },
  {
    slug: 'band',
    name: '心率运动手环',
    art: 'band',
    inventory: 12,
    points: 300,
    pac: [20, 150],
    information:
      '<p>全天心率、睡眠与步数记录，久坐提醒。兑换时可选<strong>全积分</strong>或<strong>现金加积分</strong>。</p>',
  },
  {
    slug: 'lamp',
    name: '护眼台灯',
    art: 'lamp',
    inventory: 9,
    cashs: 50,
    information: '<p>无频闪、色温可调，长时间看图纸、看屏幕时更舒适。</p>',
  },
  {
    slug: 'mat',
    name: '加厚瑜伽垫',
    art: 'mat',
    inventory: 20,
    points: 150,
    cashs: 30,
    information: '<p>10mm加厚防滑，适合居家拉伸和健身操。</p>',
  },
  {
    slug: 'scale',
    name: '智能体脂秤',
    art: 'scale',
    inventory: 6,
    points: 400,
    pac: [30, 200],
    information: '<p>体重、体脂率、BMI一秤可知，数据同步到手机，方便长期记录。</p>',
  },
  {
    slug: 'pillow',
    name: 'U型按摩颈枕',
    art: 'pillow',
    inventory: 0,
    points: 260,
    information:
      '<p>记忆棉材质，午休、出差时托住颈椎，缓解颈肩疲劳。<strong>本期已兑完，补货后将第一时间上架。</strong></p>',
  },
  {
    slug: 'earphones',
    name: '蓝牙运动耳机',
    art: 'earphones',
    inventory: 5,
    inMall: false,
    information: '<p>挂耳式设计，跑步、健身不掉落。</p>',
  },
  {
    slug: 'tea',
    name: '养生花茶礼盒',
    art: 'tea',
    inventory: 30,
    inMall: false,
    information: '<p>菊花、枸杞、玫瑰三味花茶，冬日暖身。</p>',
  },
  {
    slug: 'bag',
    name: '定制帆布袋',
    art: 'bag',
    inventory: 80,
    inMall: false,
    information: '<p>厚实帆布，印有“健康每一天”字样。</p>',
  },
  {
    slug: 'nuts',
    name: '每日坚果礼盒',
    art: 'nuts',
    inventory: 40,
    inMall: false,
    information: '<p>七种坚果果干，每日一包，营养均衡。</p>',
  },
];

/**
 * The points mall, its exchange points with printable codes, two running
 * lotteries, and two months of sign-ins, exchanges and draws of the demo
 * staff member, each through the ledger.
 */
export async function seedEngage(s: Services): Promise<void> {
  // Read once, so that all the dates below hang on the same instant even if the seeding runs past
  // midnight.
  const now = s.now();
  const k = s.db.k;
  const today = chinaDay(now);
  const demoId = await demoStaffId(s, DEMO.done);
  // The employer is taken from the staff member's own row, so the mall and lotteries belong to the
  // organisation that member signs in under.
  const { org_id: orgId } = await k
    .selectFrom('staff')
    .select('org_id')
    .where('id', '=', demoId)
    .executeTakeFirstOrThrow();
  // Turns a day offset and an hour in China into a timestamp: `at(-58, 10)` is 10:00 there, 58
  // days before today, and `at(20, 22)` is 22:00 in 20 days.
  const at = (days: number, hour: number) => chinaDayStart(addDays(today, days)) + hour * HOUR;

  // Index 0 becomes day 1, so the third entry, 10, is the reward of day 3.
  await k
    .insertInto('sign_rules')
    .values(DEMO_SIGN_RULES.map((reward, i) => ({ org_id: orgId, continuous_sign: i + 1, reward_score: reward })))
    .execute();

  // Product ids by slug. Codes, prizes, exchanges and draws all look products up here, so the loop
  // below has to finish before any of them is built.
  const ids: Record<string, number> = {};
  for (const [i, p] of PRODUCTS.entries()) {
    const row = await k
      .insertInto('products')
      .values({
        org_id: orgId,
        name: p.name,
        img_url: s.files.putLater(`/demo/products/${p.slug}.svg`, ART[p.art]!),
        information: p.information,
        inventory: p.inventory,
        need_points: p.points ?? null,
        need_cashs: p.cashs ?? null,
        need_pac_cashs: p.pac?.[0] ?? null,
        need_pac_points: p.pac?.[1] ?? null,
        in_mall: p.inMall === false ? 0 : 1,
        sort: i + 1,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[p.slug] = row.id;
  }

  // The returned ids are used by position: the first is the office, which also serves the seeded
  // exchanges, and the second is the service desk.
  const points = await k
    .insertInto('exchange_points')
    .values([
      {
        org_id: orgId,
        address: '行政楼二楼205室 工会办公室（工作日 9:00-17:00）',
        operator_name: '吴佳',
        sort: 1,
        status: 1,
        created_at: now,
      },
      {
        org_id: orgId,
        address: '一号楼一层健康小屋服务台（工作日 12:00-13:30）',
        operator_name: '周敏',
        sort: 2,
        status: 1,
        created_at: now,
      },
    ])
    .returning('id')
    .execute();
  // Every way of every mall product at the first point; the points-only ones at the second too.
  for (const p of PRODUCTS.filter((x) => x.inMall !== false)) {
    // Same null mapping as in the insert above, giving `priceOf` the column names it reads.
    const product = {
      need_points: p.points ?? null,
      need_cashs: p.cashs ?? null,
      need_pac_cashs: p.pac?.[0] ?? null,
      need_pac_points: p.pac?.[1] ?? null,
    };
    // A type without a price is skipped. The mat, priced at 150 points or 30 yuan, ends up with
    // three codes: type 1 at both points and type 2 at the first.
    for (const type of [1, 2, 3]) {
      if (!priceOf(product, type)) continue;
      for (const [n, point] of points.entries()) {
        if (n > 0 && type !== 1) continue;
        // The same code goes into the picture and into the row; that match is what lets a scan of
        // the print find its product, type and point.
        const code = newExchangeCode();
        const png = await QRCode.toBuffer(qrText(PRODUCT_QR_TYPE, code), { type: 'png', width: 480, margin: 2 });
        await k
          .insertInto('exchange_codes')
          .values({
            code,
            product_id: ids[p.slug]!,
            exchange_type: type,
            point_id: point.id,
            qr_image: s.files.putLater(exchangeQrPath(p.slug, type, n + 1), png),
            status: 1,
            created_at: now,
          })
          .execute();
      }
    }
  }

  // Both periods span today: the first runs from 10 days ago to 20 days ahead, the second from 20
  // days ago to 10 ahead. The seeded draws further down must fall inside them.
  const lotteries = await k
    .insertInto('lotteries')
    .values([
      {
        org_id: orgId,
        name: '新年健康好礼大抽奖',
        cover_image: s.files.putLater(
          '/demo/lottery/new-year.svg',
          lotteryCover('新年健康好礼', '每次20积分 · 每天3次', COVER_WARM),
        ),
        start_at: at(-10, 8),
        end_at: at(20, 22),
        draw_points: 20,
        draws_per_staff: 0,
        draws_per_day: 3,
        miss_weight: 40,
        status: 1,
        created_at: now,
      },
      {
        org_id: orgId,
        name: '健步走打卡幸运抽奖',
        cover_image: s.files.putLater(
          '/demo/lottery/walk.svg',
          lotteryCover('健步走幸运抽奖', '每次10积分 · 每人10次', COVER_TEAL),
        ),
        start_at: at(-20, 8),
        end_at: at(10, 22),
        draw_points: 10,
        draws_per_staff: 10,
        draws_per_day: 0,
        miss_weight: 60,
        status: 1,
        created_at: now,
      },
    ])
    .returning('id')
    .execute();
  // Taken by position, so the order of the two value blocks above matters.
  const [newYear, walk] = [lotteries[0]!.id, lotteries[1]!.id];
  // Weights are relative and compete with the lottery's `miss_weight`. In the first lottery the
  // prizes add up to 88 beside a miss of 40, so a draw misses 40 times in 128; in the second 60
  // stands against 60, an even chance.
  const prizeRows = await k
    .insertInto('lottery_prizes')
    .values([
      { lottery_id: newYear, product_id: ids.earphones!, weight: 3, stock: 3, sort: 1 },
      { lottery_id: newYear, product_id: ids.cup!, weight: 10, stock: 10, sort: 2 },
      { lottery_id: newYear, product_id: ids.tea!, weight: 20, stock: 20, sort: 3 },
      { lottery_id: newYear, product_id: ids.bag!, weight: 30, stock: 50, sort: 4 },
      { lottery_id: newYear, product_id: ids.nuts!, weight: 25, stock: 30, sort: 5 },
      { lottery_id: walk, product_id: ids.rope!, weight: 15, stock: 15, sort: 1 },
      { lottery_id: walk, product_id: ids.bag!, weight: 25, stock: 30, sort: 2 },
      { lottery_id: walk, product_id: ids.nuts!, weight: 20, stock: 10, sort: 3 },
    ])
    .returning(['id', 'lottery_id', 'product_id'])
    .execute();

  // The demo staff member's two months, oldest first, so each ledger row's balance reads right.
  const events: Array<{ t: number; run: () => Promise<void> }> = [];
  // The opening credit has to be the earliest event, since the exchanges and draws later spend
  // from it.
  events.push({
    t: at(-58, 10),
    // Only stored here; nothing is written until the loop at the end calls it.
    run: () =>
      k.transaction().execute(async (trx) => {
        await changePoints(trx, {
          staffId: demoId,
          points: 500,
          source: 'award',
          sourceId: 1,
          title: '健康知识竞赛二等奖',
          now: at(-58, 10),
        });
      }),
  });
  // A seven-day streak last month, then a streak of four days up to yesterday:
  // today's sign-in is day 5 of the cycle, one of the bonus days.
  const signDays = [-45, -44, -43, -42, -41, -40, -39, -30, -29, -12, -4, -3, -2, -1];
  // Carried from one sign-in to the next while the events are built, so `signDays` must stay in
  // ascending order.
  let streak = 0;
  let prev: number | null = null;
  for (const d of signDays) {
    // The streak grows only when the day directly follows the last one. Day -39 reaches 7, -30
    // starts again at 1, -29 is 2, -12 is 1, and -4 to -1 count 1 to 4.
    streak = prev !== null && d === prev + 1 ? streak + 1 : 1;
    prev = d;
    const day = d;
    // A copy for this pass. `streak` is shared by the whole loop and `run` is called after it has
    // ended, when it stands at 4, so without the copy each sign-in would be stored as day 4.
    const st = streak;
    // Wraps the streak into the seven-day cycle: day 7 reads index 6 and pays 20, day 8 reads
    // index 0 and pays 5.
    const reward = DEMO_SIGN_RULES[(st - 1) % 7]!;
    events.push({
      t: at(day, 8),
      run: () =>
        k.transaction().execute(async (trx) => {
          // Inserted before the ledger entry, which needs this row's id as its `sourceId`.
          const row = await trx
            .insertInto('staff_signs')
            .values({
              staff_id: demoId,
              sign_date: addDays(today, day),
              continuous_sign: st,
              reward_points: reward,
              created_at: at(day, 8),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await changePoints(trx, {
            staffId: demoId,
            points: reward,
            source: 'staffSign',
            sourceId: row.id,
            title: `每日签到（连续第${st}天）`,
            now: at(day, 8),
          });
        }),
    });
  }
  // Queues a points exchange (type 1) at the first exchange point. The product needs a `points`
  // price, as the assertions below take it for granted. `inventory` is left alone, so the mall
  // still shows the figures from `PRODUCTS`.
  const exchange = (slug: string, when: number) =>
    events.push({
      t: when,
      run: () =>
        k.transaction().execute(async (trx) => {
          const p = PRODUCTS.find((x) => x.slug === slug)!;
          const row = await trx
            .insertInto('products_exchanges')
            .values({
              staff_id: demoId,
              product_id: ids[slug]!,
              exchange_type: 1,
              points: p.points!,
              cashs: 0,
              point_id: points[0]!.id,
              created_at: when,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await spendPoints(trx, {
            staffId: demoId,
            cost: p.points!,
            source: 'productsExchange',
            sourceId: row.id,
            title: `兑换：${p.name}`,
            now: when,
          });
        }),
    });
  exchange('rope', at(-35, 12));
  // Earlier today, so that this month's history has an exchange on any day of the month.
  exchange('cup', Math.max(chinaDayStart(today), now - 2 * HOUR));
  // Queues one draw at 13:00 on the given day. Without `prize` it is a miss: a draw row with a
  // null `prize_id` and the points spent, but no winner row.
  const draw = (
    lotteryId: number,
    days: number,
    cost: number,
    name: string,
    prize?: { slug: string; claimed: boolean },
  ) =>
    events.push({
      t: at(days, 13),
      run: () =>
        k.transaction().execute(async (trx) => {
          // Matched on lottery and product together, because the bag and the nuts are prizes in
          // both lotteries.
          const z = prize
            ? prizeRows.find((r) => r.lottery_id === lotteryId && r.product_id === ids[prize.slug])!
            : null;
          // A win takes one item from the prize's stock, so the rope's 15 become 14 and the tea's
          // 20 become 19.
          if (z) {
            await trx
              .updateTable('lottery_prizes')
              .set((e) => ({ stock: e('stock', '-', 1) }))
              .where('id', '=', z.id)
              .execute();
          }
          const row = await trx
            .insertInto('lottery_draws')
            .values({
              lottery_id: lotteryId,
              staff_id: demoId,
              draw_date: addDays(today, days),
              prize_id: z?.id ?? null,
              points: cost,
              created_at: at(days, 13),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await spendPoints(trx, {
            staffId: demoId,
            cost,
            source: 'lotteryDraw',
            sourceId: row.id,
            title: `积分抽奖：${name}`,
            now: at(days, 13),
          });
          // Comes after the draw insert, whose id it stores. A claimed prize is marked as handed
          // over at 10:00 on the day after the draw.
          if (z) {
            await trx
              .insertInto('lottery_winners')
              .values({
                draw_id: row.id,
                lottery_id: lotteryId,
                staff_id: demoId,
                product_id: z.product_id,
                win_no: newWinNo(),
                is_off: prize!.claimed ? 1 : 2,
                off_at: prize!.claimed ? at(days + 1, 10) : null,
                created_at: at(days, 13),
              })
              .execute();
          }
        }),
    });
  draw(walk, -15, 10, '健步走打卡幸运抽奖', { slug: 'rope', claimed: true });
  draw(walk, -14, 10, '健步走打卡幸运抽奖');
  draw(newYear, -8, 20, '新年健康好礼大抽奖');
  draw(newYear, -3, 20, '新年健康好礼大抽奖', { slug: 'tea', claimed: false });
  // Two colleagues won prizes in the autumn quiz too, so they have points to spend.
  for (const [n, tel] of ['13800000004', '13800000005'].entries()) {
    // Looked up right away, so each queued event holds its own staff id.
    const staffId = await demoStaffId(s, tel);
    // Both events sort at 10:00, while their ledger entries are stamped 10:00 and 11:00. They
    // belong to different staff members, so their order affects no balance.
    events.push({
      t: at(-50, 10),
      run: () =>
        k.transaction().execute(async (trx) => {
          await changePoints(trx, {
            staffId,
            points: 300,
            source: 'award',
            sourceId: 1,
            title: '健康知识竞赛三等奖',
            now: at(-50, 10 + n),
          });
        }),
    });
  }
  // Events were queued by kind, not by date: the rope exchange of day -35 comes after the sign-in
  // of day -1.
  events.sort((a, b) => a.t - b.t);
  // One at a time, as each entry builds on the balance the one before left. For the demo member
  // these events come to 500 + 105 from sign-ins - 260 for exchanges - 60 for draws = 285. A
  // failing event stops the seeding, with the earlier ones already committed.
  for (const e of events) await e.run();
}
