/*
 * Creates the tables for rating settings, patrols and measurements, with their indexes. One helper
 * gives patrols and measurements the same eight value columns, so the same grading code can read
 * both. Order matters: measurements reference patrols, and both reference a staff table that must
 * already exist.
 */
import type { CreateTableBuilder } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** The eight graded values; 'double precision' is REAL on SQLite and float8 on pg. */
function measuredColumns(tb: CreateTableBuilder<string, any>): CreateTableBuilder<string, any> {
  // No column is notNull, so a value that was not taken can be stored as null.
  return tb
    .addColumn('blood_sugar', 'double precision')
    .addColumn('systolic_pressure', 'double precision')
    .addColumn('diastolic_pressure', 'double precision')
    .addColumn('ua', 'double precision')
    .addColumn('tc', 'double precision')
    .addColumn('tg', 'double precision')
    .addColumn('hdl', 'double precision')
    .addColumn('ldl', 'double precision');
}

export const patrols: MigrationDef = {
  name: '020_patrols',
  async up(db, d) {
    await withId(db.schema.createTable('patrol_settings'), d)
      .addColumn('interval_period', 'integer', (c) => c.notNull())
      .execute();
    // The one rating setting the app asks for by id 1: two stars or fewer need an opinion.
    await db.insertInto('patrol_settings').values({ interval_period: 2 }).execute();

    // service_score must start as null: rateOnce updates only rows where it is null, so a default
    // would make every rating fail as a repeat. A null read_at likewise means unread to markRead.
    let patrol: CreateTableBuilder<string, any> = withId(db.schema.createTable('patrols'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('nurse_name', 'text', (c) => c.notNull())
      .addColumn('patrol_projects', 'text', (c) => c.notNull())
      .addColumn('source', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('read_at', msType)
      .addColumn('service_score', 'integer')
      .addColumn('service_opinion', 'text')
      .addColumn('scored_at', msType);
    patrol = measuredColumns(patrol);
    for (const col of [
      'height',
      'weight',
      'bmi',
      'fat_percent',
      'water_kg',
      'water_percent',
      'bone_kg',
      'muscle_kg',
      'protein_percent',
      'bmr',
      'vfal',
      'fat_subcut_kg',
      'body_age',
    ]) {
      // Kysely builders are immutable, so without the reassignment the added column would be lost.
      patrol = patrol.addColumn(col, 'double precision');
    }
    await patrol.execute();
    await db.schema.createIndex('patrols_staff_time').on('patrols').columns(['staff_id', 'created_at']).execute();
    // Fits markRead, which filters on staff_id and a null read_at.
    await db.schema.createIndex('patrols_staff_read').on('patrols').columns(['staff_id', 'read_at']).execute();

    // patrol_id may be null, for a measurement without a patrol. Unlike in patrols, source has no
    // default, so each insert must give it.
    await measuredColumns(
      withId(db.schema.createTable('measureds'), d)
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
        .addColumn('patrol_id', 'integer', (c) => c.references('patrols.id'))
        .addColumn('source', 'integer', (c) => c.notNull())
        .addColumn('created_at', msType, (c) => c.notNull()),
    ).execute();
    await db.schema.createIndex('measureds_staff_time').on('measureds').columns(['staff_id', 'created_at']).execute();
  },
};
