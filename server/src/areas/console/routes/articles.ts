/*
 * Manages the public content the app shows: articles, their categories, hot search words, uploaded
 * pictures and article previews. An article's state is not stored as such but derived by stateOf
 * from the status and publish time, so a scheduled article turns published when its time comes,
 * without a write. Saving and previewing share the same body fields, the category lookup and the
 * cleaning step, so a preview shows the text as a save would store it. Handlers check first and
 * change tables inside write, and pictures go to the file store under a generated path.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { badRequest, conflict, notFound } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type OperatorRule } from '../../../core/operator.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { sanitizeHtml } from '../../../core/sanitize.js';
import '../../home/schema.js';
import '../schema.js';
import { publishTime, PUBLISH_AT } from './contentTime.js';
import { storePreview } from '../previews.js';
import { likeContaining } from '../../../core/db/like.js';

/**
 * Articles, their categories and the hot search words are shown to the staff
 * of every organisation: only an administrator serving all of them edits them.
 */
const rule = (kind: 'read' | 'write', action: string): OperatorRule => ({
  roles: ['admin'],
  kind,
  action,
  allOrgs: true,
});

/** An article's state as the console shows it, from its status and publish time. */
const STATE = Type.Unsafe<'draft' | 'scheduled' | 'published' | 'withdrawn'>(
  Type.String({
    enum: ['draft', 'scheduled', 'published', 'withdrawn'],
    description: 'draft 草稿、scheduled 定时发布（时间未到，员工还看不到）、published 已发布、withdrawn 已下架',
  }),
);

/** information.status: 1 published (from publish_at on), 0 withdrawn, 2 a draft. */
const DRAFT = 2;

/**
 * With status 1 and a publish time of 10:00, the answer is scheduled at 09:59 and published from
 * 10:00 exactly. A status other than 1 or DRAFT reads as withdrawn.
 */
const stateOf = (status: number, publishAt: number, now: number) =>
  status === 1 ? (publishAt > now ? 'scheduled' : 'published') : status === DRAFT ? 'draft' : 'withdrawn';

/**
 * Leading bytes by which an upload is recognised. The stored extension comes from the matching
 * entry, not from the type named in the data URL. The webp entry alone is not enough, so
 * storePicture makes a second check for it.
 */
const PICTURE_KINDS: Array<{ ext: string; magic: number[] }> = [
  { ext: 'png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: 'jpg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { ext: 'webp', magic: [0x52, 0x49, 0x46, 0x46] },
];

/** The largest picture one upload takes (the JSON body carries it as base64). */
export const PICTURE_MAX_BYTES = 700 * 1024;

/** Stores a picture of public content (an article's, a cover) and answers its stored path. */
export function storePicture(s: Services, dataUrl: string, folder: string): Promise<string> {
  // The whole string must match. The named type is not trusted: a URL that says svg+xml passes
  // this pattern and is refused by the byte check below. Text that does not match becomes an empty
  // buffer and gets the same answer as no picture.
  const m = /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  const bytes = m ? Buffer.from(m[1]!, 'base64') : Buffer.alloc(0);
  if (!bytes.length) throw badRequest('请选择一张图片');
  // Measured on the decoded bytes. The limit is 716,800 bytes, which is 955,736 base64 characters,
  // so a picture of full size still fits the 960,000 characters the picture route accepts, prefix
  // included.
  if (bytes.length > PICTURE_MAX_BYTES) throw badRequest('图片不能超过 700 KB，请缩小后再上传');
  // Input shorter than a signature gives undefined at the missing positions, which equals no byte,
  // so it simply does not match.
  const kind = PICTURE_KINDS.find((k) => k.magic.every((b, i) => bytes[i] === b));
  if (!kind || (kind.ext === 'webp' && bytes.subarray(8, 12).toString('latin1') !== 'WEBP')) {
    throw badRequest('只能上传 PNG、JPEG、GIF 或 WebP 图片');
  }
  // The first seven characters hold the year and month, so 2030-05 becomes the folder 203005.
  const month = chinaDateTime(s.now()).slice(0, 7).replace('-', '');
  // The random part keeps two uploads in the same millisecond from sharing a path. Nothing in the
  // name comes from the uploader.
  return s.files.put(`/content/${folder}/${month}/${s.now()}-${randomBytes(6).toString('hex')}.${kind.ext}`, bytes);
}

/**
 * Spread into the bodies of both the save and the preview route, so a field added here reaches
 * both. An empty coverImage means no cover.
 */
const ARTICLE_BODY = {
  sortId: { ...T.id, description: '文章分类的编号' },
  title: T.str(100),
  html: { ...T.str(200_000), description: '正文（HTML），保存前按 App 显示时的规则清理' },
  coverImage: Type.Optional(
    Type.String({ maxLength: 300, pattern: '^(/[A-Za-z0-9._~/-]+)?$', description: '封面图的存储路径；空为无封面' }),
  ),
};

/**
 * Turns an unknown category into a readable error before anything is written, and supplies the
 * name the preview shows.
 */
async function sortOf(s: Services, id: number) {
  const sort = await s.db.k.selectFrom('info_sorts').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!sort) throw badRequest('没有该文章分类');
  return sort;
}

