/*
 * Lists the deletion requests and settles each in one of two ways: carried out after a
 * confirmation, or refused through a small form that needs a reason. The list is fetched again
 * after either, so a request's state comes from the service and is not changed here.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type DeletionRequest = Reply<'/operator/deletion/list'>[number];

export const STATE_NAMES: Record<DeletionRequest['state'], string> = {
  pending: '待处理',
  done: '已删除',
  refused: '未删除',
};

/** 删除申请: the staff's requests to delete their health records, carried out or refused with a reason. */
export function deletionPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    list: [] as DeletionRequest[],
    error: '',
    busy: false,
    /** The request being refused, and the reason typed. */
    refusing: null as DeletionRequest | null,
    reason: '',
    reasonError: '',
  });

  async function load() {
    try {
      state.list = await call('/operator/deletion/list', {});
    } catch (e) {
      state.error = messageOf(e);
    }
  }

  return {
    state,
    load,
    pending: () => state.list.filter((r) => r.state === 'pending').length,
    async carryOut(r: DeletionRequest) {
      const sure = await platform.confirm(
        '执行删除',
        `将永久删除 ${r.staffName} 的全部健康记录、报告文件和健康标签，不能恢复。确定删除？`,
      );
      // The deletion cannot be undone, so declining leaves everything untouched.
      if (!sure) return;
      state.busy = true;
      state.error = '';
      try {
        const done = await call('/operator/deletion/carryOut', { requestId: r.id });
        platform.toast('success', `已删除 ${r.staffName} 的 ${done.records} 条健康记录`);
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
      // Runs after a failure too, to show where the request now stands. load does not clear
      // state.error, so the message of the failed deletion stays visible.
      await load();
    },
    // Reason and error are cleared so that text typed for one request is not carried over to the
    // next.
    openRefuse(r: DeletionRequest) {
      state.refusing = r;
      state.reason = '';
      state.reasonError = '';
    },
    closeRefuse() {
      state.refusing = null;
    },
    async refuse() {
      const r = state.refusing;
      if (!r) return;
      // A reason of spaces only counts as empty.
      const reason = state.reason.trim();
      if (!reason) {
        state.reasonError = '请填写不予删除的原因，员工会在应用中看到';
        return;
      }
      state.busy = true;
      try {
        await call('/operator/deletion/refuse', { requestId: r.id, reason });
        platform.toast('success', '已告知员工不予删除的原因');
        state.refusing = null;
      } catch (e) {
        state.reasonError = messageOf(e);
        // Leaves the form open with the typed reason for another try and skips the reload; finally
        // still resets busy.
        return;
      } finally {
        state.busy = false;
      }
      await load();
    },
  };
}
