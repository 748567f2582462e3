/*
 * Runs the operator's side of a unit's mall: pictures, products, exchange points and printed
 * sheets of QR codes. Saving and previewing share productValues, so a preview passes the same
 * checks and cleaning as a stored product. Exchange types 1, 2 and 3 link products to
 * exchange_codes: saving a product switches off the codes of types it no longer offers, and making
 * a point's sheet first brings that point's codes into line with the published products. A stock
 * edit has to match the figure the operator saw, or the whole save is undone.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import { badRequest } from '../../../core/envelope.js';
import { T, Type, type Services, type Static, type TObject } from '../../../core/route.js';
import { sanitizeHtml } from '../../../core/sanitize.js';
import '../schema.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { PRODUCT_QR_TYPE, priceOf } from '../../engage/public.js';
import { qrText } from '../../home/public.js';
import '../../engage/schema.js';
import { PUBLISH_BODY, PUBLISH_TIME, publishTimesOf, setPublished } from '../publishTimes.js';
import { ORG_ID, filled, ownRow, pathOf, publishRule, stockMoved } from '../publishing.js';
import { storePreview } from '../previews.js';

/** The font of the printed sheets (Debian's fonts-wqy-microhei, as the health export uses). */
const SHEET_FONT = process.env.EXPORT_FONT || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

/** Pictures as the console sends them: resized in the browser, base64 in JSON. */
export const MAX_PICTURE_BYTES = 700 * 1024;
/**
 * The kind is read from the leading bytes of the content, not from a name or type sent along with
 * it, and ext becomes the ending of the stored path. A buffer that is too short gives undefined or
 * a shorter slice, so the tests return false without throwing.
 */
const PICTURE_KINDS: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are skipped. Other
    // RIFF formats, such as WAV, fail on the second mark.
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/**
 * The keys are the exchange_type values tried in syncCodes and in the product save. A type added
 * there needs a name here too, or its label on the sheet has no text.
 */
const TYPE_NAMES: Record<number, string> = { 1: '积分兑换', 2: '现金购买', 3: '现金加积分' };

const PRODUCT = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
  information: Type.String(),
  inventory: Type.Integer({ description: '剩余库存' }),
  needPoints: T.nullable(Type.Integer()),
  needCashs: T.nullable(Type.Number()),
  needPacCashs: T.nullable(Type.Number()),
  needPacPoints: T.nullable(Type.Integer()),
  inMall: Type.Boolean(),
  sort: Type.Integer(),
  published: Type.Boolean({ description: '已发布（员工可见）；否则为草稿或已下架' }),
  publishTime: PUBLISH_TIME,
  exchanges: Type.Integer({ description: '已被兑换的次数' }),
  createTime: Type.String(),
});

const POINT = Type.Object({
  id: Type.Integer(),
  address: Type.String(),
  operatorName: Type.String(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  codes: Type.Integer({ description: '有效的兑换二维码数' }),
});

/**
 * The minimum keeps 0 from being sent as a price; null or a missing field means that this way of
 * exchange is not offered. Cash may have decimals, while points below are whole numbers.
 */
const money = (what: string) => T.nullable(Type.Number({ minimum: 0.01, maximum: 1_000_000, description: what }));
const points = (what: string) => T.nullable(Type.Integer({ minimum: 1, maximum: 1_000_000, description: what }));

/** A product as the console's editor sends it, to save or to preview. */
const PRODUCT_FIELDS = {
  orgId: ORG_ID,
  name: T.str(100),
  imgUrl: pathOf('商品图'),
  information: Type.Optional({ ...T.str(5000), description: '商品介绍' }),
  inventory: Type.Integer({ minimum: 0, maximum: 1_000_000, description: '库存件数' }),
  needPoints: Type.Optional(points('积分兑换所需积分；不填为不支持积分兑换')),
  needCashs: Type.Optional(money('现金购买的价格（元）')),
  needPacCashs: Type.Optional(money('现金加积分：现金部分（元）')),
  needPacPoints: Type.Optional(points('现金加积分：积分部分')),
  inMall: Type.Optional(Type.Boolean({ description: '在积分商城中展示（默认是；否为只作抽奖奖品）' })),
  sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000, description: '排序，小的在前' })),
};

