import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import { badRequest } from '../../core/envelope.js';
import { parseDay } from '../../core/chinaTime.js';
import { isMobile } from '../account/public.js';
import { exceljs } from './xlsx.js';
import './schema.js';

/** The roster's columns, as the template names them; a file's header row is matched by these names. */
export const ROSTER_COLUMNS = ['姓名', '手机号', '性别', '出生日期', '部门'] as const;
const FIELD_OF: Record<string, keyof RosterRow> = {
  姓名: 'name',
  手机号: 'tel',
  手机: 'tel',
  性别: 'sex',
  出生日期: 'birthday',
  生日: 'birthday',
  部门: 'dept',
};
/** More rows than this in one file are refused (the benchmark imports 10,000). */
export const ROSTER_MAX_ROWS = 20_000;

/** One row of the file as read: texts, trimmed; `line` is its row number in the file. */
export interface RosterRow {
  line: number;
  name: string;
  tel: string;
  sex: string;
  birthday: string;
  dept: string;
}

export type RosterOutcome = 'add' | 'update' | 'unchanged' | 'refuse';

export interface CheckedRow extends RosterRow {
  outcome: RosterOutcome;
  problems: string[];
  /** What is written for the row (when it is not refused). */
  value: { name: string; tel: string; sex: number; birthday: string | null; dept: string | null };
  /** The staff member of the same mobile in this organisation. */
  staffId: number | null;
}

