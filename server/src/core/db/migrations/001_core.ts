/*
 * Creates the base tables: organisations, their staff, login sessions and SMS codes. The order
 * follows the foreign keys, since staff refers to orgs and sessions to staff. Later migrations
 * build on these tables; 101_staff_link_epoch, for one, adds a column to staff.
 */
import type { MigrationDef } from './helpers.js';
import { msType, withId } from './helpers.js';

export const core: MigrationDef = {
  name: '001_core',
  async up(db, d) {
    await withId(db.schema.createTable('orgs'), d)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('short_name', 'text', (c) => c.notNull())
      .execute();
    // `tel` is unique across all organisations, not within one, so a number alone finds at most
    // one staff member.
    await withId(db.schema.createTable('staff'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tel', 'text', (c) => c.notNull().unique())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('birthday', 'text')
      .addColumn('questionnaire', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_big', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_importance', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('patrol_projects', 'text')
      .addColumn('is_pop', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('points_residue', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('close_day', 'text')
      .addColumn('nurse_name', 'text')
      .addColumn('dept_name', 'text')
      .addColumn('push_client_id', 'text')
      .addColumn('push_platform', 'text')
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // `staff_id` is not unique, so one staff member can have several rows; `replaced_at` stays
    // null until a newer login takes over.
    await withId(db.schema.createTable('sessions'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('last_used_at', msType, (c) => c.notNull())
      .addColumn('replaced_at', msType)
      .execute();
    // Neither database indexes a foreign key column by itself.
    await db.schema.createIndex('sessions_staff').on('sessions').column('staff_id').execute();
    // No foreign key to staff: a row is tied to a person only by the number, which need not belong
    // to anyone in staff.
    await withId(db.schema.createTable('sms_codes'), d)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('expires_at', msType, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', msType)
      .execute();
    // With `mobile` first and `created_at` second, the newest codes of one number can be read
    // without a sort.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  },
};
