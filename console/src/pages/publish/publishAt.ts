/*
 * Backs the small dialog that sets when a draft goes out, shared by products, lotteries and plans,
 * which differ only in path and in the done callback. A non-null item means the dialog is open.
 * open must come first, since submit does nothing without an item.
 */
import { reactive } from 'vue';
import { messageOf, type Call } from '../../api/client';
import type { Platform } from '../../platform/types';
import type { OrgChoice } from './org';

type PublishPath = '/operator/mall/product/publish' | '/operator/lottery/publish' | '/operator/plan/publish';

/** The publish-time dialog of a draft: it stays a draft until the China time picked. */
export function publishAt(ctx: {
  call: Call;
  platform: Platform;
  org: OrgChoice;
  path: PublishPath;
  done: () => Promise<void>;
}) {
  const state = reactive({ item: null as { id: number; name: string } | null, time: '', error: '', saving: false });
  return {
    state,
    open(item: { id: number; name: string; publishTime: string | null }) {
      // Starts from the time already set, if there is one, and clears the last error, so nothing
      // carries over from the previous draft.
      Object.assign(state, { item: { id: item.id, name: item.name }, time: item.publishTime ?? '', error: '' });
    },
    close() {
      state.item = null;
    },
    setTime(v: string | null) {
      // A cleared picker may give null; it is stored as '', which submit refuses.
      state.time = v ?? '';
    },
    async submit() {
      if (!state.item) return;
      if (!state.time) return void (state.error = '请选择发布时间');
      state.saving = true;
      state.error = '';
      try {
        await ctx.call(ctx.path, { orgId: ctx.org.orgId, id: state.item.id, published: true, publishTime: state.time });
        ctx.platform.toast('success', `将于 ${state.time} 发布`);
        // Closes before the reload, so the dialog does not wait for the list. A refused call skips
        // this line and stays open with its error.
        state.item = null;
        await ctx.done();
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
  };
}
export type PublishAt = ReturnType<typeof publishAt>;
