/*
 * Creates the tables around medical reports: their files, the uploads, draft findings, reading
 * state and the separate assessment reports. The statements run one after another, and their
 * foreign keys need `medical_reports` and `staff` to exist beforehand. Files and drafts hang on a
 * report through `report_id` and keep their order in `sort`.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

export const medicalReportFiles: MigrationDef = {
  name: '080_medical_report_files',
  async up(db, d) {
    await withId(db.schema.createTable('medical_report_files'), d)
      .addColumn('report_id', 'integer', (c) => c.notNull().references('medical_reports.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('medical_report_files_report')
      .on('medical_report_files')
      .columns(['report_id', 'sort'])
      .execute();

    // `report_id` may stay null, so an upload can be recorded before it belongs to a report. The
    // unique `path` allows one row per stored file.
    await withId(db.schema.createTable('report_uploads'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('report_id', 'integer', (c) => c.references('medical_reports.id'))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('report_uploads_staff').on('report_uploads').columns(['staff_id', 'path']).execute();

    // `readReport` deletes a report's drafts and writes them anew in one transaction, numbering
    // `sort` from 0.
    await withId(db.schema.createTable('medical_report_drafts'), d)
      .addColumn('report_id', 'integer', (c) => c.notNull().references('medical_reports.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('advice', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('medical_report_drafts_report')
      .on('medical_report_drafts')
      .columns(['report_id', 'sort'])
      .execute();

    // The report's id is itself the primary key, so a report has at most one row here. The default
    // `read_state` of 0 equals `READ.pending`; `readReport` updates the row and inserts it when
    // there is none.
    await db.schema
      .createTable('medical_report_meta')
      .addColumn('report_id', 'integer', (c) => c.primaryKey().references('medical_reports.id'))
      .addColumn('read_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_at', msType)
      .addColumn('conclusion', 'text')
      .addColumn('confirmed_at', msType)
      .execute();

    await withId(db.schema.createTable('assessment_reports'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('exam_date', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('assessment_reports_staff')
      .on('assessment_reports')
      .columns(['staff_id', 'exam_date'])
      .execute();
  },
};
