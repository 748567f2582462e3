/*
 * Tests the lottery-draw web page without a browser: createDrawPage gets its requests, timers,
 * random numbers and navigation from setup, which records what the page does with them. Two kinds
 * of waiting are mixed. The clock is virtual and moves only by timers.advance, while replies are
 * real promises and arrive only through settle, so the order of the two decides what the page sees
 * first. The ring, spin and rule helpers are tested on their own, and createPost is run against
 * scripted fetch functions.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { virtualTimers } from '../src/platform/memory';
import {
  addressWithoutToken,
  createDrawPage,
  createPost,
  DRAW_TEXT,
  paramsOf,
  ringOf,
  rulesOf,
  spinDelays,
  targetOf,
  type DrawInfo,
  type DrawResult,
  type Prize,
} from '../hybrid/html/draw/draw';
import { settle } from './harness';

const prize = (id: number): Prize => ({ id, name: `奖品${id}`, imgUrl: `/pub/p${id}.png` });

/**
 * Five prizes on eight places leave three "thanks" places: by the ring's order prizes 1 to 4 take
 * places 0, 2, 4 and 6, prize 5 takes place 1, and 3, 5 and 7 stay free.
 */
const lottery = (over: Partial<DrawInfo> = {}): DrawInfo => ({
  id: 3,
  name: '新年健康好礼大抽奖',
  startDatetimeStr: '2026-12-24 08:00',
  endDatetimeStr: '2027-01-23 22:00',
  pointsResidue: 300,
  drawsLeft: 3,
  drawPoints: 20,
  drawsPerDay: 3,
  drawsPerStaff: 0,
  prizes: [1, 2, 3, 4, 5].map(prize),
  ...over,
});

/** The page on a virtual clock, with the service's replies scripted per path. */
function setup(search = '?lotteryId=3&staffId=7&token=tok', inApp = true) {
  const timers = virtualTimers();
  const posts: Array<[string, Record<string, unknown>]> = [];
  const navigations: string[] = [];
  // Looked up at the moment of the request, so a test can replace an entry after setup. The
  // default draw is a miss that costs 20 of the 300 points and one of the three draws.
  const replies: Record<string, () => Promise<unknown>> = {
    '/lottery/view': async () => lottery(),
    '/lottery/draw': async () => ({ win: false, pointsResidue: 280, drawsLeft: 2 }) satisfies DrawResult,
  };
  const lit: number[] = [];
  const page = createDrawPage(
    {
      post: (path, body) => {
        posts.push([path, body]);
        return replies[path]!();
      },
      setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
      setInterval: (fn, ms) => timers.setInterval(fn, ms),
      clearInterval: (h) => timers.clearInterval(h as number),
      now: timers.now,
      // Close to the top of the range, so a miss lands on the last free place, 7 with the default
      // prizes.
      random: () => 0.99,
      // push returns the new length, which is above zero, so inside the app this reports success.
      // Outside it nothing is recorded and the page learns that nobody took the navigation.
      navigate: (url) => (inApp ? navigations.push(url) > 0 : false),
      // Reads `page`, which is assigned only when createDrawPage returns; a call during creation
      // would throw. Repeats are dropped, so `lit` is the path of the light and not a count of
      // changes.
      changed: () => {
        if (lit.at(-1) !== page.state.lit) lit.push(page.state.lit);
      },
    },
    paramsOf(search),
  );
  return { page, s: page.state, timers, posts, navigations, replies, lit };
}

