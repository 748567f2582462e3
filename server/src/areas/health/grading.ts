/**
 * Grading of measured values into warnings, and the normal ranges shown beside
 * them. The thresholds live in GRADES (and PREWORK_ITEMS for the pre-shift
 * station's other vital signs); the range texts are derived from the same
 * rows, so the two cannot disagree.
 *
 * Sources of the limits:
 * - Fasting blood sugar: 《中国2型糖尿病防治指南（2020年版）》, glycaemic states
 *   (WHO 1999): normal 3.9 to below 6.1 mmol/L, impaired fasting glucose 6.1 to
 *   below 7.0, diabetes range 7.0 and above; below 3.9 counts as low.
 * - Blood pressure: 《中国高血压防治指南（2018年修订版）》: grade 1 hypertension
 *   140–159 / 90–99 mmHg, grade 2 160–179 / 100–109, grade 3 ≥180 / ≥110.
 *   Below 90 / 60 is the customary clinical limit of low blood pressure.
 * - Lipids: 《中国成人血脂异常防治指南（2016年修订版）》 (cut points kept by
 *   《中国血脂管理指南（2023年）》): TC borderline ≥5.2, raised ≥6.2; TG
 *   borderline ≥1.7, raised ≥2.3; LDL-C borderline ≥3.4, raised ≥4.1; HDL-C low
 *   <1.0 mmol/L for both sexes.
 * - Uric acid: 《中国高尿酸血症相关疾病诊疗多学科专家共识》(2017): raised
 *   above 420 μmol/L for men and above 360 μmol/L for women.
 *
 * colorCode: -1 below range; for blood sugar and pressure 1, 2, 3 grade a value
 * above range from the most severe (1, drawn red) to the mildest (3, yellow);
 * 2 marks an abnormal lipid or uric-acid value.
 */

export type WarningType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;
export type ColorCode = -1 | 1 | 2 | 3;

export interface WarningItem {
  warningType: WarningType;
  colorCode: ColorCode;
  warningStr: string;
}

/** The eight graded values, by the field names the app reads. */
export interface GradedValues {
  bloodSugar?: number | null;
  systolicPressure?: number | null;
  diastolicPressure?: number | null;
  tc?: number | null;
  tg?: number | null;
  ldl?: number | null;
  hdl?: number | null;
  ua?: number | null;
}

export const INDICATORS: Record<WarningType, { key: keyof GradedValues; unit: string }> = {
  1: { key: 'bloodSugar', unit: 'mmol/L' },
  2: { key: 'systolicPressure', unit: 'mmHg' },
  3: { key: 'diastolicPressure', unit: 'mmHg' },
  4: { key: 'tc', unit: 'mmol/L' },
  5: { key: 'tg', unit: 'mmol/L' },
  6: { key: 'ldl', unit: 'mmol/L' },
  7: { key: 'hdl', unit: 'mmol/L' },
  8: { key: 'ua', unit: 'μmol/L' },
};

export interface GradeRow {
  warningType: WarningType;
  colorCode: ColorCode;
  /** '>=' v ≥ limit, '>' v > limit, '<' v < limit. */
  op: '>=' | '>' | '<';
  limit: number;
  /** Only for this sex (1 male, 2 female); absent: both. */
  sex?: 1 | 2;
  text: string;
}

/** Per indicator, the first row that matches grades the value; no match is normal. */
export const GRADES: readonly GradeRow[] = [
  { warningType: 1, colorCode: 1, op: '>=', limit: 7.0, text: '血糖明显升高' },
  { warningType: 1, colorCode: 2, op: '>=', limit: 6.1, text: '空腹血糖受损' },
  { warningType: 1, colorCode: -1, op: '<', limit: 3.9, text: '血糖偏低' },

  { warningType: 2, colorCode: 1, op: '>=', limit: 180, text: '收缩压偏高(3级)' },
  { warningType: 2, colorCode: 2, op: '>=', limit: 160, text: '收缩压偏高(2级)' },
  { warningType: 2, colorCode: 3, op: '>=', limit: 140, text: '收缩压偏高(1级)' },
  { warningType: 2, colorCode: -1, op: '<', limit: 90, text: '收缩压偏低' },

  { warningType: 3, colorCode: 1, op: '>=', limit: 110, text: '舒张压偏高(3级)' },
  { warningType: 3, colorCode: 2, op: '>=', limit: 100, text: '舒张压偏高(2级)' },
  { warningType: 3, colorCode: 3, op: '>=', limit: 90, text: '舒张压偏高(1级)' },
  { warningType: 3, colorCode: -1, op: '<', limit: 60, text: '舒张压偏低' },

  { warningType: 4, colorCode: 2, op: '>=', limit: 6.2, text: '总胆固醇升高' },
  { warningType: 4, colorCode: 2, op: '>=', limit: 5.2, text: '总胆固醇边缘升高' },

  { warningType: 5, colorCode: 2, op: '>=', limit: 2.3, text: '甘油三酯升高' },
  { warningType: 5, colorCode: 2, op: '>=', limit: 1.7, text: '甘油三酯边缘升高' },

  { warningType: 6, colorCode: 2, op: '>=', limit: 4.1, text: '低密度脂蛋白胆固醇升高' },
  { warningType: 6, colorCode: 2, op: '>=', limit: 3.4, text: '低密度脂蛋白胆固醇边缘升高' },

  { warningType: 7, colorCode: 2, op: '<', limit: 1.0, text: '高密度脂蛋白胆固醇偏低' },

  { warningType: 8, colorCode: 2, op: '>', limit: 420, sex: 1, text: '血尿酸偏高' },
  { warningType: 8, colorCode: 2, op: '>', limit: 360, sex: 2, text: '血尿酸偏高' },
];

