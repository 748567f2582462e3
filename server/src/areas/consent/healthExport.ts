import fs from 'node:fs';
// Loaded when a PDF is made: the package and its fonts cost memory from the start otherwise.
import type PDFDocument from 'pdfkit';
import '../reports/schema.js';
import {
  INDICATORS,
  warningOf,
  type WarningType,
  dateText,
  dateTimeText,
  projectsText,
  SOURCES,
} from '../health/public.js';
import { privateDir } from '../../core/files.js';
import type { Services } from '../../core/route.js';

/** The font of the exported PDF: its Chinese glyphs are embedded as a subset. */
export const EXPORT_FONT = process.env.EXPORT_FONT || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT_FAMILY = 'WenQuanYiMicroHei';

/** Tables of a staff member's health records, read by their staff_id. */
const STAFF_TABLES = [
  'health_profiles',
  'lifestyle_advice',
  'tcm_constitutions',
  'measureds',
  'patrols',
  'visits',
  'prework_measureds',
  'medical_reports',
  'assessment_reports',
  'report_uploads',
  'questionnaire_submissions',
  'staff_basic_info',
  'staff_diseases',
  'staff_consent_history',
] as const;

/** Tables that belong to one of those records, by the column naming it. */
const CHILD_TABLES: ReadonlyArray<{
  table: string;
  column: string;
  parent: (typeof STAFF_TABLES)[number] | 'visit_records';
}> = [
  { table: 'visit_records', column: 'visit_id', parent: 'visits' },
  { table: 'visit_record_doctors', column: 'record_id', parent: 'visit_records' },
  { table: 'prework_items', column: 'prework_id', parent: 'prework_measureds' },
  { table: 'medical_report_findings', column: 'report_id', parent: 'medical_reports' },
  { table: 'medical_report_files', column: 'report_id', parent: 'medical_reports' },
  { table: 'medical_report_meta', column: 'report_id', parent: 'medical_reports' },
  { table: 'questionnaire_answers', column: 'submission_id', parent: 'questionnaire_submissions' },
];

type Row = Record<string, unknown>;

/** Tables keyed by their record rather than an id of their own. */
const NO_ID = new Set(['health_profiles', 'staff_basic_info', 'medical_report_meta']);

/** Every health record of one staff member, table by table, as stored (times in ms). */
export async function staffRecords(s: Services, staffId: number): Promise<Record<string, Row[]>> {
  const k = s.db.k as any;
  const out: Record<string, Row[]> = {};
  for (const table of STAFF_TABLES) {
    const q = k.selectFrom(table).selectAll().where('staff_id', '=', staffId);
    out[table] = await (NO_ID.has(table) ? q : q.orderBy('id')).execute();
  }
  for (const { table, column, parent } of CHILD_TABLES) {
    const ids = (out[parent] ?? []).map((r) => r.id as number);
    const q = k.selectFrom(table).selectAll().where(column, 'in', ids);
    out[table] = ids.length ? await (NO_ID.has(table) ? q : q.orderBy('id')).execute() : [];
  }
  return out;
}

interface StaffHead {
  id: number;
  name: string;
  sex: number;
  birthday: string | null;
  org_name: string;
  dept_name: string | null;
}

async function staffHead(s: Services, staffId: number): Promise<StaffHead> {
  return s.db.k
    .selectFrom('staff')
    .innerJoin('orgs', 'orgs.id', 'staff.org_id')
    .select(['staff.id', 'staff.name', 'staff.sex', 'staff.birthday', 'staff.dept_name', 'orgs.name as org_name'])
    .where('staff.id', '=', staffId)
    .executeTakeFirstOrThrow();
}

/** The export files are named by the staff member's id and the time, in their private folder. */
const exportPath = (staffId: number, now: number, ext: string) =>
  `${privateDir(staffId)}/export/health-${dateText(now)}-${now}.${ext}`;

export interface ExportFile {
  /** Stored path in the file store (private to the staff member). */
  path: string;
  name: string;
  size: number;
}

