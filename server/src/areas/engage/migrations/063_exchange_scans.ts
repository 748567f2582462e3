import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType } from '../../../core/db/migrations/helpers.js';

/** A staff member's last scan of an exchange point's printed code: an exchange needs a recent one. */
export const exchangeScans: MigrationDef = {
  name: '063_exchange_scans',
  async up(db) {
    await db.schema
      .createTable('exchange_scans')
      .addColumn('code_id', 'integer', (c) => c.notNull().references('exchange_codes.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('scanned_at', msType, (c) => c.notNull())
      .addPrimaryKeyConstraint('exchange_scans_pk', ['code_id', 'staff_id'])
      .execute();
  },
};
