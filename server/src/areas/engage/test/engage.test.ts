/*
 * Tests sign-in, the points history, the mall and the lotteries, mostly through the API of a
 * freshly built app and then against the database rows behind it. Each suite that needs an app
 * builds one and shares it among its tests, so state carries over: a later test may count on the
 * sign-in or balance an earlier one left. Times come from the app's adjustable clock, which some
 * tests move. The rules for rewards, weights and remaining draws are also tested directly as plain
 * functions. Several tests fire many requests at once to show that stock and balances hold under
 * concurrency.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { defaultAppDist } from '../../../web.js';
import { DRAW_PAGE_FILE } from '../../../web/lotteryDraw.js';
import { DEMO } from '../../../core/demoStaff.js';
import { DEMO_SIGN_RULES, exchangeQrPath } from '../seed/engage.js';
import { changePoints } from '../points.js';
import { chinaDay } from '../../../core/chinaTime.js';
import { rewardFor } from '../routes/staffSign.js';
import { drawsLeft, pickWeighted } from '../routes/lottery.js';

/**
 * The `code` of a successful answer. Refusals are told apart by the same field, such as 400001
 * with a message, 403001 for someone else's id and 404001 for an unknown one.
 */
const OK = 100000;
const DAY = 86_400_000;

type Who = { id: number; token: string };

/** An app build holding only the draw page, as the app's source writes it (the build adds its script). */
function drawPageDist(): string {
  // A new directory for each call, so parallel test runs do not share one.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-draw-'));
  const source = path.resolve(defaultAppDist(), '..', DRAW_PAGE_FILE);
  // The page's file name may include folders, which the copy would not create.
  fs.mkdirSync(path.dirname(path.join(dist, DRAW_PAGE_FILE)), { recursive: true });
  fs.copyFileSync(source, path.join(dist, DRAW_PAGE_FILE));
  // Registered while the calling suite is being set up, so the directory lasts until that suite's
  // tests are done.
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  return dist;
}

describe('sign-in reward rule', () => {
  // Numbers the rewards from day 1, in the camel-case shape `rewardFor` takes.
  const rules = DEMO_SIGN_RULES.map((rewardScore, i) => ({ continuousSign: i + 1, rewardScore }));
  it.each([
    [1, 5],
    [3, 10],
    [5, 15],
    [7, 20],
    [8, 5],
    [10, 10],
    [14, 20],
    [15, 5],
  ])('day %i of a streak pays %i', (streak, reward) => {
    // Past day 7 the cycle starts over: 8 pays as day 1, 10 as day 3, 14 as day 7 and 15 as day 1
    // again.
    expect(rewardFor(rules, streak)).toBe(reward);
  });
  it('takes the last of several matching rules and pays 0 without one', () => {
    // Day 2 now has two rules, 5 and 99, and the later one counts.
    expect(rewardFor([...rules, { continuousSign: 2, rewardScore: 99 }], 2)).toBe(99);
    // Only days 1 to 3 have a rule here, so day 4 finds none.
    expect(rewardFor(rules.slice(0, 3), 4)).toBe(0);
  });
});