/** Writes the JSON file of all the staff member's health records. */
export async function exportJson(s: Services, staffId: number): Promise<ExportFile> {
  const now = s.now();
  const head = await staffHead(s, staffId);
  const doc = {
    exportedAt: dateTimeText(now),
    staff: {
      id: head.id,
      name: head.name,
      sex: head.sex,
      birthday: head.birthday,
      org: head.org_name,
      dept: head.dept_name,
    },
    records: await staffRecords(s, staffId),
  };
  const text = JSON.stringify(doc, null, 1);
  const path = s.files.put(exportPath(staffId, now, 'json'), text);
  return { path, name: `${head.name}的健康档案-${dateText(now)}.json`, size: Buffer.byteLength(text) };
}

/** The indicators whose trends the PDF draws, each with the values drawn together. */
const TRENDS: ReadonlyArray<{ title: string; types: WarningType[] }> = [
  { title: '血压', types: [2, 3] },
  { title: '血糖', types: [1] },
  { title: '血尿酸', types: [8] },
  { title: '总胆固醇与低密度脂蛋白', types: [4, 6] },
];

const NAMES: Record<WarningType, string> = {
  1: '血糖',
  2: '收缩压',
  3: '舒张压',
  4: '总胆固醇',
  5: '甘油三酯',
  6: '低密度脂蛋白',
  7: '高密度脂蛋白',
  8: '血尿酸',
};
const COLUMNS: Record<WarningType, string> = {
  1: 'blood_sugar',
  2: 'systolic_pressure',
  3: 'diastolic_pressure',
  4: 'tc',
  5: 'tg',
  6: 'ldl',
  7: 'hdl',
  8: 'ua',
};
const LINE_COLOURS = ['#1a7f6e', '#c2571a'];
const TEXT = '#1f2d3a';
const MUTED = '#5b6875';
/** The points of one trend chart: the latest measurements. */
const TREND_POINTS = 30;

const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
const valueText = (v: number) => String(Math.round(v * 100) / 100);

/** What the PDF shows: the staff member's measurements (oldest first) and their latest other records. */
async function pdfRecords(s: Services, staffId: number) {
  const k = s.db.k;
  const measureds = await k
    .selectFrom('measureds')
    .selectAll()
    .where('staff_id', '=', staffId)
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .execute();
  const patrols = await k
    .selectFrom('patrols')
    .selectAll()
    .where('staff_id', '=', staffId)
    .orderBy('created_at', 'desc')
    .limit(20)
    .execute();
  const visits = await k
    .selectFrom('visits')
    .leftJoin('visit_records', 'visit_records.visit_id', 'visits.id')
    .select([
      'visits.id',
      'visits.doctor_names',
      'visits.created_at',
      'visit_records.diagnosis',
      'visit_records.announcements',
    ])
    .where('visits.staff_id', '=', staffId)
    .orderBy('visits.created_at', 'desc')
    .limit(20)
    .execute();
  const reports = await k
    .selectFrom('medical_reports')
    .select(['id', 'check_date', 'status'])
    .where('staff_id', '=', staffId)
    .orderBy('check_date', 'desc')
    .limit(20)
    .execute();
  const findings = reports.length
    ? await k
        .selectFrom('medical_report_findings')
        .select(['report_id', 'title', 'advice', 'sort'])
        .where(
          'report_id',
          'in',
          reports.map((r) => r.id),
        )
        .orderBy('sort')
        .execute()
    : [];
  return { measureds, patrols, visits, reports, findings };
}

type PdfRecords = Awaited<ReturnType<typeof pdfRecords>>;

/** An A4 document in the export font, with the few ways the export writes on it. */
function pdfPage(doc: PDFDocument) {
  doc.registerFont('hei', EXPORT_FONT, FONT_FAMILY);
  doc.font('hei');
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = doc.page.height - doc.page.margins.bottom;
  const room = (h: number) => {
    if (doc.y + h > bottom) doc.addPage();
  };
  const heading = (t: string) => {
    room(40);
    doc.moveDown(0.6).fontSize(14).fillColor(TEXT).text(t, left, doc.y, { width });
    doc.moveDown(0.3);
  };
  const line = (t: string, colour = TEXT, size = 10.5) => {
    room(16);
    doc.fontSize(size).fillColor(colour).text(t, left, doc.y, { width, lineGap: 2 });
  };
  return { doc, left, width, room, heading, line };
}

