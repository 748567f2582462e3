// The grading of measured values is the service's own module
// (server/src/areas/health/grading.ts, which imports nothing), imported here
// as it is rather than copied: the grade beside a value as it is typed is the
// grade the service stores and the staff member's app shows.
import {
  GRADES,
  INDICATORS,
  PLAUSIBLE,
  implausible,
  preworkReference,
  preworkStatus,
  PREWORK_ITEMS,
  warningOf,
  type GradedValues,
  type WarningItem,
  type WarningType,
} from '../../../server/src/areas/health/grading.js';

export { PLAUSIBLE, PREWORK_ITEMS, implausible, preworkReference, preworkStatus, type GradedValues, type WarningItem };

export type ValueKey = keyof GradedValues;

/** The fields of each patrol item (1 sugar, 2 pressure, 3 uric acid, 4 lipids), in the form's order. */
export const ITEM_FIELDS: Record<string, ValueKey[]> = {
  '1': ['bloodSugar'],
  '2': ['systolicPressure', 'diastolicPressure'],
  '3': ['ua'],
  '4': ['tc', 'tg', 'ldl', 'hdl'],
};
export const ITEM_NAMES: Record<string, string> = { '1': '血糖', '2': '血压', '3': '血尿酸', '4': '血脂' };

const TYPE_OF = Object.fromEntries(
  (Object.entries(INDICATORS) as Array<[string, { key: ValueKey }]>).map(([t, i]) => [i.key, Number(t) as WarningType]),
) as Record<ValueKey, WarningType>;

/** One typed value's state beside its field. */
export type FieldGrade =
  | { kind: 'empty' }
  | { kind: 'refused'; message: string }
  | { kind: 'normal' }
  | { kind: 'warning'; warning: Readonly<WarningItem> };

/** A value as typed: a number, '' for nothing, NaN for what is not a number. */
export function parseValue(text: string): number | null {
  const t = text.trim();
  if (!t) return null;
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

/** The grade of one value as typed, for a staff member of this sex. */
export function gradeField(key: ValueKey, text: string, sex: number | null): FieldGrade {
  const v = parseValue(text);
  if (v === null) return { kind: 'empty' };
  if (Number.isNaN(v)) return { kind: 'refused', message: '请输入数字' };
  const p = PLAUSIBLE[key];
  if (v < p.min || v > p.max) return { kind: 'refused', message: `超出可测范围（${p.min}~${p.max}），请核对` };
  const w = warningOf(TYPE_OF[key], v, sex);
  return w ? { kind: 'warning', warning: w } : { kind: 'normal' };
}

/** The values of a form as numbers (what is empty or not a number left out). */
export function valuesOf(texts: Partial<Record<ValueKey, string>>): GradedValues {
  const out: GradedValues = {};
  for (const [k, t] of Object.entries(texts) as Array<[ValueKey, string]>) {
    const v = parseValue(t ?? '');
    if (v !== null && !Number.isNaN(v)) out[k] = v;
  }
  return out;
}

/** Element Plus tag type of a grade: red the worst, orange, yellow the mildest, blue below range. */
export function tagType(g: FieldGrade): 'success' | 'danger' | 'warning' | 'info' | 'primary' {
  if (g.kind === 'normal') return 'success';
  if (g.kind !== 'warning') return 'info';
  const c = g.warning.colorCode;
  return c === 1 ? 'danger' : c === -1 ? 'primary' : 'warning';
}

/** The grade's words without the value (the field shows it): '收缩压偏高(2级)'. */
export const gradeText = (g: FieldGrade) =>
  g.kind === 'warning' ? g.warning.warningStr.replace(/\s+[\d.]+\S*$/, '') : g.kind === 'normal' ? '正常' : '';

export const unitOf = (key: ValueKey) => PLAUSIBLE[key].unit;
export const nameOf = (key: ValueKey) => PLAUSIBLE[key].name;

/**
 * The normal range of an indicator for a staff member of this sex, from the
 * grading table: from the limit of its "below" row to that of its mildest
 * "above" row (either may be absent). The charts draw it as the reference band.
 */
export function normalBand(key: ValueKey, sex: number | null): { low: number | null; high: number | null } {
  const type = TYPE_OF[key];
  const rows = GRADES.filter((g) => g.warningType === type && (g.sex === undefined || g.sex === (sex === 2 ? 2 : 1)));
  const below = rows.filter((g) => g.op === '<');
  const above = rows.filter((g) => g.op !== '<');
  return {
    low: below.length ? below[below.length - 1]!.limit : null,
    high: above.length ? above[above.length - 1]!.limit : null,
  };
}
