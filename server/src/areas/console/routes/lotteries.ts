/*
 * Lets an operator list, save and publish a unit's lotteries. Listing combines each lottery with
 * its prizes and the counts of draws; publishing checks the unit and leaves the change of state to
 * setPublished. Saving checks the request first, then writes in one transaction: either a new
 * lottery with its prizes, or an edit that updates, adds and retires prize rows. Stock is shared
 * with draws that may run at the same time, so an edit sets it on an existing prize only if it
 * still equals the figure the operator saw.
 */
import { sql } from 'kysely';
import { badRequest } from '../../../core/envelope.js';
import { T, Type } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import '../../engage/schema.js';
import { PUBLISH_BODY, PUBLISH_TIME, publishTimesOf, setPublished } from '../publishTimes.js';
import { ORG_ID, chinaMinute, filled, ownRow, pathOf, publishRule, stockMoved } from '../publishing.js';

const PRIZE = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  productName: Type.String(),
  weight: Type.Integer({ description: '抽中的权重；0 为已撤下' }),
  stock: Type.Integer({ description: '剩余可抽出的件数' }),
  won: Type.Integer({ description: '已被抽中的件数' }),
});

const LOTTERY = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  coverImage: Type.String(),
  startTime: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
  endTime: Type.String(),
  drawPoints: Type.Integer(),
  drawsPerStaff: Type.Integer({ description: '每人总次数；0 不限' }),
  drawsPerDay: Type.Integer({ description: '每人每天次数；0 不限' }),
  missWeight: Type.Integer(),
  published: Type.Boolean(),
  publishTime: PUBLISH_TIME,
  draws: Type.Integer({ description: '已抽奖的次数' }),
  prizes: Type.Array(PRIZE),
});

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/lottery/list',
    summary: '单位的抽奖活动（含草稿）：规则、奖品的权重、剩余库存与已抽中件数',
    operator: publishRule('查看了抽奖活动', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(LOTTERY),
    async handler({ body, s }) {
      const k = s.db.k;
      const rows = await k
        .selectFrom('lotteries as l')
        .selectAll('l')
        .select((eb) =>
          eb
            .selectFrom('lottery_draws as d')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('d.lottery_id', '=', 'l.id')
            .as('draws'),
        )
        .where('l.org_id', '=', body.orgId)
        .orderBy('l.start_at', 'desc')
        .orderBy('l.id', 'desc')
        .execute();
      // One query fetches the prizes of all the lotteries, to be sorted out by lottery_id below.
      // With no lotteries the IN list would be empty, which is not standard SQL, so the query is
      // skipped.
      const prizes = rows.length
        ? await k
            .selectFrom('lottery_prizes as z')
            .innerJoin('products as p', 'p.id', 'z.product_id')
            .select(['z.id', 'z.lottery_id', 'z.product_id', 'z.weight', 'z.stock', 'p.name'])
            .select((eb) =>
              eb
                .selectFrom('lottery_draws as d')
                .select(sql<number>`count(*)`.as('n'))
                .whereRef('d.prize_id', '=', 'z.id')
                .as('won'),
            )
            .where(
              'z.lottery_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('z.sort')
            .orderBy('z.id')
            .execute()
        : [];
      const minute = (ms: number) => chinaDateTime(Number(ms), false);
      const times = await publishTimesOf(k, 'lottery', body.orgId);
      // Retired prizes are not filtered out, so the operator still sees how often they were won.
      return rows.map((l) => ({
        id: l.id,
        name: l.name,
        coverImage: l.cover_image,
        startTime: minute(l.start_at),
        endTime: minute(l.end_at),
        drawPoints: l.draw_points,
        drawsPerStaff: l.draws_per_staff,
        drawsPerDay: l.draws_per_day,
        missWeight: l.miss_weight,
        published: l.status === 1,
        publishTime: times.get(l.id) ?? null,
        draws: Number(l.draws ?? 0),
        prizes: prizes
          .filter((z) => z.lottery_id === l.id)
          .map((z) => ({
            id: z.id,
            productId: z.product_id,
            productName: z.name,
            weight: z.weight,
            stock: z.stock,
            won: Number(z.won ?? 0),
          })),
      }));
    },
  }),
  operatorRoute({
    // A new lottery is a draft. An edit of a running one changes later draws
    // only: every draw keeps its prize and points, a winner's code stays
    // valid. A prize taken off is kept (weight and stock 0) once someone drew
    // it, so its winners still find it; a stock is set against the figure the
    // operator saw, so a draw in between is never given away twice.
    path: '/operator/lottery/save',
    summary: '新建（草稿）或修改抽奖：时间、所需积分、次数限制、未中奖权重与奖品（权重、库存）；改库存须给出看到的库存',
    rateLimit: 'write',
    operator: publishRule('保存了抽奖活动'),
    body: Type.Object({
      orgId: ORG_ID,
      id: Type.Optional({ ...T.id, description: '修改的抽奖；不填为新建草稿' }),
      name: T.str(100),
      coverImage: pathOf('封面图'),
      startTime: Type.String({ maxLength: 20, description: '开始时间 YYYY-MM-DD HH:mm（北京时间）' }),
      endTime: Type.String({ maxLength: 20, description: '结束时间，晚于开始' }),
      drawPoints: Type.Integer({ minimum: 0, maximum: 100_000, description: '每次抽奖所需积分' }),
      drawsPerStaff: Type.Integer({ minimum: 0, maximum: 1000, description: '每人总次数；0 不限' }),
      drawsPerDay: Type.Integer({ minimum: 0, maximum: 100, description: '每人每天次数；0 不限' }),
      missWeight: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '未中奖的权重' }),
      prizes: Type.Array(
        Type.Object(
          {
            id: Type.Optional({ ...T.id, description: '已有的奖品；不填为新增' }),
            productId: { ...T.id, description: '该单位的一件商品' },
            weight: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
            stock: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '剩余可抽出的件数' }),
            seenStock: Type.Optional(Type.Integer({ minimum: 0, description: '修改时：打开编辑时看到的剩余库存' })),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 20 },
      ),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      const k = s.db.k;
      const start = chinaMinute(body.startTime, '开始时间');
      const end = chinaMinute(body.endTime, '结束时间');
      // Equal times are refused too, so a saved lottery has a length of more than zero.
      if (end <= start) throw badRequest('结束时间必须晚于开始时间');
      const productIds = body.prizes.map((p) => p.productId);
      // This has to come before the count check below: ids 5 and 5 would find one row for two
      // entries, and the operator would be told the product belongs elsewhere.
      if (new Set(productIds).size !== productIds.length) throw badRequest('每件商品只能作一个奖品');
      const found = await k
        .selectFrom('products')
        .select('id')
        .where('id', 'in', productIds)
        .where('org_id', '=', body.orgId)
        .execute();
      // For ids 4 and 9, where 9 is another unit's product, one row comes back for two asked, and
      // the save is refused.
      if (found.length !== productIds.length) throw badRequest('奖品必须是该单位的商品');
      if (!body.prizes.some((p) => p.weight > 0)) throw badRequest('至少要有一个权重大于 0 的奖品');
      // Neither status nor org_id is in here, so an edit cannot publish, withdraw or move a
      // lottery.
      const values = {
        name: filled(body.name, '名称'),
        cover_image: body.coverImage,
        start_at: start,
        end_at: end,
        draw_points: body.drawPoints,
        draws_per_staff: body.drawsPerStaff,
        draws_per_day: body.drawsPerDay,
        miss_weight: body.missWeight,
      };
      if (body.id === undefined) {
        if (body.prizes.some((p) => p.id !== undefined)) throw badRequest('新的抽奖没有已有的奖品');
        // Lottery and prizes go in together, so a failed prize insert leaves no empty draft
        // behind. The position in the array becomes sort, which the list orders by.
        return write(async (tx) => {
          const { id } = await tx
            .insertInto('lotteries')
            .values({ ...values, org_id: body.orgId, status: 0, created_at: s.now() })
            .returning('id')
            .executeTakeFirstOrThrow();
          await tx
            .insertInto('lottery_prizes')
            .values(
              body.prizes.map((p, sort) => ({
                lottery_id: id,
                product_id: p.productId,
                weight: p.weight,
                stock: p.stock,
                sort,
              })),
            )
            .execute();
          return { id };
        });
      }
      const id = body.id;
      // The update below matches on the id alone, so this check is what ties the lottery to the
      // unit in the request.
      ownRow(
        await k.selectFrom('lotteries').select(['id', 'org_id']).where('id', '=', id).executeTakeFirst(),
        body.orgId,
        '抽奖',
      );
      // Read before the transaction, these rows serve to check the request and to find removed
      // prizes. Their stock may be out of date by the time of the write, which is why the update
      // tests it again.
      const old = await k.selectFrom('lottery_prizes').selectAll().where('lottery_id', '=', id).execute();
      for (const p of body.prizes) {
        if (p.id === undefined) continue;
        const was = old.find((o) => o.id === p.id);
        if (!was) throw badRequest('奖品不属于这个抽奖');
        // Draws refer to this row by prize_id and won is counted by it, so a swapped product would
        // inherit the draws of the old one.
        if (was.product_id !== p.productId) throw badRequest('已有奖品不能换成另一件商品，请撤下后新增');
        // Without seenStock the update leaves the stock alone, so a stock of 12 sent against a
        // stored 10 would be dropped without a word. If the two are equal there is nothing to lose
        // and seenStock may be missing.
        if (p.stock !== was.stock && p.seenStock === undefined)
          throw badRequest('修改奖品库存时须给出打开编辑时看到的库存');
      }
      // Draws that won nothing have a null prize_id and are left out; the set answers whether a
      // prize was drawn at least once.
      const drawn = new Set(
        (
          await k
            .selectFrom('lottery_draws')
            .select('prize_id')
            .distinct()
            .where('lottery_id', '=', id)
            .where('prize_id', 'is not', null)
            .execute()
        ).map((d) => d.prize_id),
      );
      // Old prizes 1, 2 and 3 against sent ids 1 and 3 leave 2. New entries have no id and match
      // none of the old rows. A prize retired earlier turns up here again when it is not sent, and
      // setting it to 0 once more changes nothing.
      const gone = old.filter((o) => !body.prizes.some((p) => p.id === o.id));
      await write(async (tx) => {
        await tx.updateTable('lotteries').set(values).where('id', '=', id).execute();
        for (const [sort, p] of body.prizes.entries()) {
          if (p.id === undefined) {
            await tx
              .insertInto('lottery_prizes')
              .values({ lottery_id: id, product_id: p.productId, weight: p.weight, stock: p.stock, sort })
              .execute();
            continue;
          }
          let q = tx
            .updateTable('lottery_prizes')
            // Without the figure seen the stock is left alone: a draw in between is never written over.
            .set({ weight: p.weight, sort, ...(p.seenStock === undefined ? {} : { stock: p.stock }) })
            .where('id', '=', p.id);
          // The draw takes stock by `stock = stock - 1 WHERE stock > 0`: this write waits for it and then finds the figure moved.
          if (p.seenStock !== undefined) q = q.where('stock', '=', p.seenStock);
          const r = await q.executeTakeFirst();
          // Seen 10, sent 15, one draw in between: the row holds 9, the update matches nothing,
          // and the throw undoes the lottery's new values and the prizes already written in this
          // loop. Without seenStock a count of 0 means the row is gone. Kysely gives the count as
          // a bigint, which is never === 0, hence Number.
          if (Number(r.numUpdatedRows) === 0) throw stockMoved(`奖品库存`);
        }
        for (const o of gone) {
          // A drawn prize is still referred to by its draws, so the row stays and is only emptied;
          // one not in the set is deleted outright.
          if (drawn.has(o.id)) {
            await tx.updateTable('lottery_prizes').set({ weight: 0, stock: 0 }).where('id', '=', o.id).execute();
          } else {
            await tx.deleteFrom('lottery_prizes').where('id', '=', o.id).execute();
          }
        }
      });
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/lottery/publish',
    summary: '发布（立即或定时）或撤回一场抽奖；撤回后员工不能再抽，已中的奖仍可领取',
    rateLimit: 'write',
    operator: publishRule('发布或撤回了抽奖活动'),
    body: Type.Object({ orgId: ORG_ID, id: T.id, ...PUBLISH_BODY }),
    reply: T.none,
    async handler({ body, s, op, write }) {
      ownRow(
        await s.db.k.selectFrom('lotteries').select(['id', 'org_id']).where('id', '=', body.id).executeTakeFirst(),
        body.orgId,
        '抽奖',
      );
      const operatorName = op?.name ?? '系统管理员';
      // The body brings the id, the unit and the publish choices. The kind 'lottery' is the same
      // key the list reads its publish times under, so the two must stay equal.
      await write((tx) => setPublished(s, tx, { kind: 'lottery', ...body, operatorName }));
      return null;
    },
  }),
]);
