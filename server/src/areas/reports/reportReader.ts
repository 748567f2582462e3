import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import './schema.js';
import type { Services } from '../../core/route.js';
import { gradeValues, type GradedValues, type WarningType } from '../health/public.js';
import { chinaDay, parseDay } from '../../core/chinaTime.js';

/**
 * Reading an uploaded examination report: the text of the PDF (pdf.js), the
 * usual indicators found in it, graded by the patrols' threshold table, kept
 * as draft findings until a doctor confirms them through the operator side.
 */

/**
 * pdf.js runs in a process of its own for each file, under limits the
 * operating system holds: its data (the heap and everything pdf.js inflates
 * outside it, RLIMIT_DATA), its processor time (RLIMIT_CPU) and, from here, its
 * time on the clock. A PDF that inflates to gigabytes, or takes minutes to
 * read, ends its own process and is refused or left unread; the service and
 * its other requests never carry it. A few at a time; more wait their turn.
 */
export const READER_LIMITS = { dataMb: 320, heapMb: 128, cpuSeconds: 5, wallMs: 8_000, atOnce: 2 } as const;

const READER = fileURLToPath(new URL('./pdfReaderProcess.mjs', import.meta.url));
/** The longest answer taken from a reader: far beyond the text of 40 pages. */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

/** What a reader found; `limit` when it was stopped by one of its limits (or failed). */
export type ReaderAnswer = { pages: number; text?: string } | { unreadable: true } | { limit: true };

let running = 0;
const waiting: Array<() => void> = [];
async function turn(): Promise<() => void> {
  if (running >= READER_LIMITS.atOnce) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  return () => {
    running--;
    waiting.shift()?.();
  };
}

/**
 * From Node 24 on V8 reserves executable memory at start, more than the data
 * limit leaves: the reader runs there without a JIT (its reading takes tenths
 * of a second either way). Node 20 has no WebAssembly without a JIT, which
 * pdf.js's fetch needs, and starts under the limit as it is.
 */
const READER_FLAGS = Number(process.versions.node.split('.')[0]) >= 24 ? ['--jitless'] : [];

/** Runs the reader process on a file: `pages` opens it and counts its pages, `text` reads it too. */
export async function runReader(task: 'pages' | 'text', data: Buffer | Buffer[]): Promise<ReaderAnswer> {
  const done = await turn();
  try {
    return await new Promise<ReaderAnswer>((resolve) => {
      // The limits are set by the shell the reader is started through (ulimit), then node replaces it.
      const child = spawn(
        '/bin/sh',
        [
          '-c',
          'ulimit -d "$1" && ulimit -t "$2" && shift 2 && exec "$@"',
          'pdf-reader',
          String(READER_LIMITS.dataMb * 1024),
          String(READER_LIMITS.cpuSeconds),
          process.execPath,
          ...READER_FLAGS,
          `--max-old-space-size=${READER_LIMITS.heapMb}`,
          READER,
          task,
          String(MAX_PAGES),
        ],
        { stdio: ['pipe', 'pipe', 'ignore'] },
      );
      const out: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), READER_LIMITS.wallMs);
      child.stdout.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_ANSWER_BYTES) child.kill('SIGKILL');
        else out.push(chunk);
      });
      // A reader that ends before it took the whole file closes its input early.
      child.stdin.on('error', () => {});
      // A file in pieces (an upload as it came) goes in piece by piece, without a whole copy.
      for (const piece of Array.isArray(data) ? data : [data]) child.stdin.write(piece);
      child.stdin.end();
      child.on('error', () => {
        clearTimeout(timer);
        resolve({ limit: true });
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        if (code !== 0) return resolve({ limit: true });
        try {
          resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as ReaderAnswer);
        } catch {
          resolve({ limit: true });
        }
      });
    });
  } finally {
    done();
  }
}

/** Pages read at most: examination reports keep their tables at the front. */
const MAX_PAGES = 40;

/**
 * The text of a PDF, one line per text line; '' when it has no text (a scan),
 * null when it is no PDF pdf.js can open or its reading went past a limit.
 */
export async function pdfText(data: Buffer): Promise<string | null> {
  const answer = await runReader('text', data);
  return 'text' in answer && typeof answer.text === 'string' ? answer.text : null;
}

/** What a report may show beyond the eight graded values. */
export interface ReportValues extends GradedValues {
  bmi?: number | null;
  alt?: number | null;
  ast?: number | null;
}

type Key = keyof ReportValues;