// The suite body is async because the app and the logins have to be ready before the tests are
// declared. The tests run in order on one database; the history test further down expects the
// sign-in made by the first.
describe('daily sign-in and the points history', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh] = [await t.login(DEMO.done), await t.login(DEMO.fresh)];
  const view = (w: Who) => t.api('/staffSign/view', { id: w.id }, w.token);
  // `body` is spread last, so a test can add made-up fields or replace `staffId` itself.
  const save = (w: Who, body: object = {}) => t.api('/staffSign/save', { staffId: w.id, ...body }, w.token);
  // Reads the stored balance straight from the staff row, to check the API's answers against
  // something independent.
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;

  // The seed holds 14 sign-ins, the last four in a row up to yesterday, which gives both the
  // streak and the total expected here.
  it('shows the demo streak of four days up to yesterday and pays the day-5 bonus, whatever the body claims', async () => {
    const v = (await view(done)).data;
    expect(v).toMatchObject({ isSign: false, continuousSign: 4, signCycle: 4, accumulateSign: 14 });
    expect(v.signRules).toEqual(DEMO_SIGN_RULES.map((rewardScore, i) => ({ continuousSign: i + 1, rewardScore })));
    const before = await balance(done.id);
    expect(v.pointsResidue).toBe(before);
    // The body claims a huge reward and a streak of 99; the answer is still 15, the reward of day
    // 5.
    const r = await save(done, { rewardPoints: 100000, continuousSign: 99 });
    expect(r).toMatchObject({ code: OK, data: 15 });
    expect(await balance(done.id)).toBe(before + 15);
    expect((await view(done)).data).toMatchObject({
      isSign: true,
      continuousSign: 5,
      accumulateSign: 15,
      pointsResidue: before + 15,
    });
    // A second sign-in on the same day must fail and leave the balance where it was.
    const again = await save(done);
    expect(again.code).not.toBe(OK);
    expect(again.message).toBe('今天已经签到过了');
    expect(await balance(done.id)).toBe(before + 15);
  });

  it('credits 50 parallel sign-ins of one day once', async () => {
    const before = await balance(fresh.id);
    // All 50 are sent before any answer is awaited, so they compete for the same day. Just one may
    // succeed, paying the 5 points of day 1.
    const rs = await Promise.all(Array.from({ length: 50 }, () => save(fresh, { rewardPoints: 5 })));
    expect(rs.filter((r) => r.code === OK)).toHaveLength(1);
    expect(await balance(fresh.id)).toBe(before + 5);
    // The ledger is checked as well as the balance, so a second entry could not hide behind a
    // correct total.
    const rows = await k
      .selectFrom('points_details')
      .selectAll()
      .where('staff_id', '=', fresh.id)
      .where('source', '=', 'staffSign')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('follows the China calendar day, keeps a streak through cycles and breaks it on a missed day', async () => {
    const w = await t.login('13800000004');
    // The clock is shared by the whole suite, so it is put back in `finally` even when an
    // expectation fails.
    const saved = t.clock.now;
    // 23:30 in China is already the next day there, whatever the server's zone.
    const chinaMidnight = Date.UTC(2027, 0, 10) - 8 * 3_600_000;
    // 23:30 in China on 9 January 2027, which is 15:30 UTC on the same date.
    t.clock.now = chinaMidnight - 30 * 60_000;
    try {
      // One entry per sign-in: streak, position in the cycle, total and whether today is signed.
      const seen: Array<[number, number, number, boolean]> = [];
      for (let d = 0; d < 9; d++) {
        expect((await save(w)).code).toBe(OK);
        const v = (await view(w)).data;
        seen.push([v.continuousSign, v.signCycle, v.accumulateSign, v.isSign]);
        // The first step goes only from 23:30 to 00:01, yet has to count as a new day. The later
        // steps are full days and stay at 00:01.
        if (d === 0) {
          t.clock.now = chinaMidnight + 60_000; // two minutes later, a new day in China
          expect(chinaDay(t.clock.now)).not.toBe(chinaDay(chinaMidnight - 30 * 60_000));
        } else t.clock.now += DAY;
      }
      expect(seen.map((x) => x[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      // The position is the streak modulo 7, so day 7 shows as 0 and day 8 as 1.
      expect(seen.map((x) => x[1])).toEqual([1, 2, 3, 4, 5, 6, 0, 1, 2]);
      // Day 10 is skipped: the streak is gone the day after.
      t.clock.now += DAY;
      // The loop signed 9 to 17 January and left the clock on the 18th; one more day makes it the
      // 19th with the 18th missed. The streak falls to 0 while the total stays at 9, and the next
      // sign-in pays as day 1.
      expect((await view(w)).data).toMatchObject({ isSign: false, continuousSign: 0, signCycle: 0, accumulateSign: 9 });
      expect((await save(w)).data).toBe(DEMO_SIGN_RULES[0]);
    } finally {
      t.clock.now = saved;
    }
  });

  it.each([
    ['/staffSign/view', { id: 'other' }],
    ['/staffSign/save', { staffId: 'other' }],
    ['/pointsDetails/myIntegralList', { staffId: 'other' }],
  ])('refuses another staff member on %s', async (path, body) => {
    // Whatever key the row names gets the other member's id, while the token remains that of
    // `done`.
    const r = await t.api(
      path,
      { ...body, ...Object.fromEntries(Object.keys(body).map((key) => [key, fresh.id])) },
      done.token,
    );
    expect(r.code).toBe(403001);
  });

  it('lists a month of the ledger by kind, with totals over the whole ledger', async () => {
    const list = (body: object) => t.api('/pointsDetails/myIntegralList', { staffId: done.id, ...body }, done.token);
    // The first seven characters of the day, 'YYYY-MM', are the month the list is asked for.
    const now = chinaDay(t.clock.now).slice(0, 7);
    const all = (await list({ searchDate: now, type: null })).data;
    // Read without a month filter, because the totals in the answer cover the whole ledger even
    // though the list shows one month.
    const ledger = await k
      .selectFrom('points_details')
      .select(['points', 'created_at'])
      .where('staff_id', '=', done.id)
      .execute();
    const earned = ledger.filter((r) => r.points > 0).reduce((a, r) => a + r.points, 0);
    // Spending is stored as negative points, so the sum is negated to compare with `used`.
    const spent = -ledger.filter((r) => r.points < 0).reduce((a, r) => a + r.points, 0);
    expect(all).toMatchObject({ total: earned, used: spent, extant: await balance(done.id) });
    // What was earned less what was spent has to equal the stored balance, which ties the ledger
    // to the staff row.
    expect(earned - spent).toBe(all.extant);
    // The newest entry comes first: today's sign-in from the first test, with its 15 points.
    expect(all.detailList[0]).toMatchObject({ typeStr: '每日签到（连续第5天）', numbers: '+15' });
    expect(all.detailList[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const earnedOnly = (await list({ searchDate: now, type: 1 })).data.detailList;
    const spentOnly = (await list({ searchDate: now, type: 2 })).data.detailList;
    expect(earnedOnly.every((e: { numbers: string }) => e.numbers.startsWith('+'))).toBe(true);
    expect(spentOnly.length).toBeGreaterThan(0);
    expect(spentOnly.every((e: { numbers: string }) => e.numbers.startsWith('-'))).toBe(true);
    // The two filtered lists together are as long as the unfiltered one, so no entry is lost or
    // listed twice.
    expect(earnedOnly.length + spentOnly.length).toBe(all.detailList.length);
    // Two months of demo history: the month before has entries of both kinds too.
    const d = new Date(t.clock.now);
    // The middle of the month is used so that the shift to China's time cannot change the month.
    // In January the month index becomes -1, which `Date.UTC` turns into December of the year
    // before.
    const prev = chinaDay(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 15)).slice(0, 7);
    const older = (await list({ searchDate: prev, type: null })).data.detailList;
    // The set of leading signs shows that both credits and debits occur, whatever their number.
    expect(new Set(older.map((e: { numbers: string }) => e.numbers[0]))).toEqual(new Set(['+', '-']));
    expect((await list({ searchDate: '1999-01', type: null })).data.detailList).toEqual([]);
  });

  it.each([
    [{ searchDate: '2026-13' }, '请选择正确的月份'],
    [{ searchDate: 'x' }, '请选择正确的月份'],
    [{ searchDate: '2026-12', type: 7 }, '积分类型不正确'],
  ])('refuses a bad filter %j with a message', async (body, message) => {
    const r = await t.api('/pointsDetails/myIntegralList', { staffId: done.id, ...body }, done.token);
    expect(r).toMatchObject({ code: 400001, message });
  });
});

// A new app with its own seeded data; exchanges here do not touch the balances of the sign-in
// suite. Within the suite stock and balances carry over, so the tests compare with values read
// just before the action.
describe('the points mall and exchange', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const done = await t.login(DEMO.done);
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;
  // Finds a seeded code by its picture path, as the code itself is random on each seeding.
  const code = async (slug: string, type: number, point = 1) =>
    await k
      .selectFrom('exchange_codes')
      .selectAll()
      .where('qr_image', '=', exchangeQrPath(slug, type, point))
      .executeTakeFirstOrThrow();
  /** The staff member's scan of a printed code at its exchange point, as the app's scanner sends it. */
  const scan = async (who: { token: string }, c: { code: string }) =>
    expect((await t.api('/qrcode/parse', { type: 3, content: c.code }, who.token)).code).toBe(OK);
  // Credits points through the ledger, not by setting the balance, so that entries and balance
  // still agree afterwards.
  const grant = (staffId: number, points: number, sourceId: number) =>
    k
      .transaction()
      .execute((trx) =>
        changePoints(trx, { staffId, points, source: 'test', sourceId, title: '测试', now: t.clock.now }),
      );

  it('lists eight products with their prices in words, one sold out', async () => {
    const list = (await t.api('/products/list', {}, done.token)).data;
    // Products kept as lottery prizes are missing from the list, but the sold-out pillow still
    // counts among the eight.
    expect(list).toHaveLength(8);
    const by = Object.fromEntries(list.map((p) => [p.name, p]));
    expect(by['304不锈钢保温杯']).toMatchObject({ exchangeStr: '200积分', needPoints: 200, inventory: 36 });
    expect(by['护眼台灯'].exchangeStr).toBe('50元');
    expect(by['声波电动牙刷'].exchangeStr).toBe('20元+100积分');
    // A product with two ways to pay shows both, joined by the word for "or".
    expect(by['心率运动手环'].exchangeStr).toBe('300积分 或 20元+150积分');
    expect(by['U型按摩颈枕'].inventory).toBe(0);
    const v = (await t.api('/products/view', { id: by['护眼台灯'].id }, done.token)).data;
    expect(v).toMatchObject({ name: '护眼台灯', needCashs: 50, information: expect.stringContaining('<p>') });
    expect((await t.api('/products/view', { id: 99999 }, done.token)).code).toBe(404001);
    expect((await t.api('/exchange/list', { staffId: done.id }, done.token)).data).toHaveLength(2);
  });

  it('reads an exchange code into the product, its exchange type and the operator', async () => {
    const c = await code('band', 3);
    const r = await t.api('/qrcode/parse', { type: 3, content: c.code }, done.token);
    // `currentUserId` carries the id of the exchange point, and the exchange request sends it back
    // as `userId`.
    expect(r.data).toEqual({ id: c.product_id, type: 3, currentUserId: c.point_id });
    expect((await t.api('/qrcode/parse', { type: 3, content: 'EX0000' }, done.token)).message).toBe(
      '兑换二维码无效或已失效',
    );
    // A withdrawn code reads as no code, and its exchange is refused too.
    await k.updateTable('exchange_codes').set({ status: 0 }).where('id', '=', c.id).execute();
    expect((await t.api('/qrcode/parse', { type: 3, content: c.code }, done.token)).code).toBe(400001);
    const refused = await t.api(
      '/products/exchange',
      { orgStaffId: done.id, productId: c.product_id, exchangeType: 3, userId: c.point_id },
      done.token,
    );
    expect(refused.message).toBe('兑换二维码无效或已失效，请重新扫码');
    // Makes the code valid again, so the tests that follow see the seeded state.
    await k.updateTable('exchange_codes').set({ status: 1 }).where('id', '=', c.id).execute();
  });

  it('exchanges at the price of the code, whatever else the body says, and records it', async () => {
    const c = await code('cup', 1);
    // The scan has to come first; without it the exchange is refused, as the next test shows.
    await scan(done, c);
    const before = await balance(done.id);
    const stock = (
      await k.selectFrom('products').select('inventory').where('id', '=', c.product_id).executeTakeFirstOrThrow()
    ).inventory;
    // The body offers a price of 1 under two names, and the 200 points of the product are charged
    // all the same.
    const r = await t.api(
      '/products/exchange',
      { orgStaffId: done.id, productId: c.product_id, exchangeType: 1, userId: c.point_id, needPoints: 1, points: 1 },
      done.token,
    );
    // `data` is the number of points taken, hence 0 for the cash exchange below.
    expect(r).toMatchObject({ code: OK, data: 200 });
    expect(await balance(done.id)).toBe(before - 200);
    expect(
      (await k.selectFrom('products').select('inventory').where('id', '=', c.product_id).executeTakeFirstOrThrow())
        .inventory,
    ).toBe(stock - 1);
    const records = (await t.api('/productsExchange/list', { staffId: done.id }, done.token)).data;
    expect(records[0]).toMatchObject({
      productName: '304不锈钢保温杯',
      exchangeStr: '200积分',
      img: '/demo/products/cup.svg',
    });
    // A cash exchange takes no points.
    const lamp = await code('lamp', 2);
    await scan(done, lamp);
    expect(
      (
        await t.api(
          '/products/exchange',
          { orgStaffId: done.id, productId: lamp.product_id, exchangeType: 2, userId: lamp.point_id },
          done.token,
        )
      ).data,
    ).toBe(0);
    // Still lower by only the 200 points of the cup.
    expect(await balance(done.id)).toBe(before - 200);
  });

  // A scan counts for the person who made it, for the code scanned and for ten minutes. The steps
  // below break these conditions one at a time.
  it('exchanges only after the caller’s own scan of that code in the last ten minutes, for points and for cash', async () => {
    const lamp = await code('lamp', 2);
    const cup = await code('cup', 1);
    const other = await t.login('13800000004');
    const stock = async (id: number) =>
      (await k.selectFrom('products').select('inventory').where('id', '=', id).executeTakeFirstOrThrow()).inventory;
    // Builds the request from the code's own row, so product, type and point always fit together
    // and only the scan can be the cause of a refusal.
    const exchange = (who: { id: number; token: string }, c: typeof lamp) =>
      t.api(
        '/products/exchange',
        { orgStaffId: who.id, productId: c.product_id, exchangeType: c.exchange_type, userId: c.point_id },
        who.token,
      );
    const refused = { code: 400001, message: '请先在兑换点扫描该商品的兑换二维码' };
    const lamps = await stock(lamp.product_id);
    // Never scanned; scanned by someone else; another product's code scanned.
    expect(await exchange(other, lamp)).toMatchObject(refused);
    await scan(done, lamp);
    await scan(other, cup);
    // `done` has scanned the lamp and `other` the cup, so neither scan entitles `other` to the
    // lamp.
    expect(await exchange(other, lamp)).toMatchObject(refused);
    // Refused attempts must not have taken anything from stock.
    expect(await stock(lamp.product_id)).toBe(lamps);
    // Ten minutes after the scan it still counts; a moment later it does not.
    t.clock.advance(10 * 60_000);
    // Exactly ten minutes still counts: the limit is inclusive.
    expect((await exchange(done, lamp)).code).toBe(OK);
    // One millisecond more is enough to end it.
    t.clock.advance(1);
    expect(await exchange(done, lamp)).toMatchObject(refused);
    // This scan was of the right code by the right person and fails on age alone.
    expect(await exchange(other, cup)).toMatchObject(refused);
    // Of all the attempts on the lamp just one went through.
    expect(await stock(lamp.product_id)).toBe(lamps - 1);
  });

  it.each([
    ['a type the product has no code for', 'cup', 2, '兑换二维码无效或已失效，请重新扫码'],
    ['a sold-out product', 'pillow', 1, '该商品已兑完，暂时无法兑换'],
  ])('refuses %s', async (_, slug, type, message) => {
    // The type 1 code is scanned in both cases, but the request sends the type of the row. The cup
    // thus asks for a cash exchange it has no code for, while the pillow has a valid code and
    // fails on its stock of 0.
    const c = await code(slug, 1);
    await scan(done, c);
    const r = await t.api(
      '/products/exchange',
      { orgStaffId: done.id, productId: c.product_id, exchangeType: type, userId: c.point_id },
      done.token,
    );
    expect(r).toMatchObject({ code: 400001, message });
  });

  it('refuses too few points and changes nothing', async () => {
    // A staff member without points, so the 400 for the scale are out of reach.
    const poor = await t.login('13800000006');
    const c = await code('scale', 1);
    await scan(poor, c);
    const stock = async () =>
      (await k.selectFrom('products').select('inventory').where('id', '=', c.product_id).executeTakeFirstOrThrow())
        .inventory;
    const s0 = await stock();
    const r = await t.api(
      '/products/exchange',
      { orgStaffId: poor.id, productId: c.product_id, exchangeType: 1, userId: c.point_id },
      poor.token,
    );
    expect(r).toMatchObject({ code: 400001, message: '可用积分不足，兑换该商品需要400积分' });
    expect(await stock()).toBe(s0);
    expect(await balance(poor.id)).toBe(0);
    // The refusal leaves neither a record nor a change in stock or balance, so the exchange takes
    // effect as a whole or not at all.
    expect(await k.selectFrom('products_exchanges').select('id').where('staff_id', '=', poor.id).execute()).toEqual([]);
    // The id of `done` sent with the token of `poor` is turned away by the ownership check.
    const other = await t.api(
      '/products/exchange',
      { orgStaffId: done.id, productId: c.product_id, exchangeType: 1, userId: c.point_id },
      poor.token,
    );
    expect(other.code).toBe(403001);
  });

  it('lets 100 concurrent exchanges on a stock of 10 succeed exactly 10 times, and the balances add up', async () => {
    const c = await code('rope', 1);
    await k.updateTable('products').set({ inventory: 10 }).where('id', '=', c.product_id).execute();
    const buyers = [await t.login('13800000004'), await t.login('13800000005')];
    for (const [i, b] of buyers.entries()) {
      // Each buyer sends 50 requests at 60 points, 3000 in all. Points can therefore never run
      // short, and each refusal has to come from the stock.
      await grant(b.id, 3000, 100 + i);
      await scan(b, c);
    }
    const before = await Promise.all(buyers.map((b) => balance(b.id)));
    const rs = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Even requests go to the first buyer and odd ones to the second, so both compete for the
        // same ten items.
        const b = buyers[i % 2]!;
        return t.api(
          '/products/exchange',
          { orgStaffId: b.id, productId: c.product_id, exchangeType: 1, userId: c.point_id },
          b.token,
        );
      }),
    );
    expect(rs.filter((r) => r.code === OK)).toHaveLength(10);
    // A set of the messages, to show that the 90 refusals all give the same reason.
    expect(new Set(rs.filter((r) => r.code !== OK).map((r) => r.message))).toEqual(
      new Set(['该商品已兑完，暂时无法兑换']),
    );
    expect(
      (await k.selectFrom('products').select('inventory').where('id', '=', c.product_id).executeTakeFirstOrThrow())
        .inventory,
    ).toBe(0);
    const after = await Promise.all(buyers.map((b) => balance(b.id)));
    const bought = await Promise.all(
      buyers.map(
        async (b) =>
          (
            await k
              .selectFrom('products_exchanges')
              .select('id')
              .where('staff_id', '=', b.id)
              .where('product_id', '=', c.product_id)
              .execute()
          ).length,
      ),
    );
    // How the ten items split between the two buyers is left to chance; only the sum is fixed.
    expect(bought[0]! + bought[1]!).toBe(10);
    // Each buyer paid 60 points for each recorded exchange and nothing for the refused ones.
    buyers.forEach((_, i) => expect(before[i]! - after[i]!).toBe(60 * bought[i]!));
  });

  it('never takes a balance below zero under concurrent exchanges', async () => {
    const w = await t.login('13800000003');
    const c = await code('rope', 1, 2);
    await k.updateTable('products').set({ inventory: 50 }).where('id', '=', c.product_id).execute();
    const start = await balance(w.id);
    // Brings the balance to exactly 180, three times the price of 60, while the stock of 50
    // exceeds the 20 requests. Here it is the points that run out.
    await grant(w.id, 180 - start, 200);
    await scan(w, c);
    const rs = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.api(
          '/products/exchange',
          { orgStaffId: w.id, productId: c.product_id, exchangeType: 1, userId: c.point_id },
          w.token,
        ),
      ),
    );
    // Three succeed and the balance ends at exactly 0; a fourth would have taken it to -60.
    expect(rs.filter((r) => r.code === OK)).toHaveLength(3);
    expect(await balance(w.id)).toBe(0);
    // The stock falls by the three successes only, from 50 to 47.
    expect(
      (await k.selectFrom('products').select('inventory').where('id', '=', c.product_id).executeTakeFirstOrThrow())
        .inventory,
    ).toBe(47);
  });
});

