/*
 * Manages one organisation's staff list, its departments and the import of a file into them. The
 * methods share one state, and nearly all requests pass through run, which handles busy and error;
 * the staff form has its own error handling so that its message stays with the form. An import
 * goes from chooseFile, which fills file and preview, to importFile, which needs both. Changes are
 * followed by a fresh read of the lists they affect, instead of being patched in locally.
 */
import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type PreviewRow = Reply<'/operator/roster/preview'>['rows'][number];
export type StaffRow = Reply<'/operator/roster/staff'>['list'][number];
export type Dept = Reply<'/operator/departments/list'>[number];
export type ImportResult = Reply<'/operator/roster/import'>;

/**
 * Keyed by the API's own outcome type, so a new outcome does not compile until it has a name here.
 */
export const OUTCOME_NAMES: Record<PreviewRow['outcome'], string> = {
  add: '新增',
  update: '更新',
  unchanged: '无变化',
  refuse: '不导入',
};

const PAGE_SIZE = 20;

interface StaffForm {
  id: number | null;
  name: string;
  tel: string;
  sex: number;
  birthday: string;
  deptName: string;
}

/**
 * A function, so that each opened form gets its own object; a shared constant would keep what was
 * typed last time. A null id marks a new person.
 */
const emptyForm = (): StaffForm => ({ id: null, name: '', tel: '', sex: 1, birthday: '', deptName: '' });

/**
 * 员工名单: the roster of one organisation — import from an .xlsx or .csv
 * file (a preview with each row's problems first, then the import), staff
 * added, edited and disabled by hand, and the organisation's departments.
 */
