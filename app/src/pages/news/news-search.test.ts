/*
 * Checks the article search page with two hot words and a search route that finds one article for
 * titles containing "血压" and none for others. The tests follow the text from the address, the
 * field or a hot word into the request, and check when the hot words stay visible.
 */
import { describe, expect, it } from 'vitest';
import { boot, type ModelAt } from '../../../test/harness';

const found = (title: string) => ({
  list: title.includes('血压') ? [{ id: 1, sortName: '慢病', title: '高血压的饮食', information: '' }] : [],
});

/**
 * Without an argument the address has no `title` at all; an empty string gives `?title=` with
 * nothing after it. Both must lead to an empty query text.
 */
async function search(title?: string) {
  const b = await boot({
    routes: {
      '/hotSearch/listByPage': { list: [{ words: '血压' }, { words: '失眠' }] },
      '/information/listByPage': (q: { title: string }) => found(q.title),
    },
  });
  const m = (await b.open(
    '/pages/news/news-search' + (title === undefined ? '' : '?title=' + encodeURIComponent(title)),
    'push',
  )) as ModelAt<'/pages/news/news-search'>;
  m.listInit();
  await b.settle();
  return { ...b, m };
}

describe('search page', () => {
  it('opened without a text shows the hot words and the empty list, and sends no search', async () => {
    const b = await search('');
    expect(b.m.state.hotSearchObj.data).toHaveLength(2);
    expect(b.m.showDiscover()).toBe(true);
    expect(b.m.list.showEmpty.value).toBe(true);
    expect(b.calls('/information/listByPage')).toEqual([]);
  });

  it('opened with a text searches at once and hides the hot words when something is found', async () => {
    const b = await search('血压');
    expect(b.calls('/information/listByPage')).toEqual([
      expect.objectContaining({ page: 1, limit: 10, orgStaffId: 7, title: '血压' }),
    ]);
    expect(b.m.state.listObj.data).toHaveLength(1);
    expect(b.m.showDiscover()).toBe(false);
  });

  it('with nothing found keeps the hot words above the empty state', async () => {
    const b = await search('感冒');
    // The query holds a text here, so it is the empty result alone that keeps the hot words.
    expect(b.m.showDiscover()).toBe(true);
    expect(b.m.list.showEmpty.value).toBe(true);
  });

  it('a hot word searches; clearing the field and confirming brings the hot words back', async () => {
    const b = await search();
    b.m.chooseHotWord('血压');
    await b.settle();
    expect(b.m.state.listObj.query.title).toBe('血压');
    expect(b.m.state.listObj.data).toHaveLength(1);
    b.m.setTitle('');
    b.m.search();
    await b.settle();
    expect(b.m.state.listObj.data).toEqual([]);
    expect(b.m.showDiscover()).toBe(true);
    // The count is still the one from the hot word: confirming an empty field clears the results
    // without a request.
    expect(b.calls('/information/listByPage')).toHaveLength(1);
  });

  it('keeps the text to 50 characters, opens an article and cancels back', async () => {
    const b = await search();
    // Sixty characters go in and fifty remain; the rest is cut off silently.
    b.m.setTitle('字'.repeat(60));
    expect(b.m.state.listObj.query.title).toHaveLength(50);
    b.m.toNewsView({ id: 1 });
    b.m.cancel();
    expect(b.mp.navigations.slice(-2)).toEqual([
      { kind: 'push', url: '/pages/news/news-view?id=1' },
      { kind: 'back', url: '1' },
    ]);
  });
});