describe('lottery draws', () => {
  it('picks by weight with the miss first', () => {
    // The weights 40, 3 and 57 add up to 100. Numbers 0 to 39 are a miss (-1), 40 to 42 the first
    // prize (index 0) and 43 to 99 the second (index 1), so the values tested sit on the edges of
    // each range.
    expect([0, 39, 40, 42, 43, 99].map((r) => pickWeighted(40, [3, 57], () => r))).toEqual([-1, -1, 0, 0, 1, 1]);
    // With no weight at all the result is a miss.
    expect(pickWeighted(0, [], () => 0)).toBe(-1);
  });
  it.each([
    [{ draws_per_staff: 0, draws_per_day: 0, draw_points: 0 }, { all: 5, today: 1 }, 0, null],
    [{ draws_per_staff: 10, draws_per_day: 0, draw_points: 10 }, { all: 4, today: 1 }, 1000, 6],
    [{ draws_per_staff: 0, draws_per_day: 3, draw_points: 20 }, { all: 9, today: 1 }, 1000, 2],
    [{ draws_per_staff: 0, draws_per_day: 3, draw_points: 20 }, { all: 9, today: 0 }, 30, 1],
    [{ draws_per_staff: 2, draws_per_day: 0, draw_points: 0 }, { all: 3, today: 0 }, 0, 0],
  ])('rules %j after %j with %i points leave %s draws', (l, made, bal, left) => {
    // The tightest bound wins. Without limits or price there is none, given as null. Ten in all
    // less 4 leaves 6, three a day less 1 leaves 2, and 30 points at 20 each pay for only 1. Three
    // draws made against a limit of 2 give 0, not -1.
    expect(drawsLeft(l, made, bal)).toBe(left);
  });
});

