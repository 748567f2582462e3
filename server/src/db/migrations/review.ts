import { sql } from 'kysely';
import type { MigrationDef } from './helpers.js';
import { msType, withId } from './helpers.js';

/** A staff member's last scan of an activity's check-in code: a check-in needs a recent one. */
const activityScans: MigrationDef = {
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

/**
 * The stored picture of a kiosk login's code, until it is removed after the
 * login expired (null once removed). Earlier logins get theirs named.
 */
const kioskImages: MigrationDef = {
  name: '031_kiosk_images',
  async up(db) {
    await db.schema.alterTable('kiosk_authorizations').addColumn('qr_image', 'text').execute();
    await sql`update kiosk_authorizations set qr_image = '/kiosk/' || token || '.png'`.execute(db);
    await db.schema
      .createIndex('kiosk_authorizations_images')
      .on('kiosk_authorizations')
      .column('expires_at')
      .where(sql.ref('qr_image'), 'is not', null)
      .execute();
  },
};

/** Push messages for a staff member whose app was not connected, kept until it connects (for a while). */
const pushPending: MigrationDef = {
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

/** Migrations of the review fixes, in order. */
export const reviewMigrations: MigrationDef[] = [activityScans, kioskImages, pushPending];
