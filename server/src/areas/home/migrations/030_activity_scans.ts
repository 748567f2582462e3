import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType } from '../../../core/db/migrations/helpers.js';

/** A staff member's last scan of an activity's check-in code: a check-in needs a recent one. */
export const activityScans: MigrationDef = {
  name: '030_activity_scans',
  async up(db) {
    await db.schema
      .createTable('activity_scans')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('activity_notices.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('scanned_at', msType, (c) => c.notNull())
      .addPrimaryKeyConstraint('activity_scans_pk', ['notice_id', 'staff_id'])
      .execute();
  },
};
