/*
 * Keeps the account list, the form for a new account and the messages of both in one reactive
 * object. Each action that changes an account reads the list again after it succeeds, so the rows
 * come from the service and are not patched here. Revoking and resetting a passkey share one path
 * of confirm, call, toast and reload; adding has its own, because its errors belong to the form.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type Account = Reply<'/operator/accounts/list'>[number];

export const ROLE_OPTIONS = [
  { value: 'nurse', label: '护士' },
  { value: 'doctor', label: '医生' },
  { value: 'admin', label: '管理员' },
] as const;

interface AccountForm {
  name: string;
  role: 'nurse' | 'doctor' | 'admin';
  tel: string;
  orgIds: number[];
  allOrgs: boolean;
}

/** 操作员账号: the accounts an administrator manages — added, revoked, their passkey reset; the last sign-in of each. */
export function accountsPage(ctx: { call: Call; platform: Platform; orgs: Array<{ id: number; name: string }> }) {
  const { call, platform } = ctx;
  const state = reactive({
    list: [] as Account[],
    showRevoked: false,
    error: '',
    busy: false,
    form: null as AccountForm | null,
    formError: '',
  });

  async function load() {
    state.error = '';
    try {
      state.list = await call('/operator/accounts/list');
    } catch (e) {
      state.error = messageOf(e);
    }
  }

  // Takes the request as a function, so nothing is sent until the question is answered with yes.
  async function change(title: string, message: string, fn: () => Promise<unknown>, done: string) {
    if (!(await platform.confirm(title, message))) return;
    state.error = '';
    try {
      await fn();
      platform.toast('success', done);
    } catch (e) {
      state.error = messageOf(e);
      // Without this return the reload would run and load() would clear the message just set.
      return;
    }
    await load();
  }

  return {
    state,
    orgs: ctx.orgs,
    load,
    // Filters rows already read, so switching showRevoked needs no request.
    shown: () => state.list.filter((a) => state.showRevoked || !a.revokedAt),
    openAdd() {
      state.form = {
        name: '',
        role: 'nurse',
        tel: '',
        orgIds: ctx.orgs.length === 1 ? [ctx.orgs[0]!.id] : [],
        allOrgs: false,
      };
      state.formError = '';
    },
    closeForm() {
      state.form = null;
    },
    async saveForm() {
      const f = state.form;
      if (!f) return;
      state.formError = '';
      if (!f.name.trim()) return void (state.formError = '请填写姓名');
      // Expects 1 and ten more digits, 11 in all. The number is tested untrimmed, so a blank
      // before or after it is refused.
      if (!/^1\d{10}$/.test(f.tel)) return void (state.formError = '请输入正确的手机号');
      if (!f.allOrgs && !f.orgIds.length) return void (state.formError = '请选择账号服务的单位');
      state.busy = true;
      try {
        const a = await call('/operator/accounts/add', {
          name: f.name.trim(),
          role: f.role,
          tel: f.tel,
          ...(f.allOrgs ? { allOrgs: true } : { orgIds: f.orgIds }),
        });
        platform.toast('success', `已添加 ${a.name}，请其用 ${a.tel} 和短信验证码登录控制台`);
        // The form closes only on success; after a failure it stays open with what was typed and
        // the message.
        state.form = null;
      } catch (e) {
        state.formError = messageOf(e);
        return;
      } finally {
        state.busy = false;
      }
      await load();
    },
    revoke: (a: Account) =>
      change(
        '吊销账号',
        `吊销后 ${a.name} 的密钥和控制台登录立即失效，不能恢复。确定吊销？`,
        () => call('/operator/accounts/revoke', { operatorId: a.id }),
        '已吊销',
      ),
    resetPasskey: (a: Account) =>
      change(
        '重置通行密钥',
        `将删除 ${a.name} 的通行密钥并结束其登录，下次登录时重新登记。确定重置？`,
        () => call('/operator/accounts/resetPasskey', { operatorId: a.id }),
        '已重置，下次登录时重新登记通行密钥',
      ),
  };
}
