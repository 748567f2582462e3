/*
 * Creates the tables for pre-work checks: one row per check of a staff member, and its items as
 * numbered rows of their own. The check table comes first because the items refer to it.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

export const prework: MigrationDef = {
  name: '022_prework',
  async up(db, d) {
    await withId(db.schema.createTable('prework_measureds'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('test_time', msType, (c) => c.notNull())
      .addColumn('ethylalcohol_pic', 'text')
      .addColumn('blood_pressure_pic', 'text')
      .addColumn('staff_sign_pic', 'text')
      .execute();
    await db.schema
      .createIndex('prework_staff_time')
      .on('prework_measureds')
      .columns(['staff_id', 'test_time'])
      .execute();
    // `value` is nullable, so an item can be stored without a figure, while its code and position
    // are required.
    await withId(db.schema.createTable('prework_items'), d)
      .addColumn('prework_id', 'integer', (c) => c.notNull().references('prework_measureds.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('item_code', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision')
      .execute();
    await db.schema.createIndex('prework_items_prework').on('prework_items').columns(['prework_id', 'sort']).execute();
  },
};
