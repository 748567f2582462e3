/**
 * The lottery-draw page's model: the lottery's view, the draw through the API
 * with the token the page was opened with, the prize grid's lit cell while it
 * turns, and the winning page asked of the app. No DOM: `main.ts` draws the
 * state whenever `changed` is called.
 */

export const DRAW_TEXT = {
  badAddress: '抽奖页面地址不完整，请返回后重试',
  unstable: '当前网络连接不稳定，请稍后再试',
  busy: '服务繁忙，请稍后再试',
  loginInvalid: '登录已失效，请返回后重新登录',
  noLimit: '不限',
  free: '免费抽奖',
  miss: '很遗憾，这次没有抽中，再接再厉！',
  wonOutsideApp: '恭喜中奖！请到中奖记录中查看奖品',
} as const;

const CODE_OK = 100000;
const LOGIN_INVALID = [900001, 900002];

export interface Prize {
  id: number;
  name: string;
  imgUrl: string;
}

/** The reply of `/lottery/view`, as far as the page reads it. */
export interface DrawInfo {
  id: number;
  name: string;
  startDatetimeStr: string;
  endDatetimeStr: string;
  pointsResidue: number;
  drawsLeft: number | null;
  drawPoints: number;
  drawsPerDay: number;
  drawsPerStaff: number;
  prizes: Prize[];
}

/** The reply of `/lottery/draw`. */
export interface DrawResult {
  win: boolean;
  prizeId?: number;
  productId?: number;
  productName?: string;
  pointsResidue: number;
  drawsLeft: number | null;
}

export type NoteKind = '' | 'win' | 'error';

export interface DrawParams {
  lotteryId: string;
  staffId: string;
  token: string;
}

export function paramsOf(search: string): DrawParams {
  const q = new URLSearchParams(search);
  return { lotteryId: q.get('lotteryId') || '', staffId: q.get('staffId') || '', token: q.get('token') || '' };
}

/** The address the page keeps in the bar and the history: the token is gone. */
export const addressWithoutToken = (pathname: string, lotteryId: string) =>
  pathname + '?lotteryId=' + encodeURIComponent(lotteryId);

/**
 * The POST of the page: JSON with the token, no referrer, no cookies; the
 * reply's data on success, else an error whose message is the text to show.
 */
export function createPost(fetchFn: typeof fetch, api: string, token: string) {
  return async (path: string, body: Record<string, unknown>): Promise<unknown> => {
    let res: { code?: unknown; message?: unknown; data?: unknown } | null;
    try {
      const r = await fetchFn(api + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Token': token },
        body: JSON.stringify(body),
        referrerPolicy: 'no-referrer',
        credentials: 'omit',
      });
      res = await r.json();
    } catch {
      throw new Error(DRAW_TEXT.unstable);
    }
    if (res && res.code === CODE_OK) return res.data;
    let msg = res && res.message ? String(res.message) : DRAW_TEXT.busy;
    if (res && LOGIN_INVALID.includes(res.code as number)) msg = DRAW_TEXT.loginInvalid;
    throw new Error(msg);
  };
}

/** The grid's cells in ring order (clockwise from the top left), the middle one being the button. */
export const RING_CELLS = [0, 1, 2, 5, 8, 7, 6, 3];

/** The eight ring places: prizes on every other place first, "thanks" (null) between them. */
export function ringOf(prizes: readonly Prize[]): Array<Prize | null> {
  const slots = [0, 2, 4, 6, 1, 3, 5, 7];
  const ring: Array<Prize | null> = new Array<Prize | null>(8).fill(null);
  prizes.slice(0, 8).forEach((p, i) => (ring[slots[i]!] = p));
  return ring;
}

export function rulesOf(info: DrawInfo): string[] {
  const rules = ['每次抽奖消耗' + info.drawPoints + '积分，积分不足时无法抽奖；'];
  if (info.drawsPerDay > 0) rules.push('每人每天最多可抽奖' + info.drawsPerDay + '次；');
  if (info.drawsPerStaff > 0) rules.push('活动期间每人最多可抽奖' + info.drawsPerStaff + '次；');
  rules.push('奖品数量有限，抽完为止；');
  rules.push('中奖后凭中奖编码到线下兑换点领取奖品。');
  return rules;
}

export const costText = (info: DrawInfo) => (info.drawPoints > 0 ? info.drawPoints + '积分/次' : DRAW_TEXT.free);
export const timeText = (info: DrawInfo) => info.startDatetimeStr + ' ~ ' + info.endDatetimeStr;
export const leftText = (info: DrawInfo) => (info.drawsLeft == null ? DRAW_TEXT.noLimit : String(info.drawsLeft));

