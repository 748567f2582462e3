import fs from 'node:fs';
// Loaded when a PDF is made: the package and its fonts cost memory from the start otherwise.
import type PDFDocument from 'pdfkit';
import type { Kysely } from 'kysely';
import '../reports/schema.js';
import { INDICATORS, warningOf, type WarningType, projectsText, SOURCES } from '../health/public.js';
import { privateDir } from '../../core/files.js';
import { chinaDateTime, chinaDay } from '../../core/chinaTime.js';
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
  // The tables are named at run time: read as plain rows.
  const k = s.db.k as unknown as Kysely<Record<string, Row>>;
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
  `${privateDir(staffId)}/export/health-${chinaDay(now)}-${now}.${ext}`;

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
    exportedAt: chinaDateTime(now),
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
  const path = await s.files.put(exportPath(staffId, now, 'json'), text);
  return { path, name: `${head.name}的健康档案-${chinaDay(now)}.json`, size: Buffer.byteLength(text) };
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

/** How the PDF is laid out: the roomy layout first, the compact one when the last page would be nearly empty. */
interface Layout {
  chartHeight: number;
  lineGap: number;
  headingGap: number;
}
const LAYOUTS: readonly Layout[] = [
  { chartHeight: 110, lineGap: 2, headingGap: 0.6 },
  { chartHeight: 72, lineGap: 0.5, headingGap: 0.3 },
];
/** A last page filled less than this share is worth a tighter layout. */
const NEARLY_EMPTY = 0.3;

/**
 * Round ticks for an axis over [lo, hi]: a step of 1, 2, 2.5 or 5 times a
 * power of ten, the axis widened to whole steps, three to six ticks.
 */
export function niceTicks(lo: number, hi: number): number[] {
  if (!(hi > lo)) {
    lo -= 1;
    hi += 1;
  }
  const rough = (hi - lo) / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((st) => st >= rough)!;
  const first = Math.floor(lo / step + 1e-9) * step;
  const last = Math.ceil(hi / step - 1e-9) * step;
  const ticks: number[] = [];
  // Whole multiples of the step, written without a float's tail (0.30000000000000004).
  for (let v = first; v <= last + step / 2; v += step) ticks.push(Number(v.toPrecision(12)));
  return ticks;
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
const valueText = (v: number) => String(Math.round(v * 100) / 100);

/** What the PDF shows of one staff member, read in one go. */
async function exportData(s: Services, staffId: number) {
  const k = s.db.k;
  const head = await staffHead(s, staffId);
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
  return { head, measureds, patrols, visits, reports, findings };
}
type ExportData = Awaited<ReturnType<typeof exportData>>;

/** The page helpers of one rendering: room for what comes, a section's heading, a line of text. */
function penOf(doc: PDFDocument, layout: Layout) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const bottom = doc.page.height - doc.page.margins.bottom;
  const room = (h: number) => {
    if (doc.y + h > bottom) doc.addPage();
  };
  return {
    doc,
    layout,
    left,
    width,
    bottom,
    room,
    heading(t: string) {
      room(40);
      doc.moveDown(layout.headingGap).fontSize(14).fillColor(TEXT).text(t, left, doc.y, { width });
      doc.moveDown(0.3);
    },
    line(t: string, colour = TEXT, size = 10.5) {
      room(16);
      doc.fontSize(size).fillColor(colour).text(t, left, doc.y, { width, lineGap: layout.lineGap });
    },
  };
}
type Pen = ReturnType<typeof penOf>;

function writeHead(pen: Pen, { head }: ExportData, now: number) {
  const { doc, left, width, line } = pen;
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
  line(`导出日期：${chinaDay(now)}　本档案由本人导出，供就诊时交给医生参考。`, MUTED);
}

function writeLatest({ heading, line }: Pen, { head, measureds }: ExportData) {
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
    const w = warningOf(l.t, l.v, head.sex);
    const grade = w ? w.warningStr.split(' ')[0] : '正常';
    line(
      `${NAMES[l.t]}　${valueText(l.v)} ${INDICATORS[l.t].unit}　${grade}　（${chinaDay(l.at)}）`,
      w ? '#a8321f' : TEXT,
    );
  }
}

function writeTrends(pen: Pen, { measureds }: ExportData) {
  pen.heading('主要指标的变化');
  for (const trend of TRENDS) {
    const series = trend.types.map((t) =>
      measureds
        .map((m) => ({ at: Number(m.created_at), v: num((m as Row)[COLUMNS[t]]) }))
        .filter((p): p is { at: number; v: number } => p.v !== null)
        .slice(-TREND_POINTS),
    );
    if (series.every((x) => x.length === 0)) continue;
    drawChart(pen.doc, trend.title, trend.types, series, pen.left, pen.width, pen.room, pen.layout);
  }
}

