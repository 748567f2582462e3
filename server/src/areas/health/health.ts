import type { Selectable } from 'kysely';
import type { MeasuredsTable, PatrolsTable } from './schema.js';
import { badRequest, conflict } from '../../core/envelope.js';
import { gradeValues, warningOf, type WarningItem, type WarningType } from './grading.js';
import type { Services } from '../../core/route.js';
import { chinaDateTime, chinaDayAndTime } from '../../core/chinaTime.js';

/** Where a measured value comes from. */
export const SOURCES: Record<number, string> = {
  1: '护士巡查',
  2: '健康小屋自助检测',
  3: '岗前监测一体机',
  4: '智能设备上传',
};

const PROJECTS: Record<string, string> = { '1': '血糖巡查', '2': '血压巡查', '3': '血尿酸巡查', '4': '血脂巡查' };

/** '1,4' → '血糖巡查、血脂巡查'; unknown codes are dropped. */
export function projectsText(codes: string | null | undefined): string {
  return (codes ?? '')
    .split(',')
    .map((c) => PROJECTS[c.trim()])
    .filter(Boolean)
    .join('、');
}

type ValueRow = Pick<
  Selectable<MeasuredsTable>,
  'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl'
>;

export function valueFields(r: ValueRow) {
  return {
    bloodSugar: r.blood_sugar,
    systolicPressure: r.systolic_pressure,
    diastolicPressure: r.diastolic_pressure,
    ua: r.ua,
    tc: r.tc,
    tg: r.tg,
    hdl: r.hdl,
    ldl: r.ldl,
  };
}

export function warningsOf(r: ValueRow, sex: number | null | undefined): WarningItem[] {
  return gradeValues(valueFields(r), sex);
}

/** A patrol as the patrol list and the monitoring page read it. */
export function patrolRecord(r: Selectable<PatrolsTable>, sex: number | null | undefined) {
  return {
    id: r.id,
    staffId: r.staff_id,
    createTime: chinaDateTime(r.created_at),
    serviceScore: r.service_score,
    serviceOpinion: r.service_opinion,
    nurseName: r.nurse_name,
    patrolProjectsStr: projectsText(r.patrol_projects),
    sourceStr: SOURCES[r.source] ?? '',
    warningInfo: warningsOf(r, sex),
    ...valueFields(r),
    height: r.height,
    weight: r.weight,
    bmi: r.bmi,
    fatPercent: r.fat_percent,
    waterKg: r.water_kg,
    waterPercent: r.water_percent,
    boneKg: r.bone_kg,
    muscleKg: r.muscle_kg,
    proteinPercent: r.protein_percent,
    bmr: r.bmr,
    vfal: r.vfal,
    fatSubcutKg: r.fat_subcut_kg,
    bodyAge: r.body_age,
  };
}

/**
 * The columns of a measurement that `measuredRowRecord` reads from a row given
 * as an array, in this order.
 */
export const MEASURED_ROW_COLUMNS = [
  'id',
  'created_at',
  'source',
  'blood_sugar',
  'systolic_pressure',
  'diastolic_pressure',
  'ua',
  'tc',
  'tg',
  'hdl',
  'ldl',
] as const;

/** Where each indicator's value sits in such a row. */
const ROW_INDEX: Record<WarningType, number> = { 1: 3, 2: 4, 3: 5, 4: 7, 5: 8, 6: 10, 7: 9, 8: 6 };

/**
 * A measurement as the histories read it, from a row of MEASURED_ROW_COLUMNS.
 * `only` lists the indicators whose warnings are given, in indicator order:
 * a history marks nothing but what it shows.
 */
export function measuredRowRecord(r: readonly unknown[], sex: number | null | undefined, only: readonly WarningType[]) {
  const [createDATE, createTime] = chinaDayAndTime(r[1] as number);
  const warningInfo: Array<Readonly<WarningItem>> = [];
  for (const t of only) {
    const w = warningOf(t, r[ROW_INDEX[t]] as number | null, sex);
    if (w) warningInfo.push(w);
  }
  return {
    id: r[0] as number,
    createDATE,
    createTime,
    sourceStr: SOURCES[r[2] as number] ?? '',
    warningInfo,
    bloodSugar: r[3] as number | null,
    systolicPressure: r[4] as number | null,
    diastolicPressure: r[5] as number | null,
    ua: r[6] as number | null,
    tc: r[7] as number | null,
    tg: r[8] as number | null,
    hdl: r[9] as number | null,
    ldl: r[10] as number | null,
  };
}

