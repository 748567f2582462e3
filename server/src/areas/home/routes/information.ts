import { sql, type Expression, type SqlBool } from 'kysely';
import { notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Services, route, Type } from '../../../core/route.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { SEARCH_GRAMS_FN, SHORT_TERM } from '../../../core/plainText.js';
import { HTML_HEAD_CHARS, htmlForExcerpt } from '../../../core/htmlHead.js';
import '../schema.js';
import '../../console/schema.js';
import { sha256 } from '../../../core/crypto.js';

/** LIKE pattern for a substring: the user's %, _ and \ match only themselves. */
export const likeContains = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** An FTS5 phrase: the whole text as one quoted string, so no query syntax applies. */
export const ftsPhrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';

/** The text of a search as matched: no control characters, no outer spaces. */
const searchText = (raw: string) => raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();

/**
 * The condition of an article search: the term in the title or in the text
 * (the HTML made plain), ignoring ASCII case. Terms of three or more
 * characters use the trigram indexes; shorter ones are a plain scan (a
 * trigram index cannot match them). The text only ever travels as a bound value.
 */
export function searchCondition(s: Services, raw: string): Expression<SqlBool> | null {
  const text = searchText(raw);
  if (!text) return null;
  const like = likeContains(text);
  const short = [...text].length < 3;
  if (s.db.dialect === 'postgres') {
    // The gram index answers a short term; pg_trgm's GIN indexes serve ILIKE
    // once the term has three characters.
    if (short) {
      return sql<SqlBool>`${sql.raw(SEARCH_GRAMS_FN)}(i.title || ' ' || i.body_text) @> array[${text.toLowerCase()}]::text[]`;
    }
    return sql<SqlBool>`(i.title ilike ${like} or i.body_text ilike ${like})`;
  }
  if (!short) {
    return sql<SqlBool>`i.id in (select rowid from information_text_fts where information_text_fts match ${ftsPhrase(text)})`;
  }
  if (SHORT_TERM.test(text)) {
    return sql<SqlBool>`i.id in (select rowid from information_grams where information_grams match ${ftsPhrase(text)})`;
  }
  // One or two characters that are not both letters or digits ("%", "A+"): read them all.
  return sql<SqlBool>`i.id in (select id from information_text where title like ${like} escape '\\' or body like ${like} escape '\\')`;
}

/**
 * The order of a search's matches: titles holding the term first, then the
 * texts that speak of it most often, then the newest.
 */
function searchOrder(s: Services, raw: string) {
  const text = searchText(raw).toLowerCase();
  const like = likeContains(text);
  const n = [...text].length;
  // Chinese has no case: lowering the text would only cost a copy.
  const caseless = text === text.toUpperCase();
  const times = (body: string) => {
    const b = sql.raw(caseless ? body : `lower(${body})`);
    return sql<number>`(length(${b}) - length(replace(${b}, ${text}, ''))) / ${n}`;
  };
  if (s.db.dialect === 'postgres') {
    return { inTitle: sql<number>`case when i.title ilike ${like} then 1 else 0 end`, times: times('i.body_text') };
  }
  return {
    inTitle: sql<number>`case when i.title like ${like} escape '\\' then 1 else 0 end`,
    times: sql<number>`(select ${times('body')} from information_text where id = i.id)`,
  };
}

/**
 * The number of listed articles (of one category), from the counts the
 * triggers keep: those with status 1 less the ones still to be published.
 */
async function listedCount(s: Services, sortId: number | null): Promise<{ n: number }> {
  const bySort = sortId === null ? sql`` : sql` and sort_id = ${sortId}`;
  const r = await sql<{ n: number }>`select
      (select coalesce(sum(n), 0) from information_counts where 1 = 1${bySort})
      - (select count(*) from information where status = 1 and publish_at > ${s.now()}${bySort}) as n`.execute(s.db.k);
  return r.rows[0]!;
}

/**
 * A search on SQLite whose index holds more matches than this ranks only the
 * newest written this many (and, for three or more characters, the newest
 * this many with the term in the title); the other matches follow them
 * newest first, and the total is an estimate (see README, the article search).
 */
export const SEARCH_RANK_BOUND = 2000;

/**
 * The index that answers a search on SQLite, and the FTS5 query of the term:
 * its matches come out newest written first (rowid order, walked backwards)
 * without reading the others. None for PostgreSQL, nor for a short term of
 * other characters than letters and digits (read in full).
 */
function matchIndex(s: Services, raw: string): { table: string; phrase: string; titled?: string } | null {
  if (s.db.dialect !== 'sqlite') return null;
  const text = searchText(raw);
  if (!text) return null;
  const phrase = ftsPhrase(text);
  if ([...text].length >= 3) return { table: 'information_text_fts', phrase, titled: 'title : ' + phrase };
  return SHORT_TERM.test(text) ? { table: 'information_grams', phrase } : null;
}

