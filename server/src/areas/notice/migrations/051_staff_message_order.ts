import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

/** The messages page lists a staff member's messages newest first. */
export const staffMessageOrder: MigrationDef = {
  name: '051_staff_message_order',
  async up(db) {
    await db.schema
      .createIndex('staff_messages_staff_created')
      .on('staff_messages')
      .columns(['staff_id', 'created_at'])
      .execute();
  },
};