describe('lottery-draw page', () => {
  it('keeps only the lottery in the address and sends the ids as numbers', async () => {
    expect(addressWithoutToken('/lottery-draw', '3&x')).toBe('/lottery-draw?lotteryId=3%26x');
    const { page, s, posts } = setup();
    page.open();
    await settle();
    // The ids are text in the address but numbers in the body, and the token is not part of the
    // body.
    expect(posts).toEqual([['/lottery/view', { lotteryId: 3, staffId: 7 }]]);
    expect(s.info?.name).toBe('新年健康好礼大抽奖');
  });

  it.each(['?staffId=7&token=tok', '?lotteryId=3&staffId=7'])('%s: asks nothing and says the address is short', (q) => {
    const { page, s, posts } = setup(q);
    page.open();
    // No settle is needed: the refusal has to come at once, before any request.
    expect(posts).toEqual([]);
    expect(s.note).toEqual({ text: DRAW_TEXT.badAddress, kind: 'error' });
  });

  it('places prizes on every other place of the ring, then between them', () => {
    expect(ringOf([1, 2, 3].map(prize)).map((p) => p?.id ?? null)).toEqual([1, null, 2, null, 3, null, null, null]);
    // The ring has eight places, so the ninth prize is left out.
    expect(ringOf([1, 2, 3, 4, 5, 6, 7, 8, 9].map(prize)).map((p) => p?.id)).toEqual([1, 5, 2, 6, 3, 7, 4, 8]);
  });

  it.each([
    ['a prize won stops on its place', [1, 2, 3], { win: true, prizeId: 2 }, 0.5, 2],
    ['a miss stops on a random "thanks"', [1, 2, 3], { win: false }, 0, 1],
    ['the last "thanks" for the top of the random range', [1, 2, 3], { win: false }, 0.99, 7],
    ['a miss with every place a prize stops on none', [1, 2, 3, 4, 5, 6, 7, 8], { win: false }, 0.5, -1],
  ])('%s', (_n, ids, r, random, target) => {
    const result = { pointsResidue: 0, drawsLeft: 0, ...r } as DrawResult;
    // Prizes 1, 2 and 3 sit on places 0, 2 and 4, leaving 1, 3, 5, 6 and 7 free. Random 0
    // therefore picks place 1 and 0.99 picks place 7, while a win ignores the random number and
    // goes to its prize.
    expect(targetOf(ringOf(ids.map(prize)), result, () => random)).toBe(target);
  });

  it.each([0, 3, 7])('turns three rounds and on to place %i, slowing over the last eight', (target) => {
    const d = spinDelays(target);
    // Three rounds of eight places plus the way to the target: for place 3 that is 27 steps, 19 of
    // them at 60 ms and the last eight slower.
    expect(d).toHaveLength(24 + target);
    expect(d.slice(0, -8).every((ms) => ms === 60)).toBe(true);
    expect(d.slice(-8)).toEqual([120, 160, 200, 240, 280, 320, 360, 400]);
  });

  it.each([
    [{}, ['每次抽奖消耗20积分，积分不足时无法抽奖；', '每人每天最多可抽奖3次；']],
    [
      { drawsPerDay: 0, drawsPerStaff: 5, drawPoints: 0 },
      ['每次抽奖消耗0积分，积分不足时无法抽奖；', '活动期间每人最多可抽奖5次；'],
    ],
  ])('rules of %j', (over, first) => {
    // A limit of 0 means no limit, so its line is left out; the line about the cost stays even
    // when a draw costs nothing.
    expect(rulesOf(lottery(over))).toEqual([
      ...first,
      '奖品数量有限，抽完为止；',
      '中奖后凭中奖编码到线下兑换点领取奖品。',
    ]);
  });

  it('a miss: the light runs at least 600 ms, turns, stops on a "thanks", and the figures follow', async () => {
    const { page, s, timers, posts, lit, navigations } = setup();
    page.open();
    await settle();
    page.draw();
    page.draw();
    // Busy is set within draw() itself, which is what makes the second call above do nothing; the
    // request count below confirms it.
    expect(s.busy).toBe(true);
    await settle();
    expect(posts.filter(([p]) => p === '/lottery/draw')).toHaveLength(1);
    // The reply is already in after settle, yet the page must still be busy one millisecond before
    // the minimum running time ends.
    timers.advance(599);
    expect(s.busy).toBe(true);
    // More than enough for the spin: to place 7 it takes 23 steps of 60 ms and eight slow ones of
    // 2080 ms together, 3460 ms in all.
    timers.advance(10_000);
    expect(s.busy).toBe(false);
    // The last "thanks" place (random 0.99), reached after the idle light and three rounds.
    expect(lit.at(-1)).toBe(7);
    expect(s.note).toEqual({ text: DRAW_TEXT.miss, kind: '' });
    expect(s.info).toMatchObject({ pointsResidue: 280, drawsLeft: 2 });
    expect(navigations).toEqual([]);
    // A light left running would show here as a pending timer.
    expect(timers.pendingCount()).toBe(0);
  });

  it.each([true, false])('a prize: says so, then asks the app for the winning page (in the app: %s)', async (inApp) => {
    const { page, s, timers, replies, navigations } = setup(undefined, inApp);
    replies['/lottery/draw'] = async () => ({
      win: true,
      prizeId: 4,
      productId: 40,
      productName: '养生花茶礼盒',
      pointsResidue: 280,
      drawsLeft: null,
    });
    page.open();
    await settle();
    page.draw();
    await settle();
    let noted = '';
    // Moves the clock in small steps and stops at the first win note, so that the moment between
    // the note and the navigation can be examined. The limit of 200 steps keeps a failing run from
    // looping forever.
    for (let i = 0; i < 200 && !noted; i++) {
      timers.advance(50);
      if (s.note.kind === 'win') noted = s.note.text;
    }
    expect(noted).toBe('恭喜您抽中养生花茶礼盒！');
    // Prize 4 is the fourth on the even places 0, 2, 4 and 6.
    expect(s.lit).toBe(6);
    expect(navigations).toEqual([]);
    // The winner's text stays for a moment before the page moves on; the check above shows that
    // navigation does not come together with the note.
    timers.advance(700);
    expect(navigations).toEqual(inApp ? ['/pages/lottery/winning-lottery?lotteryId=3&productId=40'] : []);
    // When navigate returns false the page stays where it is, so the note has to change to the
    // text for use outside the app.
    expect(s.note.text).toBe(inApp ? noted : DRAW_TEXT.wonOutsideApp);
  });

  it('a refused draw stops the light and shows the service message; the button works again', async () => {
    const { page, s, timers, replies } = setup();
    replies['/lottery/draw'] = async () => {
      throw new Error('今日抽奖次数已达上限，每人每天最多3次');
    };
    page.open();
    await settle();
    page.draw();
    // There is no await between draw() and this line, so the refusal has not been delivered yet
    // and the light is already running when settle lets it in.
    timers.advance(200);
    await settle();
    expect(s).toMatchObject({
      busy: false,
      lit: -1,
      note: { text: '今日抽奖次数已达上限，每人每天最多3次', kind: 'error' },
    });
    expect(timers.pendingCount()).toBe(0);
  });
});

