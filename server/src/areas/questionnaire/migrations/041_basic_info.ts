/*
 * Creates one basic-information row per staff member, the list of diseases to choose from, and
 * each person's chosen diseases. The disease list is created and filled before the table that
 * refers to it.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';
import { DISEASES_041 } from './frozenRows.js';

export const basicInfo: MigrationDef = {
  name: '041_basic_info',
  async up(db, d) {
    // `staff_id` is itself the primary key, which the upsert in the save route relies on.
    await db.schema
      .createTable('staff_basic_info')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id'))
      .addColumn('height', 'double precision')
      .addColumn('weight', 'double precision')
      .addColumn('waistline', 'double precision')
      .addColumn('bmi', 'double precision')
      .addColumn('nation', 'text')
      .addColumn('education', 'text')
      .addColumn('updated_at', msType, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('normal_diseases')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // `sort` is the position in the array, starting at 0, so reordering the rows changes the
    // displayed order.
    await db
      .insertInto('normal_diseases')
      .values(DISEASES_041.map(([id, name], sort) => ({ id, name, sort })))
      .execute();
    // The name is stored beside the id because a self-entered disease has its own name under a
    // shared id.
    await withId(db.schema.createTable('staff_diseases'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('disease_id', 'integer', (c) => c.notNull().references('normal_diseases.id'))
      .addColumn('disease_name', 'text', (c) => c.notNull())
      .addColumn('process', 'text')
      .execute();
    await db.schema.createIndex('staff_diseases_staff').on('staff_diseases').columns(['staff_id', 'sort']).execute();
  },
};
