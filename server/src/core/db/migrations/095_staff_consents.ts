import type { MigrationDef } from './helpers.js';
import { msType, withId } from './helpers.js';
import { staffLinkEpoch } from './101_staff_link_epoch.js';

/**
 * The staff members' consents to the processing of their health data: the
 * current decision per staff member, and every decision as it was made.
 */
export const staffConsents: MigrationDef = {
  name: '095_staff_consents',
  async up(db, d) {
    await db.schema
      .createTable('staff_consents')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('health', 'integer', (c) => c.notNull())
      .addColumn('push', 'integer', (c) => c.notNull())
      .addColumn('stats', 'integer', (c) => c.notNull())
      .addColumn('decided_at', msType, (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('staff_consent_history'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('health', 'integer', (c) => c.notNull())
      .addColumn('push', 'integer', (c) => c.notNull())
      .addColumn('stats', 'integer', (c) => c.notNull())
      .addColumn('decided_at', msType, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('staff_consent_history_staff')
      .on('staff_consent_history')
      .columns(['staff_id', 'id'])
      .execute();
  },
};

/** The consent migrations, in order. */
export const consentMigrations: MigrationDef[] = [staffConsents, staffLinkEpoch];
