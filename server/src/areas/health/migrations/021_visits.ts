/*
 * Creates the tables for staff visits: the visits themselves, the records saved for each visit,
 * and the doctors listed on each record. The statements run one after another, parent table first,
 * because each foreign key refers to a table that must exist by then; `staff` has to be there
 * beforehand.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

export const visits: MigrationDef = {
  name: '021_visits',
  async up(db, d) {
    await withId(db.schema.createTable('visits'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('doctor_names', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('read_at', msType)
      .addColumn('service_score', 'integer')
      .addColumn('service_opinion', 'text')
      .addColumn('scored_at', msType)
      .execute();
    await db.schema.createIndex('visits_staff_time').on('visits').columns(['staff_id', 'created_at']).execute();
    // Serves the unread count of the personal center, which looks for one staff_id with read_at
    // null.
    await db.schema.createIndex('visits_staff_read').on('visits').columns(['staff_id', 'read_at']).execute();

    let record = withId(db.schema.createTable('visit_records'), d)
      .addColumn('visit_id', 'integer', (c) => c.notNull().references('visits.id'))
      .addColumn('saved_at', msType, (c) => c.notNull());
    for (const col of [
      'complaint',
      'current_history',
      'past_history',
      'personal_history',
      'family_history',
      'irritability_history',
      'examination',
      'assist_examination',
      'diagnosis',
      'announcements',
      'doctor_name',
      'nurse_name',
    ]) {
      // The builder is immutable, so each pass must assign the result back or the column would be
      // lost. The cast concerns only the type checker; at run time the column is named by `col`,
      // and all twelve are nullable.
      record = record.addColumn(col as 'complaint', 'text');
    }
    await record.execute();
    await db.schema.createIndex('visit_records_visit').on('visit_records').columns(['visit_id', 'saved_at']).execute();

    // A record can list several doctors; `sort` holds their order within it.
    await withId(db.schema.createTable('visit_record_doctors'), d)
      .addColumn('record_id', 'integer', (c) => c.notNull().references('visit_records.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('hospital_name', 'text', (c) => c.notNull())
      .addColumn('department_name', 'text', (c) => c.notNull())
      .addColumn('professional', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('visit_record_doctors_record')
      .on('visit_record_doctors')
      .columns(['record_id', 'sort'])
      .execute();
  },
};
