import { badRequest } from '../lib/envelope.js';
import { defineRoutes, T } from '../lib/route.js';
import { measuredRecord } from '../lib/health.js';
import { staffSex } from './patrols.js';
import { staffQuery } from '../lib/staffQuery.js';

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
export const MEASURED_LIST_MAX = 60;

/** What a history row needs: fewer columns make a long list noticeably cheaper to read. */
const MEASURED_COLUMNS = [
  'id', 'created_at', 'source', 'blood_sugar', 'systolic_pressure', 'diastolic_pressure', 'ua', 'tc', 'tg', 'hdl', 'ldl',
] as const;

/** One compiled query per data type. */
const HISTORY = Object.fromEntries(
  Object.entries(DATA_TYPES).map(([type, columns]) => [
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
      const history = Object.hasOwn(HISTORY, type) ? HISTORY[type]! : null;
      if (!history) throw badRequest('不支持的数据类型');
      const [rows, sex] = await Promise.all([history(s.db.k, caller.staffId), staffSex(s, caller.staffId)]);
      return rows.map((r) => measuredRecord(r, sex));
    },
  },
]);