function writePatrols({ heading, line, room }: Pen, { patrols }: ExportData) {
  heading('巡检记录');
  if (patrols.length === 0) line('暂无巡检记录', MUTED);
  for (const p of patrols) {
    const values = (Object.keys(NAMES).map(Number) as WarningType[])
      .map((t) => ({ t, v: num((p as Row)[COLUMNS[t]]) }))
      .filter((x) => x.v !== null)
      .map((x) => `${NAMES[x.t]} ${valueText(x.v!)}`)
      .join('，');
    // A patrol's two lines stay on one page.
    if (values) room(32);
    line(
      `${chinaDateTime(Number(p.created_at)).slice(0, 16)}　${projectsText(p.patrol_projects) || SOURCES[p.source] || '巡检'}　护士 ${p.nurse_name}`,
    );
    if (values) line(`　${values}`, MUTED, 10);
  }
}

function writeVisits({ heading, line }: Pen, { visits }: ExportData) {
  heading('医生随访');
  if (visits.length === 0) line('暂无随访记录', MUTED);
  for (const v of visits) {
    line(`${chinaDateTime(Number(v.created_at)).slice(0, 16)}　医生 ${v.doctor_names}`);
    if (v.diagnosis) line(`　诊断：${v.diagnosis}`, MUTED, 10);
    if (v.announcements) line(`　医嘱：${v.announcements}`, MUTED, 10);
  }
}

function writeReports({ heading, line }: Pen, { reports, findings }: ExportData) {
  heading('体检报告');
  if (reports.length === 0) line('暂无体检报告', MUTED);
  for (const r of reports) {
    line(`${r.check_date}　${r.status === 2 ? '已解读' : '解读中'}`);
    for (const f of findings.filter((x) => x.report_id === r.id)) line(`　${f.title}：${f.advice}`, MUTED, 10);
  }
}

/** Draws the whole PDF in one layout; says how many pages it took and how full the last one is. */
async function render(Pdf: typeof PDFDocument, data: ExportData, now: number, layout: Layout) {
  const doc = new Pdf({
    size: 'A4',
    margin: 48,
    info: { Title: `${data.head.name}的健康档案`, Author: '企业健康管理', Subject: '健康档案' },
  });
  const chunks: Buffer[] = [];
  let pages = 1;
  // pdfkit also adds pages itself when a text runs over; its types leave that event out.
  (doc as unknown as NodeJS.EventEmitter).on('pageAdded', () => pages++);
  doc.on('data', (c) => chunks.push(c));
  const ended = new Promise<void>((resolve) => doc.on('end', resolve));
  doc.registerFont('hei', EXPORT_FONT, FONT_FAMILY);
  doc.font('hei');
  const pen = penOf(doc, layout);
  writeHead(pen, data, now);
  writeLatest(pen, data);
  writeTrends(pen, data);
  writePatrols(pen, data);
  writeVisits(pen, data);
  writeReports(pen, data);
  const top = doc.page.margins.top;
  const lastFill = (doc.y - top) / (pen.bottom - top);
  doc.end();
  await ended;
  return { pdf: Buffer.concat(chunks), pages, lastFill };
}

/** Makes the PDF for a doctor and stores it in the staff member's private folder. */
export async function exportPdf(s: Services, staffId: number): Promise<ExportFile> {
  const now = s.now();
  const data = await exportData(s, staffId);
  const { default: Pdf } = await import('pdfkit');
  // A last page with a few lines only: the tighter layout, when it saves that page.
  let made = await render(Pdf, data, now, LAYOUTS[0]!);
  if (made.pages > 1 && made.lastFill < NEARLY_EMPTY) {
    const tight = await render(Pdf, data, now, LAYOUTS[1]!);
    if (tight.pages < made.pages) made = tight;
  }
  const pdf = made.pdf;
  const path = await s.files.put(exportPath(staffId, now, 'pdf'), pdf);
  return { path, name: `${data.head.name}的健康档案-${chinaDay(now)}.pdf`, size: pdf.length };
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
  layout: Layout,
) {
  const h = layout.chartHeight;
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
  const ticks = niceTicks(Math.min(...all.map((p) => p.v)), Math.max(...all.map((p) => p.v)));
  const lo = ticks[0]!;
  const hi = ticks.at(-1)!;
  const times = all.map((p) => p.at);
  const t0 = Math.min(...times);
  const t1 = Math.max(...times);
  const xOf = (at: number) => plotLeft + (t1 === t0 ? plotWidth / 2 : ((at - t0) / (t1 - t0)) * plotWidth);
  const yOf = (v: number) => top + h - ((v - lo) / (hi - lo)) * h;
  doc.lineWidth(0.5).strokeColor('#c9d1d8');
  for (const v of ticks) {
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
  doc.text(chinaDay(t0), plotLeft, top + h + 4, { width: 80 });
  doc.text(chinaDay(t1), plotLeft + plotWidth - 80, top + h + 4, { width: 80, align: 'right' });
  doc.x = left;
  doc.y = top + h + 22;
}

/** Whether the export font is installed (the PDF needs it for its Chinese text). */
export const exportFontReady = () => fs.existsSync(EXPORT_FONT);
