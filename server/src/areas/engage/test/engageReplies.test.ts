/*
 * Exercises engagement endpoints against a built app, logged in as one demo staff member. The
 * first suite inserts its own product and lottery rows, then reads them back through the API to
 * pin down fractional prices and nulls. The second sends each listed request twice, once over HTTP
 * as raw text and once straight to the route's handler, and compares the two strings. Both suites
 * do their setup in async describe callbacks, which Vitest awaits while collecting, so the app,
 * login and lists exist before a test body runs.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { allRoutes } from '../../../routes.js';
import { ok } from '../../../core/envelope.js';
import type { Caller } from '../../../core/route.js';

const OK = 100000;

/**
 * Replies are written from their schemas: a value of a type the schema does
 * not expect would be coerced (a price in fen rounded to whole yuan, a null
 * turned into 0). These are the values the demo data does not show.
 */
describe('mall and lottery replies at their edges', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const done = await t.login(DEMO.done);
  // The inserted rows carry the logged-in member's own organization, read from the staff table.
  const org = (await k.selectFrom('staff').select('org_id').where('id', '=', done.id).executeTakeFirstOrThrow()).org_id;

  it('sends a price in yuan and fen as it is, and null for the ways a product is not offered', async () => {
    // Cash alone and cash with points are set, points alone is null. A coerced reply would show
    // here as needPoints 0 or as 19.9 turned into 20.
    const p = await k
      .insertInto('products')
      .values({
        org_id: org,
        name: '便携血压计',
        img_url: '/x.svg',
        information: '',
        inventory: 3,
        need_points: null,
        need_cashs: 19.9,
        need_pac_cashs: 9.5,
        need_pac_points: 50,
        in_mall: 1,
        sort: 99,
        status: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const v = await t.api('/products/view', { id: p.id }, done.token);
    expect(v.code, v.message).toBe(OK);
    // The exchange text joins only the ways on offer: 19.9 in cash, or 9.5 plus 50 points. The
    // null points price adds no part.
    expect(v.data).toMatchObject({
      needPoints: null,
      needCashs: 19.9,
      needPacCashs: 9.5,
      needPacPoints: 50,
      exchangeStr: '19.9元 或 9.5元+50积分',
    });
    // The list entry must equal the whole view reply, so both endpoints have to present a product
    // alike.
    const listed = (await t.api('/products/list', {}, done.token)).data.find((x: { id: number }) => x.id === p.id);
    expect(listed).toEqual(v.data);
  });

  it('sends null draws left for a free lottery without limits, before and after a draw', async () => {
    // Both draw limits are 0, which means unlimited, so drawsLeft has to be null; a 0 would read
    // as no draws remaining. The end time is counted from the test clock, which keeps the lottery
    // open.
    const lot = await k
      .insertInto('lotteries')
      .values({
        org_id: org,
        name: '免费抽奖',
        cover_image: '/x.svg',
        start_at: 0,
        end_at: t.clock.now + 1e9,
        draw_points: 0,
        draws_per_staff: 0,
        draws_per_day: 0,
        miss_weight: 0,
        status: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Takes a product with in_mall 0, so the row added by the mall test, which has in_mall 1,
    // cannot be picked.
    const product = await k.selectFrom('products').select('id').where('in_mall', '=', 0).executeTakeFirstOrThrow();
    await k
      .insertInto('lottery_prizes')
      .values({ lottery_id: lot.id, product_id: product.id, weight: 1, stock: 5, sort: 1 })
      .execute();
    const v = await t.api('/lottery/view', { lotteryId: lot.id, staffId: done.id }, done.token);
    expect(v.code, v.message).toBe(OK);
    expect(v.data).toMatchObject({ drawPoints: 0, drawsLeft: null });
    const d = await t.api('/lottery/draw', { lotteryId: lot.id, staffId: done.id }, done.token);
    expect(d.code, d.message).toBe(OK);
    // No miss weight: the one prize in stock is won.
    expect(d.data).toMatchObject({ win: true, productId: product.id, drawsLeft: null });
    expect(d.data.winNo).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
  });
});

/**
 * The reply written from the schema is, byte for byte, what the handler's
 * value gives as plain JSON: the same fields in the same order, the same
 * values, nulls kept.
 */
describe('engagement replies as the handlers give them', async () => {
  const t = await build();
  const done = await t.login(DEMO.done);
  const caller: Caller = { staffId: done.id, orgId: done.orgId, sessionId: 0 };
  // Returns the body unparsed, since parsing would hide differences in field order and number
  // formatting.
  const raw = async (path: string, body: Record<string, unknown>) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api' + path,
      headers: { 'content-type': 'application/json', 'x-token': done.token },
      payload: JSON.stringify(body),
    });
    return res.body;
  };
  // Calls the handler without the HTTP layer, so caller is supplied by hand and the request stub
  // holds nothing but the token header. JSON.stringify keeps nulls and drops undefined fields.
  const direct = async (path: string, body: Record<string, unknown>) => {
    const route = allRoutes.find((r) => r.path === path)!;
    const req = { headers: { 'x-token': done.token } } as never;
    return JSON.stringify(ok(await route.handler({ body, caller, s: t.app.services, req })));
  };
  // Accepts both reply shapes, a bare array or an object with a list.
  const first = async (path: string, body: Record<string, unknown> = {}) => {
    const r = await t.api(path, body, done.token);
    return (Array.isArray(r.data) ? r.data : (r.data as { list: unknown[] }).list) as Array<{
      id: number;
      expired?: boolean;
    }>;
  };
  const notices = await first('/activityNotice/listByPage', { page: 1, limit: 100 });
  const lotteries = await first('/lottery/list');
  const products = await first('/products/list');

  it('finds activities running and finished, lotteries and products to read', () => {
    // The table below looks up one running and one expired notice with non-null assertions, so
    // both kinds must exist.
    expect(notices.some((n) => n.expired)).toBe(true);
    expect(notices.some((n) => !n.expired)).toBe(true);
    expect(lotteries.length).toBeGreaterThan(0);
    expect(products.length).toBeGreaterThan(0);
  });

  // Bodies are functions so that a missing notice, lottery or product fails its own case instead
  // of breaking collection.
  it.each<[string, () => Record<string, unknown>]>([
    ['/activityNotice/listByPage', () => ({ page: 1, limit: 100 })],
    ['/activityNotice/view', () => ({ id: notices.find((n) => !n.expired)!.id })],
    ['/activityNotice/view', () => ({ id: notices.find((n) => n.expired)!.id })],
    ['/activityNoticeSetting/list', () => ({ noticeId: notices.find((n) => !n.expired)!.id })],
    ['/lottery/list', () => ({})],
    ['/lotteryWinner/list', () => ({})],
    ['/lottery/view', () => ({ lotteryId: lotteries[0]!.id })],
    ['/products/list', () => ({})],
    ['/products/view', () => ({ id: products[0]!.id })],
    ['/exchange/list', () => ({})],
    ['/productsExchange/list', () => ({})],
    ['/staffSign/view', () => ({})],
    ['/pointsDetails/myIntegralList', () => ({})],
    ['/message/myMessageList', () => ({})],
    ['/staffConsent/view', () => ({})],
    ['/orgStaff/view', () => ({})],
  ])('%s', async (path, body) => {
    const b = body();
    const sent = await raw(path, b);
    // Checked first, so a refused request shows up as a wrong code rather than a long string
    // difference.
    expect(JSON.parse(sent).code).toBe(OK);
    expect(sent).toBe(await direct(path, b));
  });
});