/** A product's columns as they may be stored: a name, both parts of cash and points, a price in the mall. */
function productValues(body: Static<TObject<typeof PRODUCT_FIELDS>>) {
  const name = filled(body.name, '商品名称');
  // Missing and null become the same value first, so the pair check has one form of empty to deal
  // with.
  const pac = [body.needPacCashs ?? null, body.needPacPoints ?? null];
  // Cash of 9.9 without points compares false with true and is refused; both set or both empty
  // passes. Later code can therefore test need_pac_cashs alone for the pair.
  if ((pac[0] === null) !== (pac[1] === null)) throw badRequest('现金加积分须同时填写现金和积分');
  // Optional fields left out become their defaults, on an edit as well: a missing sort stores 0
  // and a missing inMall stores 1, whatever the row held before. The inventory is not in here
  // because the save route writes it under its own condition.
  const values = {
    name,
    img_url: body.imgUrl,
    // Cleaned by the rules the app shows it with, as an article's text is.
    information: sanitizeHtml(body.information ?? ''),
    need_points: body.needPoints ?? null,
    need_cashs: body.needCashs ?? null,
    need_pac_cashs: pac[0],
    need_pac_points: pac[1] as number | null,
    in_mall: body.inMall === false ? 0 : 1,
    sort: body.sort ?? 0,
  };
  // A product kept out of the mall, to serve as a lottery prize, may go without a price.
  if (values.in_mall && values.need_points === null && values.need_cashs === null && values.need_pac_cashs === null) {
    throw badRequest('请至少设置一种兑换方式的价格');
  }
  return values;
}

/**
 * Drafts and withdrawn products are included, as there is no filter on status. Publish times are
 * fetched once for the whole unit and matched by product id; a product without one gets null.
 */
