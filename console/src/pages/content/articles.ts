/*
 * Runs three lists on one page: the articles, read page by page, their categories, and the hot
 * search words. Changes to articles and categories are sent to the service and the list concerned
 * is read again. The words are saved as a whole list each time, and the list answered replaces the
 * one shown. Failed reads of the page set the error text, while failed changes show a toast.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type ArticleRow = Reply<'/operator/content/articles'>['list'][number];
export type SortRow = Reply<'/operator/content/sorts'>['list'][number];

/** 文章管理: the articles, their categories and the app's hot search words. */
export function articlesPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    keyword: '',
    page: 1,
    list: [] as ArticleRow[],
    total: 0,
    sorts: [] as SortRow[],
    newSort: '',
    words: [] as string[],
    newWord: '',
    loading: false,
    error: '',
  });

  async function loadList() {
    state.loading = true;
    state.error = '';
    try {
      const r = await call('/operator/content/articles', { keyword: state.keyword.trim(), page: state.page });
      state.list = r.list;
      state.total = r.total;
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.loading = false;
    }
  }
  // Passes a failure on to its caller, unlike loadList, which turns it into state.error.
  async function loadSorts() {
    state.sorts = (await call('/operator/content/sorts', {})).list;
  }
  // Adding, removing and moving a word all end here with the complete new list. The result tells
  // addWord whether the save succeeded; on failure state.words is unchanged.
  async function saveWords(words: string[]) {
    try {
      state.words = (await call('/operator/content/hotWordsSave', { words })).words;
      return true;
    } catch (e) {
      platform.toast('error', messageOf(e));
      return false;
    }
  }

  return {
    state,
    async load() {
      await loadList();
      // loadList does not throw, so its message is the sign of failure; going on would only add
      // more requests.
      if (state.error) return;
      try {
        await loadSorts();
        state.words = (await call('/operator/content/hotWords', {})).words;
      } catch (e) {
        state.error = messageOf(e);
      }
    },
    search() {
      // The page of the former search may not exist in the new result.
      state.page = 1;
      return loadList();
    },
    turn(page: number) {
      state.page = page;
      return loadList();
    },
    create: () => platform.go('/article'),
    edit: (row: ArticleRow) => platform.go('/article', { id: String(row.id) }),
    async withdraw(row: ArticleRow) {
      if (!(await platform.confirm('下架文章', `下架后员工不再看到“${row.title}”，阅读和收藏记录保留，可再次发布。`)))
        return;
      try {
        await call('/operator/content/articleWithdraw', { id: row.id });
        platform.toast('success', '已下架');
        await loadList();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    async addSort() {
      const name = state.newSort.trim();
      if (!name) return;
      try {
        await call('/operator/content/sortSave', { name });
        // Cleared only after the service took the name, so a refused one can be corrected.
        state.newSort = '';
        await loadSorts();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    async renameSort(row: SortRow, name: string) {
      try {
        await call('/operator/content/sortSave', { id: row.id, name });
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
      // Runs after a refused rename too, so that the rows show the names the service holds.
      await loadSorts();
    },
    async deleteSort(row: SortRow) {
      if (!(await platform.confirm('删除分类', `删除分类“${row.name}”？`))) return;
      try {
        await call('/operator/content/sortDelete', { id: row.id });
        await loadSorts();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    async addWord() {
      const w = state.newWord.trim();
      if (!w) return;
      // The typed word stays in the field when the save fails.
      if (await saveWords([...state.words, w])) state.newWord = '';
    },
    removeWord: (w: string) => saveWords(state.words.filter((x) => x !== w)),
    moveWord(w: string, by: -1 | 1) {
      const i = state.words.indexOf(w);
      const j = i + by;
      // An unknown word gives i = -1, and a move past either end has no partner to swap with;
      // neither sends anything.
      if (i < 0 || j < 0 || j >= state.words.length) return;
      // Swaps in a copy, so the shown order changes only when the save succeeds. With a, b, c,
      // moving c by -1 gives i = 2 and j = 1, and a, c, b is sent.
      const next = [...state.words];
      [next[i], next[j]] = [next[j]!, next[i]!];
      return saveWords(next);
    },
  };
}
