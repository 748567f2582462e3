/*
 * Tests the operator accounts page against a memory platform: which accounts are listed, how the
 * add form is checked and sent, and how revoking and resetting a passkey ask before acting. A test
 * registers its replies first, calls the model, then compares its state with the recorded
 * requests, toasts and confirmations.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { accountsPage } from '../src/pages/accounts/accounts';

const account = (id: number, revokedAt: string | null = null) => ({
  id,
  name: `账号${id}`,
  role: 'nurse',
  roleName: '护士',
  allOrgs: false,
  orgs: [{ id: 1, name: '示例公司' }],
  tel: '13900000001',
  hasPasskey: false,
  lastSignInAt: null,
  createdAt: '2027-01-01 08:00:00',
  revokedAt,
});

function setup() {
  const mem = memoryPlatform();
  const m = accountsPage({
    call: apiClient(mem.platform),
    platform: mem.platform,
    orgs: [{ id: 1, name: '示例公司' }],
  });
  mem.reply('/operator/accounts/list', () => [account(1), account(2, '2027-01-02 09:00:00')]);
  return { mem, m };
}

describe('the operator accounts page', () => {
  it('hides revoked accounts unless asked', async () => {
    const { m } = setup();
    await m.load();
    expect(m.shown().map((a) => a.id)).toEqual([1]);
    // Nothing is loaded again here: shown() filters the rows already held, so changing the flag is
    // enough.
    m.state.showRevoked = true;
    expect(m.shown().map((a) => a.id)).toEqual([1, 2]);
  });

  // Each row breaks one field. The first two leave orgIds as openAdd() set it, and the third has
  // to empty it to reach its message.
  it.each([
    [{ name: '', tel: '13911110001' }, '请填写姓名'],
    [{ name: '钱', tel: '139' }, '请输入正确的手机号'],
    [{ name: '钱', tel: '13911110001', orgIds: [] }, '请选择账号服务的单位'],
  ])('checks the form before sending: %j', async (fields, message) => {
    const { mem, m } = setup();
    m.openAdd();
    Object.assign(m.state.form!, fields);
    await m.saveForm();
    expect(m.state.formError).toBe(message);
    expect(mem.requests.some((r) => r.path === '/operator/accounts/add')).toBe(false);
  });

  it('adds an account of the one organisation served, and says how it signs in', async () => {
    const { mem, m } = setup();
    mem.reply('/operator/accounts/add', (b) => ({ ...account(3), name: b.name, tel: b.tel }));
    m.openAdd();
    Object.assign(m.state.form!, { name: '钱医生', role: 'doctor', tel: '13911110001' });
    await m.saveForm();
    // orgIds was not filled in by the test; with one organisation served, the form starts with it
    // chosen.
    expect(mem.requests.find((r) => r.path === '/operator/accounts/add')?.body).toEqual({
      name: '钱医生',
      role: 'doctor',
      tel: '13911110001',
      orgIds: [1],
    });
    expect(mem.toasts).toEqual([
      { kind: 'success', message: '已添加 钱医生，请其用 13911110001 和短信验证码登录控制台' },
    ]);
    expect(m.state.form).toBeNull();
  });

  // The const assertion keeps the method names as literal types, so m[fn] below type-checks.
  it.each([
    ['revoke', '/operator/accounts/revoke', '吊销账号'],
    ['resetPasskey', '/operator/accounts/resetPasskey', '重置通行密钥'],
  ] as const)('%s asks first, then shows a refusal in the service’s words', async (fn, path, title) => {
    const { mem, m } = setup();
    mem.answerConfirm(false);
    await m[fn](account(1));
    expect(mem.requests.some((r) => r.path === path)).toBe(false);
    mem.answerConfirm(true);
    mem.refuse(path, '只能管理您所服务单位的操作员账号', 403001);
    await m[fn](account(1));
    // Two titles show that the question was asked on both runs, the declined one included.
    expect(mem.confirms).toEqual([title, title]);
    expect(m.state.error).toBe('只能管理您所服务单位的操作员账号');
    expect(mem.requests.find((r) => r.path === path)?.body).toEqual({ operatorId: 1 });
  });
});