const matches = (row: GradeRow, v: number) =>
  row.op === '>=' ? v >= row.limit : row.op === '>' ? v > row.limit : v < row.limit;

const TYPES: readonly WarningType[] = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * GRADES split by sex and indicator, in table order, for the per-value lookup:
 * BY_SEX_TYPE[sex][warningType]. Staff of unknown sex are graded by the men's
 * uric-acid limit, the higher one, so no warning is raised on a guess.
 */
const BY_SEX_TYPE: Record<1 | 2, GradeRow[][]> = { 1: [], 2: [] };
for (const sex of [1, 2] as const) {
  for (const t of TYPES) {
    BY_SEX_TYPE[sex][t] = GRADES.filter((r) => r.warningType === t && (r.sex === undefined || r.sex === sex));
  }
}

/** The grade row of one value, or undefined when it is in range. */
export function gradeOne(warningType: WarningType, value: number, sex?: number | null): GradeRow | undefined {
  for (const row of BY_SEX_TYPE[sex === 2 ? 2 : 1][warningType] ?? []) if (matches(row, value)) return row;
  return undefined;
}

const valueText = (v: number) => String(Math.round(v * 100) / 100);

/**
 * Warnings already made, per sex and indicator, by value: a warning depends on
 * nothing else, and lists repeat the same readings (whole mmHg above all).
 * Null: in range. The items are frozen, so sharing them is safe.
 */
const WARNINGS: Record<1 | 2, Array<Map<number, Readonly<WarningItem> | null>>> = { 1: [], 2: [] };
for (const sex of [1, 2] as const) for (const t of TYPES) WARNINGS[sex][t] = new Map();
const WARNINGS_MAX = 4096;

/** The warning of one value, or undefined when it is in range or missing. */
export function warningOf(
  warningType: WarningType,
  v: number | null | undefined,
  sex?: number | null,
): Readonly<WarningItem> | undefined {
  if (v === null || v === undefined || !Number.isFinite(v)) return undefined;
  const byValue = WARNINGS[sex === 2 ? 2 : 1][warningType]!;
  let item = byValue.get(v);
  if (item === undefined) {
    const row = gradeOne(warningType, v, sex);
    item = row
      ? Object.freeze({
          warningType,
          colorCode: row.colorCode,
          warningStr: `${row.text} ${valueText(v)}${INDICATORS[warningType].unit}`,
        })
      : null;
    if (byValue.size >= WARNINGS_MAX) byValue.clear();
    byValue.set(v, item);
  }
  return item ?? undefined;
}

/** The warnings of a set of values, in indicator order. */
export function gradeValues(values: GradedValues, sex?: number | null): Array<Readonly<WarningItem>> {
  const out: Array<Readonly<WarningItem>> = [];
  for (const t of TYPES) {
    const w = warningOf(t, values[INDICATORS[t].key], sex);
    if (w) out.push(w);
  }
  return out;
}

function limitOf(warningType: WarningType, op: GradeRow['op'], sex?: 1 | 2): number {
  // The normal range ends where the mildest grade on that side begins: the last row.
  const rows = GRADES.filter(
    (r) => r.warningType === warningType && r.op === op && (sex === undefined || r.sex === sex),
  );
  const row = rows[rows.length - 1];
  if (!row) throw new Error(`no ${op} limit for warning type ${warningType}`);
  return row.limit;
}

/** The normal ranges as the monitoring page shows them (units are added by the app). */
export function settingDetail() {
  const sugarLow = limitOf(1, '<');
  const sugarHigh = limitOf(1, '>=');
  // Pressures are whole mmHg: the last normal reading is one below the grade-1 limit.
  const pressure = `${limitOf(2, '<')}~${limitOf(2, '>=') - 1}/${limitOf(3, '<')}~${limitOf(3, '>=') - 1}`;
  return {
    bloodSugarHealthy: `${sugarLow.toFixed(1)}~${sugarHigh.toFixed(1)}`,
    pressureHealthy: pressure,
    uricAcidHealthyBoy: String(limitOf(8, '>', 1)),
    uricAcidHealthyGirl: String(limitOf(8, '>', 2)),
    cholesterolHealthy: `<${limitOf(4, '>=').toFixed(1)}`,
    triglycerideHealthy: `<${limitOf(5, '>=').toFixed(1)}`,
    highDensityLipoproteinHealthyBoy: `≥${limitOf(7, '<').toFixed(1)}`,
    highDensityLipoproteinHealthyGirl: `≥${limitOf(7, '<').toFixed(1)}`,
    lowDensityLipoproteinHealthy: `<${limitOf(6, '>=').toFixed(1)}`,
  };
}

