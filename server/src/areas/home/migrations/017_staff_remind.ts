/*
 * Creates one table of reminders, each for one staff member on one date, with an index to find
 * them. Both kinds of reminder share the table and are told apart by the type.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Reminders of big-customer carers: customer follow-ups and patrol measurements. */
export const staffRemind: MigrationDef = {
  name: '017_staff_remind',
  async up(db, d) {
    await withId(db.schema.createTable('staff_reminds'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('notice_date', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Finds one member's reminders for a date. It is not unique, so a day can hold several.
    await db.schema
      .createIndex('staff_reminds_staff_date')
      .on('staff_reminds')
      .columns(['staff_id', 'notice_date'])
      .execute();
  },
};
