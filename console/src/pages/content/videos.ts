/*
 * Shows the videos one page at a time and leads to the form for a new or existing one. The page
 * number lives in the state and load reads it from there, so turn sets it first and a reload after
 * a withdrawal stays on the same page.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type VideoRow = Reply<'/operator/content/videos'>['list'][number];

/** 视频管理: every video with its state and how many quizzes were handed in. */
export function videosPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({ page: 1, list: [] as VideoRow[], total: 0, loading: false, error: '' });
  async function load() {
    state.loading = true;
    state.error = '';
    try {
      // The list and total are replaced only on success; after a failure the earlier rows stay
      // beside the error.
      const r = await call('/operator/content/videos', { page: state.page });
      state.list = r.list;
      state.total = r.total;
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.loading = false;
    }
  }
  return {
    state,
    load,
    turn(page: number) {
      state.page = page;
      return load();
    },
    create: () => platform.go('/video'),
    edit: (row: VideoRow) => platform.go('/video', { id: String(row.id) }),
    async withdraw(row: VideoRow) {
      // Nothing is sent unless the question is confirmed.
      if (!(await platform.confirm('下架视频', `下架后员工不再看到“${row.title}”，答题记录和积分保留。`))) return;
      try {
        await call('/operator/content/videoWithdraw', { id: row.id });
        platform.toast('success', '已下架');
        // load catches its own errors, so the toast below reports only a failed withdrawal.
        await load();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
  };
}