type PdfPage = ReturnType<typeof pdfPage>;

function writeTitle({ doc, left, width, line }: PdfPage, head: StaffHead, now: number) {
  doc.fontSize(20).fillColor(TEXT).text(`${head.name}的健康档案`, left, doc.y, { width });
  doc.moveDown(0.3);
  line(
    [
      head.sex === 1 ? '男' : head.sex === 2 ? '女' : '',
      head.birthday ? `出生日期 ${head.birthday}` : '',
      head.org_name + (head.dept_name ? ` · ${head.dept_name}` : ''),
    ]
      .filter(Boolean)
      .join('　'),
    MUTED,
  );
  line(`导出日期：${dateText(now)}　本档案由本人导出，供就诊时交给医生参考。`, MUTED);
}

function writeLatest({ heading, line }: PdfPage, measureds: PdfRecords['measureds'], sex: number) {
  heading('最近一次的测量值');
  const latest = (Object.keys(NAMES).map(Number) as WarningType[]).map((t) => {
    for (let i = measureds.length - 1; i >= 0; i--) {
      const v = num((measureds[i] as Row)[COLUMNS[t]]);
      if (v !== null) return { t, v, at: Number(measureds[i]!.created_at) };
    }
    return { t, v: null, at: 0 };
  });
  if (latest.every((l) => l.v === null)) line('暂无测量记录', MUTED);
  for (const l of latest) {
    if (l.v === null) continue;
    const w = warningOf(l.t, l.v, sex);
    const grade = w ? w.warningStr.split(' ')[0] : '正常';
    line(
      `${NAMES[l.t]}　${valueText(l.v)} ${INDICATORS[l.t].unit}　${grade}　（${dateText(l.at)}）`,
      w ? '#a8321f' : TEXT,
    );
  }
}

function writeTrends({ doc, heading, left, width, room }: PdfPage, measureds: PdfRecords['measureds']) {
  heading('主要指标的变化');
  for (const trend of TRENDS) {
    const series = trend.types.map((t) =>
      measureds
        .map((m) => ({ at: Number(m.created_at), v: num((m as Row)[COLUMNS[t]]) }))
        .filter((p): p is { at: number; v: number } => p.v !== null)
        .slice(-TREND_POINTS),
    );
    if (series.every((x) => x.length === 0)) continue;
    drawChart(doc, trend.title, trend.types, series, left, width, room);
  }
}

function writePatrols({ heading, line }: PdfPage, patrols: PdfRecords['patrols']) {
  heading('巡检记录');
  if (patrols.length === 0) line('暂无巡检记录', MUTED);
  for (const p of patrols) {
    const values = (Object.keys(NAMES).map(Number) as WarningType[])
      .map((t) => ({ t, v: num((p as Row)[COLUMNS[t]]) }))
      .filter((x) => x.v !== null)
      .map((x) => `${NAMES[x.t]} ${valueText(x.v!)}`)
      .join('，');
    line(
      `${dateTimeText(Number(p.created_at)).slice(0, 16)}　${projectsText(p.patrol_projects) || SOURCES[p.source] || '巡检'}　护士 ${p.nurse_name}`,
    );
    if (values) line(`　${values}`, MUTED, 10);
  }
}

function writeVisits({ heading, line }: PdfPage, visits: PdfRecords['visits']) {
  heading('医生随访');
  if (visits.length === 0) line('暂无随访记录', MUTED);
  for (const v of visits) {
    line(`${dateTimeText(Number(v.created_at)).slice(0, 16)}　医生 ${v.doctor_names}`);
    if (v.diagnosis) line(`　诊断：${v.diagnosis}`, MUTED, 10);
    if (v.announcements) line(`　医嘱：${v.announcements}`, MUTED, 10);
  }
}

function writeReports({ heading, line }: PdfPage, { reports, findings }: PdfRecords) {
  heading('体检报告');
  if (reports.length === 0) line('暂无体检报告', MUTED);
  for (const r of reports) {
    line(`${r.check_date}　${r.status === 2 ? '已解读' : '解读中'}`);
    for (const f of findings.filter((x) => x.report_id === r.id)) line(`　${f.title}：${f.advice}`, MUTED, 10);
  }
}

