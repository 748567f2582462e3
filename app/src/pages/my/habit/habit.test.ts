/*
 * Checks which parts of the habits page are shown for a given record, depending on whether it is
 * complete and how old its emotion and health answers are. Each case boots the app with one canned
 * record, with the clock fixed at NOW where ages matter.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../../test/harness';

const DAY = 86400000;
const NOW = new Date(2026, 11, 23, 9, 0, 0).getTime();
/**
 * Seconds are written as 00, so an age can come out up to a minute longer than asked. 13.99 days
 * is 14.4 minutes short of 14, so it still stays below the limit.
 */
const ago = (days: number) => {
  const d = new Date(NOW - days * DAY);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};

describe('habits record', () => {
  it.each([
    [
      'incomplete, emotion answered, health not',
      { isComplete: 0, lastEmotionTime: ago(2), lastHealthTime: null },
      { contentShow: false, stateShow: false, healthShow: true, stateShowAgain: false, healthShowAgain: false },
    ],
    [
      'complete, emotion 20 days old, health 3',
      { isComplete: 1, lastEmotionTime: ago(20), lastHealthTime: ago(3) },
      { contentShow: true, stateShow: false, healthShow: false, stateShowAgain: true, healthShowAgain: false },
    ],
    [
      'complete, both at 13.99 and 14 days',
      { isComplete: 1, lastEmotionTime: ago(13.99), lastHealthTime: ago(14) },
      { contentShow: true, stateShowAgain: false, healthShowAgain: true },
    ],
    [
      'complete without either time',
      { isComplete: 1, lastEmotionTime: null, lastHealthTime: null },
      { contentShow: true, stateShowAgain: false, healthShowAgain: false },
    ],
  ])('%s', async (_name, record, shown) => {
    const b = await boot({
      now: NOW,
      routes: { '/mentalHealth/myShxgList': { createTime: ago(1), pgjy: '建议', ...record } },
    });
    const m = await b.open('/pages/my/habit/habit', 'push');
    expect(b.calls('/mentalHealth/myShxgList')).toEqual([expect.objectContaining({ staffId: 7 })]);
    // toMatchObject compares only the listed keys, so a case that omits stateShow or healthShow
    // makes no claim about them.
    expect(m.state).toMatchObject(shown);
  });

  it('without a record keeps the empty record view', async () => {
    const b = await boot({ routes: { '/mentalHealth/myShxgList': null } });
    const m = await b.open('/pages/my/habit/habit', 'push');
    // A null reply leaves mentalHealth as the empty object and must not offer either reassessment,
    // though contentShow is true.
    expect(m.state).toMatchObject({
      contentShow: true,
      stateShowAgain: false,
      healthShowAgain: false,
      mentalHealth: {},
    });
  });
});