/** The ids of the index's newest `n` matches of `query`. */
const newestMatches = (table: string, query: string, n: number) =>
  sql<SqlBool>`i.id in (select rowid from ${sql.table(table)} where ${sql.table(table)} match ${query} order by rowid desc limit ${n})`;

/** From this offset on, a page of the plain list may be read from the list's end. */
const FAR_OFFSET = 1000;

function published(s: Services) {
  return s.db.k.selectFrom('information as i').where('i.status', '=', 1).where('i.publish_at', '<=', s.now());
}

/** An article as the list shows it. */
const ARTICLE_ITEM = Type.Object({
  id: Type.Integer(),
  sortName: Type.String(),
  title: Type.String(),
  information: Type.String({
    description:
      '正文 HTML 的开头：足够列表的三行摘要（去掉标签与实体后的文字与全文的开头一致），在标签前截断；全文见 /information/view',
  }),
  coverImage: Type.String({ description: '封面图地址；没有封面时为空串' }),
  publishDatetime: Type.String({ description: '发布时间，YYYY-MM-DD HH:mm' }),
});

/**
 * The list's HTML of each row: the head read with the row, cut where the
 * excerpt is filled (core/htmlHead.ts); a head that holds no safe cut is
 * replaced by the whole HTML, read for those rows alone.
 */
async function listHtml(s: Services, rows: Array<{ id: number; head: string }>): Promise<string[]> {
  // One more character than the head: its length then tells whether it is the whole HTML.
  const cut = rows.map((r) =>
    htmlForExcerpt(r.head, r.head.length <= HTML_HEAD_CHARS || [...r.head].length <= HTML_HEAD_CHARS),
  );
  const missing = rows.filter((_, i) => cut[i] === null).map((r) => r.id);
  if (!missing.length) return cut as string[];
  const full = new Map(
    (await s.db.k.selectFrom('information').select(['id', 'information']).where('id', 'in', missing).execute()).map(
      (r) => [r.id, r.information],
    ),
  );
  return rows.map((r, i) => cut[i] ?? full.get(r.id) ?? '');
}