export interface PreworkItemDef {
  name: string;
  unit: string;
  /** Lowest normal value (inclusive). */
  low?: number;
  /** Highest normal value (inclusive). */
  high?: number;
  /** Normal only below this value. */
  under?: number;
  digits: number;
}

/**
 * The vital signs of the pre-shift station and their normal ranges. Alcohol:
 * GB 19522-2010 sets 20 mg/100mL as the limit for driving after drinking,
 * which the station applies to fitness for work. Pressure: the limits of
 * GRADES. Heart rate 60–100 beats/min, oxygen saturation ≥95 %, axillary
 * temperature 36.0–37.3 ℃ (《诊断学》第9版).
 */
export const PREWORK_ITEMS: Record<string, PreworkItemDef> = {
  alcohol: { name: '酒精浓度', unit: 'mg/100mL', under: 20, digits: 1 },
  systolic: { name: '收缩压', unit: 'mmHg', low: limitOf(2, '<'), high: limitOf(2, '>=') - 1, digits: 0 },
  diastolic: { name: '舒张压', unit: 'mmHg', low: limitOf(3, '<'), high: limitOf(3, '>=') - 1, digits: 0 },
  pulse: { name: '心率', unit: '次/分', low: 60, high: 100, digits: 0 },
  spo2: { name: '血氧饱和度', unit: '%', low: 95, digits: 0 },
  temperature: { name: '体温', unit: '℃', low: 36.0, high: 37.3, digits: 1 },
};

/** 1 above range, 2 normal, 3 below range; null when not measured or unknown. */
export function preworkStatus(code: string, value: number | null): 1 | 2 | 3 | null {
  const item = PREWORK_ITEMS[code];
  if (!item || value === null) return null;
  if ((item.high !== undefined && value > item.high) || (item.under !== undefined && value >= item.under)) return 1;
  if (item.low !== undefined && value < item.low) return 3;
  return 2;
}

export function preworkReference(code: string): string {
  const item = PREWORK_ITEMS[code];
  if (!item) return '';
  const f = (v: number) => v.toFixed(item.digits);
  if (item.under !== undefined) return `<${item.under}`;
  if (item.low !== undefined && item.high !== undefined) return `${f(item.low)}~${f(item.high)}`;
  if (item.low !== undefined) return `≥${f(item.low)}`;
  return item.high !== undefined ? `≤${f(item.high)}` : '';
}

/**
 * What a meter can show of each value: outside it a reading is a typing
 * slip, refused rather than graded (the service's bodies and the console's
 * form hold to the same bounds).
 */
export const PLAUSIBLE: Record<keyof GradedValues, { min: number; max: number; name: string; unit: string }> = {
  bloodSugar: { min: 0.5, max: 60, name: '血糖', unit: 'mmol/L' },
  systolicPressure: { min: 30, max: 300, name: '收缩压', unit: 'mmHg' },
  diastolicPressure: { min: 20, max: 250, name: '舒张压', unit: 'mmHg' },
  ua: { min: 10, max: 2000, name: '血尿酸', unit: 'μmol/L' },
  tc: { min: 0.1, max: 30, name: '总胆固醇', unit: 'mmol/L' },
  tg: { min: 0.05, max: 60, name: '甘油三酯', unit: 'mmol/L' },
  hdl: { min: 0.05, max: 10, name: '高密度脂蛋白胆固醇', unit: 'mmol/L' },
  ldl: { min: 0.05, max: 20, name: '低密度脂蛋白胆固醇', unit: 'mmol/L' },
};

/** Why a set of values cannot be a reading (the first reason), or null when it can. */
export function implausible(values: GradedValues): string | null {
  for (const [key, p] of Object.entries(PLAUSIBLE) as Array<
    [keyof GradedValues, (typeof PLAUSIBLE)[keyof GradedValues]]
  >) {
    const v = values[key];
    if (v === null || v === undefined) continue;
    if (!Number.isFinite(v) || v < p.min || v > p.max) {
      return `${p.name} ${v}${p.unit} 超出可测范围（${p.min}~${p.max}），请核对后重新输入`;
    }
  }
  const { systolicPressure: sys, diastolicPressure: dia } = values;
  if ((sys == null) !== (dia == null)) return '血压需同时填写收缩压和舒张压';
  if (sys != null && dia != null && sys <= dia) return '收缩压应高于舒张压';
  return null;
}
