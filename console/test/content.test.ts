import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { articlePage, forEditor, forService } from '../src/pages/content/article';
import { articlesPage } from '../src/pages/content/articles';

function setup() {
  const mem = memoryPlatform();
  return { mem, call: apiClient(mem.platform) };
}
const SORTS = { list: [{ id: 3, name: '慢病防控', sort: 1, articles: 2 }] };

describe('the article editor', () => {
  it.each([
    ['<p><img src="/content/pictures/a.png"></p>', '<p><img src="/files/content/pictures/a.png"></p>'],
    [
      '<img src="/files/x.png"><img src="https://cdn.example.com/y.png">',
      '<img src="/files/x.png"><img src="https://cdn.example.com/y.png">',
    ],
  ])('shows stored pictures under /files and stores them back as stored paths: %s', (stored, shown) => {
    expect(forEditor(stored)).toBe(shown);
    expect(forService(forEditor(stored))).toBe(forService(stored));
  });

  it('publishes a new article at a set time and moves to its address; the pictures are sent as stored paths', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/sorts', () => SORTS);
    mem.reply('/operator/content/articleSave', (b) => ({ id: 41, state: 'scheduled', publishAt: b.publishAt }));
    await m.load({});
    expect(m.state.sortId).toBe(3);
    m.state.title = '冬季护心';
    m.state.html = '<p>多喝温水</p><img src="/files/content/pictures/a.png">';
    m.state.when = 'at';
    await m.save(true);
    expect(m.state.error).toBe('请选择发布时间');
    m.state.publishAt = '2026-12-24 08:00';
    await m.save(true);
    expect(mem.requests.at(-1)).toEqual({
      path: '/operator/content/articleSave',
      body: {
        sortId: 3,
        title: '冬季护心',
        html: '<p>多喝温水</p><img src="/content/pictures/a.png">',
        coverImage: '',
        publish: true,
        publishAt: '2026-12-24 08:00',
      },
    });
    expect(mem.toasts).toEqual([{ kind: 'success', message: '将于 2026-12-24 08:00 发布' }]);
    expect(mem.place).toEqual({ path: '/article', query: { id: '41' } });
  });

  it('edits a published article under its id; a draft needs no time; a refusal stays on the page', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/sorts', () => SORTS);
    mem.reply('/operator/content/articleGet', () => ({
      id: 7,
      sortId: 3,
      title: '旧题',
      html: '<p>字</p>',
      coverImage: '/content/pictures/c.png',
      state: 'published',
      publishAt: '2026-12-01 09:00',
    }));
    await m.load({ id: '7' });
    expect([m.state.saved, m.coverUrl()]).toEqual(['published', '/files/content/pictures/c.png']);
    mem.refuse('/operator/content/articleSave', '没有该文章分类');
    await m.save(false);
    expect(mem.requests.at(-1)?.body).toMatchObject({ id: 7, publish: false });
    expect(mem.requests.at(-1)?.body).not.toHaveProperty('publishAt');
    expect(m.state.error).toBe('没有该文章分类');
  });

  it.each([
    [{ title: '' }, '请填写标题'],
    [{ sortId: null }, '请选择分类'],
    [{ html: '<p></p>' }, '正文不能为空'],
  ])('says what is missing before calling the service: %j', async (change, error) => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    Object.assign(m.state, { title: '题', sortId: 3, html: '<p>字</p>' }, change);
    await m.save(true);
    await m.preview();
    expect([m.state.error, m.state.previewError]).toEqual([error, error]);
    expect(mem.requests).toEqual([]);
  });

  it('a preview puts the app page of the draft into the phone frame', async () => {
    const { mem, call } = setup();
    const m = articlePage({ call, platform: mem.platform });
    mem.reply('/operator/content/articlePreview', () => ({ path: '/pages/news/news-view?preview=t1', expiresAt: '' }));
    Object.assign(m.state, { title: '题', sortId: 3, html: '<p>字</p>' });
    await m.preview();
    expect(m.state.previewPath).toBe('/pages/news/news-view?preview=t1');
    mem.refuse('/operator/content/articlePreview', '面向所有单位的内容只能由服务所有单位的管理员发布', 403001);
    await m.preview();
    expect(m.state.previewError).toBe('面向所有单位的内容只能由服务所有单位的管理员发布');
  });
});

describe('文章管理', () => {
  it('lists, searches from the first page, withdraws after asking, and keeps the hot words in order', async () => {
    const { mem, call } = setup();
    const m = articlesPage({ call, platform: mem.platform });
    const row = { id: 5, title: '题', sortName: '慢病防控', state: 'published', publishAt: '', coverImage: '' };
    mem.reply('/operator/content/articles', () => ({ list: [row], total: 1 }));
    mem.reply('/operator/content/sorts', () => SORTS);
    mem.reply('/operator/content/hotWords', () => ({ words: ['血压', '睡眠'] }));
    mem.reply('/operator/content/hotWordsSave', (b) => ({ words: b.words }));
    mem.reply('/operator/content/articleWithdraw', () => null);
    await m.load();
    expect([m.state.list.length, m.state.sorts.length, m.state.words]).toEqual([1, 1, ['血压', '睡眠']]);
    m.state.page = 3;
    m.state.keyword = ' 血压 ';
    await m.search();
    expect(mem.requests.at(-1)?.body).toEqual({ keyword: '血压', page: 1 });

    mem.answerConfirm(false);
    await m.withdraw(row as never);
    expect(mem.requests.some((r) => r.path === '/operator/content/articleWithdraw')).toBe(false);
    mem.answerConfirm(true);
    await m.withdraw(row as never);
    expect(mem.toasts.at(-1)).toEqual({ kind: 'success', message: '已下架' });

    await m.moveWord('睡眠', -1);
    expect(m.state.words).toEqual(['睡眠', '血压']);
    m.state.newWord = '减重';
    await m.addWord();
    expect([m.state.words, m.state.newWord]).toEqual([['睡眠', '血压', '减重'], '']);
    mem.refuse('/operator/content/hotWordsSave', '搜索词“血压”重复了');
    m.state.newWord = '血压';
    await m.addWord();
    expect([m.state.newWord, mem.toasts.at(-1)?.message]).toEqual(['血压', '搜索词“血压”重复了']);
  });
});
