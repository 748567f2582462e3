import { T, Type } from '../../core/route.js';

/*
 * Reply shapes of the health records that several routes answer: the staff
 * member's own pages and the operators' reads (see patrolRecord and
 * warningsOf in health.ts).
 */

/** A measured value of a record; null when it was not taken. */
export const valueOrNull = (description: string) => T.nullable(Type.Number({ description }));

/** The eight measured values as a record answers them. */
export const MEASURED_VALUES = {
  bloodSugar: valueOrNull('血糖，mmol/L'),
  systolicPressure: valueOrNull('收缩压，mmHg'),
  diastolicPressure: valueOrNull('舒张压，mmHg'),
  ua: valueOrNull('血尿酸，μmol/L'),
  tc: valueOrNull('总胆固醇，mmol/L'),
  tg: valueOrNull('甘油三酯，mmol/L'),
  hdl: valueOrNull('高密度脂蛋白胆固醇，mmol/L'),
  ldl: valueOrNull('低密度脂蛋白胆固醇，mmol/L'),
};

/** One value outside its range, as every graded record lists them. */
export const WARNING_ITEM = Type.Object({
  warningType: Type.Integer({
    description: '指标：1 血糖、2 收缩压、3 舒张压、4 总胆固醇、5 甘油三酯、6 低密度、7 高密度、8 血尿酸',
  }),
  colorCode: Type.Integer({
    description: '-1 偏低；血糖、血压偏高时 1（最重，红）到 3（最轻，黄）；血脂、尿酸异常为 2',
  }),
  warningStr: Type.String({ description: '分级与数值，如“血糖明显升高 7.4mmol/L”' }),
});
export const WARNINGS = Type.Array(WARNING_ITEM, { description: '超出正常范围的各项，正常时为空数组' });

/** A patrol record as the patrol list and the monitoring page read it (see patrolRecord). */
export const PATROL_RECORD = Type.Object({
  id: Type.Integer(),
  staffId: Type.Integer(),
  createTime: Type.String({ description: '记录时间 YYYY-MM-DD HH:mm:ss' }),
  serviceScore: T.nullable(Type.Integer({ description: '员工的服务评分；未评时为 null' })),
  serviceOpinion: T.nullable(Type.String()),
  nurseName: Type.String(),
  patrolProjectsStr: Type.String({ description: '巡查项目，如“血糖巡查、血压巡查”' }),
  sourceStr: Type.String({ description: '数据来源，如“护士巡查”' }),
  warningInfo: WARNINGS,
  ...MEASURED_VALUES,
  height: valueOrNull('身高，cm'),
  weight: valueOrNull('体重，kg'),
  bmi: valueOrNull('由身高体重算出的 BMI'),
  fatPercent: T.nullable(Type.Number()),
  waterKg: T.nullable(Type.Number()),
  waterPercent: T.nullable(Type.Number()),
  boneKg: T.nullable(Type.Number()),
  muscleKg: T.nullable(Type.Number()),
  proteinPercent: T.nullable(Type.Number()),
  bmr: T.nullable(Type.Number()),
  vfal: T.nullable(Type.Number()),
  fatSubcutKg: T.nullable(Type.Number()),
  bodyAge: T.nullable(Type.Number()),
});
