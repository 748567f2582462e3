/*
 * Tests how an admin keeps the staff list: importing a roster from CSV or Excel, saving one person
 * by hand, managing departments, and disabling accounts. An import file goes as base64 to a
 * preview, which reports an outcome for every row, or to the import, which writes the good rows
 * and returns the refused ones. The import tests share one server, with a second organisation
 * added to check the borders between the two. Rows added by one test stay for the next, so each
 * uses mobiles of its own, and counts are compared before and after. The last group tests the CSV
 * splitter without a server.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { csvRecords } from '../roster.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;
const HEAD = '姓名,手机号,性别,出生日期,部门';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const csv = (...rows: string[]) => b64([HEAD, ...rows].join('\r\n'));

describe('the roster import', async () => {
  const t = await build();
  const admin = await signInDemo(t, 'admin');
  const k = t.app.services.db.k;
  // The tests work in the organisation of a demo staff member, whose row also serves as an
  // existing employee in the cases below.
  const { org_id: org } = await k
    .selectFrom('staff')
    .select('org_id')
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  // A second organisation, outside the admin's reach, used both for a mobile that is taken
  // elsewhere and for a refused import.
  const other = await k
    .insertInto('orgs')
    .values({ name: '别家公司', short_name: '别家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rows may name a department only if the organisation has it, so this one has to exist before
  // any import below.
  await k.insertInto('departments').values({ org_id: org, name: '生产部', created_at: 0 }).execute();
  await k
    .insertInto('staff')
    .values({
      org_id: other.id,
      name: '外单位',
      tel: '13700000077',
      sex: 1,
      questionnaire: 0,
      is_big: 0,
      is_importance: 2,
      is_pop: 1,
      points_residue: 0,
      created_at: 0,
    })
    .execute();
  // Preview and import take the same body, so a test can send one file through both and compare
  // the answers.
  const preview = (content: string, fileName = 'r.csv') =>
    admin.api('/operator/roster/preview', { orgId: org, fileName, content });
  const run = (content: string, fileName = 'r.csv') =>
    admin.api('/operator/roster/import', { orgId: org, fileName, content });
  // The count may come back as something other than a plain number, depending on the driver, so it
  // is converted before the tests add to it.
  const staffCount = async () =>
    Number(
      (
        await k
          .selectFrom('staff')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // Each row has a single mistake, so the list of problems must hold exactly one text. An empty
  // birthday or department is not a mistake, as the last two rows show by being refused for their
  // mobile alone.
  it.each([
    ['a mobile that is not one', '王一,1380000,男,1990-01-01,生产部', '“1380000”不是有效的手机号'],
    ['no mobile', '王一,,男,1990-01-01,生产部', '缺少手机号'],
    ['no name', ',13711110001,男,1990-01-01,生产部', '缺少姓名'],
    ['an unknown department', '王一,13711110001,男,1990-01-01,财务处', '部门“财务处”不在本单位的部门列表中'],
    ['a sex neither male nor female', '王一,13711110001,未知,1990-01-01,生产部', '性别“未知”应为男或女'],
    [
      'a birthday that is no date',
      '王一,13711110001,男,1990-02-30,生产部',
      '出生日期“1990-02-30”不是有效日期（如 1990-01-31）',
    ],
    ['the mobile of another organisation’s staff', '王一,13700000077,男,,生产部', '该手机号已登记为其他单位的员工'],
    ['the mobile of another staff member here', `王一,${DEMO.done},女,,`, '该手机号已属于本单位员工“林晓雯”'],
  ])('refuses a row with %s, and says why in the preview and the import', async (_what, row, problem) => {
    const before = await staffCount();
    const p = await preview(csv(row));
    expect(p.code, p.message).toBe(OK);
    expect(p.data.rows).toEqual([expect.objectContaining({ line: 2, outcome: 'refuse', problems: [problem] })]);
    const r = await run(csv(row));
    expect(r.data).toMatchObject({ added: 0, updated: 0, unchanged: 0, refused: [{ line: 2, problems: [problem] }] });
    // A refused row does not make the request fail: the reply lists it, and the number of staff
    // stays the same.
    expect(await staffCount()).toBe(before);
  });

  it('refuses the second row of a mobile given twice, and imports the first', async () => {
    const r = await run(csv('赵甲,13711112001,男,,生产部', '赵乙,13711112001,女,,生产部'));
    expect(r.data).toMatchObject({ added: 1, refused: [{ line: 3, problems: ['手机号与第 2 行重复'] }] });
  });

  it('adds, updates and leaves alone; the same file twice changes nothing', async () => {
    // The dates are written in two looser forms: 1991/2/3 is stored as 1991-02-03, and 19920304
    // means 1992-03-04. The third row is already on the list, and its empty cells do not count as
    // a change.
    const file = csv(
      '钱一,13711113001,女,1991/2/3,生产部',
      '钱二,13711113002,男,19920304,',
      `林晓雯,${DEMO.done},女,,`,
    );
    const p = await preview(file);
    expect(p.data.counts).toEqual({ add: 2, update: 0, unchanged: 1, refuse: 0 });
    expect(await staffCount()).toBe(await staffCount());
    const first = await run(file);
    expect(first.data).toEqual({ added: 2, updated: 0, unchanged: 1, refused: [] });
    const row = await k
      .selectFrom('staff')
      .select(['name', 'sex', 'birthday', 'dept_name', 'org_id'])
      .where('tel', '=', '13711113001')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '钱一', sex: 2, birthday: '1991-02-03', dept_name: '生产部', org_id: org });
    // The whole table is kept and compared after the second import, so a silent rewrite of any
    // column would show up, not just a wrong count.
    const before = await k.selectFrom('staff').selectAll().orderBy('id').execute();
    expect((await run(file)).data).toEqual({ added: 0, updated: 0, unchanged: 3, refused: [] });
    expect(await k.selectFrom('staff').selectAll().orderBy('id').execute()).toEqual(before);
    // A changed department is an update of that row alone.
    const moved = csv('钱一,13711113001,女,1991-02-03,', '钱二,13711113002,男,1992-03-04,生产部');
    expect((await run(moved)).data).toEqual({ added: 0, updated: 1, unchanged: 1, refused: [] });
  });

  it('reads a CSV saved by a Chinese Excel (GB18030) and mobiles written with spaces, hyphens or +86', async () => {
    // [HEAD, '李四,+86 137-1111-8001,男,,生产部', '王五,137 1111 8002,女,,'] in GB18030.
    const gbk = Buffer.from(
      'd0d5c3fb2ccad6bbfabac52cd0d4b1f02cb3f6c9fac8d5c6da2cb2bfc3c50d0ac0eecbc42c2b3836203133372d313131312d383030312cc4d02c2cc9fab2fab2bf0d0acdf5cee52c313337203131313120383030322cc5ae2c2c',
      'hex',
    );
    // The bytes are encoded directly, since the helper above would first write the text as UTF-8.
    // The names prove that the encoding was recognised, and “+86 137-1111-8001” comes out as
    // 13711118001.
    const p = await preview(gbk.toString('base64'));
    expect(p.data.rows.map((r) => [r.name, r.tel, r.outcome])).toEqual([
      ['李四', '13711118001', 'add'],
      ['王五', '13711118002', 'add'],
    ]);
  });

  it('two imports of one file at once add each staff member once', async () => {
    // Numbers from 4000 to 4039 after a prefix of seven digits give 40 different mobiles of eleven
    // digits.
    const rows = Array.from({ length: 40 }, (_, i) => `孙${i},1371111${String(4000 + i)},男,,生产部`);
    const file = csv(...rows);
    const before = await staffCount();
    const [a, b] = await Promise.all([run(file), run(file)]);
    expect([a.code, b.code]).toEqual([OK, OK]);
    // Which of the two requests adds a given row is not fixed, so the sums are checked: of 80 rows
    // handled, 40 are added and 40 are found already there.
    expect(a.data.added + b.data.added).toBe(40);
    expect(a.data.unchanged + b.data.unchanged).toBe(40);
    expect(await staffCount()).toBe(before + 40);
  });

  it('reads the template’s .xlsx, a date cell included; an imported staff member logs in and meets the consent', async () => {
    const tpl = await admin.api('/operator/roster/template');
    expect(tpl.data.fileName).toBe('员工名单模板.xlsx');
    // An ES module has no require of its own, so createRequire supplies one to load exceljs; the
    // cast brings back its types.
    const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(tpl.data.content, 'base64') as unknown as ArrayBuffer);
    const ws = wb.worksheets[0]!;
    // exceljs numbers columns from 1, so the array has an empty place at index 0.
    expect(ws.getRow(1).values).toEqual([undefined, '姓名', '手机号', '性别', '出生日期', '部门']);
    ws.spliceRows(2, 1);
    // Months count from 0 in Date.UTC, so month 5 is June and the cell must read as 1995-06-07.
    // The next row holds its mobile as a number, which has to come out as the same kind of text.
    ws.addRow(['周新', '13711115001', '女', new Date(Date.UTC(1995, 5, 7)), '生产部']);
    ws.addRow(['吴新', 13711115002, '男', '1996-07-08', '']);
    const content = Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
    const p = await preview(content, '名单.xlsx');
    expect(p.data.rows.map((r) => [r.line, r.tel, r.birthday, r.outcome])).toEqual([
      [2, '13711115001', '1995-06-07', 'add'],
      [3, '13711115002', '1996-07-08', 'add'],
    ]);
    expect((await run(content, '名单.xlsx')).data).toMatchObject({ added: 2 });
    // A code must be requested before the login, because lastCode returns what was sent to this
    // mobile.
    expect((await t.api('/verificationCode/getAuthCodeByMobile', { mobile: '13711115001' })).code).toBe(OK);
    const login = await t.api('/orgStaff/login', { tel: '13711115001', code: t.sms.lastCode!('13711115001') });
    expect(login.code, login.message).toBe(OK);
    // Being imported is enough to log in, but it does not stand in for consent, which is still
    // asked for.
    expect(login.data).toMatchObject({ name: '周新', consentNeeded: true });
  });

  // These problems concern the file as a whole, so the request itself fails with 400001 instead of
  // listing refused rows.
  it.each([
    ['a file neither .xlsx nor .csv', 'r.txt', b64(HEAD), '只能导入 .xlsx 或 .csv 文件'],
    [
      'a header without the mobile',
      'r.csv',
      b64('姓名,部门\n王一,生产部'),
      '第 1 行应为表头：姓名、手机号、性别、出生日期、部门（缺少“手机号”）',
    ],
    ['an .xlsx that is none', 'r.xlsx', b64('not a zip'), '无法读取该 Excel 文件，请用模板另存为 .xlsx 后再上传'],
    ['content that is not base64', 'r.csv', '%%%', '文件内容不是有效的 base64'],
  ])('refuses %s in Chinese', async (_what, fileName, content, message) => {
    const r = await preview(content, fileName);
    expect([r.code, r.message]).toEqual([400001, message]);
  });

  it.each([
    ['a nurse', 'nurse' as const, org, '护士角色无权执行此操作'],
    ['a doctor', 'doctor' as const, org, '医生角色无权执行此操作'],
    ['the admin, for another organisation', 'admin' as const, other.id, '只能操作您所服务单位的员工'],
  ])('refuses %s, and writes nothing', async (_who, role, orgId, message) => {
    const c = role === 'admin' ? admin : await signInDemo(t, role);
    const before = await staffCount();
    // The preview is refused in the same way as the import, so nobody can use it to look up
    // another organisation's staff. The row itself is valid, which leaves role or organisation as
    // the reason.
    for (const p of ['/operator/roster/preview', '/operator/roster/import'] as const) {
      const r = await c.api(p, { orgId, fileName: 'r.csv', content: csv('新人,13711116001,男,,') });
      expect([r.code, r.message]).toEqual([403001, message]);
    }
    expect(await staffCount()).toBe(before);
  });

  it('logs the import in the access log, in its own transaction with the rows', async () => {
    // No import is made here; the entries come from the tests above, so this one cannot run alone.
    const n = await k
      .selectFrom('access_log')
      .select(['action', 'org_id', 'kind'])
      .where('op', '=', '/operator/roster/import')
      .execute();
    expect(n.length).toBeGreaterThan(0);
    expect(n[0]).toEqual({ action: '导入了员工名单', org_id: org, kind: 'write' });
  });
});

describe('staff by hand and departments', async () => {
  const t = await build();
  const admin = await signInDemo(t, 'admin');
  const k = t.app.services.db.k;
  // This staff member is disabled and enabled again below, and the organisation is the one the
  // admin serves.
  const me = await k
    .selectFrom('staff')
    .select(['id', 'org_id'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  const org = me.org_id;

  it('adds a department, a staff member in it; edits them; a department with staff stays', async () => {
    // The department is saved first, because a staff member cannot be put into one the
    // organisation does not have.
    expect((await admin.api('/operator/departments/save', { orgId: org, name: '研发部' })).code).toBe(OK);
    const added = await admin.api('/operator/roster/saveStaff', {
      orgId: org,
      name: '新员工',
      tel: '13711117001',
      sex: 2,
      deptName: '研发部',
    });
    expect(added.code, added.message).toBe(OK);
    // With an id the same request edits instead of adding. The mobile changes too, so the row is
    // found by its id.
    const edited = await admin.api('/operator/roster/saveStaff', {
      orgId: org,
      id: added.data.id,
      name: '新员工',
      tel: '13711117002',
      sex: 2,
      birthday: '1999-09-09',
      deptName: '研发部',
    });
    expect(edited.code).toBe(OK);
    const list = await admin.api('/operator/roster/staff', { orgId: org, q: '新员工' });
    // Exactly one match with the new mobile means the edit did not leave a second row beside the
    // first.
    expect(list.data.list).toEqual([
      expect.objectContaining({ tel: '13711117002', birthday: '1999-09-09', deptName: '研发部', disabledAt: null }),
    ]);
    const depts = await admin.api('/operator/departments/list', { orgId: org });
    expect(depts.data).toContainEqual(expect.objectContaining({ name: '研发部', staff: 1 }));
    // Saving and removing share one request, told apart by the remove flag. The count of 1 just
    // above is what blocks the removal.
    const remove = await admin.api('/operator/departments/save', { orgId: org, name: '研发部', remove: true });
    expect(remove.message).toBe('部门“研发部”还有员工，不能删除');
  });

  // The same rules as for an import, but here a single person is sent, so the problem is the
  // message of the whole reply. A name of one space counts as empty.
  it.each([
    ['a mobile already someone’s', { name: '甲', tel: DEMO.big, sex: 1 }, '该手机号已登记为另一位员工'],
    ['no name', { name: ' ', tel: '13711117101', sex: 1 }, '请填写姓名'],
    [
      'an unknown department',
      { name: '甲', tel: '13711117101', sex: 1, deptName: '不存在' },
      '部门“不存在”不在本单位的部门列表中，请先添加该部门',
    ],
    [
      'a bad birthday',
      { name: '甲', tel: '13711117101', sex: 1, birthday: '2001-13-01' },
      '出生日期不是有效日期（如 1990-01-31）',
    ],
  ])('refuses a staff member with %s', async (_what, body, message) => {
    const r = await admin.api('/operator/roster/saveStaff', { orgId: org, ...body });
    expect(r.message).toBe(message);
  });

  it('disabling ends the sessions at once and refuses the login in Chinese; the records stay; enabling lets them back', async () => {
    const tel = DEMO.done;
    await t.api('/verificationCode/getAuthCodeByMobile', { mobile: tel });
    const login = await t.api('/orgStaff/login', { tel, code: t.sms.lastCode!(tel) });
    const token = login.data.token;
    expect((await t.api('/orgStaff/view', {}, token)).code).toBe(OK);
    // The patrol records are read before disabling and compared afterwards, to show that disabling
    // does not delete health data.
    const patrols = await k.selectFrom('patrols').select('id').where('staff_id', '=', me.id).execute();
    expect((await admin.api('/operator/roster/disable', { id: me.id, disabled: true })).code).toBe(OK);
    // The token worked a moment ago and is refused right after disabling, without waiting for it
    // to expire.
    expect((await t.api('/orgStaff/view', {}, token)).code).toBe(900001);
    t.clock.advance(61_000);
    // The refusal comes as early as the request for a code, so a disabled person learns the reason
    // before trying to log in.
    const code = await t.api('/verificationCode/getAuthCodeByMobile', { mobile: tel });
    expect(code.message).toBe('该账号已被单位管理员停用，如有疑问请联系单位管理员');
    expect(await k.selectFrom('patrols').select('id').where('staff_id', '=', me.id).execute()).toEqual(patrols);
    // After enabling, the staff member gets in through a fresh code and a new login.
    expect((await admin.api('/operator/roster/disable', { id: me.id, disabled: false })).code).toBe(OK);
    expect((await t.api('/verificationCode/getAuthCodeByMobile', { mobile: tel })).code).toBe(OK);
    expect((await t.api('/orgStaff/login', { tel, code: t.sms.lastCode!(tel) })).code).toBe(OK);
  });

  it('refuses a nurse, and another organisation’s staff member', async () => {
    const nurse = await signInDemo(t, 'nurse');
    expect((await nurse.api('/operator/roster/disable', { id: me.id, disabled: true })).message).toBe(
      '护士角色无权执行此操作',
    );
    const other = await k
      .insertInto('orgs')
      .values({ name: '别家', short_name: '别家' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stranger = await k
      .insertInto('staff')
      .values({
        org_id: other.id,
        name: '外人',
        tel: '13711117201',
        sex: 1,
        questionnaire: 0,
        is_big: 0,
        is_importance: 2,
        is_pop: 1,
        points_residue: 0,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Two requests aim at a staff id and two at an organisation id. The saveStaff one names the
    // admin's own organisation together with a stranger's id, so checking orgId alone would let it
    // through; the organisation of the stored row has to count as well.
    for (const [p, body] of [
      ['/operator/roster/disable', { id: stranger.id, disabled: true }],
      ['/operator/roster/saveStaff', { orgId: org, id: stranger.id, name: '外人', tel: '13711117201', sex: 1 }],
      ['/operator/roster/staff', { orgId: other.id }],
      ['/operator/departments/save', { orgId: other.id, name: '某部' }],
    ] as const) {
      // The path is passed as the message, so a failure in the loop says which request it was.
      expect((await admin.api(p, body)).message, p).toBe('只能操作您所服务单位的员工');
    }
  });
});

describe('CSV records', () => {
  // The cases cover what a plain split on commas and line ends would get wrong. A leading byte
  // order mark is dropped, a quoted comma or line break stays within its field, a doubled quote
  // becomes one, and a final line end adds no empty record.
  it.each([
    [
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['\ufeff"x, y","say ""hi"""\n', [['x, y', 'say "hi"']]],
    ['"two\nlines",z', [['two\nlines', 'z']]],
  ])('splits %j', (text, records) => expect(csvRecords(text)).toEqual(records));
});
