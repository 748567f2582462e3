/*
 * Runs the messaging page: one form for composing, and the list of earlier and scheduled sendings.
 * load fetches the list and the departments together. A staff recipient is chosen in two steps,
 * findStaff filling hits and pickStaff taking one of them into the form. send checks the form,
 * creates the message and reloads; cancel calls off a sending and reloads too.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import type { OrgChoice } from './org';

export type Sending = Reply<'/operator/send/list'>[number];
export type Department = Reply<'/operator/send/departments'>[number];
export type StaffHit = Reply<'/operator/send/staff'>[number];

/**
 * Typed as a Record over the state union, so a state added to the reply type fails to compile
 * until it has a name here.
 */
export const STATE_NAMES: Record<Sending['state'], string> = {
  pending: '待发送',
  sending: '发送中',
  sent: '已发送',
  cancelled: '已取消',
};

/** 消息推送: a message (and its push) to a staff member, a department or everyone, now or at a set time; what became of each. */
export function messagesPage(ctx: { call: Call; platform: Platform; org: OrgChoice }) {
  const { call, platform, org } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    list: [] as Sending[],
    departments: [] as Department[],
    hits: [] as StaffHit[],
    form: {
      target: 'dept' as Sending['target'],
      staff: null as StaffHit | null,
      deptName: '',
      title: '',
      contents: '',
      push: true,
      when: 'now' as 'now' | 'later',
      /** 'YYYY-MM-DD HH:mm', China time. */
      sendTime: '',
    },
    formError: '',
    sending: false,
  });
  async function load() {
    try {
      const [list, departments] = await Promise.all([
        call('/operator/send/list', { orgId: org.orgId }),
        call('/operator/send/departments', { orgId: org.orgId }),
      ]);
      state.list = list;
      state.departments = departments;
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }
  return {
    state,
    load,
    async findStaff(q: string) {
      // A blank query empties the hits without a call. A failed search also ends with no hits and
      // shows no error.
      if (!q.trim()) return void (state.hits = []);
      try {
        state.hits = await call('/operator/send/staff', { orgId: org.orgId, q });
      } catch {
        state.hits = [];
      }
    },
    pickStaff(id: number) {
      // Looks only among the current hits, and an id not found there gives null, which send
      // refuses for a staff target. The chosen person stays in the form when a later search
      // replaces the hits.
      state.form.staff = state.hits.find((h) => h.id === id) ?? null;
    },
    async send() {
      const f = state.form;
      // Each check applies only to its own target or timing, so leftovers such as a department
      // picked before switching to staff neither block the message nor get sent.
      if (f.target === 'staff' && !f.staff) return void (state.formError = '请选择收件的员工');
      if (f.target === 'dept' && !f.deptName) return void (state.formError = '请选择收件的部门');
      if (!f.title.trim() || !f.contents.trim()) return void (state.formError = '请填写标题和内容');
      if (f.when === 'later' && !f.sendTime) return void (state.formError = '请选择发送时间');
      state.sending = true;
      state.formError = '';
      try {
        const r = await call('/operator/send/create', {
          orgId: org.orgId,
          target: f.target,
          ...(f.target === 'staff' ? { staffId: f.staff!.id } : {}),
          ...(f.target === 'dept' ? { deptName: f.deptName } : {}),
          title: f.title,
          contents: f.contents,
          push: f.push,
          ...(f.when === 'later' ? { sendTime: f.sendTime } : {}),
        });
        platform.toast(
          'success',
          r.state === 'sent'
            ? `已发送给 ${r.recipients} 人${f.push ? `，推送 ${r.pushed} 人` : ''}`
            : `将于 ${r.sendTime} 发送`,
        );
        // The target, recipient, push and timing choices stay for the next message. A form left on
        // 'later' therefore needs its time picked again.
        Object.assign(f, { title: '', contents: '', sendTime: '' });
        await load();
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.sending = false;
      }
    },
    async cancel(m: Sending) {
      if (!(await platform.confirm('取消定时消息', `“${m.title}”将不再发送。`))) return;
      try {
        await call('/operator/send/cancel', { orgId: org.orgId, id: m.id });
        platform.toast('success', '已取消');
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
      // Outside the try, so the list is refreshed after a refused cancel as well, and the row
      // shows the state the service now has.
      await load();
    },
  };
}
