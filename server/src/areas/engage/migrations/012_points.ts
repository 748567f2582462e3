/*
 * Creates the table that changePoints and spendPoints write to, with an index by staff member and
 * time.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** The points ledger; one row per change of a staff member's balance. */
export const points: MigrationDef = {
  name: '012_points',
  async up(db, d) {
    // The unique constraint is what the onConflict clauses in points.ts name: a second row for the
    // same staff_id, source and source_id is not inserted, so one cause counts once.
    await withId(db.schema.createTable('points_details'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull())
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('points_details_once', ['staff_id', 'source', 'source_id'])
      .execute();
    // Lets one staff member's rows be read in time order without a sort.
    await db.schema
      .createIndex('points_details_staff_time')
      .on('points_details')
      .columns(['staff_id', 'created_at'])
      .execute();
  },
};
