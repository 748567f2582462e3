import type { Selectable } from 'kysely';
import type { MeasuredsTable, PatrolsTable } from '../db/healthSchema.js';
import { badRequest, conflict } from './envelope.js';
import { gradeValues, INDICATORS, type GradedValues, type WarningItem, type WarningType } from './grading.js';
import type { Services } from './route.js';

const p2 = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' in the server's local time. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** 'YYYY-MM-DD HH:mm:ss' in the server's local time. */
export function dateTimeText(ms: number): string {
  return dateAndTime(ms)[1];
}

/** Both texts of one time, from one Date. */
function dateAndTime(ms: number): [string, string] {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
  return [day, `${day} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`];
}

export const dateTimeOrNull = (ms: number | null | undefined) => (ms == null ? null : dateTimeText(ms));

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
    createTime: dateTimeText(r.created_at),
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
 * A measurement as the histories read it. `only` limits the warnings to the
 * indicators a history shows: its list marks nothing else.
 */
export function measuredRecord(
  r: ValueRow & Pick<Selectable<MeasuredsTable>, 'id' | 'created_at' | 'source'>,
  sex: number | null | undefined,
  only?: readonly WarningType[],
) {
  const [createDATE, createTime] = dateAndTime(r.created_at);
  const values = valueFields(r);
  let graded: GradedValues = values;
  if (only) {
    graded = {};
    for (const t of only) graded[INDICATORS[t].key] = values[INDICATORS[t].key];
  }
  return {
    id: r.id,
    createDATE,
    createTime,
    sourceStr: SOURCES[r.source] ?? '',
    warningInfo: gradeValues(graded, sex),
    ...values,
  };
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
