/*
 * Drives the home area's endpoints for hot words, articles and videos as a logged-in demo staff
 * member and checks the replies against the seed arrays. One built app, with its database and
 * clock, serves the whole block, so the tests see each other's data. Rows inserted by the excerpt
 * and ranking tests are deleted again, because other tests compare totals with ARTICLES.length.
 * The test on withdrawn articles leaves one article dated a day ahead, so tests that expect the
 * full set of articles have to stand before it.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { ARTICLES } from '../seed/homeArticles.js';
import { HOT_WORDS, VIDEOS } from '../seed/homeContent.js';
import { plainText } from '../../../core/plainText.js';
import { SEARCH_RANK_BOUND } from '../routes/information.js';

const OK = 100000;

describe('hot words, articles and videos', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const me = await t.login(DEMO.done);
  const other = await t.login(DEMO.fresh);
  // The given body is spread last, so a test can override the page, the limit or the staff id; the
  // token stays the caller's.
  const list = (body: object) =>
    t.api('/information/listByPage', { page: 1, limit: 10, orgStaffId: me.id, ...body }, me.token);
  /** Every title of a search, page by page. */
  const searchAll = async (title: string) => {
    const titles: string[] = [];
    // Ends on the first page with fewer than 50 rows, so the limit asked for and the number
    // compared must stay equal. 120 matches take three requests (50, 50, 20); exactly 100 take a
    // third one that comes back empty. The total returned is the one sent with the last page.
    for (let page = 1; ; page++) {
      const r = await list({ title, page, limit: 50 });
      expect(r.code, r.message).toBe(OK);
      titles.push(...r.data.list.map((a: { title: string }) => a.title));
      if (r.data.list.length < 50) return { titles, total: r.data.total };
    }
  };

  it('lists the hot words in their order', async () => {
    const r = await t.api('/hotSearch/listByPage', { page: 1, limit: 10 }, me.token);
    expect(r.code).toBe(OK);
    // The seed array is also the expected order. The list stops at the page limit of 10, while the
    // total below counts all hot words.
    expect(r.data.list.map((w: { words: string }) => w.words)).toEqual(HOT_WORDS.slice(0, 10));
    expect(r.data.list[0]).toEqual({ id: expect.any(Number), words: HOT_WORDS[0] });
    expect(r.data.total).toBe(HOT_WORDS.length);
  });

  it('pages the articles newest first with the fields the rows show', async () => {
    const first = await list({});
    expect(first.code).toBe(OK);
    expect(first.data.total).toBe(ARTICLES.length);
    expect(first.data.list).toHaveLength(10);
    const row = first.data.list[0];
    // The category is a literal, so the first entry of ARTICLES has to be the newest and stay in
    // this category; a newer seed article put in front of it means changing this line.
    expect(row).toMatchObject({ id: expect.any(Number), sortName: '季节保健', title: ARTICLES[0]!.title });
    expect(row.information).toContain('<p>');
    expect(row.coverImage).toMatch(/^\/demo\/information\/covers\/.+\.jpg$/);
    expect(row.publishDatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const all = await searchAll('');
    expect(all.titles).toHaveLength(ARTICLES.length);
    // Titles serve as identity here: an article sent on two pages, or two seed articles sharing a
    // title, makes the set smaller than the list.
    expect(new Set(all.titles).size).toBe(ARTICLES.length);
    const last = await list({ page: 4 });
    // Three full pages of 10 come before page 4, so the expected remainder holds for a seed of 30
    // to 40 articles. With 41, page 4 would send 10 rows against an expected 11.
    expect(last.data.list).toHaveLength(ARTICLES.length - 30);
  });

  it('lists the start of each article, enough for its excerpt; the article itself is whole', async () => {
    const sort = await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow();
    // The phrase has 6 characters and the tags add 7, so para(40) is 3 + 240 + 4 = 247 characters
    // long.
    const para = (n: number) => '<p>' + '多喝水少熬夜'.repeat(n) + '</p>';
    // In the first case slicing off 4 characters drops the end tag and leaves 243 of 247. In the
    // second, 240 characters stay: the opening tag and 237 of text. Null means the list is
    // expected to send the HTML unchanged.
    const cases = [
      // [HTML, what the list sends]
      // Filled within the first paragraph: cut before its end tag.
      [para(40) + para(100), para(40).slice(0, -4)],
      // One long paragraph: cut in its text, once the width is filled.
      [para(200), para(200).slice(0, 3 + 237)],
      // A tag that runs past what the list reads: no safe cut in it, the whole goes.
      [para(10) + '<img alt="' + 'x'.repeat(5000) + '">' + para(100), null],
      ['<p>短文&nbsp;一篇</p>', null],
    ] as const;
    // Filled row by row, so the cleanup also removes the rows written before a failure halfway.
    const ids: number[] = [];
    try {
      for (const [html] of cases) {
        const r = await k
          .insertInto('information')
          .values({
            sort_id: sort.id,
            title: '摘要测试',
            information: html,
            cover_image: null,
            status: 1,
            publish_at: t.clock.now,
            created_at: t.clock.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(r.id);
      }
      // The rows are published at the clock's present moment, which puts them at the newest end of
      // the list, within this single page of 50.
      const rows = (await list({ limit: 50 })).data.list as Array<{ id: number; information: string }>;
      for (const [i, [html, sent]] of cases.entries()) {
        expect(rows.find((r) => r.id === ids[i])!.information).toBe(sent ?? html);
        // The same article is read through both endpoints: the list may shorten it, the view has
        // to return exactly the HTML that was stored.
        const view = await t.api('/information/view', { orgStaffId: me.id, id: ids[i] }, me.token);
        expect(view.data.information).toBe(html);
      }
    } finally {
      await k.deleteFrom('information').where('id', 'in', ids).execute();
    }
  });

  it('ranks the title matches and the newest ones of a term with very many matches, then the rest newest first', async () => {
    const sort = await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow();
    // With the old title match added, SEARCH_RANK_BOUND + 101 rows match, so the search is certain
    // to go past its bound.
    const n = SEARCH_RANK_BOUND + 100;
    // The age is in milliseconds before the test clock, so a larger value is an older article.
    // Creation and publication get the same time.
    const row = (title: string, text: string, ago: number) => ({
      sort_id: sort.id,
      title,
      information: `<p>${text}</p>`,
      cover_image: null,
      status: 1,
      publish_at: t.clock.now - ago,
      created_at: t.clock.now - ago,
    });
    // Written in the order published: the oldest, with the term in its title, first.
    const many = [row('枸杞话题的老文章', '正文', 10_000_000_000)];
    // Number 0 is the oldest of these at 1000 + n * 1000 ms and number n - 1 the newest at 2000
    // ms. The order of writing thus agrees with the order of publishing, which the check on the
    // newest written rows needs.
    for (let i = 0; i < n; i++) many.push(row(`第${i}篇`, '常见的枸杞话题', 1000 + (n - i) * 1000));
    // The newest of all without the term: never among the matches, ranked or not.
    many.push(row('无关的新文章', '正文', 500));
    const ids: number[] = [];
    try {
      // Written in batches because a database limits the bound values of one statement: 500 rows
      // of 7 columns already make 3500.
      for (let i = 0; i < many.length; i += 500) {
        ids.push(
          ...(
            await k
              .insertInto('information')
              .values(many.slice(i, i + 500))
              .returning('id')
              .execute()
          ).map((r) => r.id),
        );
      }
      // The shorter term is contained in the longer one and every inserted match holds both, so
      // the two searches find the same inserted rows and differ in the length of the term.
      for (const term of ['枸杞话题', '枸杞']) {
        const first = await list({ title: term, limit: 50 });
        expect(first.code).toBe(OK);
        const titles = first.data.list.map((a: { title: string }) => a.title);
        // Three or more characters: the title match is ranked first though it is the oldest. One
        // or two on SQLite: only the newest written are ranked (PostgreSQL ranks every match).
        const bounded = term === '枸杞' && t.app.services.db.dialect === 'sqlite';
        if (!bounded) expect(titles.slice(0, 2)).toEqual(['枸杞话题的老文章', `第${n - 1}篇`]);
        else expect(titles[0]).toBe(`第${n - 1}篇`);
        // An estimate past the bound.
        expect(first.data.total).toBeGreaterThan(SEARCH_RANK_BOUND);
        const all = (await searchAll(term)).titles;
        // Every match once; the numbered ones newest first throughout (they rank alike).
        expect(new Set(all).size).toBe(all.length);
        // Cutting the first and last character leaves the number: 第12篇 becomes 12. The old title
        // match does not start with 第 and drops out, since its place depends on the ranking.
        const numbered = all.filter((x) => x.startsWith('第')).map((x) => Number(x.slice(1, -1)));
        // Counts down from n - 1 to 0; for n = 3 that is 2, 1, 0. A row lost, repeated or swapped
        // at a page border breaks the equality.
        expect(numbered).toEqual(Array.from({ length: n }, (_, i) => n - 1 - i));
        expect(all).toContain('枸杞话题的老文章');
        expect(all).not.toContain('无关的新文章');
        // Outside the ranked rows a title match counts for nothing, and being the oldest it falls
        // to the very end.
        if (bounded) expect(all.at(-1)).toBe('枸杞话题的老文章');
      }
    } finally {
      for (let i = 0; i < ids.length; i += 500) {
        await k
          .deleteFrom('information')
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
      }
    }
  });

  it('serves the stored pictures of covers and bodies', async () => {
    const first = await list({});
    const cover = await t.app.inject({ method: 'GET', url: '/files' + first.data.list[0].coverImage });
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toBe('image/jpeg');
    const withPictures = ARTICLES.filter((a) => /src="\/demo\//i.test(a.html));
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching the seed HTML.
    expect(withPictures.length).toBeGreaterThanOrEqual(5);
    for (const a of withPictures) {
      // The g flag is required, as matchAll throws without it. The destructuring skips the whole
      // match and keeps the captured path.
      for (const [, src] of a.html.matchAll(/src="(\/demo\/[^"]+)"/gi)) {
        // Sources with this name are passed over, so the test says nothing about the status they
        // get.
        if (src!.includes('missing-picture')) continue;
        expect((await t.app.inject({ method: 'GET', url: '/files' + src })).statusCode, src).toBe(200);
      }
    }
  });

  // Each search is compared with a plain substring test over the demo titles;
  // the odd ones prove the text is matched literally and never read as syntax.
  const searches = [
    '高血压',
    '血压',
    '流',
    '睡眠',
    '20%',
    '%',
    '_',
    '"高血压" OR 颈椎',
    '颈椎*',
    'NEAR(血压 血糖)',
    '20-20-20',
    "'; drop table information; --",
    '体检前一天需要注意什么',
  ];
  it.each(HOT_WORDS)('the hot word %j finds at least one article', async (w) => {
    expect((await searchAll(w)).titles.length).toBeGreaterThan(0);
  });

  it.each(searches)('searches titles and texts for %j literally, titles first', async (q) => {
    const { titles, total } = await searchAll(q);
    // Both sides are put in lower case, so the search is expected to ignore case as well.
    const has = (text: string) => text.toLowerCase().includes(q.toLowerCase());
    const inTitle = ARTICLES.filter((a) => has(a.title)).map((a) => a.title);
    // Title matches are left out here, so the two groups never overlap and their sizes add up to
    // the expected total.
    const inText = ARTICLES.filter((a) => !has(a.title) && has(plainText(a.html))).map((a) => a.title);
    // Both sides are sorted because the order inside a group is not the subject here; cutting at
    // inTitle.length is what proves that title matches come first. With 2 title and 3 text
    // matches, places 0 and 1 must be the titles.
    expect(titles.slice(0, inTitle.length).sort()).toEqual([...inTitle].sort());
    expect(titles.slice(inTitle.length).sort()).toEqual([...inText].sort());
    // An exact total, unlike the estimate for very many matches. A % taken as a wildcard would
    // match every article and show up here.
    expect(total).toBe(inTitle.length + inText.length);
  });

  it('finds at least something for the common searches', async () => {
    expect((await searchAll('高血压')).titles[0]).toBe('高血压不是老年人的专利：职场人群的血压管理指南');
    expect((await searchAll('血压')).titles.length).toBeGreaterThan(1);
    expect((await searchAll('%')).titles[0]).toBe('体脂率20%以下就健康吗？');
    // Spoken of in the text only.
    expect((await searchAll('感冒')).titles).toContain('流感季来了：接种疫苗和日常防护要点');
  });

  // The terms have three, two and one characters, covering both sides of the length at which the
  // SQLite search changes its way of ranking; the expected order is the same for all.
  it.each(['橘子汁', '橘子', '橘'])(
    'ranks the matches of %j: the title first, then the text that names it most, then the newest',
    async (q) => {
      const sort = await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow();
      const add = (title: string, html: string, ago: number) =>
        k
          .insertInto('information')
          .values({
            sort_id: sort.id,
            title,
            information: html,
            cover_image: null,
            status: 1,
            publish_at: t.clock.now - ago,
            created_at: t.clock.now - ago,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      // The ages work against the ranking: the title match is the oldest, and the text naming the
      // term three times is older than the one naming it once. Sorting by date alone would turn
      // the expected order around.
      const ids = [
        await add('每天一杯橘子汁够吗', '<p>补充维生素。</p>', 5_000_000),
        await add('维生素的来源一', '<p>橘子汁里有维生素C。</p>', 1000),
        await add('维生素的来源二', '<p>橘子汁、<b>橘子汁</b>和橘子汁。</p>', 3_000_000),
        await add('维生素的来源三', '<p>标签里的<span title="橘子汁">字</span>不算。</p>', 100),
      ].map((r) => r.id);
      try {
        const { titles } = await searchAll(q);
        // Seed articles may match the short terms too, so the comparison keeps the inserted
        // titles. The pattern also covers the fourth row, whose absence shows that text inside an
        // attribute is not searched.
        expect(titles.filter((x) => /橘子汁|维生素的来源/.test(x))).toEqual([
          '每天一杯橘子汁够吗',
          '维生素的来源二',
          '维生素的来源一',
        ]);
      } finally {
        await k.deleteFrom('information').where('id', 'in', ids).execute();
      }
    },
  );

  it('keeps the search in step with inserts, renames, new texts and deletes', async () => {
    const sort = await k.selectFrom('info_sorts').select('id').executeTakeFirstOrThrow();
    // One second in the past, so the article counts as published from the start.
    const now = t.clock.now - 1000;
    const a = await k
      .insertInto('information')
      .values({
        sort_id: sort.id,
        title: '下划线_测试ABC',
        information: '<p>x</p>',
        cover_image: null,
        status: 1,
        publish_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each change goes straight to the table and is searched at once, so whatever the search reads
    // must follow writes that pass no endpoint.
    expect((await searchAll('_')).titles[0]).toBe('下划线_测试ABC');
    expect((await searchAll('测试abc')).titles).toEqual(['下划线_测试ABC']);
    await k.updateTable('information').set({ title: '改过的标题护颈椎' }).where('id', '=', a.id).execute();
    // A prefix of the old title finds nothing after the rename: the old text has to leave the
    // search, not just the new one enter it.
    expect((await searchAll('测试AB')).titles).toEqual([]);
    expect((await searchAll('护颈椎')).titles).toEqual(['改过的标题护颈椎']);
    await k
      .updateTable('information')
      .set({ information: '<p>改写后的正文：<i>枸杞茶</i></p>' })
      .where('id', '=', a.id)
      .execute();
    // Exact equality needs the ranking test to have deleted its rows, since the search for 枸杞
    // below would find them as well.
    expect((await searchAll('枸杞茶')).titles).toEqual(['改过的标题护颈椎']);
    expect((await searchAll('枸杞')).titles).toEqual(['改过的标题护颈椎']);
    await k.deleteFrom('information').where('id', '=', a.id).execute();
    expect((await searchAll('护颈椎')).titles).toEqual([]);
    expect((await searchAll('枸杞茶')).titles).toEqual([]);
  });

  it('opens an article with its category and time, and hides withdrawn or future ones', async () => {
    const row = (await list({ title: '颈椎不舒服' })).data.list[0];
    const r = await t.api('/information/view', { orgStaffId: me.id, id: row.id }, me.token);
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({
      id: row.id,
      title: row.title,
      sortName: '职业健康',
      publishDatetime: row.publishDatetime,
    });
    expect(r.data.information).toContain('src="/demo/information/neck-steps.jpg"');

    await k.updateTable('information').set({ status: 0 }).where('id', '=', row.id).execute();
    const gone = await t.api('/information/view', { orgStaffId: me.id, id: row.id }, me.token);
    expect(gone.code).not.toBe(OK);
    expect(gone.message).toBe('文章不存在或已下架');
    expect((await searchAll('颈椎不舒服')).titles).toEqual([]);
    // Status is back to 1, so the publish time a day ahead is now the sole reason for hiding. The
    // article stays like this after the test.
    await k
      .updateTable('information')
      .set({ status: 1, publish_at: t.clock.now + 86_400_000 })
      .where('id', '=', row.id)
      .execute();
    expect((await t.api('/information/view', { orgStaffId: me.id, id: row.id }, me.token)).message).toBe(
      '文章不存在或已下架',
    );
    // An id that does not exist gets the same message as a withdrawn or future article, so the
    // reply does not tell the three cases apart.
    expect((await t.api('/information/view', { orgStaffId: me.id, id: 999999 }, me.token)).message).toBe(
      '文章不存在或已下架',
    );
  });

  it('keeps the article carrying a script, an event handler and a javascript link for the app to clean', async () => {
    const row = (await list({ title: '网络健康谣言' })).data.list[0];
    const body = (await t.api('/information/view', { orgStaffId: me.id, id: row.id }, me.token)).data.information;
    expect(body).toContain('<script>');
    expect(body).toContain('onerror=');
    expect(body).toContain('href="javascript:');
  });

  it('lists the videos with how often the caller answered each', async () => {
    const before = await t.api('/video/listByPage', { page: 1, limit: 10, staffId: me.id }, me.token);
    expect(before.code).toBe(OK);
    expect(before.data.list).toHaveLength(VIDEOS.length);
    expect(before.data.list[0]).toMatchObject({ title: VIDEOS[0]!.title, answerTimes: 0 });
    expect(before.data.list[0].coverImage).toMatch(/^\/demo\/video\/.+\.jpg$/);
    expect(before.data.list[0].videoUrl).toMatch(/^\/demo\/video\/.+\.mp4$/);
    // Asks for the first 100 bytes; status 206 shows that the file route honours ranges, where a
    // plain 200 would mean the header was ignored.
    const video = await t.app.inject({
      method: 'GET',
      url: '/files' + before.data.list[0].videoUrl,
      headers: { range: 'bytes=0-99' },
    });
    expect(video.statusCode).toBe(206);

    const videoId = before.data.list[1].id;
    const sheet = { video_id: videoId, answer_start: t.clock.now, play_time: 5, score: 5, created_at: t.clock.now };
    // Two answers by the caller and one by a colleague on the same video: the count has to be 2,
    // and 3 would mean that answers are not told apart by staff member.
    await k
      .insertInto('video_answerpapers')
      .values([
        { ...sheet, staff_id: me.id },
        { ...sheet, staff_id: me.id },
        { ...sheet, staff_id: other.id },
      ])
      .execute();
    const after = await t.api('/video/listByPage', { page: 1, limit: 10, staffId: me.id }, me.token);
    // The literal fixes the seed at six videos, with the answered one second. The page check below
    // relies on the same six: 4 on the first page, 2 on the next.
    expect(after.data.list.map((v: { answerTimes: number }) => v.answerTimes)).toEqual([0, 2, 0, 0, 0, 0]);
    const page2 = await t.api('/video/listByPage', { page: 2, limit: 4, staffId: me.id }, me.token);
    expect(page2.data.list).toHaveLength(2);
  });

  it.each([
    ['/information/listByPage', 'orgStaffId', { page: 1, limit: 10 }],
    ['/information/view', 'orgStaffId', { id: 1 }],
    ['/video/listByPage', 'staffId', { page: 1, limit: 10 }],
  ])("refuses %s for another staff member's %s", async (p, field, body) => {
    // The computed key puts the colleague's id in the field this route uses, while the token stays
    // the caller's.
    const r = await t.api(p, { ...body, [field]: other.id }, me.token);
    expect(r.code).toBe(403001);
  });

  it.each([
    [{ page: 0 }, 'page'],
    [{ limit: 1000 }, 'limit'],
    [{ title: 'x'.repeat(51) }, 'title'],
  ])('refuses a bad list query %j with a message', async (body, field) => {
    // The bad value replaces the default inside list, so the rest of the request is valid and the
    // message can name just this field.
    const r = await list(body);
    expect(r.code).toBe(400001);
    expect(r.message).toContain(field);
  });
});
