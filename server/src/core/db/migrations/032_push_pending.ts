import type { MigrationDef } from './helpers.js';
import { msType, withId } from './helpers.js';

/** Push messages for a staff member whose app was not connected, kept until it connects (for a while). */
export const pushPending: MigrationDef = {
  name: '032_push_pending',
  async up(db, d) {
    await withId(db.schema.createTable('push_pending'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('expires_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_pending_staff').on('push_pending').column('staff_id').execute();
    await db.schema.createIndex('push_pending_expiry').on('push_pending').column('expires_at').execute();
  },
};
