import type { Selectable } from 'kysely';
import { badRequest, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { spendPoints } from '../points.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { defineQrType } from '../../home/public.js';
import type { ProductsTable } from '../schema.js';
import '../schema.js';
import '../../console/schema.js';
import { sha256 } from '../../../core/crypto.js';

import { PRODUCT_QR_TYPE, priceOf, type ProductRow } from '../prices.js';

export { PRODUCT_QR_TYPE, priceOf };

const SOLD_OUT = '该商品已兑完，暂时无法兑换';

/** An exchange must follow the staff member's own scan of the point's printed code by at most this long. */
export const EXCHANGE_SCAN_VALID_MS = 10 * 60_000;

declare module '../../../core/db/schema.js' {
  interface Database {
    exchange_scans: { code_id: number; staff_id: number; scanned_at: number };
  }
}

/** Exchange types: 1 points, 2 cash, 3 cash and points. */
export type ExchangeType = 1 | 2 | 3;

const yuan = (n: number) => String(Number(n.toFixed(2)));

/** The words of one price: '100积分', '20元', '20元+100积分'. */
export function priceText(type: number, price: { points: number; cashs: number }): string {
  if (type === 1) return `${price.points}积分`;
  if (type === 2) return `${yuan(price.cashs)}元`;
  return `${yuan(price.cashs)}元+${price.points}积分`;
}

/** Every way a product can be had, e.g. '200积分 或 30元'. */
export function exchangeStrOf(p: ProductRow): string {
  const ways: string[] = [];
  for (const type of [1, 2, 3]) {
    const price = priceOf(p, type);
    if (price) ways.push(priceText(type, price));
  }
  return ways.join(' 或 ') || '-';
}

/** Reply schema of `productRecord`. */
export const PRODUCT_SCHEMA = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
  exchangeStr: Type.String({ description: '可兑换的方式，如 200积分 或 30元' }),
  inventory: Type.Integer({ description: '库存' }),
  information: Type.String({ description: '商品介绍（HTML）' }),
  needPoints: T.nullable(Type.Integer({ description: '积分兑换所需积分；不支持时为 null' })),
  needCashs: T.nullable(Type.Number({ description: '现金购买的价格（元）；不支持时为 null' })),
  needPacCashs: T.nullable(Type.Number({ description: '现金加积分时的现金部分（元）' })),
  needPacPoints: T.nullable(Type.Integer({ description: '现金加积分时的积分部分' })),
});

export function productRecord(p: Selectable<ProductsTable>) {
  return {
    id: p.id,
    name: p.name,
    imgUrl: p.img_url,
    exchangeStr: exchangeStrOf(p),
    inventory: p.inventory,
    information: p.information,
    needPoints: p.need_points,
    needCashs: p.need_cashs,
    needPacCashs: p.need_pac_cashs,
    needPacPoints: p.need_pac_points,
  };
}