/** The template: the header row and one example row, as an .xlsx file. */
export async function rosterTemplate(): Promise<Buffer> {
  const wb = new (exceljs().Workbook)();
  const ws = wb.addWorksheet('员工名单');
  ws.columns = ROSTER_COLUMNS.map((header) => ({ header, width: header === '手机号' ? 16 : 14 }));
  ws.getRow(1).font = { bold: true };
  ws.getColumn(2).numFmt = '@';
  ws.getColumn(4).numFmt = '@';
  ws.addRow(['张三', '13800009999', '男', '1990-01-31', '生产部']);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** The text of a cell as a person reads it: a date as YYYY-MM-DD (in the file's own calendar), a number without exponent. */
function cellText(v: unknown): string {
  if (v == null) return '';
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : String(v);
  if (typeof v === 'object') {
    const o = v as { text?: unknown; result?: unknown; richText?: Array<{ text: string }> };
    if (o.richText) return o.richText.map((r) => r.text).join('');
    if (o.result !== undefined) return cellText(o.result);
    if (o.text !== undefined) return cellText(o.text);
    return '';
  }
  return String(v);
}

/** Splits CSV text (RFC 4180: quotes, doubled quotes, line breaks inside quotes; a BOM at the start). */
export function csvRecords(text: string): string[][] {
  const out: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      out.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length) {
    row.push(field);
    out.push(row);
  }
  return out;
}

/** A CSV file's text: UTF-8 (with or without BOM), or else GB18030, as Excel on a Chinese Windows saves it. */
function csvText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** A mobile as people write it: spaces, hyphens and a +86 or 86 prefix taken away. */
const mobileOf = (text: string) => text.replace(/[\s-]/g, '').replace(/^(\+?86)(1\d{10})$/, '$2');

/** The rows of a roster file (.xlsx or .csv), by its header row; refuses a file it cannot read. */
export async function readRoster(fileName: string, bytes: Buffer): Promise<RosterRow[]> {
  let records: string[][];
  if (/\.csv$/i.test(fileName)) {
    records = csvRecords(csvText(bytes));
  } else if (/\.xlsx$/i.test(fileName)) {
    const wb = new (exceljs().Workbook)();
    try {
      await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch {
      throw badRequest('无法读取该 Excel 文件，请用模板另存为 .xlsx 后再上传');
    }
    const ws = wb.worksheets[0];
    if (!ws) throw badRequest('Excel 文件中没有工作表');
    records = [];
    ws.eachRow({ includeEmpty: true }, (row, n) => {
      const values = row.values as unknown[];
      records[n - 1] = values.slice(1).map(cellText);
    });
    for (let i = 0; i < records.length; i++) records[i] ??= [];
  } else {
    throw badRequest('只能导入 .xlsx 或 .csv 文件');
  }
  const header = (records[0] ?? []).map((h) => h.trim());
  const columns = header.map((h) => FIELD_OF[h]);
  for (const need of ['name', 'tel'] as const)
    if (!columns.includes(need))
      throw badRequest(`第 1 行应为表头：${ROSTER_COLUMNS.join('、')}（缺少“${need === 'name' ? '姓名' : '手机号'}”）`);
  const rows: RosterRow[] = [];
  for (let i = 1; i < records.length; i++) {
    const r = records[i]!;
    if (r.every((v) => !v.trim())) continue;
    const row: RosterRow = { line: i + 1, name: '', tel: '', sex: '', birthday: '', dept: '' };
    columns.forEach((f, j) => {
      if (f) row[f] = (r[j] ?? '').trim() as never;
    });
    row.tel = mobileOf(row.tel);
    rows.push(row);
  }
  if (rows.length > ROSTER_MAX_ROWS) throw badRequest(`一次最多导入 ${ROSTER_MAX_ROWS} 行，请分成几个文件`);
  return rows;
}

const SEX: Record<string, number> = { 男: 1, 女: 2, '1': 1, '2': 2 };

/** A birthday as the file gives it (2001-02-03, 2001/2/3, 2001.2.3, 20010203); null when it is no date. */
function birthdayOf(text: string): string | null {
  const t = text.trim();
  // An Excel date serial (days since 1899-12-30), as a date cell formatted as text gives it.
  if (/^\d{4,5}$/.test(t)) return new Date(Date.UTC(1899, 11, 30) + Number(t) * 86_400_000).toISOString().slice(0, 10);
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  return parseDay(
    compact ? `${compact[1]}-${compact[2]}-${compact[3]}` : t.replace(/[/.年月]/g, '-').replace(/日$/, ''),
  );
}

/** A new staff member's other columns: the schema's defaults (no questionnaire yet, not managed, no points). */
export const NEW_STAFF = { questionnaire: 0, is_big: 0, is_importance: 2, is_pop: 1, points_residue: 0 } as const;

const CHUNK = 500;
const chunks = <T>(xs: T[]) =>
  Array.from({ length: Math.ceil(xs.length / CHUNK) }, (_, i) => xs.slice(i * CHUNK, (i + 1) * CHUNK));

type Db = Kysely<Database> | Transaction<Database>;

/** Every row's problems and what importing it would do, against the organisation's staff and departments. */
export async function checkRoster(k: Db, orgId: number, rows: RosterRow[]): Promise<CheckedRow[]> {
  const depts = new Set(
    (await k.selectFrom('departments').select('name').where('org_id', '=', orgId).execute()).map((d) => d.name),
  );
  const tels = [...new Set(rows.map((r) => r.tel).filter(isMobile))];
  const existing = new Map<
    string,
    { id: number; org_id: number; name: string; sex: number; birthday: string | null; dept_name: string | null }
  >();
  for (const part of chunks(tels)) {
    const found = await k
      .selectFrom('staff')
      .select(['id', 'org_id', 'name', 'tel', 'sex', 'birthday', 'dept_name'])
      .where('tel', 'in', part)
      .execute();
    for (const f of found) existing.set(f.tel, f);
  }
  const lineOfTel = new Map<string, number>();
  for (const r of rows) if (r.tel && !lineOfTel.has(r.tel)) lineOfTel.set(r.tel, r.line);
  return rows.map((r) => {
    const problems: string[] = [];
    if (!r.name) problems.push('缺少姓名');
    else if (r.name.length > 30) problems.push('姓名过长（最多 30 个字）');
    if (!r.tel) problems.push('缺少手机号');
    else if (!isMobile(r.tel)) problems.push(`“${r.tel}”不是有效的手机号`);
    else if (lineOfTel.get(r.tel)! !== r.line) problems.push(`手机号与第 ${lineOfTel.get(r.tel)} 行重复`);
    const sex = r.sex ? SEX[r.sex] : undefined;
    if (r.sex && sex === undefined) problems.push(`性别“${r.sex}”应为男或女`);
    const birthday = r.birthday ? birthdayOf(r.birthday) : null;
    if (r.birthday && !birthday) problems.push(`出生日期“${r.birthday}”不是有效日期（如 1990-01-31）`);
    if (r.dept && !depts.has(r.dept)) problems.push(`部门“${r.dept}”不在本单位的部门列表中`);
    const had = isMobile(r.tel) ? existing.get(r.tel) : undefined;
    if (had && had.org_id !== orgId) problems.push('该手机号已登记为其他单位的员工');
    else if (had && r.name && had.name !== r.name) problems.push(`该手机号已属于本单位员工“${had.name}”`);
    const value = {
      name: r.name,
      tel: r.tel,
      sex: sex ?? had?.sex ?? 1,
      birthday: r.birthday ? birthday : (had?.birthday ?? null),
      dept: r.dept || (had?.dept_name ?? null),
    };
    let outcome: RosterOutcome = 'add';
    if (problems.length) outcome = 'refuse';
    else if (had)
      outcome =
        had.sex === value.sex && had.birthday === value.birthday && had.dept_name === value.dept
          ? 'unchanged'
          : 'update';
    return {
      ...r,
      birthday: birthday ?? r.birthday,
      outcome,
      problems,
      value,
      staffId: had && had.org_id === orgId ? had.id : null,
    };
  });
}

export interface ImportResult {
  added: number;
  updated: number;
  unchanged: number;
  refused: Array<{ line: number; name: string; tel: string; problems: string[] }>;
}

/**
 * Writes the good rows in the given transaction: new staff (a mobile taken
 * meanwhile by another import counts as unchanged, the unique key decides),
 * changed fields of existing ones. The rows are checked again inside it.
 */
export async function importRoster(
  tx: Transaction<Database>,
  now: number,
  orgId: number,
  rows: RosterRow[],
): Promise<ImportResult> {
  const checked = await checkRoster(tx, orgId, rows);
  const result: ImportResult = { added: 0, updated: 0, unchanged: 0, refused: [] };
  const adds = checked.filter((r) => r.outcome === 'add');
  for (const part of chunks(adds)) {
    const inserted = await tx
      .insertInto('staff')
      .values(
        part.map((r) => ({
          ...NEW_STAFF,
          org_id: orgId,
          name: r.value.name,
          tel: r.value.tel,
          sex: r.value.sex,
          birthday: r.value.birthday,
          dept_name: r.value.dept,
          created_at: now,
        })),
      )
      .onConflict((oc) => oc.column('tel').doNothing())
      .returning('id')
      .execute();
    result.added += inserted.length;
    result.unchanged += part.length - inserted.length;
  }
  for (const r of checked) {
    if (r.outcome === 'update') {
      await tx
        .updateTable('staff')
        .set({ sex: r.value.sex, birthday: r.value.birthday, dept_name: r.value.dept })
        .where('id', '=', r.staffId!)
        .execute();
      result.updated++;
    } else if (r.outcome === 'unchanged') result.unchanged++;
    else if (r.outcome === 'refuse')
      result.refused.push({ line: r.line, name: r.name, tel: r.tel, problems: r.problems });
  }
  return result;
}