export default defineRoutes([
  route({
    path: '/information/listByPage',
    summary: '已发布的健康文章：可按标题或正文搜索、按分类筛选，分页返回，附总数',
    body: Type.Object({
      page: Type.Optional(T.page),
      limit: Type.Optional(T.limit),
      orgStaffId: Type.Optional(T.id),
      title: Type.Optional(
        Type.String({ maxLength: 50, description: '搜索词：标题或正文含有它的文章，标题含有的排在前面' }),
      ),
      sortId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, description: '文章分类 id' })),
    }),
    reply: T.paged(ARTICLE_ITEM),
    self: ['orgStaffId'],
    async handler({ body, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 10;
      // The listed articles of the category, and those of them that match.
      let listedOnes = published(s);
      if (body.sortId) listedOnes = listedOnes.where('i.sort_id', '=', body.sortId);
      const title = body.title ?? '';
      const cond = searchCondition(s, title);
      const q = cond ? listedOnes.where(cond) : listedOnes;
      const withColumns = (from: typeof q) =>
        from.innerJoin('info_sorts as st', 'st.id', 'i.sort_id').select([
          'i.id',
          'i.title',
          sql<string>`substr(i.information, 1, ${HTML_HEAD_CHARS + 1})`.as('head'),
          'i.cover_image',
          'i.publish_at',
          'st.name as sort_name',
        ]);
      const columns = withColumns(q);
      const ranking = cond ? searchOrder(s, title) : null;
      const inOrder = (from: typeof columns) =>
        ranking ? from.orderBy(ranking.inTitle, 'desc').orderBy(ranking.times, 'desc') : from;
      const listed = inOrder(columns);
      const offset = (page - 1) * limit;
      const newestFirst = () =>
        listed.orderBy('i.publish_at', 'desc').orderBy('i.id', 'desc').limit(limit).offset(offset).execute();
      let rows: Awaited<ReturnType<typeof newestFirst>>;
      let count: { n: number };
      const index = cond ? matchIndex(s, title) : null;
      const indexed = index
        ? Number(
            (
              await sql<{
                n: number;
              }>`select count(*) as n from ${sql.table(index.table)} where ${sql.table(index.table)} match ${index.phrase}`.execute(
                s.db.k,
              )
            ).rows[0]!.n,
          )
        : 0;
      if (cond && index && indexed > SEARCH_RANK_BOUND) {
        // Very many matches: the newest written and, for three or more
        // characters, the newest with the term in the title are ranked; the
        // rest follow newest first.
        // The ranked ones are matches already: they are read without the
        // search condition, which would have the whole index's matches (tens
        // of thousands at a million articles) collected for every query.
        const ranked = sql<SqlBool>`(${newestMatches(index.table, index.phrase, SEARCH_RANK_BOUND)}${
          index.titled ? sql` or ${newestMatches(index.table, index.titled, SEARCH_RANK_BOUND)}` : sql``
        })`;
        const [candidates, newestListed, head] = await Promise.all([
          listedOnes
            .where(ranked)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow(),
          listedOnes
            .where(newestMatches(index.table, index.phrase, SEARCH_RANK_BOUND))
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow(),
          inOrder(withColumns(listedOnes.where(ranked)))
            .orderBy('i.publish_at', 'desc')
            .orderBy('i.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        ]);
        rows = head;
        const inHead = Number(candidates.n);
        if (rows.length < limit) {
          rows.push(
            ...(await columns
              .where(sql<SqlBool>`not ${ranked}`)
              .orderBy('i.publish_at', 'desc')
              .orderBy('i.id', 'desc')
              .limit(limit - rows.length)
              .offset(Math.max(0, offset - inHead))
              .execute()),
          );
        }
        // The index's matches (hidden, scheduled and other categories' too)
        // times the share of its newest ones that this list shows.
        const estimate = Math.round((indexed * Number(newestListed.n)) / SEARCH_RANK_BOUND);
        // Never fewer than the list has shown up to here.
        count = { n: Math.max(inHead, estimate, offset + rows.length) };
      } else if (cond) {
        [rows, count] = await Promise.all([
          newestFirst(),
          // Counted without the category join, so the count reads the index alone.
          q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
        ]);
      } else if (offset < FAR_OFFSET) {
        [rows, count] = await Promise.all([newestFirst(), listedCount(s, body.sortId ? Number(body.sortId) : null)]);
      } else {
        // Deep in the list, the pages nearer its end are read from the oldest
        // article on (the index walked the other way), then put newest first.
        count = await listedCount(s, body.sortId ? Number(body.sortId) : null);
        const fromEnd = Number(count.n) - offset - limit;
        rows =
          fromEnd >= offset || offset >= Number(count.n)
            ? await newestFirst()
            : (
                await listed
                  .orderBy('i.publish_at', 'asc')
                  .orderBy('i.id', 'asc')
                  .limit(Math.min(limit, Number(count.n) - offset))
                  .offset(Math.max(0, fromEnd))
                  .execute()
              ).reverse();
      }
      const html = await listHtml(s, rows);
      return {
        list: rows.map((r, i) => ({
          id: r.id,
          sortName: r.sort_name,
          title: r.title,
          information: html[i]!,
          coverImage: r.cover_image ?? '',
          publishDatetime: chinaDateTime(r.publish_at, false),
        })),
        total: Number(count.n),
      };
    },
  }),
  route({
    // The console's preview of an article being edited: the app's own page, opened without a login
    // by an address the console made; the token opens that one preview for a few minutes.
    path: '/information/preview',
    summary: '预览编辑中的文章（管理后台生成的预览地址）：与 /information/view 同样的内容，不需要登录',
    public: true,
    body: Type.Object({ preview: { ...T.str(100), description: '预览地址中的令牌' } }),
    reply: Type.Object({
      id: Type.Integer({ description: '预览时为 0' }),
      title: Type.String(),
      sortId: Type.Integer(),
      sortName: Type.String(),
      publishDatetime: Type.String(),
      information: Type.String({ description: '正文 HTML' }),
      coverImage: Type.String(),
    }),
    async handler({ body, s }) {
      const r = await s.db.k
        .selectFrom('content_previews')
        .select(['content', 'expires_at'])
        .where('token_hash', '=', sha256(body.preview))
        .where('kind', '=', 'article')
        .executeTakeFirst();
      if (!r || Number(r.expires_at) <= s.now()) throw notFound('预览已过期，请在管理后台重新预览');
      const c = JSON.parse(r.content) as {
        title: string;
        sortId: number;
        sortName: string;
        information: string;
        coverImage: string;
        publishDatetime: string;
      };
      return { id: 0, ...c };
    },
  }),
  route({
    path: '/information/view',
    summary: '一篇已发布的健康文章：标题、分类、发布时间、正文（HTML）与封面',
    body: Type.Object({ orgStaffId: Type.Optional(T.id), id: T.id }),
    reply: Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      sortId: Type.Integer(),
      sortName: Type.String(),
      publishDatetime: Type.String(),
      information: Type.String({ description: '正文 HTML' }),
      coverImage: Type.String({ description: '封面图地址；没有封面时为空串' }),
    }),
    self: ['orgStaffId'],
    async handler({ body, s }) {
      const r = await published(s)
        .innerJoin('info_sorts as st', 'st.id', 'i.sort_id')
        .select([
          'i.id',
          'i.title',
          'i.information',
          'i.cover_image',
          'i.publish_at',
          'i.sort_id',
          'st.name as sort_name',
        ])
        .where('i.id', '=', body.id)
        .executeTakeFirst();
      if (!r) throw notFound('文章不存在或已下架');
      return {
        id: r.id,
        title: r.title,
        sortId: r.sort_id,
        sortName: r.sort_name,
        publishDatetime: chinaDateTime(r.publish_at, false),
        information: r.information,
        coverImage: r.cover_image ?? '',
      };
    },
  }),
]);
