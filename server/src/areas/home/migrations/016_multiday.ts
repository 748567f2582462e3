/*
 * Creates the plans of an organisation and one row per participant that holds the running totals.
 * The plans come first because the participant rows reference them.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Multi-day quiz plans and each participant's standing. */
export const multiday: MigrationDef = {
  name: '016_multiday',
  async up(db, d) {
    // Start and end are text dates without a time; comparing them as text follows the calendar
    // only if they are written year first with padded months and days.
    await withId(db.schema.createTable('multiday_plans'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_image', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('pre_loop_time', 'integer', (c) => c.notNull())
      .addColumn('loop_count', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Narrows to one organisation and then to a range of end dates, as a list of plans not yet
    // over would need.
    await db.schema.createIndex('multiday_plans_org').on('multiday_plans').columns(['org_id', 'end_date']).execute();
    // A participant has a single row per plan, to be updated as results come in: a second insert
    // for the same pair fails. The score may hold fractions, while points and seconds are whole
    // numbers.
    await withId(db.schema.createTable('multiday_plan_staff'), d)
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('multiday_plans.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('started_at', msType, (c) => c.notNull())
      .addColumn('score_value', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consume_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', msType, (c) => c.notNull())
      .addUniqueConstraint('multiday_plan_staff_once', ['plan_id', 'staff_id'])
      .execute();
  },
};
