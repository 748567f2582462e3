/*
 * Checks how the article page loads and prepares its content. An id leads to the published article
 * and a preview token to the draft, and both replies pass through the same rewriting of picture
 * addresses. Failed or empty replies must leave the page in its empty state.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/harness';

describe('article page', () => {
  it('loads the article for the staff member and shows its pictures from the file service', async () => {
    const b = await boot({
      routes: {
        '/information/view': {
          id: 12,
          title: '春季养肝',
          sortName: '中医养生',
          publishDatetime: '2026-03-02 10:00',
          information:
            '<p><img src="/upload/a.png"><IMG SRC="/upload/b.png"><img src="https://cdn.example.com/c.png"></p>',
        },
      },
    });
    const m = await b.open('/pages/news/news-view?id=12', 'push');
    expect(b.calls('/information/view')).toEqual([expect.objectContaining({ orgStaffId: 7, id: '12' })]);
    expect(m.isEmpty()).toBe(false);
    // Paths starting with "/upload" gain the "/files" prefix, even where the tag and attribute are
    // in capitals, while the full https address stays as it was.
    expect(m.state.viewObj.data.information).toBe(
      '<p><img src="/files/upload/a.png"><IMG src="/files/upload/b.png"><img src="https://cdn.example.com/c.png"></p>',
    );
  });

  it.each([
    ['a refused call', { code: 404001, message: '文章不存在或已下架', data: null }],
    ['an empty reply', null],
  ])('stays empty after %s', async (_name, reply) => {
    const b = await boot({ routes: { '/information/view': reply } });
    const m = await b.open('/pages/news/news-view?id=99', 'push');
    // `data` ends up as an object without keys in both cases, which is what `isEmpty` tests for.
    expect(m.isEmpty()).toBe(true);
  });

  it("a preview token shows the console's draft through the preview route, with its pictures rebased", async () => {
    const b = await boot({
      routes: {
        '/information/preview': {
          id: 0,
          title: '草稿',
          sortId: 1,
          sortName: '中医养生',
          publishDatetime: '2026-03-02 10:00',
          information: '<p><img src="/content/pictures/a.png"></p>',
          coverImage: '',
        },
      },
    });
    const m = await b.open('/pages/news/news-view?preview=tok', 'push');
    expect(b.calls('/information/preview')).toEqual([expect.objectContaining({ preview: 'tok' })]);
    // The token takes precedence: the page sends one request or the other, not both.
    expect(b.calls('/information/view')).toEqual([]);
    expect(m.state.viewObj.data.information).toBe('<p><img src="/files/content/pictures/a.png"></p>');
  });
});
