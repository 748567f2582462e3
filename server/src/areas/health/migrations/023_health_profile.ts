/*
 * Creates the tables the personal center reads besides the measurements and visits: the profile,
 * lifestyle advice, medical reports with their findings, messages and constitution assessments.
 * Apart from the profile, each table has an index that starts with the id its rows are looked up
 * by and continues with the column they are filtered or sorted on. Findings must follow reports,
 * which they refer to.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

export const healthProfile: MigrationDef = {
  name: '023_health_profile',
  async up(db, d) {
    // staff_id is itself the primary key, so a staff member has at most one profile;
    // ensureStaffQrcode relies on that conflict when it inserts. Tags are JSON text, hence the
    // default '[]', and the flags are the integers 0 and 1. The unique qr_token still allows many
    // profiles without a code, since nulls do not collide.
    await db.schema
      .createTable('health_profiles')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey().references('staff.id'))
      .addColumn('auto_tags', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('pgjy', 'text')
      .addColumn('post_parse', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_complete', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_emotion_at', msType)
      .addColumn('last_health_at', msType)
      .addColumn('qrcode', 'text')
      .addColumn('qr_token', 'text', (c) => c.unique())
      .addColumn('updated_at', msType, (c) => c.notNull())
      .execute();

    // title_list and detail_list hold JSON arrays as text, and '[]' lets a row without subheadings
    // parse to an empty list.
    await withId(db.schema.createTable('lifestyle_advice'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('show_content', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title_list', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('detail_list', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema
      .createIndex('lifestyle_advice_staff')
      .on('lifestyle_advice')
      .columns(['staff_id', 'sort'])
      .execute();

    await withId(db.schema.createTable('medical_reports'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('check_date', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('file_path', 'text')
      .addColumn('file_name', 'text')
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Matches the lookup of the newest reports: staff_id and status are fixed, then check_date
    // gives the order. That column is text, so newest first holds only while the dates are written
    // so that text order is date order, as in YYYY-MM-DD.
    await db.schema
      .createIndex('medical_reports_staff')
      .on('medical_reports')
      .columns(['staff_id', 'status', 'check_date'])
      .execute();
    await withId(db.schema.createTable('medical_report_findings'), d)
      .addColumn('report_id', 'integer', (c) => c.notNull().references('medical_reports.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('advice', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('medical_report_findings_report')
      .on('medical_report_findings')
      .columns(['report_id', 'sort'])
      .execute();

    await withId(db.schema.createTable('staff_messages'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('contents', 'text', (c) => c.notNull())
      .addColumn('valid_at', msType)
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('read_at', msType)
      .execute();
    // Unread messages are those with read_at null, counted per staff member.
    await db.schema
      .createIndex('staff_messages_staff_read')
      .on('staff_messages')
      .columns(['staff_id', 'read_at'])
      .execute();

    await withId(db.schema.createTable('tcm_constitutions'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('maybe_constitution', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('constitution', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Lets the last assessment be found from the end of one staff member's entries instead of
    // sorting them all.
    await db.schema
      .createIndex('tcm_constitutions_staff_time')
      .on('tcm_constitutions')
      .columns(['staff_id', 'created_at'])
      .execute();
  },
};
