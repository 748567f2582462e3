import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * One partial index per indicator, holding only the measurements that carry
 * it. The latest value of an indicator is then a single index-only lookup,
 * and a history of a sparse indicator (lipids, uric acid: a tenth of the
 * readings or fewer) reads only its own rows instead of every reading of the
 * staff member.
 */
const COLUMNS = ['blood_sugar', 'systolic_pressure', 'diastolic_pressure', 'ua', 'tc', 'tg', 'hdl', 'ldl'] as const;

export const measuredLatest: MigrationDef = {
  name: '025_measured_latest',
  async up(db) {
    for (const col of COLUMNS) {
      await db.schema
        .createIndex(`measureds_staff_${col}`)
        .on('measureds')
        .columns(['staff_id', 'created_at', 'id', col])
        .where(col, 'is not', null)
        .execute();
    }
  },
};
