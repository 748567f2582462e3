/*
 * Holds one article while it is edited and moves it between the service and the editor. Loading
 * rewrites picture addresses for the browser, and preview and save turn them back. Both check the
 * fields first and send the same body; save adds the id, the publish flag and, if chosen, a time.
 * The id answered by the first save is kept in the state and in the page's address, so later saves
 * go to the same article.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type ArticleState = Reply<'/operator/content/articleSave'>['state'];

export const STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已下架',
};

/** Stored pictures ('/content/…') as the console's browser opens them, and back. */
export const FILES = '/files';
/**
 * src="/content/a.png" becomes src="/files/content/a.png". The lookahead skips an address already
 * under /files/, so running this twice does not add the prefix twice; an address that does not
 * begin with a slash is left alone.
 */
export const forEditor = (html: string) => html.replace(/src="\/(?!files\/)/g, `src="${FILES}/`);
export const forService = (html: string) => html.replace(/src="\/files\//g, 'src="/');

/** The article editor: the text in the rich-text editor, its category, cover, and when it is published. */
export function articlePage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    loading: true,
    id: null as number | null,
    sorts: [] as Array<{ id: number; name: string }>,
    sortId: null as number | null,
    title: '',
    /** The editor's HTML: pictures addressed under /files. */
    html: '',
    coverImage: '',
    /** 'now': on saving; 'at': from publishAt on (China time). */
    when: 'now' as 'now' | 'at',
    publishAt: '',
    saved: null as ArticleState | null,
    savedAt: '',
    previewPath: null as string | null,
    previewError: '',
    error: '',
    busy: false,
  });

  // check() refuses a missing category before either caller sends this, so the 0 only satisfies
  // the type.
  const body = () => ({
    sortId: state.sortId ?? 0,
    title: state.title,
    html: forService(state.html),
    coverImage: state.coverImage,
  });

  // Answers the first problem found, or '' when there is none. The publishing time is tested last,
  // so its message also means that everything before it passed; preview and save rely on that
  // order and compare the message word for word.
  function check(): string {
    if (!state.title.trim()) return '请填写标题';
    if (!state.sortId) return '请选择分类';
    // Tags are removed before looking for text, so "<p> </p>" counts as empty. A picture without
    // any words is enough.
    if (
      !forService(state.html)
        .replace(/<[^>]*>/g, '')
        .trim() &&
      !/<img/.test(state.html)
    )
      return '正文不能为空';
    if (state.when === 'at' && !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(state.publishAt)) return '请选择发布时间';
    return '';
  }

  return {
    state,
    async load(query: Record<string, string>) {
      state.loading = true;
      state.error = '';
      try {
        state.sorts = (await call('/operator/content/sorts', {})).list;
        // A missing id gives NaN and an empty one 0; both are falsy and lead to a new article with
        // the first category chosen.
        const id = Number(query.id);
        if (id) {
          const a = await call('/operator/content/articleGet', { id });
          Object.assign(state, {
            id: a.id,
            sortId: a.sortId,
            title: a.title,
            html: forEditor(a.html),
            coverImage: a.coverImage,
            saved: a.state,
            savedAt: a.publishAt,
            when: a.state === 'scheduled' ? 'at' : 'now',
            publishAt: a.state === 'scheduled' ? a.publishAt : '',
          });
        } else state.sortId = state.sorts[0]?.id ?? null;
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.loading = false;
      }
    },
    /** Uploads a picture (a data: URL the view made of the file); answers its address for the editor. */
    async upload(dataUrl: string): Promise<string | null> {
      try {
        return (await call('/operator/content/picture', { dataUrl })).url;
      } catch (e) {
        platform.toast('error', messageOf(e));
        return null;
      }
    },
    async uploadCover(dataUrl: string) {
      try {
        // Stores the path, not the url that upload() hands to the editor: coverUrl() puts /files
        // before it for display, and body() sends it as it is.
        state.coverImage = (await call('/operator/content/picture', { dataUrl })).path;
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    coverUrl: () => (state.coverImage ? FILES + state.coverImage : ''),
    /** Shows the editor's content in the app's own page, in the phone frame. */
    async preview() {
      state.previewError = '';
      const problem = check();
      // A preview sends no publishing time, so a missing one does not stop it.
      if (problem && problem !== '请选择发布时间') {
        state.previewError = problem;
        return;
      }
      try {
        state.previewPath = (await call('/operator/content/articlePreview', body())).path;
      } catch (e) {
        state.previewError = messageOf(e);
      }
    },
    async save(publish: boolean) {
      state.error = check();
      // A draft may be saved while its time is still missing; publishing may not.
      if (state.error && !(state.error === '请选择发布时间' && !publish)) return;
      state.error = '';
      state.busy = true;
      try {
        // The id is sent only once there is one, and publishAt only when publishing at a chosen
        // time.
        const r = await call('/operator/content/articleSave', {
          ...(state.id ? { id: state.id } : {}),
          ...body(),
          publish,
          ...(publish && state.when === 'at' ? { publishAt: state.publishAt } : {}),
        });
        state.id = r.id;
        state.saved = r.state;
        state.savedAt = r.publishAt;
        platform.toast(
          'success',
          r.state === 'draft'
            ? '已存为草稿，员工看不到'
            : r.state === 'scheduled'
              ? `将于 ${r.publishAt} 发布`
              : '已发布，员工可以看到了',
        );
        // Query values are strings, hence String(r.id). After the first save the address takes the
        // new id; on later saves they match and no navigation happens.
        if (platform.place().query.id !== String(r.id)) platform.go('/article', { id: String(r.id) });
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
    },
    back: () => platform.go('/articles'),
  };
}
