import { badRequest } from '../lib/envelope.js';
import { defineRoutes, T } from '../lib/route.js';
import { measuredRecord } from '../lib/health.js';
import { staffSex } from './patrols.js';

type ValueColumn = 'blood_sugar' | 'systolic_pressure' | 'diastolic_pressure' | 'ua' | 'tc' | 'tg' | 'hdl' | 'ldl';

/**
 * The indicator histories name blood sugar "sugar", the monitoring page
 * "bloodSugar"; both are the same values.
 */
export const DATA_TYPES: Record<string, ValueColumn[]> = {
  sugar: ['blood_sugar'],
  bloodSugar: ['blood_sugar'],
  pressure: ['systolic_pressure', 'diastolic_pressure'],
  ua: ['ua'],
  tc: ['tc'],
  tg: ['tg'],
  hdl: ['hdl'],
  ldl: ['ldl'],
};

/** Newest measurements returned for one indicator: about two years of weekly checks. */
export const MEASURED_LIST_MAX = 120;

export default defineRoutes([
  {
    path: '/measureds/measuredsList',
    body: { staffId: T.id, dataType: T.str(20) },
    required: ['dataType'],
    self: ['staffId'],
    async handler({ body, caller, s }) {
      const columns = Object.hasOwn(DATA_TYPES, String(body.dataType)) ? DATA_TYPES[String(body.dataType)]! : null;
      if (!columns) throw badRequest('不支持的数据类型');
      const [rows, sex] = await Promise.all([
        s.db.k
          .selectFrom('measureds')
          .selectAll()
          .where('staff_id', '=', caller.staffId)
          .where((eb) => eb.or(columns.map((c) => eb(c, 'is not', null))))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MEASURED_LIST_MAX)
          .execute(),
        staffSex(s, caller.staffId),
      ]);
      return rows.map((r) => measuredRecord(r, sex));
    },
  },
]);