export function rosterPage(ctx: { call: Call; platform: Platform; orgs: Array<{ id: number; name: string }> }) {
  const { call, platform } = ctx;
  const state = reactive({
    orgId: ctx.orgs[0]?.id ?? 0,
    tab: 'import' as 'import' | 'staff' | 'departments',
    file: null as { name: string; content: string } | null,
    preview: null as Reply<'/operator/roster/preview'> | null,
    onlyProblems: false,
    result: null as ImportResult | null,
    busy: false,
    error: '',
    q: '',
    page: 1,
    staff: [] as StaffRow[],
    total: 0,
    depts: [] as Dept[],
    newDept: '',
    form: null as StaffForm | null,
    formError: '',
  });

  const shownRows = computed(() =>
    (state.preview?.rows ?? []).filter((r) => !state.onlyProblems || r.problems.length > 0),
  );

  // Failure comes back as undefined with the message in state.error, never as a rejection, so
  // callers can await it without a try. The old error is cleared first, which lets a caller read a
  // non-empty error afterwards as belonging to its own request.
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    state.busy = true;
    state.error = '';
    try {
      return await fn();
    } catch (e) {
      state.error = messageOf(e);
      return undefined;
    } finally {
      state.busy = false;
    }
  }

  async function loadStaff() {
    const r = await run(() =>
      call('/operator/roster/staff', {
        orgId: state.orgId,
        q: state.q.trim() || undefined,
        page: state.page,
        limit: PAGE_SIZE,
      }),
    );
    // After a failed request the previous page and total stay in place.
    if (r) {
      state.staff = r.list;
      state.total = r.total;
    }
  }

  async function loadDepts() {
    const r = await run(() => call('/operator/departments/list', { orgId: state.orgId }));
    // An empty array is truthy, so an organisation without departments does replace the previous
    // list.
    if (r) state.depts = r;
  }

  return {
    state,
    shownRows,
    pageSize: PAGE_SIZE,
    async load() {
      // With no organisations in ctx.orgs, orgId starts at 0 and no request is sent.
      if (!state.orgId) {
        state.error = '您没有可管理的单位';
        return;
      }
      await Promise.all([loadStaff(), loadDepts()]);
    },
    async chooseOrg(id: number) {
      state.orgId = id;
      // The preview was made against the previous organisation, so it goes together with its file;
      // the page returns to 1 because the new list may be shorter. The search text stays and
      // applies to the new organisation.
      state.preview = null;
      state.result = null;
      state.file = null;
      state.page = 1;
      await Promise.all([loadStaff(), loadDepts()]);
    },
    async downloadTemplate() {
      const f = await run(() => call('/operator/roster/template'));
      if (f) platform.download(f.fileName, f.mime, f.content);
    },
    /** A file the operator picked, as base64: previewed at once; nothing is written. */
    async chooseFile(name: string, content: string) {
      // Cleared before the extension is checked, so a rejected file cannot leave an older preview
      // ready to import.
      state.result = null;
      state.preview = null;
      if (!/\.(xlsx|csv)$/i.test(name)) {
        state.file = null;
        state.error = '只能导入 .xlsx 或 .csv 文件';
        return;
      }
      state.file = { name, content };
      const p = await run(() => call('/operator/roster/preview', { orgId: state.orgId, fileName: name, content }));
      if (p) state.preview = p;
      else state.file = null;
    },
    /** Imports the rows without problems; the rest are reported with their reasons. */
    async importFile() {
      const f = state.file;
      if (!f || !state.preview) return;
      // Unchanged rows are left out of the number. With 12 to add, 3 to update, 40 unchanged and 2
      // refused, the question names 2 rows with problems and 15 to import; with none refused, no
      // question is asked.
      const good = state.preview.counts.add + state.preview.counts.update;
      const refused = state.preview.counts.refuse;
      if (
        refused &&
        !(await platform.confirm('导入员工名单', `有 ${refused} 行有问题，不会导入；导入其余 ${good} 行新增或更新？`))
      )
        return;
      // The whole file is sent again, not the previewed rows, so the totals in the toast come from
      // this reply and can differ from the preview.
      const r = await run(() =>
        call('/operator/roster/import', { orgId: state.orgId, fileName: f.name, content: f.content }),
      );
      if (!r) return;
      state.result = r;
      // Without a preview importFile returns at once, so a second click cannot repeat the import.
      state.preview = null;
      state.file = null;
      platform.toast('success', `导入完成：新增 ${r.added} 人，更新 ${r.updated} 人`);
      await Promise.all([loadStaff(), loadDepts()]);
    },
    clearFile() {
      state.file = null;
      state.preview = null;
    },
    async search() {
      state.page = 1;
      await loadStaff();
    },
    async goPage(n: number) {
      state.page = n;
      await loadStaff();
    },
    openAdd() {
      state.form = emptyForm();
      state.formError = '';
    },
    openEdit(row: StaffRow) {
      // The form is a copy, so closing it unsaved leaves the table row as it was. Null birthday
      // and department become empty strings for the inputs, and saveForm turns them back into
      // null.
      state.form = {
        id: row.id,
        name: row.name,
        tel: row.tel,
        sex: row.sex,
        birthday: row.birthday ?? '',
        deptName: row.deptName ?? '',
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
      // Eleven digits beginning with 1. The void makes the return value undefined while the same
      // statement sets the message.
      if (!/^1\d{10}$/.test(f.tel)) return void (state.formError = '请输入正确的手机号');
      state.busy = true;
      try {
        await call('/operator/roster/saveStaff', {
          orgId: state.orgId,
          ...(f.id ? { id: f.id } : {}),
          name: f.name.trim(),
          tel: f.tel,
          sex: f.sex,
          birthday: f.birthday || null,
          deptName: f.deptName || null,
        });
        platform.toast('success', f.id ? '已保存' : '已添加');
        state.form = null;
      } catch (e) {
        // The form stays open with its input, and the return skips the reload; busy is still reset
        // by the finally.
        state.formError = messageOf(e);
        return;
      } finally {
        state.busy = false;
      }
      await loadStaff();
    },
    async toggleDisabled(row: StaffRow) {
      // Disabling asks for confirmation; restoring goes ahead directly.
      const disable = !row.disabledAt;
      if (
        disable &&
        !(await platform.confirm('停用员工', `停用后 ${row.name} 的登录立即失效、不能再登录，其记录保留。确定停用？`))
      )
        return;
      const ok = await run(() => call('/operator/roster/disable', { id: row.id, disabled: disable }));
      // Undefined alone does not prove failure, since a successful call may have nothing to
      // return; the error that run sets decides. The two department methods test the same way.
      if (ok === undefined && state.error) return;
      platform.toast('success', disable ? '已停用' : '已恢复');
      await loadStaff();
    },
    async addDept() {
      const name = state.newDept.trim();
      if (!name) {
        state.error = '请填写部门名称';
        return;
      }
      const ok = await run(() => call('/operator/departments/save', { orgId: state.orgId, name }));
      if (ok === undefined && state.error) return;
      state.newDept = '';
      await loadDepts();
    },
    async removeDept(name: string) {
      if (!(await platform.confirm('删除部门', `删除部门“${name}”？`))) return;
      const ok = await run(() => call('/operator/departments/save', { orgId: state.orgId, name, remove: true }));
      if (ok === undefined && state.error) return;
      await loadDepts();
    },
  };
}