/** created_at, then id, both descending (columns 1 and 0 of a row). */
const newestFirst = (a: readonly unknown[], b: readonly unknown[]) =>
  (b[1] as number) - (a[1] as number) || (b[0] as number) - (a[0] as number);

const utf8 = (text: string) => Buffer.from(text, 'utf8');
/** The fixed parts of a measurement's JSON text, between its values. */
const PARTS = {
  id: utf8('{"id":'),
  date: utf8(',"createDATE":"'),
  time: utf8('","createTime":"'),
  source: utf8('","sourceStr":'),
  warnings: utf8(',"warningInfo":['),
  values: [
    '],"bloodSugar":',
    ',"systolicPressure":',
    ',"diastolicPressure":',
    ',"ua":',
    ',"tc":',
    ',"tg":',
    ',"hdl":',
    ',"ldl":',
  ].map(utf8),
  null: utf8('null'),
  empty: utf8('""'),
};
const SOURCE_BYTES: Record<number, Uint8Array> = Object.fromEntries(
  Object.entries(SOURCES).map(([k, v]) => [k, utf8(JSON.stringify(v))]),
);
/** The JSON text of each warning object (they are shared and frozen), as bytes. */
const WARNING_BYTES = new WeakMap<object, Uint8Array>();
/** The most a row takes besides its warnings: the fixed parts, a source, a date and nine numbers. */
const ROW_MAX = 512;

/**
 * Writes JSON text into a buffer that grows as needed: the parts a history is
 * made of, each copied as it is (ASCII text or ready UTF-8 bytes).
 */
class JsonBytes {
  buf = Buffer.allocUnsafeSlow(64 * 1024);
  pos = 0;