/**
 * The pauses of the turn that stops on `target`: three rounds and on to the
 * target, quick at first and slower over the last eight places.
 */
export function spinDelays(target: number): number[] {
  const steps = 8 * 3 + ((target + 8) % 8);
  const delays: number[] = [];
  for (let step = 1; step <= steps; step++) {
    const left = steps - step;
    delays.push(left < 8 ? 80 + (8 - left) * 40 : 60);
  }
  return delays;
}

/** The ring place the turn stops on: the prize won, else a random "thanks", else none (-1). */
export function targetOf(ring: ReadonlyArray<Prize | null>, r: DrawResult, random: () => number): number {
  if (r.win) {
    const won = ring.findIndex((p) => p !== null && p.id === r.prizeId);
    if (won >= 0) return won;
  }
  const misses = ring.flatMap((p, i) => (p ? [] : [i]));
  // With every place a prize, a miss stops on none of them.
  return misses.length ? misses[Math.floor(random() * misses.length)]! : -1;
}

export interface DrawEnv {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  random(): number;
  /** Asks the hosting app for a page; false when the page is not in the app's web view. */
  navigate(url: string): boolean;
  changed(): void;
}

export interface DrawState {
  info: DrawInfo | null;
  ring: Array<Prize | null>;
  /** The lit ring place, -1 for none. */
  lit: number;
  busy: boolean;
  note: { text: string; kind: NoteKind };
}

/** The idle light runs at least this long, so a quick reply still shows a turn. */
const MIN_WAIT_MS = 600;
const IDLE_STEP_MS = 70;
/** The winning message shows this long before the winning page opens. */
const WIN_PAUSE_MS = 700;

export function createDrawPage(env: DrawEnv, params: DrawParams) {
  const state: DrawState = { info: null, ring: [], lit: -1, busy: false, note: { text: '', kind: '' } };
  const ids = () => ({ lotteryId: Number(params.lotteryId), staffId: Number(params.staffId) });
  const note = (text: string, kind: NoteKind = '') => {
    state.note = { text, kind };
    env.changed();
  };
  const light = (pos: number) => {
    state.lit = pos;
    env.changed();
  };

  const spin = (target: number, done: () => void) => {
    const delays = spinDelays(target);
    let pos = 0;
    let step = 0;
    const tick = () => {
      light(pos);
      if (step >= delays.length) return done();
      pos = (pos + 1) % 8;
      env.setTimeout(tick, delays[step++]!);
    };
    tick();
  };

  const openWinning = (info: DrawInfo, productId: number | undefined) => {
    const url =
      '/pages/lottery/winning-lottery?lotteryId=' +
      encodeURIComponent(info.id) +
      '&productId=' +
      encodeURIComponent(String(productId));
    if (!env.navigate(url)) note(DRAW_TEXT.wonOutsideApp, 'win');
  };

  const settle = (info: DrawInfo, r: DrawResult) => {
    info.pointsResidue = r.pointsResidue;
    info.drawsLeft = r.drawsLeft;
    state.busy = false;
    if (r.win) {
      note('恭喜您抽中' + r.productName + '！', 'win');
      env.setTimeout(() => openWinning(info, r.productId), WIN_PAUSE_MS);
    } else note(DRAW_TEXT.miss);
  };

  const draw = () => {
    const info = state.info;
    if (state.busy || !info) return;
    state.busy = true;
    note('');
    const started = env.now();
    let idle = 0;
    const pre = env.setInterval(() => {
      light(idle);
      idle = (idle + 1) % 8;
    }, IDLE_STEP_MS);
    env.post('/lottery/draw', ids()).then(
      (reply) => {
        const r = reply as DrawResult;
        env.setTimeout(
          () => {
            env.clearInterval(pre);
            const target = targetOf(state.ring, r, env.random);
            if (target < 0) {
              light(-1);
              settle(info, r);
            } else spin(target, () => settle(info, r));
          },
          Math.max(0, MIN_WAIT_MS - (env.now() - started)),
        );
      },
      (e: Error) => {
        env.clearInterval(pre);
        state.lit = -1;
        state.busy = false;
        note(e.message, 'error');
      },
    );
  };

  const open = () => {
    if (!params.lotteryId || !params.token) return note(DRAW_TEXT.badAddress, 'error');
    env.post('/lottery/view', ids()).then(
      (d) => {
        state.info = d as DrawInfo;
        state.ring = ringOf(state.info.prizes);
        env.changed();
      },
      (e: Error) => note(e.message, 'error'),
    );
  };

  return { state, open, draw };
}