describe('lotteries and the draw page', async () => {
  // The app is pointed at the temporary directory, so the draw page can be served without a full
  // build of the front end.
  const t = await build({ config: { appDist: drawPageDist() } });
  const k = t.app.services.db.k;
  const done = await t.login(DEMO.done);
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;
  // Fetched once, before the tests run, while the clock still lies within both lottery periods.
  const lotteries = (await t.api('/lottery/list', { id: done.id }, done.token)).data;
  const newYear = lotteries.find((l: { name: string }) => l.name === '新年健康好礼大抽奖')!;

  it('lists the two running lotteries and the demo winnings, claimed and not', async () => {
    // Both sides are sorted, so the order of the answer does not matter.
    expect(lotteries.map((l: { name: string }) => l.name).sort()).toEqual(
      ['健步走打卡幸运抽奖', '新年健康好礼大抽奖'].sort(),
    );
    expect(newYear.startDatetimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const wins = (await t.api('/lotteryWinner/list', { id: done.id }, done.token)).data;
    // The seed gives this member one claimed prize (1) and one still to be claimed (2).
    expect(wins.map((w: { isOff: number }) => w.isOff).sort()).toEqual([1, 2]);
    // Twelve characters from an alphabet without I, O, 0 and 1, which are easily confused when a
    // number is read out or typed.
    for (const w of wins) expect(w.winNo).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
    expect((await t.api('/lotteryWinner/list', { id: done.id + 1 }, done.token)).code).toBe(403001);
  });

  it('draws at the lottery price, whatever the body says, within the daily limit', async () => {
    const v = (await t.api('/lottery/view', { lotteryId: newYear.id, staffId: done.id }, done.token)).data;
    expect(v).toMatchObject({ drawPoints: 20, drawsPerDay: 3, pointsResidue: await balance(done.id) });
    expect(v.prizes).toHaveLength(5);
    const before = await balance(done.id);
    const rs = [];
    // One draw more than the daily limit of 3. The seeded draws of this lottery lie on earlier
    // days and do not count towards today.
    for (let i = 0; i < 4; i++) {
      rs.push(
        await t.api(
          '/lottery/draw',
          { lotteryId: newYear.id, staffId: done.id, drawPoints: 0, prizeId: v.prizes[0].id, win: true },
          done.token,
        ),
      );
    }
    expect(rs.slice(0, 3).every((r) => r.code === OK)).toBe(true);
    expect(rs[3]).toMatchObject({ code: 400001, message: '每人每天最多可抽奖3次，请明天再来' });
    // Three draws at 20 points; the refused fourth costs nothing, and the price of 0 in the body
    // has no effect.
    expect(await balance(done.id)).toBe(before - 60);
    expect(rs[2].data).toMatchObject({ pointsResidue: before - 60, drawsLeft: 0 });
    // The outcome is random, so either form is accepted: a win with a proper number, or a miss
    // with null fields.
    for (const r of rs.slice(0, 3)) {
      if (r.data.win) expect(r.data.winNo).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
      else expect(r.data).toMatchObject({ productId: null, winNo: null });
    }
  });

  it('never hands out more prizes than stock nor spends more points than held under 200 concurrent draws', async () => {
    // A lottery without draw limits, so that only points and stock can stop a draw. Its miss
    // weight of 92 stands beside a prize weight of 8, so about 8 draws in 100 win while the 7
    // prizes last.
    const lot = await k
      .insertInto('lotteries')
      .values({
        org_id: 1,
        name: '压力测试抽奖',
        cover_image: '/x.svg',
        start_at: 0,
        end_at: t.clock.now + 1e9,
        draw_points: 20,
        draws_per_staff: 0,
        draws_per_day: 0,
        miss_weight: 92,
        status: 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await k.selectFrom('products').select('id').where('in_mall', '=', 0).executeTakeFirstOrThrow();
    await k
      .insertInto('lottery_prizes')
      .values({ lottery_id: lot.id, product_id: product.id, weight: 8, stock: 7, sort: 1 })
      .execute();
    const org = (await k.selectFrom('staff').select('org_id').where('id', '=', done.id).executeTakeFirstOrThrow())
      .org_id;
    // Moves the lottery to the employer of the demo staff before anyone draws.
    await k.updateTable('lotteries').set({ org_id: org }).where('id', '=', lot.id).execute();
    const players = [await t.login('13800000004'), await t.login('13800000005')];
    // Balances of 1000 and 310: 50 and 15 draws' worth.
    for (const [i, target] of [1000, 310].entries()) {
      const staffId = players[i]!.id;
      // The difference to the target, since the players already hold some points from the seed.
      const points = target - (await balance(staffId));
      await k
        .transaction()
        .execute((trx) =>
          changePoints(trx, { staffId, points, source: 'test', sourceId: i + 1, title: '测试', now: t.clock.now }),
        );
    }
    const before = await Promise.all(players.map((p) => balance(p.id)));
    // Each player sends 100 requests at once, well beyond the 50 and 15 draws their points cover.
    const rs = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        const p = players[i % 2]!;
        return t.api('/lottery/draw', { lotteryId: lot.id, staffId: p.id }, p.token);
      }),
    );
    const okRs = rs.filter((r) => r.code === OK);
    const wins = okRs.filter((r) => r.data.win);
    expect(wins.length).toBeLessThanOrEqual(7);
    const left = (
      await k.selectFrom('lottery_prizes').select('stock').where('lottery_id', '=', lot.id).executeTakeFirstOrThrow()
    ).stock;
    // The stock fell by exactly the number of wins reported, so no prize was given twice or lost.
    expect(left).toBe(7 - wins.length);
    expect(left).toBeGreaterThanOrEqual(0);
    const after = await Promise.all(players.map((p) => balance(p.id)));
    for (const a of after) expect(a).toBeGreaterThanOrEqual(0);
    const draws = await k.selectFrom('lottery_draws').select(['staff_id']).where('lottery_id', '=', lot.id).execute();
    // One stored draw for each successful answer; refused requests leave no row.
    expect(draws).toHaveLength(okRs.length);
    // Each player's loss is 20 points for each of their own stored draws, which ties balance and
    // draws together.
    players.forEach((p, i) =>
      expect(before[i]! - after[i]!).toBe(20 * draws.filter((d) => d.staff_id === p.id).length),
    );
    // As many draws as the balances covered (50 and 15), unless the prizes ran out first.
    expect(okRs.length === 50 + 15 || left === 0).toBe(true);
    if (okRs.length < 65)
      expect(new Set(rs.filter((r) => r.code !== OK).map((r) => r.message))).toContain('奖品已全部抽完，感谢参与');
    const winners = await k.selectFrom('lottery_winners').select('win_no').where('lottery_id', '=', lot.id).execute();
    expect(winners).toHaveLength(wins.length);
    // As many different numbers as wins, so no two winners share one.
    expect(new Set(winners.map((w) => w.win_no)).size).toBe(wins.length);
  });

  it.each(['/lottery/view', '/lottery/draw'])('refuses another staff member on %s', async (path) => {
    expect((await t.api(path, { lotteryId: newYear.id, staffId: done.id + 1 }, done.token)).code).toBe(403001);
  });

  it('refuses a lottery that has ended or belongs to no running draw', async () => {
    const saved = t.clock.now;
    // Twenty-five days on, both lotteries are over: one ends 20 days from the seeding, the other
    // 10. That is why the list below is empty.
    t.clock.now += 25 * 86_400_000;
    try {
      expect((await t.api('/lottery/draw', { lotteryId: newYear.id, staffId: done.id }, done.token)).message).toBe(
        '抽奖活动已结束',
      );
      expect((await t.api('/lottery/list', { id: done.id }, done.token)).data).toEqual([]);
    } finally {
      // Put back for the tests that follow, which share this clock.
      t.clock.now = saved;
    }
    expect((await t.api('/lottery/draw', { lotteryId: 99999 }, done.token)).code).toBe(404001);
  });

  it('serves the draw page without caching, with no referrer and a script policy', async () => {
    // `inject` hands the request to the server without opening a port. The token travels in the
    // query string, which explains the checks on caching and referrer below.
    const r = await t.app.inject({
      method: 'GET',
      url: `/lottery-draw?lotteryId=${newYear.id}&staffId=${done.id}&token=${done.token}`,
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cache-control']).toBe('no-store');
    // The script policy carries a nonce, so only scripts marked with it may run on the page.
    expect(String(r.headers['content-security-policy'])).toMatch(/script-src 'nonce-[^']+'/);
    expect(r.body).toContain('<meta name="referrer" content="no-referrer">');
    // The token from the address must not be written into the page.
    expect(r.body).not.toContain(done.token);
  });
});
