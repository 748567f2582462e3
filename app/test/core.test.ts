import { describe, expect, it } from 'vitest';
import { boot } from './harness';

describe('page stack', () => {
  it('refuses to push a tab page and leaves the app from a root page', async () => {
    const { mp, open, settle } = await boot();
    await open('/pages/news/news');
    await expect(mp.nav.push('/pages/my/my')).rejects.toThrow();
    await open('/pages/my/set/set', 'push');
    mp.nav.systemBack();
    await settle();
    expect(mp.nav.stack().map((r) => r.path)).toEqual(['/pages/news/news']);
    mp.nav.systemBack();
    expect(mp.exited).toBe(1);
  });
});