async function listProducts(s: Services, orgId: number) {
  const times = await publishTimesOf(s.db.k, 'product', orgId);
  const rows = await s.db.k
    .selectFrom('products as p')
    .selectAll('p')
    .select((eb) =>
      eb
        .selectFrom('products_exchanges as x')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('x.product_id', '=', 'p.id')
        .as('exchanges'),
    )
    .where('p.org_id', '=', orgId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute();
  // An empty price has to stay null: Number(null) is 0, which would show a way of exchange that is
  // not offered as a free one.
  return rows.map((p) => ({
    id: p.id,
    name: p.name,
    imgUrl: p.img_url,
    information: p.information,
    inventory: p.inventory,
    needPoints: p.need_points,
    needCashs: p.need_cashs == null ? null : Number(p.need_cashs),
    needPacCashs: p.need_pac_cashs == null ? null : Number(p.need_pac_cashs),
    needPacPoints: p.need_pac_points,
    inMall: p.in_mall === 1,
    sort: p.sort,
    published: p.status === 1,
    publishTime: times.get(p.id) ?? null,
    exchanges: Number(p.exchanges ?? 0),
    createTime: chinaDateTime(Number(p.created_at), false),
  }));
}

/** The codes a point should have: one per published mall product and exchange type it is priced for. */
async function syncCodes(tx: Transaction<Database>, orgId: number, pointId: number, now: number) {
  const products = await tx
    .selectFrom('products')
    .selectAll()
    .where('org_id', '=', orgId)
    .where('status', '=', 1)
    .where('in_mall', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // Codes switched off earlier are read as well, so that they can be found and revived below
  // instead of getting a second row for the same product and type.
  const codes = await tx.selectFrom('exchange_codes').selectAll().where('point_id', '=', pointId).execute();
  const wanted: Array<{ product: (typeof products)[number]; type: number }> = [];
  // If product 7 is priced for types 1 and 2, it adds two entries. Should the point hold active
  // codes for types 1 and 3, the code of type 3 is switched off below and one of type 2 is
  // inserted.
  for (const p of products) for (const type of [1, 2, 3]) if (priceOf(p, type)) wanted.push({ product: p, type });
  // A code of a type the product no longer offers stops working; the printed one says 兑换二维码无效.
  const stale = codes.filter(
    (c) => c.status === 1 && !wanted.some((w) => w.product.id === c.product_id && w.type === c.exchange_type),
  );
  const out: Array<{ code: string; product: string; type: number }> = [];
  // An empty IN list is not standard SQL, so the update runs only with at least one id.
  if (stale.length) {
    await tx
      .updateTable('exchange_codes')
      .set({ status: 0 })
      .where(
        'id',
        'in',
        stale.map((c) => c.id),
      )
      .execute();
  }
  for (const w of wanted) {
    let c = codes.find((x) => x.product_id === w.product.id && x.exchange_type === w.type);
    // Switching a code on again keeps its text, so a sheet printed before it was switched off
    // matches once more. The copy in memory still has the old status, but just its code is used
    // from here on.
    if (c && c.status !== 1) {
      await tx.updateTable('exchange_codes').set({ status: 1 }).where('id', '=', c.id).execute();
    }
    if (!c) {
      // Ten random bytes give 20 hex digits, so the text is 22 characters long with its prefix and
      // tells nothing about the row's id.
      const code = 'EX' + randomBytes(10).toString('hex');
      c = await tx
        .insertInto('exchange_codes')
        .values({
          code,
          product_id: w.product.id,
          exchange_type: w.type,
          point_id: pointId,
          qr_image: null,
          status: 1,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    // Pushed in the order of wanted, by product sort and id and then by type, which becomes the
    // order on the sheet.
    out.push({ code: c.code, product: w.product.name, type: w.type });
  }
  return out;
}

/** An A4 sheet of the point's codes, three across, each with its product and way of exchange under it. */
async function codeSheet(
  point: { address: string; operator_name: string },
  codes: Array<{ code: string; product: string; type: number }>,
) {
  const { default: Pdf } = await import('pdfkit');
  const doc = new Pdf({ size: 'A4', margin: 36, info: { Title: `兑换二维码：${point.address}` } });
  const chunks: Buffer[] = [];
  doc.on('data', (c) => chunks.push(c));
  // Both listeners are attached before anything is drawn, so no chunk and no end event can be
  // missed. The promise is awaited after doc.end().
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  doc.registerFont('hei', SHEET_FONT, 'WenQuanYiMicroHei');
  doc.font('hei');
  // Called again for each new page, since addPage starts an empty one with no heading.
  const head = () => {
    doc.fontSize(14).fillColor('#222').text(`兑换点：${point.address}`, 36, 36, { width: 523 });
    doc
      .fontSize(10)
      .fillColor('#666')
      .text(`兑换人：${point.operator_name}　员工在本兑换点用手机扫码兑换`, 36, 58, { width: 523 });
  };
  head();
  // Four rows of 180 pt below the heading stay above the bottom margin, so pdfkit never breaks a label onto a page of its own.
  const cell = 175;
  const size = 132;
  let i = 0;
  for (const c of codes) {
    const col = i % 3;
    const row = Math.floor(i / 3) % 4;
    // Codes 0 to 11 fill a page. At i = 12 both col and row are 0 again and a new page starts; i >
    // 0 keeps the first code on the page pdfkit has already opened.
    if (i > 0 && col === 0 && row === 0) {
      doc.addPage();
      head();
    }
    const x = 36 + col * cell;
    // For i = 7, col is 1 and row is 2, so the cell starts at x 211 and y 442. In the last row y
    // is 622 and the lower label starts at 772, above the bottom margin at about 806.
    const y = 82 + row * 180;
    // A width of 420 pixels on a 132 pt square comes to about 229 dots per inch, so the modules
    // stay sharp in print.
    const png = await QRCode.toBuffer(qrText(PRODUCT_QR_TYPE, c.code), { type: 'png', width: 420, margin: 1 });
    doc.image(png, x + (cell - size) / 2, y, { width: size, height: size });
    doc
      .fontSize(10)
      .fillColor('#222')
      .text(c.product, x, y + size + 4, { width: cell, align: 'center' });
    doc
      .fontSize(9)
      .fillColor('#666')
      .text(TYPE_NAMES[c.type]!, x, y + size + 18, { width: cell, align: 'center' });
    i++;
  }
  // Without codes the sheet still gets its heading and this line, so the route replies with a
  // readable PDF and a count of 0.
  if (!codes.length) doc.fontSize(12).fillColor('#666').text('暂无已发布的可兑换商品', 36, 100);
  doc.end();
  // The chunks are complete once end has fired; joining them earlier could cut the file short.
  await ended;
  return Buffer.concat(chunks);
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/mall/picture',
    summary:
      '管理员上传一张内容图片（商品图、封面；PNG、JPEG 或 WebP，不超过 700KB，控制台先缩小），存入公开目录，回复其路径',
    rateLimit: 'write',
    operator: publishRule('上传了内容图片'),
    body: Type.Object({
      orgId: ORG_ID,
      data: Type.String({ maxLength: 1_000_000, description: '图片内容，base64' }),
    }),
    reply: Type.Object({ path: Type.String({ description: '图片的存储路径，填入商品图或封面' }) }),
    async handler({ body, s, write }) {
      // Node skips characters outside base64 instead of throwing, so a bad text shows up as an
      // empty buffer here or as an unknown kind further down.
      const data = Buffer.from(body.data, 'base64');
      if (!data.length) throw badRequest('请选择图片');
      // The body's limit of 1,000,000 characters lets through up to 750,000 bytes, more than the
      // 716,800 permitted, so the decoded size is tested as well.
      if (data.length > MAX_PICTURE_BYTES) throw badRequest('图片不能超过700KB');
      const kind = PICTURE_KINDS.find((k) => k.test(data));
      if (!kind) throw badRequest('只能上传 PNG、JPEG 或 WebP 图片');
      // The time and 16 random hex digits give each upload a path of its own, so a new picture
      // does not replace one that a product still shows.
      const path = `/content/${body.orgId}/${s.now()}-${randomBytes(8).toString('hex')}.${kind.ext}`;
      // The write is the file; the transaction holds the access log's entry.
      return write(async () => ({ path: await s.files.put(path, data) }));
    },
  }),
  operatorRoute({
    path: '/operator/mall/products',
    summary: '单位的全部商品（含草稿和已下架）：库存、各兑换方式的价格、已兑换次数',
    operator: publishRule('查看了商品', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(PRODUCT),
    handler: ({ body, s }) => listProducts(s, body.orgId),
  }),
  operatorRoute({
    // A new product is a draft until published. An edit changes what later
    // exchanges pay; an exchange already made keeps the price it paid. The
    // stock is set against the figure the operator saw, so an exchange in
    // between is never overwritten.
    path: '/operator/mall/product/save',
    summary: '新建（草稿）或修改一件商品：名称、图片、介绍、库存、兑换方式与价格；修改库存须给出看到的库存',
    rateLimit: 'write',
    operator: publishRule('保存了商品'),
    body: Type.Object({
      ...PRODUCT_FIELDS,
      id: Type.Optional({ ...T.id, description: '修改的商品；不填为新建草稿' }),
      seenInventory: Type.Optional(Type.Integer({ minimum: 0, description: '修改时：打开编辑时看到的库存' })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      const values = productValues(body);
      // A new product stores its inventory as sent, as there is no earlier figure to compare it
      // with; seenInventory is ignored here.
      if (body.id === undefined) {
        return write((tx) =>
          tx
            .insertInto('products')
            .values({ ...values, org_id: body.orgId, inventory: body.inventory, status: 0, created_at: s.now() })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
      }
      const id = body.id;
      const old = ownRow(
        await s.db.k
          .selectFrom('products')
          .select(['id', 'org_id', 'inventory'])
          .where('id', '=', id)
          .executeTakeFirst(),
        body.orgId,
        '商品',
      );
      // The stored stock is compared just to refuse a change that the write below would otherwise
      // drop silently. Whether the figure is still current is settled by the update itself.
      const stockChanged = body.inventory !== old.inventory;
      if (stockChanged && body.seenInventory === undefined) throw badRequest('修改库存时须给出打开编辑时看到的库存');
      // A way of exchange taken away stops its printed codes at once (the next sheet leaves them out).
      const off = [1, 2, 3].filter((type) => !priceOf(values, type));
      await write(async (tx) => {
        // Without the figure seen the stock is left alone: an exchange in between is never written over.
        const stock = body.seenInventory === undefined ? {} : { inventory: body.inventory };
        let q = tx
          .updateTable('products')
          .set({ ...values, ...stock })
          .where('id', '=', id);
        // Seen 20, sent 25, one exchange in between: the row holds 19, nothing matches, and
        // stockMoved ends the transaction with the new prices and text unsaved too. The condition
        // applies even when the stock was not changed, as long as seenInventory was sent.
        if (body.seenInventory !== undefined) q = q.where('inventory', '=', body.seenInventory);
        const r = await q.executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) throw stockMoved('库存');
        // The product's codes are switched off at all points, in the same transaction as the
        // price. A price added back later does not switch them on here; the next sheet of a point
        // does that through syncCodes.
        if (off.length) {
          await tx
            .updateTable('exchange_codes')
            .set({ status: 0 })
            .where('product_id', '=', id)
            .where('exchange_type', 'in', off)
            .execute();
        }
      });
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/mall/productPreview',
    summary:
      '商品预览：把编辑中的商品（介绍清理后）和单位启用的兑换点存为一次预览，回复 App 商品详情页的地址；地址 10 分钟内有效，只显示这份预览，不能兑换',
    rateLimit: 'write',
    operator: publishRule('预览了商品'),
    body: Type.Object(PRODUCT_FIELDS),
    reply: Type.Object({ path: Type.String(), expiresAt: Type.String() }),
    async handler({ body, s, op, write }) {
      const v = productValues(body);
      // Just the enabled points go into the preview, ordered by sort and then id.
      const places = await s.db.k
        .selectFrom('exchange_points')
        .select(['id', 'address'])
        .where('org_id', '=', body.orgId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const now = s.now();
      // The stored columns of the product as the app's detail page reads them, with the points to exchange at.
      const content = {
        product: { ...v, inventory: body.inventory },
        points: places,
      };
      // Nothing is written to products: the checked columns, with the inventory added because
      // productValues leaves it out, go into the stored preview, and the reply is what
      // storePreview returns.
      return storePreview(write, {
        kind: 'product',
        content: content,
        page: '/pages/news/points-mall/product-detail',
        operatorId: op?.id ?? null,
        now,
      });
    },
  }),
  operatorRoute({
    path: '/operator/mall/product/publish',
    summary: '发布（立即或定时）或下架一件商品；下架不影响已有的兑换和中奖记录',
    rateLimit: 'write',
    operator: publishRule('发布或下架了商品'),
    body: Type.Object({ orgId: ORG_ID, id: T.id, ...PUBLISH_BODY }),
    reply: T.none,
    async handler({ body, s, op, write }) {
      // The product id comes with the request, so its unit is checked before setPublished gets to
      // use it.
      ownRow(
        await s.db.k.selectFrom('products').select(['id', 'org_id']).where('id', '=', body.id).executeTakeFirst(),
        body.orgId,
        '商品',
      );
      const operatorName = op?.name ?? '系统管理员';
      await write((tx) => setPublished(s, tx, { kind: 'product', ...body, operatorName }));
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/mall/points',
    summary: '单位的线下兑换点，含已停用的，及各点有效的兑换二维码数',
    operator: publishRule('查看了兑换点', 'read'),
    body: Type.Object({ orgId: ORG_ID }),
    reply: Type.Array(POINT),
    // Disabled points are listed too. The subquery counts codes with status 1, so a point without
    // any still appears, with 0.
    async handler({ body, s }) {
      const rows = await s.db.k
        .selectFrom('exchange_points as e')
        .selectAll('e')
        .select((eb) =>
          eb
            .selectFrom('exchange_codes as c')
            .select(sql<number>`count(*)`.as('n'))
            .whereRef('c.point_id', '=', 'e.id')
            .where('c.status', '=', 1)
            .as('codes'),
        )
        .where('e.org_id', '=', body.orgId)
        .orderBy('e.sort')
        .orderBy('e.id')
        .execute();
      return rows.map((e) => ({
        id: e.id,
        address: e.address,
        operatorName: e.operator_name,
        sort: e.sort,
        enabled: e.status === 1,
        codes: Number(e.codes ?? 0),
      }));
    },
  }),
  operatorRoute({
    // An edit keeps the point's id, so its printed codes and the exchanges made there stay valid.
    path: '/operator/mall/point/save',
    summary: '新建或修改一个兑换点（地址、兑换人、排序、启用）；停用后其二维码不能兑换',
    rateLimit: 'write',
    operator: publishRule('保存了兑换点'),
    body: Type.Object({
      orgId: ORG_ID,
      id: Type.Optional({ ...T.id, description: '修改的兑换点；不填为新建' }),
      address: T.str(200),
      operatorName: { ...T.str(40), description: '在兑换点交付礼品的人' },
      sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
      enabled: Type.Optional(Type.Boolean({ description: '启用（默认是）' })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      // An edit replaces the full state, as with products: a missing enabled stores 1, so an edit
      // of a disabled point has to send false again to keep it off.
      const values = {
        address: filled(body.address, '地址'),
        operator_name: filled(body.operatorName, '兑换人'),
        sort: body.sort ?? 0,
        status: body.enabled === false ? 0 : 1,
      };
      if (body.id === undefined) {
        return write((tx) =>
          tx
            .insertInto('exchange_points')
            .values({ ...values, org_id: body.orgId, created_at: s.now() })
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
      }
      const id = body.id;
      ownRow(
        await s.db.k.selectFrom('exchange_points').select(['id', 'org_id']).where('id', '=', id).executeTakeFirst(),
        body.orgId,
        '兑换点',
      );
      // Disabling a point changes its own status and leaves its rows in exchange_codes as they
      // are, so the codes have the same text when it is enabled again.
      await write((tx) => tx.updateTable('exchange_points').set(values).where('id', '=', id).execute());
      return { id };
    },
  }),
  operatorRoute({
    // Codes made here are the ones the app's scanner reads (the same text as every code of the app).
    path: '/operator/mall/point/sheet',
    summary: '生成兑换点的兑换二维码打印页（PDF）：每件已发布的商品、每种兑换方式一个码，回复文件路径',
    rateLimit: 'write',
    operator: publishRule('生成了兑换二维码'),
    body: Type.Object({ orgId: ORG_ID, pointId: T.id }),
    reply: Type.Object({
      path: Type.String({ description: 'PDF 的存储路径' }),
      codes: Type.Integer({ description: '二维码数' }),
    }),
    async handler({ body, s, write }) {
      const point = ownRow(
        await s.db.k.selectFrom('exchange_points').selectAll().where('id', '=', body.pointId).executeTakeFirst(),
        body.orgId,
        '兑换点',
      );
      // Refused before syncCodes runs, so no codes are made or switched on for a disabled point.
      if (point.status !== 1) throw badRequest('该兑换点已停用，请先启用');
      // The codes and the log entry in one transaction; the sheet is drawn after it.
      const codes = await write((tx) => syncCodes(tx, body.orgId, point.id, s.now()));
      // Drawing and storing come after the commit. If either fails the codes stay, and the next
      // attempt finds them in syncCodes instead of making new ones.
      const pdf = await codeSheet(point, codes);
      const path = `/content/${body.orgId}/codes-${point.id}-${randomBytes(8).toString('hex')}.pdf`;
      return { path: await s.files.put(path, pdf), codes: codes.length };
    },
  }),
]);