/** Names of an indicator as reports print them; the value follows on the same line. */
const NAMES: Array<[Key, RegExp]> = [
  ['systolicPressure', /收缩压/],
  ['diastolicPressure', /舒张压/],
  ['bloodSugar', /空腹血糖|空腹血葡萄糖|血糖\s*[(（]?\s*GLU|\bGLU\b/i],
  ['ldl', /低密度脂蛋白(胆固醇)?|LDL-?C?/i],
  ['hdl', /高密度脂蛋白(胆固醇)?|HDL-?C?/i],
  ['tc', /总胆固醇|\bTC\b|\bCHOL\b/i],
  ['tg', /甘油三酯|\bTG\b/i],
  ['ua', /血?尿酸|\bUA\b/i],
  ['bmi', /体重指数|\bBMI\b/i],
  ['alt', /谷丙转氨酶|丙氨酸氨基转移酶|\bALT\b/i],
  ['ast', /谷草转氨酶|天门冬氨酸氨基转移酶|\bAST\b/i],
];

/** Plausible ranges: a number outside is a reference limit or a misread, not a result. */
const PLAUSIBLE: Record<Key, [number, number]> = {
  systolicPressure: [50, 300],
  diastolicPressure: [30, 200],
  bloodSugar: [1, 40],
  tc: [1, 20],
  tg: [0.1, 30],
  ldl: [0.3, 15],
  hdl: [0.1, 5],
  ua: [50, 1200],
  bmi: [10, 70],
  alt: [1, 2000],
  ast: [1, 2000],
};

/**
 * The first value of each indicator in a report's text: on a line naming it,
 * the first number after the name. "血压 152/96" gives both pressures.
 */
export function findValues(text: string): ReportValues {
  const out: ReportValues = {};
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const bp = /(?:^|[^压])血压[^\d]{0,12}(\d{2,3})\s*\/\s*(\d{2,3})/.exec(line);
    if (bp) {
      out.systolicPressure ??= Number(bp[1]);
      out.diastolicPressure ??= Number(bp[2]);
    }
    for (const [key, name] of NAMES) {
      if (out[key] !== undefined) continue;
      const m = name.exec(line);
      if (!m) continue;
      const after = line.slice(m.index + m[0].length);
      // Skip a parenthesised abbreviation such as "(ALT)", then take the first number.
      const num = /^[^\d\n]{0,20}?(\d+(?:\.\d+)?)/.exec(after.replace(/^\s*[(（][A-Za-z-]{1,8}[)）]/, ''));
      if (!num) continue;
      const v = Number(num[1]);
      const [lo, hi] = PLAUSIBLE[key];
      if (v >= lo && v <= hi) out[key] = v;
    }
  }
  return out;
}

/** The examination date a report prints ("体检日期：2026-12-17"), or null. */
export function findExamDate(text: string): string | null {
  const m = /(?:体检|检查|检测)日期\s*[：:]?\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(text);
  if (!m) return null;
  const day = parseDay(`${m[1]}-${m[2]}-${m[3]}`);
  return day;
}

/**
 * Limits for the values the patrols do not measure. BMI: 《中国成人超重和肥胖
 * 症预防控制指南》, overweight 24 to below 28, obese 28 and above. Liver enzymes:
 * the usual adult upper limits of clinical laboratories, ALT 50 U/L, AST 40 U/L.
 */
const EXTRA: Array<{ key: 'bmi' | 'alt' | 'ast'; min: number; title: string; unit: string; advice: string }> = [
  {
    key: 'bmi',
    min: 28,
    title: '肥胖',
    unit: '',
    advice: '建议控制总热量摄入，每周中等强度运动150分钟以上，3～6个月内减重5%～10%。',
  },
  {
    key: 'bmi',
    min: 24,
    title: '超重',
    unit: '',
    advice: '建议合理膳食，减少高油高糖食物，坚持规律运动，目标BMI 18.5～23.9。',
  },
  {
    key: 'alt',
    min: 50.0001,
    title: '谷丙转氨酶升高',
    unit: 'U/L',
    advice: '建议限制饮酒，避免熬夜，1～3个月后复查肝功能，必要时到消化内科就诊。',
  },
  {
    key: 'ast',
    min: 40.0001,
    title: '谷草转氨酶升高',
    unit: 'U/L',
    advice: '建议限制饮酒，避免剧烈运动后立即抽血复查，1～3个月后复查肝功能。',
  },
];

