import type { MigrationDef } from './helpers.js';

/** The link epoch of each staff member (StaffTable.link_epoch): 0 until a first withdrawal. */
export const staffLinkEpoch: MigrationDef = {
  name: '101_staff_link_epoch',
  async up(db) {
    await db.schema
      .alterTable('staff')
      .addColumn('link_epoch', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
