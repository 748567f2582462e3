/*
 * Shows the staff member's consent switches and the state of their deletion request, and sends
 * changes of both to the service. Loading fills the two halves through independent requests; the
 * switches stay locked until the consent view has arrived, because a save sends back the version
 * and all the switches from it. A switch moves in the state once the service has accepted the
 * save, and a confirmed withdrawal of health management then clears the session and returns to the
 * login page.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { clearSession, readSession } from '../../../common/session';
import { loadConsent, saveConsent, switchesOf, type Purpose, type PurposeText } from '../../../common/consent';

export const PRIVACY_TEXT = {
  title: '隐私与授权',
  withdrawTitle: '撤回健康管理授权',
  withdrawConfirm: '撤回并退出',
  saved: '已保存',
  deletionTitle: '删除我的健康档案',
  deletionNote:
    '您可以申请删除您的全部健康档案：巡检、监测、体检报告及其文件、问卷和由此得出的健康标签。删除后不能恢复；申请由单位的管理员处理，结果会显示在这里。',
  deletionAsk: '申请删除健康档案',
  deletionConfirmText: '删除后，您的全部健康记录、报告文件和健康标签将被永久删除，不能恢复。确定提交申请？',
  deletionConfirm: '提交申请',
  deletionSent: '已提交申请',
} as const;

export interface DeletionRequest {
  state: 'pending' | 'done' | 'refused';
  requestedAt: string;
  decidedAt: string | null;
  reason: string | null;
}

/** Where the staff member's request for deletion stands, in words. */
export function deletionStatus(d: DeletionRequest | null): string {
  // No request yet gives an empty text, which leaves nothing to show.
  if (!d) return '';
  if (d.state === 'pending') return `已于 ${d.requestedAt} 提交申请，等待单位管理员处理`;
  if (d.state === 'done') return `已于 ${d.decidedAt ?? ''} 删除您的全部健康档案`;
  return `单位管理员未予删除：${d.reason ?? ''}`;
}

/**
 * "隐私与授权": the purposes with their switches. An optional purpose changes
 * at once; withdrawing health management asks first, says what happens to the
 * data, and then ends the login.
 */
export default definePage(({ api, p, nav, store }) => {
  const state = reactive({
    ready: false,
    saving: false,
    version: 0,
    purposes: [] as PurposeText[],
    withdrawNote: '',
    on: { health: false, push: false, stats: false } as Record<Purpose, boolean>,
    deletion: null as DeletionRequest | null,
    asking: false,
  });
  // Read from the store at each call; null when there is no session.
  const staffId = () => readSession(store)?.id ?? null;
  // The switches take the new values on success alone, so after a failure they still show what is
  // in force. Both outcomes release the saving lock.
  const save = (next: Record<Purpose, boolean>, done: () => void) => {
    state.saving = true;
    saveConsent(
      api,
      staffId(),
      state.version,
      next,
      () => {
        state.saving = false;
        state.on = next;
        done();
      },
      () => (state.saving = false),
    );
  };
  return {
    state,
    back() {
      nav.back(1);
    },
    onLoad() {
      loadConsent(api, staffId(), (v) => {
        state.version = v.version;
        state.purposes = v.purposes;
        state.withdrawNote = v.withdrawNote;
        state.on = switchesOf(v);
        state.ready = true;
      });
      // Sent with an empty body; a null reply means that no deletion was requested.
      api.request('/staffDeletion/view', {}, (res) => {
        state.deletion = res.data ?? null;
      });
    },
    /** A request to delete the health records: asked first; one at a time. */
    async askDeletion() {
      if (state.asking || state.deletion?.state === 'pending') return;
      const r = await p.modal({
        title: PRIVACY_TEXT.deletionTitle,
        content: PRIVACY_TEXT.deletionConfirmText,
        showCancel: true,
        confirmText: PRIVACY_TEXT.deletionConfirm,
        confirmColor: '#d93026',
      });
      if (!r.confirm) return;
      state.asking = true;
      api.request(
        '/staffDeletion/request',
        {},
        (res) => {
          state.asking = false;
          state.deletion = res.data ?? null;
          p.toast({ title: PRIVACY_TEXT.deletionSent, icon: 'success', duration: 1500 });
        },
        () => (state.asking = false),
      );
    },
    async toggle(key: Purpose, on: boolean) {
      // Before the view arrives the version is 0 and the switches are all false, so a save would
      // overwrite the real decision.
      if (state.saving || !state.ready) return;
      // A copy, so cancelling leaves the state alone. With health and push on, toggle('push',
      // false) gives health true, push false, stats false.
      const next = { ...state.on, [key]: on };
      if (key === 'health' && !on) {
        const r = await p.modal({
          title: PRIVACY_TEXT.withdrawTitle,
          content: state.withdrawNote,
          showCancel: true,
          confirmText: PRIVACY_TEXT.withdrawConfirm,
          confirmColor: '#d93026',
        });
        if (!r.confirm) return;
        // Runs after the save has succeeded, since the save needs the staff id from the session.
        // The session is cleared before the login page opens, because that page logs in by itself
        // when it finds one.
        save(next, () => {
          clearSession(store);
          void nav.relaunch('/pages/login/login');
        });
        return;
      }
      save(next, () => p.toast({ title: PRIVACY_TEXT.saved, icon: 'success', duration: 1500 }));
    },
  };
});
