/*
 * Boots the message page on canned replies and checks the request, the time shown for each message
 * and the final status. The page loads when it is opened, so no further call is needed before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/harness';

describe('my messages', () => {
  it('lists the messages once, each at its own time or else when it was written', async () => {
    const { open, calls } = await boot({
      routes: {
        '/message/myMessageList': [
          { id: 2, validDatetime: '2026-12-22 08:30', createTime: '2026-12-21 17:05', contents: '义诊提醒' },
          { id: 1, validDatetime: '', createTime: '2026-12-20 09:00', contents: '欢迎' },
          { id: 0, createTime: '2026-12-19 09:00', contents: '无时间' },
        ],
      },
    });
    const m = await open('/pages/my/my-notice', 'push');
    expect(calls('/message/myMessageList')).toEqual([expect.objectContaining({ userId: 7 })]);
    // The three rows have a time of their own, an empty one and none at all; the last two both
    // fall back to `createTime`.
    expect(m.state.listObj.data.map(m.messageTime)).toEqual([
      '2026-12-22 08:30',
      '2026-12-20 09:00',
      '2026-12-19 09:00',
    ]);
    expect(m.state.status).toBe('done');
  });

  it.each([
    ['an empty reply', []],
    ['a failed call', { code: 500001, message: '服务繁忙，请稍后再试', data: null }],
  ])('shows the empty state after %s', async (_n, reply) => {
    const { open } = await boot({ routes: { '/message/myMessageList': reply } });
    const m = await open('/pages/my/my-notice', 'push');
    // Both outcomes must end the loading state, or the page would wait forever.
    expect(m.state.status).toBe('done');
    expect(m.state.listObj.data).toEqual([]);
  });
});