  reserve(n: number) {
    if (this.pos + n <= this.buf.length) return;
    const next = Buffer.allocUnsafeSlow(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }
  bytes(b: Uint8Array) {
    this.reserve(b.length);
    const { buf } = this;
    let p = this.pos;
    for (let i = 0; i < b.length; i++) buf[p++] = b[i]!;
    this.pos = p;
  }
  /** ASCII text (dates, numbers); the row's reserve holds it. */
  ascii(text: string) {
    const { buf } = this;
    let p = this.pos;
    for (let i = 0; i < text.length; i++) buf[p++] = text.charCodeAt(i);
    this.pos = p;
  }
  /** A value as JSON.stringify writes it: a non-finite number or a missing one is null. */
  number(v: unknown) {
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.bytes(PARTS.null);
    if (v === 0) {
      this.buf[this.pos++] = 48; // 0, and -0 as JSON writes it
    } else if (Number.isInteger(v) && v > 0 && v < 2 ** 31) {
      const digits = v < 10 ? 1 : v < 100 ? 2 : v < 1000 ? 3 : Math.floor(Math.log10(v)) + 1;
      let p = this.pos + digits;
      this.pos = p;
      for (let n = v; n > 0; n = Math.floor(n / 10)) this.buf[--p] = 48 + (n % 10);
    } else {
      this.ascii(String(v));
    }
  }
}

/** The one buffer histories are written in before each is copied out (the writing never waits). */
const SCRATCH_KEPT = 256 * 1024;
const scratch = new JsonBytes();

function warningBytes(w: Readonly<WarningItem>): Uint8Array {
  let b = WARNING_BYTES.get(w);
  if (!b) WARNING_BYTES.set(w, (b = utf8(JSON.stringify(w))));
  return b;
}

/**
 * A whole history as the UTF-8 bytes of the JSON list of its measuredRowRecord
 * objects, newest first (its rows are sorted in place), with `around` before
 * and after it; the same text as the reply serializer writes. Written straight
 * to bytes, without the objects and strings in between (`npm run
 * bench:health`, "/measureds/measuredsList").
 */
export function measuredHistoryUtf8(
  rows: Array<readonly unknown[]>,
  sex: number | null | undefined,
  only: readonly WarningType[],
  around?: { start: Uint8Array; end: Uint8Array },
): Buffer {
  rows.sort(newestFirst);
  const out = scratch;
  out.pos = 0;
  if (around) out.bytes(around.start);
  out.reserve(1);
  out.buf[out.pos++] = 91; // [
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    out.reserve(ROW_MAX);
    if (i) out.buf[out.pos++] = 44; // ,
    out.bytes(PARTS.id);
    out.number(r[0]);
    const [day, time] = chinaDayAndTime(r[1] as number);
    out.bytes(PARTS.date);
    out.ascii(day);
    out.bytes(PARTS.time);
    out.ascii(time);
    out.bytes(PARTS.source);
    out.bytes(SOURCE_BYTES[r[2] as number] ?? PARTS.empty);
    out.bytes(PARTS.warnings);
    let first = true;
    for (const t of only) {
      const w = warningOf(t, r[ROW_INDEX[t]] as number | null, sex);
      if (!w) continue;
      const b = warningBytes(w);
      out.reserve(b.length + 1);
      if (!first) out.buf[out.pos++] = 44;
      out.bytes(b);
      first = false;
    }
    out.reserve(ROW_MAX);
    for (let c = 0; c < 8; c++) {
      out.bytes(PARTS.values[c]!);
      out.number(r[3 + c]);
    }
    out.buf[out.pos++] = 125; // }
  }
  out.reserve(1);
  out.buf[out.pos++] = 93; // ]
  if (around) out.bytes(around.end);
  const bytes = Buffer.allocUnsafeSlow(out.pos);
  out.buf.copy(bytes, 0, 0, out.pos);
  // An odd long history leaves no large buffer behind.
  if (out.buf.length > SCRATCH_KEPT) out.buf = Buffer.allocUnsafeSlow(SCRATCH_KEPT);
  return bytes;
}

/** Longest opinion kept with a rating. */
export const MAX_OPINION = 500;

/**
 * Rates a patrol or a visit once. The caller has already been checked to own
 * the record; the conditional update makes a second rating, even a concurrent
 * one, fail instead of overwriting the first.
 */
export async function rateOnce(
  s: Services,
  table: 'patrols' | 'visits',
  id: number,
  staffId: number,
  body: { serviceScore?: unknown; serviceOpinion?: unknown },
): Promise<void> {
  const raw = body.serviceScore;
  if (raw === undefined || raw === null || raw === '') throw badRequest('请点击星星打分');
  // A number, or its decimal text; nothing else counts as stars.
  const score =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(score) || score < 1 || score > 5) throw badRequest('评分须为1到5颗星');
  const opinion = typeof body.serviceOpinion === 'string' ? body.serviceOpinion.trim() : '';
  if (opinion.length > MAX_OPINION) throw badRequest(`意见或建议不能超过${MAX_OPINION}字`);
  const setting = await s.db.k
    .selectFrom('patrol_settings')
    .select('interval_period')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (setting && score <= setting.interval_period && !opinion) throw badRequest('评分较低时请填写您的意见或建议');
  const res = await s.db.k
    .updateTable(table)
    .set({ service_score: score, service_opinion: opinion || null, scored_at: s.now() })
    .where('id', '=', id)
    .where('staff_id', '=', staffId)
    .where('service_score', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict('您已评价过本次服务，不能重复评价');
}

/** Marks a staff member's unread patrols or visits as seen, writing only when some are. */
export async function markRead(s: Services, table: 'patrols' | 'visits', staffId: number): Promise<void> {
  const unread = await s.db.k
    .selectFrom(table)
    .select('id')
    .where('staff_id', '=', staffId)
    .where('read_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (!unread) return;
  await s.db.k
    .updateTable(table)
    .set({ read_at: s.now() })
    .where('staff_id', '=', staffId)
    .where('read_at', 'is', null)
    .execute();
}
