import { sql } from 'kysely';
import { badRequest } from '../lib/envelope.js';
import { defineRoutes, T } from '../lib/route.js';
import { MEASURED_ROW_COLUMNS, measuredRowRecord } from '../lib/health.js';
import type { WarningType } from '../lib/grading.js';
import { staffQueryArrays } from '../lib/staffQuery.js';

type ValueColumn = 'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

/**
 * The indicator histories name blood sugar "sugar", the monitoring page
 * "bloodSugar"; both are the same values. `warnings` are in indicator order.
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

/**
 * One compiled query per data type: the newest rows carrying the indicator,
 * each as an array of MEASURED_ROW_COLUMNS followed by the staff member's sex
 * (which grades them), so one statement answers the whole list.
 */
const HISTORY = Object.fromEntries(
  Object.entries(DATA_TYPES).map(([type, { columns }]) => [
    type,
    staffQueryArrays((k, staffId) =>
      k
        .selectFrom('measureds')
        .select(MEASURED_ROW_COLUMNS)
        .select((eb) => eb.selectFrom('staff').select('sex').where('id', '=', staffId).as('sex'))
        .where('staff_id', '=', staffId)
        .where((eb) => eb.or(columns.map((c) => eb(c, 'is not', null))))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(MEASURED_LIST_MAX)),
    ),
  ]),
);

const SEX = MEASURED_ROW_COLUMNS.length;

export default defineRoutes([
  {
    path: '/measureds/measuredsList',
    body: { staffId: T.id, dataType: T.str(20) },
    required: ['dataType'],
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const type = String(body.dataType);
      if (!Object.hasOwn(DATA_TYPES, type)) throw badRequest('不支持的数据类型');
      const rows = await HISTORY[type]!(s.db, caller.staffId);
      const { warnings } = DATA_TYPES[type]!;
      const out = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]!;
        out[i] = measuredRowRecord(r, r[SEX] as number | null, warnings);
      }
      return out;
    },
  },
]);