/** A title and a body worth saving, the body cleaned. */
function cleaned(body: { title: string; html: string }) {
  // Trimmed before the test, so a title made only of spaces is refused, and the trimmed form is
  // what gets stored.
  const title = body.title.trim();
  if (!title) throw badRequest('标题不能为空');
  const html = sanitizeHtml(body.html);
  return { title, html };
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/articles',
    summary: '文章管理：按标题查找文章（草稿、定时、已发布、已下架），新改的在前',
    operator: rule('read', '查看了文章列表'),
    body: Type.Object({
      keyword: Type.Optional(T.str(50)),
      page: Type.Optional(T.page),
    }),
    reply: T.paged(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        sortName: Type.String(),
        state: STATE,
        publishAt: Type.String({ description: '发布时间 YYYY-MM-DD HH:mm（草稿为计划的时间）' }),
        coverImage: Type.String(),
      }),
    ),
    async handler({ body, s }) {
      const size = 20;
      const page = body.page ?? 1;
      // The page query and the count both grow from this one query, so the total follows the same
      // join and keyword filter as the rows. Kysely builders are immutable, so the select and
      // limit added for the page do not leak into the count.
      let q = s.db.k.selectFrom('information as i').innerJoin('info_sorts as st', 'st.id', 'i.sort_id');
      const kw = (body.keyword ?? '').trim();
      // A missing or blank keyword leaves the filter out and lists all articles.
      if (kw) q = q.where('i.title', 'like', likeContaining(kw));
      // Page 3 skips (3 - 1) * 20 = 40 rows. Ordering by the unique id keeps the order free of
      // ties between pages.
      const [rows, count] = await Promise.all([
        q
          .select(['i.id', 'i.title', 'i.status', 'i.publish_at', 'i.cover_image', 'st.name as sort_name'])
          .orderBy('i.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute(),
        q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      ]);
      // Read once, so every row of the page is judged against the same moment.
      const now = s.now();
      return {
        total: Number(count?.n ?? 0),
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          sortName: r.sort_name,
          state: stateOf(r.status, Number(r.publish_at), now),
          publishAt: chinaDateTime(Number(r.publish_at), false),
          coverImage: r.cover_image ?? '',
        })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/articleGet',
    summary: '文章管理：一篇文章的全部内容，供编辑',
    operator: rule('read', '查看了文章'),
    body: Type.Object({ id: T.id }),
    reply: Type.Object({
      id: Type.Integer(),
      sortId: Type.Integer(),
      title: Type.String(),
      html: Type.String(),
      coverImage: Type.String(),
      state: STATE,
      publishAt: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
    }),
    async handler({ body, s }) {
      const r = await s.db.k.selectFrom('information').selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!r) throw notFound('没有该文章');
      return {
        id: r.id,
        sortId: r.sort_id,
        title: r.title,
        html: r.information,
        coverImage: r.cover_image ?? '',
        state: stateOf(r.status, Number(r.publish_at), s.now()),
        publishAt: chinaDateTime(Number(r.publish_at), false),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/articleSave',
    summary:
      '文章管理：新建或修改一篇文章，存为草稿或发布（可定时，按北京时间）；修改已发布的文章保留其编号、阅读与收藏',
    rateLimit: 'write',
    operator: rule('write', '编辑了文章'),
    body: Type.Object({
      id: Type.Optional({ ...T.id, description: '要修改的文章；不填为新建' }),
      ...ARTICLE_BODY,
      publish: Type.Boolean({ description: 'true 发布（到 publishAt 时员工可见），false 存为草稿（员工看不到）' }),
      publishAt: Type.Optional(PUBLISH_AT),
    }),
    reply: Type.Object({ id: Type.Integer(), state: STATE, publishAt: Type.String() }),
    async handler({ body, s, write }) {
      const sort = await sortOf(s, body.sortId);
      const { title, html } = cleaned(body);
      const now = s.now();
      // null means a new article was asked for, undefined that the given id was not found; the
      // check after it refuses only the second case.
      const old = body.id
        ? await s.db.k
            .selectFrom('information')
            .select(['id', 'status', 'publish_at'])
            .where('id', '=', body.id)
            .executeTakeFirst()
        : null;
      if (body.id && !old) throw notFound('没有该文章');
      // A published article edited again keeps its time (it does not jump to the top) unless a new one is given.
      const at = body.publishAt ? publishTime(body.publishAt) : old && old.status === 1 ? Number(old.publish_at) : now;
      // The whole set is written on each save, so a field left out is not kept: no coverImage
      // clears the cover, and publish false turns a published article back into a draft that staff
      // no longer see.
      const values = {
        sort_id: sort.id,
        title,
        information: html,
        cover_image: body.coverImage || null,
        status: body.publish ? 1 : DRAFT,
        publish_at: at,
      };
      const id = await write(async (tx) => {
        if (old) {
          await tx.updateTable('information').set(values).where('id', '=', old.id).execute();
          return old.id;
        }
        // created_at is set only here; an update leaves it and the id as they were.
        const r = await tx
          .insertInto('information')
          .values({ ...values, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return r.id;
      });
      // Worked out from the values just written, without reading the row again.
      return { id, state: stateOf(values.status, at, now), publishAt: chinaDateTime(at, false) };
    },
  }),
  operatorRoute({
    path: '/operator/content/articleWithdraw',
    summary: '文章管理：下架一篇文章（员工不再看到；阅读与收藏的记录保留，可再发布）',
    rateLimit: 'write',
    operator: rule('write', '下架了文章'),
    body: Type.Object({ id: T.id }),
    reply: T.none,
    async handler({ body, s, write }) {
      // An update that matches no row would succeed silently, so the article is looked up first to
      // give a proper not-found answer.
      const r = await s.db.k.selectFrom('information').select('id').where('id', '=', body.id).executeTakeFirst();
      if (!r) throw notFound('没有该文章');
      // Only the status changes. publish_at stays in the row, but articleSave ignores it for a
      // withdrawn article, so publishing again without a time uses the moment of that save.
      await write((tx) => tx.updateTable('information').set({ status: 0 }).where('id', '=', r.id).execute());
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/content/picture',
    summary: '上传一张公开内容的图片（文章插图、封面），回复其存储路径与地址',
    rateLimit: 'write',
    operator: { roles: ['admin'], kind: 'write', action: '上传了内容图片' },
    body: Type.Object({
      dataUrl: Type.String({ maxLength: 960_000, description: 'data:image/…;base64,…，不超过 700 KB' }),
    }),
    reply: Type.Object({
      path: Type.String({ description: '存储路径，写入正文或封面' }),
      url: Type.String({ description: '浏览器打开的地址' }),
    }),
    async handler({ body, s }) {
      const stored = await storePicture(s, body.dataUrl, 'pictures');
      // Joined without a separator, so the stored path has to begin with a slash.
      return { path: stored, url: '/files' + stored };
    },
  }),
  operatorRoute({
    path: '/operator/content/articlePreview',
    summary:
      '文章预览：把编辑中的文章（清理后）存为一次预览，回复 App 文章页的地址；地址 10 分钟内有效，只显示这份预览',
    rateLimit: 'write',
    operator: rule('write', '预览了文章'),
    body: Type.Object({ ...ARTICLE_BODY }),
    reply: Type.Object({
      path: Type.String({ description: 'App 中打开预览的地址（含一次性的预览令牌）' }),
      expiresAt: Type.String(),
    }),
    async handler({ body, s, op, write }) {
      const sort = await sortOf(s, body.sortId);
      const { title, html } = cleaned(body);
      const now = s.now();
      // Built from the request alone; the information table is neither read nor changed, so an
      // unsaved article can be previewed. The present moment serves as its publish time.
      const content = {
        title,
        sortId: sort.id,
        sortName: sort.name,
        information: html,
        coverImage: body.coverImage ?? '',
        publishDatetime: chinaDateTime(now, false),
      };
      // Receives write itself and not a tx, so the storing happens inside storePreview.
      return storePreview(write, {
        kind: 'article',
        content: content,
        page: '/pages/news/news-view',
        operatorId: op?.id ?? null,
        now,
      });
    },
  }),
  operatorRoute({
    path: '/operator/content/sorts',
    summary: '文章分类：全部分类及各自的文章数',
    operator: rule('read', '查看了文章分类'),
    reply: Type.Object({
      list: Type.Array(
        Type.Object({ id: Type.Integer(), name: Type.String(), sort: Type.Integer(), articles: Type.Integer() }),
      ),
    }),
    async handler({ s }) {
      // The subquery counts articles in any state, drafts and withdrawn ones included, and gives 0
      // for an empty category. These are the same articles that stop sortDelete.
      const rows = await s.db.k
        .selectFrom('info_sorts as st')
        .select(['st.id', 'st.name', 'st.sort'])
        .select((eb) =>
          eb
            .selectFrom('information as i')
            .whereRef('i.sort_id', '=', 'st.id')
            .select(eb.fn.countAll().as('n'))
            .as('articles'),
        )
        .orderBy('st.sort')
        .orderBy('st.id')
        .execute();
      return {
        list: rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, articles: Number(r.articles ?? 0) })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/sortSave',
    summary: '文章分类：新建或改名、调整顺序',
    rateLimit: 'write',
    operator: rule('write', '编辑了文章分类'),
    body: Type.Object({
      id: Type.Optional(T.id),
      name: T.str(20),
      sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000, description: '排序，小的在前' })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    async handler({ body, s, write }) {
      const name = body.name.trim();
      if (!name) throw badRequest('分类名称不能为空');
      // The category's own id is excluded, so saving number 5 under its present name is no
      // conflict. For a new category 0 is used, which excludes nothing as long as no category has
      // that id.
      const same = await s.db.k
        .selectFrom('info_sorts')
        .select('id')
        .where('name', '=', name)
        .where('id', '!=', body.id ?? 0)
        .executeTakeFirst();
      if (same) throw conflict(`已有名为“${name}”的分类`);
      if (body.id) {
        const id = body.id;
        const r = await s.db.k.selectFrom('info_sorts').select('id').where('id', '=', id).executeTakeFirst();
        if (!r) throw notFound('没有该文章分类');
        // Without a sort in the body the column is left out of the update, so a plain rename keeps
        // the category's place.
        await write((tx) =>
          tx
            .updateTable('info_sorts')
            .set({ name, ...(body.sort === undefined ? {} : { sort: body.sort }) })
            .where('id', '=', id)
            .execute(),
        );
        return { id };
      }
      // A new category without a sort goes last: a highest value of 7 gives 8. On an empty table
      // max is null, coalesce makes it 0, and the first category gets 1.
      const last = await s.db.k
        .selectFrom('info_sorts')
        .select(sql<number>`coalesce(max(sort), 0)`.as('m'))
        .executeTakeFirst();
      const { id } = await write((tx) =>
        tx
          .insertInto('info_sorts')
          .values({ name, sort: body.sort ?? Number(last?.m ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      return { id };
    },
  }),
  operatorRoute({
    path: '/operator/content/sortDelete',
    summary: '文章分类：删除一个没有文章的分类',
    rateLimit: 'write',
    operator: rule('write', '删除了文章分类'),
    body: Type.Object({ id: T.id }),
    reply: T.none,
    async handler({ body, s, write }) {
      // One article in any state is enough to refuse. The article list inner joins info_sorts, so
      // articles left behind by a deleted category would vanish from it.
      const used = await s.db.k
        .selectFrom('information')
        .select('id')
        .where('sort_id', '=', body.id)
        .executeTakeFirst();
      if (used) throw conflict('该分类下还有文章，不能删除；请先把文章移到其他分类');
      // An id that does not exist deletes nothing and is still answered as done.
      await write((tx) => tx.deleteFrom('info_sorts').where('id', '=', body.id).execute());
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/content/hotWords',
    summary: '热门搜索词：App 搜索页显示的词，按顺序',
    operator: rule('read', '查看了热门搜索词'),
    reply: Type.Object({ words: Type.Array(Type.String()) }),
    async handler({ s }) {
      const rows = await s.db.k.selectFrom('hot_search').select('words').orderBy('sort').orderBy('id').execute();
      return { words: rows.map((r) => r.words) };
    },
  }),
  operatorRoute({
    path: '/operator/content/hotWordsSave',
    summary: '热门搜索词：整体替换为给出的词（按顺序，最多 20 个）',
    rateLimit: 'write',
    operator: rule('write', '修改了热门搜索词'),
    body: Type.Object({ words: Type.Array(T.str(20), { maxItems: 20 }) }),
    reply: Type.Object({ words: Type.Array(Type.String()) }),
    async handler({ body, write }) {
      const words = body.words.map((w) => w.trim());
      // Has to run before the duplicate test: two blank words would give an empty string there,
      // which the if would take for no duplicate.
      if (words.some((w) => !w)) throw badRequest('搜索词不能为空');
      // A word is a repeat when its first position is not its own: in a, b, a the third has index
      // 2 but is first found at 0. Trimming came first, so words differing only in outer spaces
      // count as equal.
      const dup = words.find((w, i) => words.indexOf(w) !== i);
      if (dup) throw badRequest(`搜索词“${dup}”重复了`);
      // The old list is removed and the new one inserted through the same tx. The position in the
      // request becomes sort, starting at 0, which hotWords orders by. An empty list just clears
      // the table, as an insert needs at least one row.
      await write(async (tx) => {
        await tx.deleteFrom('hot_search').execute();
        if (words.length) {
          await tx
            .insertInto('hot_search')
            .values(words.map((w, sort) => ({ words: w, sort })))
            .execute();
        }
      });
      return { words };
    },
  }),
]);
