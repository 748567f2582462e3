/*
 * Runs bridgeRoute over a table whose rows hold a title, a message and the expected route, or null
 * for a message to be ignored. msg fills in the accepted origin and frame, so a row states only
 * what differs.
 */
import { describe, expect, it } from 'vitest';
import { bridgeRoute } from './bridge';

/**
 * Compared by identity, not content: the `{}` in the "another frame" row fails because it is a
 * different object.
 */
const frame = { name: 'the web view' };
const ORIGIN = 'https://app.example';
const msg = (data: unknown, over: Partial<{ origin: string; source: unknown }> = {}) => ({
  origin: ORIGIN,
  source: frame,
  data,
  ...over,
});

describe('web view bridge', () => {
  it.each([
    [
      'an app route',
      msg({ type: 'qv-navigate', url: '/pages/my/medical-report/medical-report' }),
      '/pages/my/medical-report/medical-report',
    ],
    [
      'an app route with a query',
      msg({ type: 'qv-navigate', url: '/pages/login/login?x=1' }),
      '/pages/login/login?x=1',
    ],
    ['another origin', msg({ type: 'qv-navigate', url: '/pages/my/my' }, { origin: 'https://evil.example' }), null],
    ['another frame', msg({ type: 'qv-navigate', url: '/pages/my/my' }, { source: {} }), null],
    ['a route the app does not have', msg({ type: 'qv-navigate', url: '/pages/admin/admin' }), null],
    ['an outside address', msg({ type: 'qv-navigate', url: 'https://evil.example/pages/my/my' }), null],
    ['another message', msg({ type: 'other', url: '/pages/my/my' }), null],
    ['text', msg('/pages/my/my'), null],
  ])('%s', (_l, e, want) => {
    expect(bridgeRoute(e, frame, ORIGIN)).toBe(want);
  });
});
