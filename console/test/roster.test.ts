/*
 * Runs the roster page's logic without a browser, against an in-memory platform that answers its
 * requests and confirmations. A test registers what a path answers, calls the page's methods, then
 * checks the page's state and what the platform recorded: requests, confirmations, toasts or
 * downloads. Each test builds its own platform and page, so nothing carries over between them. An
 * answer must be registered before the call that needs it, and a later one for the same path
 * replaces the earlier.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../src/platform/memory';
import { apiClient } from '../src/api/client';
import { rosterPage } from '../src/pages/roster/roster';

/**
 * The page starts on the first of these: the tests expect orgId 1 without choosing an
 * organisation.
 */
const ORGS = [
  { id: 1, name: '示例公司' },
  { id: 2, name: '别家公司' },
];
const row = (line: number, outcome: string, problems: string[] = []) => ({
  line,
  name: `员工${line}`,
  tel: `1380000${String(line).padStart(4, '0')}`,
  sex: '男',
  birthday: '',
  dept: '',
  outcome,
  problems,
});

function setup() {
  const mem = memoryPlatform();
  const call = apiClient(mem.platform);
  const m = rosterPage({ call, platform: mem.platform, orgs: ORGS });
  // Answered for every test, since changing organisation or importing reads the staff or
  // departments again.
  mem.reply('/operator/roster/staff', () => ({ list: [], total: 0 }));
  mem.reply('/operator/departments/list', () => [{ id: 1, name: '生产部', staff: 3 }]);
  return { mem, m };
}

