import type { Row } from './api';
import type { WarningItem } from './warning';

/** One patrol: a nurse's on-site health check with its measured values. */
export type PatrolRecord = Row<'/patrols/patrolsStaffList'>;

export type Arrow = 'up' | 'down' | '';

type Rule = { type: number; graded: true } | { type: number; graded: false; arrow: 'up' | 'down' };

/** Which warning marks which value. Sugar and pressure follow the grade's sign; the rest match grade 2 only. */
const ARROW_RULES: Record<string, Rule> = {
  sugar: { type: 1, graded: true },
  bloodSugar: { type: 1, graded: true },
  systolicPressure: { type: 2, graded: true },
  diastolicPressure: { type: 3, graded: true },
  ua: { type: 8, graded: false, arrow: 'up' },
  tc: { type: 4, graded: false, arrow: 'up' },
  tg: { type: 5, graded: false, arrow: 'up' },
  ldl: { type: 6, graded: false, arrow: 'up' },
  hdl: { type: 7, graded: false, arrow: 'down' },
};

/**
 * The up or down mark of one value of a record, read from its warnings alone
 * (never from the numbers). Every matching warning sets the result, so the
 * last one in the list wins.
 */
export function getArrow(record: { warningInfo?: WarningItem[] | null } | null | undefined, key: string): Arrow {
  const list = record?.warningInfo;
  const rule = Object.hasOwn(ARROW_RULES, key) ? ARROW_RULES[key] : undefined;
  if (!list || list.length === 0 || !rule) return '';
  let result: Arrow = '';
  for (const w of list) {
    if (!w || Number(w.warningType) !== rule.type) continue;
    const code = Number(w.colorCode);
    if (rule.graded) {
      if (code > 0) result = 'up';
      else if (code === -1) result = 'down';
    } else if (code === 2) result = rule.arrow;
  }
  return result;
}

/** A value as listed: the number, or "-" when there is none. */
export const valueText = (v: number | string | null | undefined) =>
  v === null || v === undefined || v === '' ? '-' : String(v);

/**
 * Decimals of each measured value, the same on every page: blood sugar to one
 * place, pressure and uric acid whole, the lipids to two places.
 */
export const INDICATOR_DECIMALS: Readonly<Record<string, number>> = {
  bloodSugar: 1,
  systolicPressure: 0,
  diastolicPressure: 0,
  ua: 0,
  tc: 2,
  tg: 2,
  hdl: 2,
  ldl: 2,
  height: 1,
  weight: 1,
  bmi: 1,
  fatPercent: 1,
  waterKg: 1,
  waterPercent: 1,
  boneKg: 1,
  muscleKg: 1,
  proteinPercent: 1,
  bmr: 0,
  vfal: 0,
  fatSubcutKg: 1,
  bodyAge: 0,
};

/** The unit of each measured value, the same on every page. */
export const INDICATOR_UNITS: Readonly<Record<string, string>> = {
  bloodSugar: 'mmol/L',
  systolicPressure: 'mmHg',
  diastolicPressure: 'mmHg',
  ua: 'μmol/L',
  tc: 'mmol/L',
  tg: 'mmol/L',
  hdl: 'mmol/L',
  ldl: 'mmol/L',
};

const numberOf = (v: unknown): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A measured value with its indicator's decimals, or "-" when there is none. */
export function indicatorValue(key: string, v: unknown): string {
  const n = numberOf(v);
  if (n === null) return '-';
  const d = INDICATOR_DECIMALS[key];
  if (d === undefined) return String(n);
  // Half away from zero on the decimal digits as written (5.55 is 5.6), which toFixed misses.
  const r = Math.sign(n) * Math.round(Number(`${Math.abs(n)}e${d}`));
  const rounded = Number(`${r}e-${d}`);
  return (Number.isFinite(rounded) ? rounded : n).toFixed(d);
}

/** A measured value followed by its unit; a missing one is "-" alone. */
export function indicatorText(key: string, v: unknown, unit = INDICATOR_UNITS[key] ?? ''): string {
  const t = indicatorValue(key, v);
  return t === '-' ? t : t + unit;
}

/** Blood pressure as "systolic/diastolic" and "mmHg"; "-" alone when neither was measured. */
export function pressureText(systolic: unknown, diastolic: unknown): string {
  const a = indicatorValue('systolicPressure', systolic);
  const b = indicatorValue('diastolicPressure', diastolic);
  return a === '-' && b === '-' ? '-' : `${a}/${b}mmHg`;
}

export interface MeasureRow {
  /** The field, also the arrow key. */
  key: keyof PatrolRecord & string;
  label: string;
  unit: string;
}

/** The measured values of a patrol card, always shown; blood pressure is one row of two values. */
export const PATROL_MAIN_ROWS: readonly MeasureRow[] = [
  { key: 'bloodSugar', label: '血糖', unit: 'mmol/L' },
  { key: 'systolicPressure', label: '血压', unit: 'mmHg' },
  { key: 'ua', label: '血尿酸', unit: 'μmol/L' },
  { key: 'tc', label: '总胆固醇', unit: 'mmol/L' },
  { key: 'tg', label: '甘油三酯', unit: 'mmol/L' },
  { key: 'hdl', label: '高密度脂蛋白胆固醇', unit: 'mmol/L' },
  { key: 'ldl', label: '低密度脂蛋白胆固醇', unit: 'mmol/L' },
];

/** Body composition, shown while a card is expanded. */
export const PATROL_MORE_ROWS: readonly MeasureRow[] = [
  { key: 'height', label: '身高', unit: 'cm' },
  { key: 'weight', label: '体重', unit: 'kg' },
  { key: 'bmi', label: 'BMI', unit: 'kg/㎡' },
  { key: 'fatPercent', label: '体脂肪率', unit: '%' },
  { key: 'waterKg', label: '体水分量', unit: 'kg' },
  { key: 'waterPercent', label: '体水分率', unit: '%' },
  { key: 'boneKg', label: '体骨骼量', unit: 'kg' },
  { key: 'muscleKg', label: '体肌肉量', unit: 'kg' },
  { key: 'proteinPercent', label: '蛋白质率', unit: '%' },
  { key: 'bmr', label: '基础代谢', unit: 'Kcal' },
  { key: 'vfal', label: '内脏脂肪等级', unit: '级' },
  { key: 'fatSubcutKg', label: '皮下脂肪量', unit: 'kg' },
  { key: 'bodyAge', label: '身体年龄', unit: '' },
];
