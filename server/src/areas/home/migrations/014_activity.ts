/*
 * Creates activities, their time slots, the bookings and the check-ins, each table after those it
 * references. A booking points at both the activity and one of its slots, while a check-in points
 * only at the activity, so the schema lets someone check in without having booked. Unique
 * constraints allow each staff member one booking and one check-in per activity.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Health activities, their bookable slots, the bookings and the check-ins. */
export const activity: MigrationDef = {
  name: '014_activity',
  async up(db, d) {
    // The sign code is unique across organisations, so a code alone is enough to find its
    // activity.
    await withId(db.schema.createTable('activity_notices'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('activity_theme', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text')
      .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('follow_information', 'text')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_at', msType, (c) => c.notNull())
      .addColumn('end_at', msType, (c) => c.notNull())
      .addColumn('points_award', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sign_code', 'text', (c) => c.notNull().unique())
      .addColumn('sign_qr_image', 'text')
      .addColumn('publish_at', msType, (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Serves one organisation's activities in order of publishing.
    await db.schema
      .createIndex('activity_notices_org')
      .on('activity_notices')
      .columns(['org_id', 'publish_at'])
      .execute();
    // The booked count is stored and starts at 0. No constraint ties it to the places or to the
    // booking rows, so code that adds or removes a booking must change both in one transaction and
    // check the limit itself.
    await withId(db.schema.createTable('activity_notice_settings'), d)
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('activity_notices.id'))
      .addColumn('start_at', msType, (c) => c.notNull())
      .addColumn('end_at', msType, (c) => c.notNull())
      .addColumn('places', 'integer', (c) => c.notNull())
      .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('activity_notice_settings_notice')
      .on('activity_notice_settings')
      .column('notice_id')
      .execute();
    // The activity is repeated beside the slot so that the constraint can span all slots: someone
    // booked at one time cannot also book another time of the same activity. Nothing here checks
    // that the slot belongs to that activity.
    await withId(db.schema.createTable('activity_appointments'), d)
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('activity_notices.id'))
      .addColumn('setting_id', 'integer', (c) => c.notNull().references('activity_notice_settings.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('activity_appointments_once', ['notice_id', 'staff_id'])
      .execute();
    // The points are kept with the check-in, so a later change to the activity's award does not
    // alter what is recorded here. A repeated check-in fails on the constraint instead of adding a
    // second row.
    await withId(db.schema.createTable('activity_signs'), d)
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('activity_notices.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('signed_at', msType, (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('activity_signs_once', ['notice_id', 'staff_id'])
      .execute();
  },
};