const ADVICE: Record<WarningType, string> = {
  1: '建议控制主食和甜食，规律运动，复查空腹血糖及糖化血红蛋白，必要时到内分泌科就诊。',
  2: '建议低盐饮食，每日食盐不超过5克，规律测量家庭血压，必要时到心血管内科就诊。',
  3: '建议低盐饮食，规律作息，规律测量家庭血压，必要时到心血管内科就诊。',
  4: '建议低脂饮食，减少动物内脏、肥肉和油炸食品，坚持有氧运动，3～6个月后复查血脂。',
  5: '建议减少精制碳水和含糖饮料，限制饮酒，坚持有氧运动，3～6个月后复查血脂。',
  6: '建议低脂饮食，坚持有氧运动，3～6个月后复查血脂，必要时到心血管内科就诊。',
  7: '建议戒烟、规律有氧运动，适量摄入深海鱼和坚果，定期复查血脂。',
  8: '建议避免高嘌呤饮食，戒酒，每日饮水2000毫升以上，必要时到风湿免疫科就诊。',
};

const num = (v: number) => String(Number(v.toFixed(2)));

/** Findings [title, advice] of the values, in the order of the grading table, then BMI and liver enzymes. */
export function findingsOf(values: ReportValues, sex?: number | null): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const w of gradeValues(values, sex)) {
    const [title, value] = [w.warningStr.replace(/ \S+$/, ''), w.warningStr.replace(/^.* /, '')];
    out.push([title, `本次报告结果：${value}。\n${ADVICE[w.warningType]}`]);
  }
  for (const e of EXTRA) {
    const v = values[e.key];
    if (v === undefined || v === null || v < e.min) continue;
    if (out.some(([t]) => t === '超重' || t === '肥胖') && e.key === 'bmi') continue;
    const label = e.key === 'bmi' ? `BMI ${num(v)}` : `${num(v)}${e.unit}`;
    out.push([e.title, `本次报告结果：${label}。\n${e.advice}`]);
  }
  return out;
}

/** read_state values of medical_report_meta. */
export const READ = { pending: 0, read: 1, noText: 2, unreadable: 3 } as const;

/**
 * Reads a report's files and stores what was found as draft findings. A
 * report already confirmed by a doctor is left alone; a file without text
 * (a scanned picture) leaves the report being read, without findings.
 */
export async function readReport(s: Services, reportId: number): Promise<number> {
  const report = await s.db.k
    .selectFrom('medical_reports as r')
    .innerJoin('staff', 'staff.id', 'r.staff_id')
    .select(['r.id', 'r.status', 'staff.sex'])
    .where('r.id', '=', reportId)
    .executeTakeFirst();
  if (!report) return READ.unreadable;
  const files = await s.db.k
    .selectFrom('medical_report_files')
    .select('path')
    .where('report_id', '=', reportId)
    .orderBy('sort')
    .execute();
  let text = '';
  let opened = false;
  for (const f of files) {
    // The reader process is handed the bytes, from whichever store keeps them.
    const data = await s.files.read(f.path);
    if (!data) continue;
    const t = await pdfText(data);
    if (t === null) continue;
    opened = true;
    text += t + '\n';
  }
  const values = findValues(text);
  const findings = findingsOf(values, report.sex);
  const state = !opened ? READ.unreadable : text.trim() === '' ? READ.noText : READ.read;
  // A report being read takes the date it prints (never a future one); a doctor may still correct it.
  const printed = report.status === 1 ? findExamDate(text) : null;
  const examDate = printed && printed <= chinaDay(s.now()) ? printed : null;
  await s.db.k.transaction().execute(async (tx) => {
    // Two readings of one report (a job taken for lost while its process was
    // only slow, and run again elsewhere) write one after the other, so the
    // drafts are those of one reading, never both.
    if (s.db.dialect === 'postgres') {
      await tx.selectFrom('medical_reports').select('id').where('id', '=', reportId).forUpdate().execute();
    }
    await tx.deleteFrom('medical_report_drafts').where('report_id', '=', reportId).execute();
    if (state === READ.read && findings.length) {
      await tx
        .insertInto('medical_report_drafts')
        .values(findings.map(([title, advice], sort) => ({ report_id: reportId, sort, title, advice })))
        .execute();
    }
    if (examDate)
      await tx.updateTable('medical_reports').set({ check_date: examDate }).where('id', '=', reportId).execute();
    const meta = { read_state: state, read_at: s.now() };
    const done = await tx
      .updateTable('medical_report_meta')
      .set(meta)
      .where('report_id', '=', reportId)
      .executeTakeFirst();
    if (!Number(done.numUpdatedRows)) {
      await tx
        .insertInto('medical_report_meta')
        .values({ report_id: reportId, conclusion: null, confirmed_at: null, ...meta })
        .execute();
    }
  });
  return state;
}
