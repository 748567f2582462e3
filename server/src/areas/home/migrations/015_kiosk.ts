/*
 * Creates the kiosks and then the login requests that reference them. Kiosk codes and request
 * tokens are unique, so either one identifies a single row.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Health kiosks and the logins they ask a phone to confirm. */
export const kiosk: MigrationDef = {
  name: '015_kiosk',
  async up(db, d) {
    await withId(db.schema.createTable('kiosk_hosts'), d)
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // The staff member and the confirmation time may be null, which lets a request be stored
    // before anyone has confirmed it. The expiry is stored per row, so it has to be compared with
    // the current time when a request is used.
    await withId(db.schema.createTable('kiosk_authorizations'), d)
      .addColumn('host_id', 'integer', (c) => c.notNull().references('kiosk_hosts.id'))
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('expires_at', msType, (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('confirmed_at', msType)
      .execute();
  },
};
