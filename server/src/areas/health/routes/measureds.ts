import type { SelectQueryBuilder } from 'kysely';
import type { Database } from '../../../core/db/schema.js';
import { OK_ENVELOPE_UTF8, RawJson, badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { MEASURED_ROW_COLUMNS, measuredHistoryUtf8 } from '../health.js';
import type { WarningType } from '../grading.js';
import { jsonList, jsonRows, staffQuery } from '../../../core/db/staffQuery.js';
import { MEASURED_VALUES, WARNING_ITEM } from '../healthReplies.js';
import { prepared } from '../../../core/db/index.js';
import { historyCache } from '../historyCache.js';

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

/**
 * One compiled query per data type: the staff member's sex (which grades the
 * values) and the newest rows carrying the indicator as one JSON list of
 * MEASURED_ROW_COLUMNS arrays, ordered afterwards (measuredHistory). SQLite
 * picks the ids on the index first, PostgreSQL plans the plain form better
 * (`npm run bench:health`, "/measureds/measuredsList").
 */
const HISTORY = Object.fromEntries(
  Object.entries(DATA_TYPES).map(([type, { columns }]) => [
    type,
    staffQuery((k, staffId, dialect) => {
      const newest = <O>(q: SelectQueryBuilder<Database, 'measureds', O>) =>
        q
          .where('staff_id', '=', staffId)
          .where((w) => w.or(columns.map((c) => w(c, 'is not', null))))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc');
      const list = jsonRows(
        dialect,
        MEASURED_ROW_COLUMNS.map((c) => `m.${c}`),
      ).as('rows');
      return k
        .selectFrom('staff')
        .select((eb) => [
          'staff.sex',
          (dialect === 'postgres'
            ? eb
                .selectFrom((sub) => newest(sub.selectFrom('measureds').select(MEASURED_ROW_COLUMNS)).as('m'))
                .select(list)
            : eb
                .selectFrom('measureds as m')
                .select(list)
                .where('m.id', 'in', (sub) => newest(sub.selectFrom('measureds').select('id')))
          ).as('rows'),
        ])
        .where('staff.id', '=', staffId);
    }),
  ]),
);

/** What a kept history must still match: the staff member's measurement counter and sex. */
const CURRENT = prepared((k, staffId: number) =>
  k
    .selectFrom('staff')
    .leftJoin('measured_versions as v', 'v.staff_id', 'staff.id')
    .select(['staff.sex', 'v.version'])
    .where('staff.id', '=', staffId),
);

/** Reply schema of `measuredRowRecord` (areas/health/health.ts): one measurement of a history. */
export const MEASURED_ROW_SCHEMA = Type.Object({
  id: Type.Integer(),
  createDATE: Type.String({ description: '测量日期 YYYY-MM-DD' }),
  createTime: Type.String({ description: '测量时间 YYYY-MM-DD HH:mm:ss' }),
  sourceStr: Type.String({ description: '数据来源' }),
  warningInfo: Type.Array(WARNING_ITEM, { description: '所查指标超出正常范围时的提示' }),
  ...MEASURED_VALUES,
});

export default defineRoutes([
  route({
    path: '/measureds/measuredsList',
    summary: '员工本人的指标历史：按指标类型返回全部测量记录及其分级，新的在前',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      dataType: Type.String({
        maxLength: 20,
        description: '指标类型：sugar 或 bloodSugar 血糖，pressure 血压，ua 血尿酸，tc、tg、hdl、ldl 血脂各项',
      }),
    }),
    self: ['staffId'],
    reply: Type.Array(MEASURED_ROW_SCHEMA),
    async handler({ body, caller, s }) {
      const type = body.dataType;
      if (!Object.hasOwn(DATA_TYPES, type)) throw badRequest('不支持的数据类型');
      const history = HISTORY[type]!;
      const { warnings } = DATA_TYPES[type]!;
      const cache = historyCache(s.db, s.config.historyCacheBytes, s.config.historyCacheMinBytes);
      if (!cache) {
        const [row] = await history(s.db, caller.staffId);
        return new RawJson(measuredHistoryUtf8(jsonList(row?.rows), row?.sex, warnings, OK_ENVELOPE_UTF8));
      }
      // Read before the history: a change in between moves the counter past what is kept.
      const [now] = await CURRENT(s.db, caller.staffId);
      const version = String(now?.version ?? 0);
      const sex = now?.sex ?? null;
      const kept = cache.get(caller.staffId, type, version, sex);
      if (kept) return new RawJson(kept);
      const [row] = await history(s.db, caller.staffId);
      const bytes = measuredHistoryUtf8(jsonList(row?.rows), row?.sex, warnings, OK_ENVELOPE_UTF8);
      if (row && (row.sex ?? null) === sex) cache.set(caller.staffId, type, { version, sex, bytes });
      return new RawJson(bytes);
    },
  }),
]);
