/*
 * Drives the account operations of the console through real sign-ins, with direct database reads
 * to confirm what was written or left alone. One demo administrator signs in before the tests and
 * acts in them, while other operators get a client of their own, so the end of a session shows
 * from its owner's side. All tests share one server, database and clock. Refusals are checked by
 * their message together with the rows that must not change.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { consoleClient, signInDemo } from './consoleClient.js';
import { SoftAuthenticator } from './softAuthenticator.js';

const OK = 100000;

describe('operator accounts in the console', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInDemo(t, 'admin');
  const me = await admin.api('/console/session/me');
  // The first organisation the administrator serves is the one the allowed account is added to.
  const org = me.data.orgs[0]!.id;
  const other = await k
    .insertInto('orgs')
    .values({ name: '别家公司', short_name: '别家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Ordered by id, so entries compare in the order they were written.
  const logOf = (op: string) =>
    k.selectFrom('access_log').select(['action', 'operator_name']).where('op', '=', op).orderBy('id').execute();

  it('adds a doctor who signs in with the mobile, registers a passkey; the list shows the last sign-in', async () => {
    const add = await admin.api('/operator/accounts/add', {
      name: '钱医生',
      role: 'doctor',
      tel: '13911110001',
      orgIds: [org],
    });
    expect(add.code, add.message).toBe(OK);
    expect(add.data).toMatchObject({
      name: '钱医生',
      roleName: '医生',
      tel: '13911110001',
      hasPasskey: false,
      lastSignInAt: null,
    });
    const doctor = consoleClient(t);
    const login = await doctor.code('13911110001');
    // The new account has no passkey yet, so the code alone does not finish the sign-in.
    expect(login.data.next).toBe('register');
    const auth = new SoftAuthenticator();
    expect((await doctor.passkey(auth)).code).toBe(OK);
    const list = await admin.api('/operator/accounts/list');
    expect(list.data.find((a) => a.id === add.data.id)).toMatchObject({
      hasPasskey: true,
      lastSignInAt: expect.stringMatching(/^\d{4}-/),
    });
    expect(await logOf('/operator/accounts/add')).toEqual([
      { action: '添加了操作员账号：钱医生（医生）', operator_name: '孙海燕' },
    ]);

    // Reset of the second factor: the session ends, the next sign-in registers a passkey again.
    expect((await admin.api('/operator/accounts/resetPasskey', { operatorId: add.data.id })).code).toBe(OK);
    // The doctor's client still holds its cookie, since the reset was answered to the
    // administrator's client; the refusal comes from the server having ended the session.
    expect((await doctor.api('/console/session/me')).code).not.toBe(OK);
    const again = consoleClient(t);
    // The mobile survives the reset: the code step still works and leads back to registering.
    expect((await again.code('13911110001')).data.next).toBe('register');
    expect((await again.passkey(new SoftAuthenticator())).code).toBe(OK);

    // Revoked: the session ends at once and the sign-in is refused.
    expect((await admin.api('/operator/accounts/revoke', { operatorId: add.data.id })).code).toBe(OK);
    expect((await again.api('/console/session/me')).code).not.toBe(OK);
    expect((await admin.api('/operator/accounts/revoke', { operatorId: add.data.id })).message).toMatch(
      /^该账号已于 .+ 吊销$/,
    );
    // Two revokes were sent but one entry is expected: the refused repeat leaves nothing in the
    // log.
    expect((await logOf('/operator/accounts/revoke')).map((e) => e.action)).toEqual([
      `吊销了操作员账号 ${add.data.id}`,
    ]);
  });

  it.each([
    [
      'a mobile of another account',
      { name: '甲', role: 'nurse', tel: '13900000001', orgIds: [0] },
      '该手机号已是另一个操作员账号的登录手机号',
    ],
    ['no organisation', { name: '甲', role: 'nurse', tel: '13911110002' }, '请选择账号服务的单位'],
    [
      'another organisation',
      { name: '甲', role: 'nurse', tel: '13911110002', orgIds: [0] },
      '只能管理您所服务单位的操作员账号',
    ],
    [
      'every organisation',
      { name: '甲', role: 'admin', tel: '13911110002', allOrgs: true },
      '只能管理您所服务单位的操作员账号',
    ],
    ['a wrong mobile', { name: '甲', role: 'nurse', tel: '139', orgIds: [0] }, '请输入正确的手机号'],
  ])('refuses an account with %s, and adds nothing', async (_what, body, message) => {
    const before = await k.selectFrom('operators').select('id').execute();
    // A 0 in the table is swapped for a real id here. For 'another organisation', [0] becomes
    // [other.id]; in the other rows it becomes [org], so that the organisation is not what gets
    // them refused.
    const orgIds = (body as { orgIds?: number[] }).orgIds?.map((o) =>
      o === 0 ? (_what === 'another organisation' ? other.id : org) : o,
    );
    // Without orgIds in the row the field stays out of the request altogether, which is the case
    // 'no organisation' is after.
    const r = await admin.api('/operator/accounts/add', { ...body, ...(orgIds ? { orgIds } : {}) });
    expect(r.message).toBe(message);
    // Comparing the ids, not a count, would also catch one account replacing another.
    expect(await k.selectFrom('operators').select('id').execute()).toEqual(before);
  });

  it('an administrator of one organisation neither sees nor changes the accounts of another, nor revokes itself', async () => {
    // Inserted directly, because the administrator is refused when adding an account for an
    // organisation it does not serve.
    const { id } = await k
      .insertInto('operators')
      .values({
        name: '外单位护士',
        role: 'nurse',
        key_hash: 'x',
        all_orgs: 0,
        demo: 0,
        created_at: 0,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With all_orgs at 0, this row is what ties the account to the other organisation.
    await k.insertInto('operator_orgs').values({ operator_id: id, org_id: other.id }).execute();
    const list = await admin.api('/operator/accounts/list');
    expect(list.data.map((a) => a.name)).not.toContain('外单位护士');
    for (const p of ['/operator/accounts/revoke', '/operator/accounts/resetPasskey'] as const)
      expect((await admin.api(p, { operatorId: id })).message).toBe('只能管理您所服务单位的操作员账号');
    // The administrator's own account belongs to an organisation it serves, so a separate rule has
    // to refuse this.
    expect((await admin.api('/operator/accounts/revoke', { operatorId: me.data.id })).message).toBe(
      '不能吊销自己的账号',
    );
  });

  it.each(['nurse', 'doctor'] as const)('refuses a %s every account op', async (role) => {
    const c = await signInDemo(t, role);
    // The message starts with the role's name, hence a pattern anchored at its end only. Passing p
    // makes a failure name the operation.
    for (const [p, body] of [
      ['/operator/accounts/list', {}],
      ['/operator/accounts/add', { name: '甲', role: 'nurse', tel: '13911110003', orgIds: [org] }],
      ['/operator/accounts/revoke', { operatorId: me.data.id }],
      ['/operator/accounts/resetPasskey', { operatorId: me.data.id }],
    ] as const)
      expect((await c.api(p, body)).message, p).toMatch(/角色无权执行此操作$/);
  });
});
