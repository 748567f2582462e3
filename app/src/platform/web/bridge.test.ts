/*
 * Checks which messages from an embedded web view may open an app page, and how an address is
 * reduced to its origin. The ask helper fills in the parts of an acceptable message, and a case
 * replaces what it wants to test, so a null result points to that part.
 */
import { describe, expect, it } from 'vitest';
import { originOf, readBridgeMessage } from './bridge';

/**
 * The source is compared by identity, so another object is refused whatever it contains.
 */
const frame = { name: 'the frame' };
const expectFrom = { origin: 'https://hr.example', source: frame, routes: ['/pages/lottery/winning-lottery'] };
/**
 * Source is tested with `in` because `??` would turn an explicit null back into the frame, and the
 * 'no window' case would check nothing.
 */
const ask = (url: unknown, over: Partial<{ origin: string; source: unknown; type: string }> = {}) =>
  readBridgeMessage(
    {
      data: { type: over.type ?? 'qv:navigate', url },
      origin: over.origin ?? 'https://hr.example',
      source: 'source' in over ? over.source : frame,
    },
    expectFrom,
  );

describe('the web view bridge', () => {
  it('passes the winning page from the frame on its own origin', () => {
    expect(ask('/pages/lottery/winning-lottery?lotteryId=1&productId=2')).toBe(
      '/pages/lottery/winning-lottery?lotteryId=1&productId=2',
    );
  });

  // The ask calls run while the table is built, so the test body only receives finished results.
  it.each([
    ['another origin', ask('/pages/lottery/winning-lottery?lotteryId=1', { origin: 'https://evil.example' })],
    ['another window', ask('/pages/lottery/winning-lottery?lotteryId=1', { source: {} })],
    ['no window', ask('/pages/lottery/winning-lottery?lotteryId=1', { source: null })],
    ['another message type', ask('/pages/lottery/winning-lottery', { type: 'navigate' })],
    ['another app page', ask('/pages/my/my')],
    ['a look-alike path', ask('/pages/lottery/winning-lottery-x?a=1')],
    ['an outside address', ask('https://evil.example/pages/lottery/winning-lottery')],
    ['a script address', ask('javascript:alert(1)')],
    ['no address', ask(undefined)],
  ])('ignores %s', (_, result) => {
    expect(result).toBeNull();
  });

  it('ignores everything when the frame has no origin, and resolves relative addresses', () => {
    expect(
      readBridgeMessage(
        { data: { type: 'qv:navigate', url: '/pages/lottery/winning-lottery' }, origin: 'null', source: frame },
        { ...expectFrom, origin: null },
      ),
    ).toBeNull();
    // A relative address takes the base's origin, an absolute one keeps its own; path, query and
    // hash are dropped.
    expect(originOf('/lottery-draw?lotteryId=1', 'http://127.0.0.1:8080/#/x')).toBe('http://127.0.0.1:8080');
    expect(originOf('https://draw.example/x', 'http://127.0.0.1:8080/')).toBe('https://draw.example');
  });
});