// An exchange code is printed at an exchange point: its random content names
// the product, the exchange type and the point whose operator hands it out.
defineQrType(PRODUCT_QR_TYPE, async ({ content, caller, s }) => {
  const c = await s.db.k
    .selectFrom('exchange_codes as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('exchange_points as e', 'e.id', 'c.point_id')
    .select(['c.id', 'c.product_id', 'c.exchange_type', 'c.point_id'])
    .where('c.code', '=', content)
    .where('c.status', '=', 1)
    .where('p.status', '=', 1)
    .where('e.status', '=', 1)
    .where('p.org_id', '=', caller.orgId)
    .where('e.org_id', '=', caller.orgId)
    .executeTakeFirst();
  if (!c) throw badRequest('兑换二维码无效或已失效');
  const now = s.now();
  await s.db.k
    .insertInto('exchange_scans')
    .values({ code_id: c.id, staff_id: caller.staffId, scanned_at: now })
    .onConflict((oc) => oc.columns(['code_id', 'staff_id']).doUpdateSet({ scanned_at: now }))
    .execute();
  return { id: c.product_id, type: c.exchange_type, currentUserId: c.point_id };
});

export default defineRoutes([
  route({
    path: '/products/list',
    summary: '本单位积分商城上架的商品，按排序',
    reply: Type.Array(PRODUCT_SCHEMA),
    async handler({ caller, s }) {
      const rows = await s.db.k
        .selectFrom('products')
        .selectAll()
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .where('in_mall', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return rows.map(productRecord);
    },
  }),
  route({
    path: '/products/view',
    summary: '一件上架商品的详情与各种兑换方式的价格',
    body: Type.Object({ id: Type.Integer({ ...T.id, description: '商品编号' }) }),
    reply: PRODUCT_SCHEMA,
    async handler({ body, caller, s }) {
      const p = await s.db.k
        .selectFrom('products')
        .selectAll()
        .where('id', '=', body.id)
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!p) throw notFound('商品不存在或已下架');
      return productRecord(p);
    },
  }),
  route({
    // The console's preview of a product being edited: the app's own detail page, opened without a
    // login by an address the console made; the token opens that one preview for a few minutes, and
    // nothing can be exchanged (an exchange needs a published product and a scanned code).
    path: '/products/preview',
    summary: '预览编辑中的商品（管理后台生成的预览地址）：与 /products/view 和兑换点列表同样的内容，不需要登录',
    public: true,
    body: Type.Object({ preview: { ...T.str(100), description: '预览地址中的令牌' } }),
    reply: Type.Object({
      product: PRODUCT_SCHEMA,
      points: Type.Array(Type.Object({ id: Type.Integer(), address: Type.String() })),
    }),
    async handler({ body, s }) {
      const r = await s.db.k
        .selectFrom('content_previews')
        .select(['content', 'expires_at'])
        .where('token_hash', '=', sha256(body.preview))
        .where('kind', '=', 'product')
        .executeTakeFirst();
      if (!r || Number(r.expires_at) <= s.now()) throw notFound('预览已过期，请在管理后台重新预览');
      const c = JSON.parse(r.content) as {
        product: Omit<Selectable<ProductsTable>, 'id' | 'org_id' | 'status' | 'created_at'>;
        points: Array<{ id: number; address: string }>;
      };
      return { product: productRecord({ ...c.product, id: 0, org_id: 0, status: 0, created_at: 0 }), points: c.points };
    },
  }),
  route({
    path: '/exchange/list',
    summary: '本单位的线下兑换点及地址',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(Type.Object({ id: Type.Integer(), address: Type.String() })),
    async handler({ caller, s }) {
      return s.db.k
        .selectFrom('exchange_points')
        .select(['id', 'address'])
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
  }),
  route({
    path: '/productsExchange/list',
    summary: '本人的兑换记录，新的在前：商品、兑换时间与所付价格',
    body: Type.Object({ staffId: Type.Optional(T.id) }),
    self: ['staffId'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        img: Type.String(),
        productName: Type.String(),
        offTimeStr: Type.String({ description: '兑换时间' }),
        exchangeStr: Type.String({ description: '所付价格，如 20元+100积分' }),
      }),
    ),
    async handler({ caller, s }) {
      const rows = await s.db.k
        .selectFrom('products_exchanges as x')
        .innerJoin('products as p', 'p.id', 'x.product_id')
        .select(['x.id', 'x.exchange_type', 'x.points', 'x.cashs', 'x.created_at', 'p.name', 'p.img_url'])
        .where('x.staff_id', '=', caller.staffId)
        .orderBy('x.created_at', 'desc')
        .orderBy('x.id', 'desc')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        img: r.img_url,
        productName: r.name,
        offTimeStr: chinaDateTime(r.created_at),
        exchangeStr: priceText(r.exchange_type, { points: r.points, cashs: r.cashs }),
      }));
    },
  }),
  route({
    // The price comes from the product and the stock and balance are checked
    // in the one transaction that takes them: the body only names the
    // product, the exchange type and the exchange point of a printed code,
    // which the caller must have scanned there in the last ten minutes.
    path: '/products/exchange',
    summary:
      '扫兑换点的二维码兑换一件商品（须本人十分钟内扫过该兑换码）：价格按商品定价，扣减库存与积分，返回扣除的积分',
    rateLimit: 'pay',
    body: Type.Object({
      orgStaffId: Type.Optional(T.id),
      productId: Type.Integer({ ...T.id, description: '商品编号（来自兑换二维码）' }),
      exchangeType: Type.Integer({ ...T.int, description: '兑换方式：1 积分，2 现金，3 现金加积分' }),
      userId: Type.Integer({ ...T.id, description: '兑换点编号（来自兑换二维码）' }),
    }),
    self: ['orgStaffId'],
    reply: Type.Integer({ description: '扣除的积分' }),
    async handler({ body, caller, s }) {
      const now = s.now();
      const productId = body.productId;
      const type = body.exchangeType;
      const pointId = body.userId;
      const k = s.db.k;
      const code = await k
        .selectFrom('exchange_codes as c')
        .innerJoin('exchange_points as e', 'e.id', 'c.point_id')
        .select('c.id')
        .where('c.product_id', '=', productId)
        .where('c.exchange_type', '=', type)
        .where('c.point_id', '=', pointId)
        .where('c.status', '=', 1)
        .where('e.status', '=', 1)
        .where('e.org_id', '=', caller.orgId)
        .executeTakeFirst();
      if (!code) throw badRequest('兑换二维码无效或已失效，请重新扫码');
      // The printed code is the proof of being at the exchange point: the ids alone exchange nothing.
      const scan = await k
        .selectFrom('exchange_scans')
        .select('scanned_at')
        .where('code_id', '=', code.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      const at = Number(scan?.scanned_at);
      if (!scan || now - at > EXCHANGE_SCAN_VALID_MS || at > now) {
        throw badRequest('请先在兑换点扫描该商品的兑换二维码');
      }
      const p = await k
        .selectFrom('products')
        .selectAll()
        .where('id', '=', productId)
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!p) throw notFound('商品不存在或已下架');
      const price = priceOf(p, type);
      if (!price) throw badRequest('该商品不支持这种兑换方式');
      // Sold out already: said before the points are looked at (the update below still decides).
      if (Number(p.inventory) <= 0) throw badRequest(SOLD_OUT);
      return k.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('products_exchanges')
          .values({
            staff_id: caller.staffId,
            product_id: p.id,
            exchange_type: type,
            points: price.points,
            cashs: price.cashs,
            point_id: pointId,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const paid = await spendPoints(trx, {
          staffId: caller.staffId,
          cost: price.points,
          source: 'productsExchange',
          sourceId: row.id,
          title: `兑换：${p.name}`,
          now,
        });
        // Thrown inside the transaction, so the record goes back too.
        if (!paid) throw badRequest(`可用积分不足，兑换该商品需要${price.points}积分`);
        // The stock is taken last, by one conditional update: every exchange of
        // a product waits on its row, so the row stays locked only from here
        // to the commit. Out of stock rolls the record and the points back.
        const stock = await trx
          .updateTable('products')
          .set((e) => ({ inventory: e('inventory', '-', 1) }))
          .where('id', '=', p.id)
          .where('inventory', '>', 0)
          .returning('inventory')
          .executeTakeFirst();
        if (!stock) throw badRequest(SOLD_OUT);
        return price.points;
      });
    },
  }),
]);
