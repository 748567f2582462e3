import { sql, type Expression, type SqlBool } from 'kysely';
import { notFound } from '../lib/envelope.js';
import { defineRoutes, T, type Services } from '../lib/route.js';
import { dateTimeText } from '../lib/localDate.js';
import '../db/homeSchema.js';

/** LIKE pattern for a substring: the user's %, _ and \ match only themselves. */
export const likeContains = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** An FTS5 phrase: the whole text as one quoted string, so no query syntax applies. */
export const ftsPhrase = (text: string) => '"' + text.replace(/"/g, '""') + '"';

/**
 * The title condition of an article search. The trigram indexes serve terms of
 * three or more characters; shorter ones are a plain scan (a trigram index
 * cannot match them). The text only ever travels as a bound value.
 */
export function titleCondition(s: Services, raw: string): Expression<SqlBool> | null {
  const text = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (!text) return null;
  if (s.db.dialect === 'postgres') {
    // pg_trgm's GIN index serves ILIKE once the term has three characters.
    return sql<SqlBool>`i.title ilike ${likeContains(text)}`;
  }
  if ([...text].length >= 3) {
    return sql<SqlBool>`i.id in (select rowid from information_fts where information_fts match ${ftsPhrase(text)})`;
  }
  return sql<SqlBool>`i.title like ${likeContains(text)} escape '\\'`;
}

function published(s: Services) {
  return s.db.k.selectFrom('information as i').where('i.status', '=', 1).where('i.publish_at', '<=', s.now());
}

export default defineRoutes([
  {
    path: '/information/listByPage',
    body: { page: T.page, limit: T.limit, orgStaffId: T.id, title: T.str(50), sortId: T.id },
    self: ['orgStaffId'],
    async handler({ body, s }) {
      const page = Number(body.page ?? 1);
      const limit = Number(body.limit ?? 10);
      let q = published(s);
      const cond = titleCondition(s, String(body.title ?? ''));
      if (cond) q = q.where(cond);
      if (body.sortId) q = q.where('i.sort_id', '=', Number(body.sortId));
      const [rows, count] = await Promise.all([
        q
          .innerJoin('info_sorts as st', 'st.id', 'i.sort_id')
          .select(['i.id', 'i.title', 'i.information', 'i.cover_image', 'i.publish_at', 'st.name as sort_name'])
          .orderBy('i.publish_at', 'desc')
          .orderBy('i.id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        // Counted without the category join, so the count reads the index alone.
        q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      ]);
      return {
        list: rows.map((r) => ({
          id: r.id,
          sortName: r.sort_name,
          title: r.title,
          information: r.information,
          coverImage: r.cover_image ?? '',
          publishDatetime: dateTimeText(r.publish_at, false),
        })),
        total: Number(count.n),
      };
    },
  },
  {
    path: '/information/view',
    body: { orgStaffId: T.id, id: T.id },
    required: ['id'],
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
        .where('i.id', '=', Number(body.id))
        .executeTakeFirst();
      if (!r) throw notFound('文章不存在或已下架');
      return {
        id: r.id,
        title: r.title,
        sortId: r.sort_id,
        sortName: r.sort_name,
        publishDatetime: dateTimeText(r.publish_at, false),
        information: r.information,
        coverImage: r.cover_image ?? '',
      };
    },
  },
]);
