/**
 * Holds the routes and fixed texts of the lottery pages.
 */
export const LOTTERY_ROUTE = '/pages/lottery/lottery';
export const DRAW_ROUTE = '/pages/lottery/lottery-view';
export const WINNING_ROUTE = '/pages/lottery/winning-lottery';

export const LOTTERY_TEXT = {
  title: '积分抽奖',
  records: '中奖记录',
  running: '进行中',
  imageFailed: '图片加载失败',
  congrats: '恭喜中奖！',
  // A missing name leaves a gap instead of printing "undefined" or "null".
  won: (name: unknown) => `恭喜您抽奖获得${name ?? ''}一份！`,
  bullets: ['可在中奖记录中查看奖品；', '可在线下兑换点兑换奖品；'],
  again: '继续抽奖',
  codeLabel: '中奖编码：',
  codeHint: '（凭此编码领奖）',
  claimed: '已领奖',
} as const;
