/*
 * Checks the two-ended event channel, first as a bare pair, then as the stack wires it between two
 * pages. An event emitted at one end reaches listeners at the other, and `emit` returns whether
 * there was one. Handlers passed to `push` listen at the opener's end until the pushed page
 * closes.
 */
import { describe, expect, it } from 'vitest';
import { createChannelPair } from '../src/router/stack';
import { boot, settle } from './harness';

describe('event channel between a page and the page it opened', () => {
  it('carries events both ways, tells whether anyone listened, and ends on close', () => {
    const ch = createChannelPair();
    const heard: unknown[] = [];
    expect(ch.opener.emit('onRecommend', 1)).toBe(false);
    const stop = ch.opened.on('onRecommend', (d) => heard.push(['opened', d]));
    ch.opener.on('onReselect', (d) => heard.push(['opener', d]));
    expect(ch.opener.emit('onRecommend', { parts: [] })).toBe(true);
    expect(ch.opened.emit('onReselect', { reset: true })).toBe(true);
    // Each side hears only the other.
    expect(ch.opened.emit('onRecommend', 2)).toBe(false);
    stop();
    expect(ch.opener.emit('onRecommend', 3)).toBe(false);
    // The `onReselect` listener is still registered here, so the false that follows comes from
    // closing the channel.
    ch.close();
    expect(ch.opened.emit('onReselect', 4)).toBe(false);
    expect(heard).toEqual([
      ['opened', { parts: [] }],
      ['opener', { reset: true }],
    ]);
  });

  it('gives a pushed page its opener’s channel and closes it when the page goes', async () => {
    const b = await boot();
    await b.open('/pages/news/news');
    const heard: unknown[] = [];
    const ch = await b.mp.nav.push('/pages/mental-health/mental-health', { hello: (d) => heard.push(d) });
    // Taken before going back, because afterwards `top()` is the news page.
    const ctxChannel = b.stack.top()!.channel.opened;
    expect(ctxChannel.emit('hello', 1)).toBe(true);
    expect(heard).toEqual([1]);
    b.mp.nav.back(1);
    await settle();
    expect(ctxChannel.emit('hello', 2)).toBe(false);
    expect(ch.emit('anything')).toBe(false);
  });
});