describe('lottery-draw requests', () => {
  // Builds a new Response on each call, because a response body can be read only once.
  const reply = (body: unknown) => async () => new Response(JSON.stringify(body));
  it.each([
    ['success', reply({ code: 100000, message: 'ok', data: { a: 1 } }), { a: 1 }],
    ['a refusal', reply({ code: 600001, message: '积分不足', data: null }), '积分不足'],
    ['a refusal without a message', reply({ code: 600001 }), DRAW_TEXT.busy],
    ['an expired login', reply({ code: 900001, message: 'x' }), DRAW_TEXT.loginInvalid],
    ['a replaced login', reply({ code: 900002, message: 'x' }), DRAW_TEXT.loginInvalid],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), DRAW_TEXT.unstable],
    ['a page that is not JSON', async () => new Response('<html>502</html>'), DRAW_TEXT.unstable],
  ])('%s', async (_n, answer, expected) => {
    const post = createPost(answer as unknown as typeof fetch, '/api', 'tok');
    // Turns both outcomes into one value, the data or the error's message, so a single comparison
    // covers successes and failures.
    const got = await post('/lottery/view', {}).then(
      (d) => d,
      (e: Error) => e.message,
    );
    expect(got).toEqual(expected);
  });

  it('sends the token as a header only, with no referrer and no cookies', async () => {
    const calls: Array<[string, RequestInit]> = [];
    const post = createPost(
      (async (url: string, init: RequestInit) => {
        calls.push([url, init]);
        return new Response('{"code":100000,"data":null}');
      }) as unknown as typeof fetch,
      '/api',
      'tok',
    );
    await post('/lottery/draw', { lotteryId: 3, staffId: 7 });
    expect(calls[0]![0]).toBe('/api/lottery/draw');
    // The body is compared as exact text, which also shows that the token is not in it.
    expect(calls[0]![1]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': 'tok' },
      body: '{"lotteryId":3,"staffId":7}',
      referrerPolicy: 'no-referrer',
      credentials: 'omit',
    });
  });

  it('the page sends no referrer itself', () => {
    const html = fs.readFileSync(new URL('../hybrid/html/draw/draw.html', import.meta.url), 'utf8');
    // The header option covers only the page's own requests; this tag covers what the browser
    // loads or opens from the page.
    expect(html).toContain('<meta name="referrer" content="no-referrer">');
  });
});
