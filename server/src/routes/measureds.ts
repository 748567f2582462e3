import { badRequest } from '../lib/envelope.js';
import { defineRoutes, T } from '../lib/route.js';
import { measuredRecord } from '../lib/health.js';
import type { WarningType } from '../lib/grading.js';
import { staffSex } from './patrols.js';
import { staffQuery } from '../lib/staffQuery.js';

type ValueColumn = 'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

/**
 * The indicator histories name blood sugar "sugar", the monitoring page
 * "bloodSugar"; both are the same values.
 */
export const DATA_TYPES: Record<string, { columns: ValueColumn[]; warnings: WarningType[] }> = {
  sugar: { columns: ['blood_sugar'], warnings: [1] },
  bloodSugar: { columns: ['blood_sugar'], warnings: [1] },
  pressure: { columns: ['systolic_pressure', 'diastolic_pressure'], warnings: [2, 3] },
  ua: { columns: ['ua'], warnings: [8] },
  tc: { columns: ['tc'], warnings: [4] },
  tg: { columns: ['tg'], warnings: [5] },
  hdl: { columns: ['hdl'], warnings: [7] },
  ldl: { columns: ['ldl'], warnings: [6] },
};

/** Newest measurements returned for one indicator: over a year of weekly checks, which the chart scrolls through five at a time. */
export const MEASURED_LIST_MAX = 60;

/** What a history row needs: fewer columns make a long list noticeably cheaper to read. */
const MEASURED_COLUMNS = [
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

/** One compiled query per data type. */
const HISTORY = Object.fromEntries(
  Object.entries(DATA_TYPES).map(([type, { columns }]) => [
    type,
    staffQuery((k, staffId) =>
      k
        .selectFrom('measureds')
        .select(MEASURED_COLUMNS)
        .where('staff_id', '=', staffId)
        .where((eb) => eb.or(columns.map((c) => eb(c, 'is not', null))))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MEASURED_LIST_MAX),
    ),
  ]),
);

export default defineRoutes([
  {
    path: '/measureds/measuredsList',
    body: { staffId: T.id, dataType: T.str(20) },
    required: ['dataType'],
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const type = String(body.dataType);
      if (!Object.hasOwn(DATA_TYPES, type)) throw badRequest('不支持的数据类型');
      const [rows, sex] = await Promise.all([HISTORY[type]!(s.db, caller.staffId), staffSex(s, caller.staffId)]);
      const { warnings } = DATA_TYPES[type]!;
      return rows.map((r) => measuredRecord(r, sex, warnings));
    },
  },
]);