/** Makes the PDF for a doctor and stores it in the staff member's private folder. */
export async function exportPdf(s: Services, staffId: number): Promise<ExportFile> {
  const now = s.now();
  const head = await staffHead(s, staffId);
  const records = await pdfRecords(s, staffId);

  const { default: Pdf } = await import('pdfkit');
  const doc = new Pdf({
    size: 'A4',
    margin: 48,
    info: { Title: `${head.name}的健康档案`, Author: '企业健康管理', Subject: '健康档案' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c) => chunks.push(c));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  const page = pdfPage(doc);
  writeTitle(page, head, now);
  writeLatest(page, records.measureds, head.sex);
  writeTrends(page, records.measureds);
  writePatrols(page, records.patrols);
  writeVisits(page, records.visits);
  writeReports(page, records);
  doc.end();
  await ended;

  const pdf = Buffer.concat(chunks);
  const path = s.files.put(exportPath(staffId, now, 'pdf'), pdf);
  return { path, name: `${head.name}的健康档案-${dateText(now)}.pdf`, size: pdf.length };
}

/** One line chart: the values of the latest measurements, oldest on the left. */
function drawChart(
  doc: PDFDocument,
  title: string,
  types: WarningType[],
  series: Array<Array<{ at: number; v: number }>>,
  left: number,
  width: number,
  room: (h: number) => void,
) {
  const h = 110;
  room(h + 40);
  doc.fontSize(11).fillColor(TEXT).text(`${title}（${INDICATORS[types[0]!].unit}）`, left, doc.y, { width });
  const legend = types.map((t, i) => ({ t, i }));
  let lx = left + 200;
  const ly = doc.y - 12;
  for (const { t, i } of legend) {
    doc.rect(lx, ly + 3, 10, 3).fill(LINE_COLOURS[i]!);
    doc
      .fontSize(9)
      .fillColor(MUTED)
      .text(NAMES[t], lx + 14, ly, { width: 80 });
    lx += 90;
  }
  const top = doc.y + 4;
  const plotLeft = left + 34;
  const plotWidth = width - 40;
  const all = series.flat();
  let lo = Math.min(...all.map((p) => p.v));
  let hi = Math.max(...all.map((p) => p.v));
  if (hi - lo < 1e-9) {
    lo -= 1;
    hi += 1;
  }
  const pad = (hi - lo) * 0.1;
  lo -= pad;
  hi += pad;
  const times = all.map((p) => p.at);
  const t0 = Math.min(...times);
  const t1 = Math.max(...times);
  const xOf = (at: number) => plotLeft + (t1 === t0 ? plotWidth / 2 : ((at - t0) / (t1 - t0)) * plotWidth);
  const yOf = (v: number) => top + h - ((v - lo) / (hi - lo)) * h;
  doc.lineWidth(0.5).strokeColor('#c9d1d8');
  for (let i = 0; i <= 2; i++) {
    const v = lo + ((hi - lo) * i) / 2;
    const y = yOf(v);
    doc
      .moveTo(plotLeft, y)
      .lineTo(plotLeft + plotWidth, y)
      .stroke();
    doc
      .fontSize(8)
      .fillColor(MUTED)
      .text(valueText(v), left, y - 4, { width: 30, align: 'right' });
  }
  series.forEach((pts, i) => {
    if (pts.length === 0) return;
    const colour = LINE_COLOURS[i]!;
    doc.lineWidth(1.4).strokeColor(colour);
    pts.forEach((p, j) => (j === 0 ? doc.moveTo(xOf(p.at), yOf(p.v)) : doc.lineTo(xOf(p.at), yOf(p.v))));
    if (pts.length > 1) doc.stroke();
    for (const p of pts) doc.circle(xOf(p.at), yOf(p.v), 1.8).fill(colour);
  });
  doc.fontSize(8).fillColor(MUTED);
  doc.text(dateText(t0), plotLeft, top + h + 4, { width: 80 });
  doc.text(dateText(t1), plotLeft + plotWidth - 80, top + h + 4, { width: 80, align: 'right' });
  doc.x = left;
  doc.y = top + h + 22;
}

/** Whether the export font is installed (the PDF needs it for its Chinese text). */
export const exportFontReady = () => fs.existsSync(EXPORT_FONT);