describe('the roster page', () => {
  it('downloads the template the service makes', async () => {
    const { mem, m } = setup();
    mem.reply('/operator/roster/template', () => ({ fileName: '员工名单模板.xlsx', mime: 'x', content: 'UEs=' }));
    await m.downloadTemplate();
    expect(mem.downloads).toEqual([{ fileName: '员工名单模板.xlsx', mime: 'x', base64: 'UEs=' }]);
  });

  it('previews a file, shows only the rows with problems when asked, imports after confirming the refusals', async () => {
    const { mem, m } = setup();
    await m.load();
    mem.reply('/operator/roster/preview', () => ({
      rows: [row(2, 'add'), row(3, 'refuse', ['缺少姓名']), row(4, 'update')],
      counts: { add: 1, update: 1, unchanged: 0, refuse: 1 },
    }));
    await m.chooseFile('名单.xlsx', 'QUJD');
    expect(mem.requests.at(-1)).toEqual({
      path: '/operator/roster/preview',
      body: { orgId: 1, fileName: '名单.xlsx', content: 'QUJD' },
    });
    expect(m.shownRows.value.map((r) => r.line)).toEqual([2, 3, 4]);
    m.state.onlyProblems = true;
    expect(m.shownRows.value.map((r) => r.line)).toEqual([3]);
    mem.reply('/operator/roster/import', () => ({
      added: 1,
      updated: 1,
      unchanged: 0,
      refused: [{ line: 3, name: '', tel: '13800000003', problems: ['缺少姓名'] }],
    }));
    // Declining must send nothing, yet keep the chosen file: the second importFile runs without
    // choosing it again. Both questions are recorded, the declined one too.
    mem.answerConfirm(false);
    await m.importFile();
    expect(mem.requests.some((r) => r.path === '/operator/roster/import')).toBe(false);
    mem.answerConfirm(true);
    await m.importFile();
    expect(mem.confirms).toEqual(['导入员工名单', '导入员工名单']);
    expect(m.state.result?.refused).toHaveLength(1);
    expect(m.state.preview).toBeNull();
    expect(mem.toasts.at(-1)).toEqual({ kind: 'success', message: '导入完成：新增 1 人，更新 1 人' });
    // The list is read again after the import.
    expect(mem.requests.at(-1)?.path).toMatch(/^\/operator\/(roster\/staff|departments\/list)$/);
  });

  it.each([
    ['a file of another kind', 'a.pdf', null, '只能导入 .xlsx 或 .csv 文件'],
    [
      'a file the service cannot read',
      'a.xlsx',
      '无法读取该 Excel 文件，请用模板另存为 .xlsx 后再上传',
      '无法读取该 Excel 文件，请用模板另存为 .xlsx 后再上传',
    ],
  ])('says so for %s, and keeps no file to import', async (_what, name, refusal, shown) => {
    const { mem, m } = setup();
    // Only the second case registers a refusal; the .pdf must get its message with no answer set
    // up for the preview.
    if (refusal) mem.refuse('/operator/roster/preview', refusal);
    await m.chooseFile(name, 'QUJD');
    expect(m.state.error).toBe(shown);
    expect(m.state.file).toBeNull();
    await m.importFile();
    expect(mem.requests.some((r) => r.path === '/operator/roster/import')).toBe(false);
  });

  it('another organisation chosen reads its staff and departments, and drops the file previewed', async () => {
    const { mem, m } = setup();
    mem.reply('/operator/roster/preview', () => ({ rows: [], counts: { add: 0, update: 0, unchanged: 0, refuse: 0 } }));
    await m.chooseFile('a.csv', 'QQ==');
    await m.chooseOrg(2);
    expect(m.state.file).toBeNull();
    // Compares the organisation alone, so the order of the staff and department reads stays free.
    expect(mem.requests.slice(-2).map((r) => r.body.orgId)).toEqual([2, 2]);
  });

  it('adds a staff member by hand; checks the form first and shows the service’s refusal in it', async () => {
    const { mem, m } = setup();
    m.openAdd();
    Object.assign(m.state.form!, { name: '新人', tel: '1380' });
    await m.saveForm();
    expect(m.state.formError).toBe('请输入正确的手机号');
    m.state.form!.tel = '13800001111';
    // The number now passes the form's own check, so this message can only come from the service.
    // The form must stay open with its values, as the next attempt changes just the department.
    mem.refuse('/operator/roster/saveStaff', '该手机号已登记为另一位员工', 409001);
    await m.saveForm();
    expect(m.state.formError).toBe('该手机号已登记为另一位员工');
    mem.reply('/operator/roster/saveStaff', () => ({ id: 9 }));
    m.state.form!.deptName = '生产部';
    await m.saveForm();
    expect(m.state.form).toBeNull();
    // `find` takes the first request sent, which is the refused one: the short number 1380 never
    // went out, and the department, not yet filled in, is sent as null. The last request, checked
    // next, is the retry.
    expect(mem.requests.find((r) => r.path === '/operator/roster/saveStaff')?.body).toEqual({
      orgId: 1,
      name: '新人',
      tel: '13800001111',
      sex: 1,
      birthday: null,
      deptName: null,
    });
    expect(mem.requests.filter((r) => r.path === '/operator/roster/saveStaff').at(-1)?.body.deptName).toBe('生产部');
  });

  it('disables only after confirming; enables at once', async () => {
    const { mem, m } = setup();
    mem.reply('/operator/roster/disable', () => null);
    const staff = { id: 5, name: '王五', tel: '13800000005', sex: 1, birthday: null, deptName: null, createdAt: '' };
    mem.answerConfirm(false);
    await m.toggleDisabled({ ...staff, disabledAt: null });
    expect(mem.requests.some((r) => r.path === '/operator/roster/disable')).toBe(false);
    mem.answerConfirm(true);
    await m.toggleDisabled({ ...staff, disabledAt: null });
    // Enabling must ask nothing: the two confirmations expected below both come from the disabling
    // calls, one declined and one accepted.
    await m.toggleDisabled({ ...staff, disabledAt: '2027-01-03 10:00:00' });
    expect(mem.requests.filter((r) => r.path === '/operator/roster/disable').map((r) => r.body)).toEqual([
      { id: 5, disabled: true },
      { id: 5, disabled: false },
    ]);
    expect(mem.confirms).toEqual(['停用员工', '停用员工']);
  });

  it('adds and removes departments; a refusal is shown', async () => {
    const { mem, m } = setup();
    await m.addDept();
    expect(m.state.error).toBe('请填写部门名称');
    mem.reply('/operator/departments/save', () => null);
    m.state.newDept = ' 研发部 ';
    await m.addDept();
    expect(m.state.newDept).toBe('');
    // Replaces the successful answer above. Removing a department posts to the same path as adding
    // one, so this refusal reaches removeDept.
    mem.refuse('/operator/departments/save', '部门“生产部”还有员工，不能删除', 409001);
    await m.removeDept('生产部');
    expect(m.state.error).toBe('部门“生产部”还有员工，不能删除');
  });
});
