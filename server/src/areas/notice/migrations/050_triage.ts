/*
 * Creates the five triage tables: departments, symptoms, the links between them, hospitals and
 * doctors. The order of the steps matters, since the link and doctor tables hold foreign keys to
 * tables made earlier in the same run. Two indexes follow the lookups by figure model and body
 * part and by department.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { withId } from '../../../core/db/migrations/helpers.js';

/** The triage: symptoms by model and body part, their departments, the partner hospitals' doctors. */
export const triage: MigrationDef = {
  name: '050_triage',
  async up(db, d) {
    await withId(db.schema.createTable('triage_departments'), d)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A symptom text may occur once per model and body part; the same text may still appear under
    // another part or model.
    await withId(db.schema.createTable('triage_symptoms'), d)
      .addColumn('gender_type', 'integer', (c) => c.notNull())
      .addColumn('part', 'text', (c) => c.notNull())
      .addColumn('symptom', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('triage_symptoms_once', ['gender_type', 'part', 'symptom'])
      .execute();
    // The columns stand in the order a list query uses them: equality on model and part, then
    // reading by sort.
    await db.schema
      .createIndex('triage_symptoms_part')
      .on('triage_symptoms')
      .columns(['gender_type', 'part', 'sort'])
      .execute();
    // The pair is the primary key, so a symptom counts at most once towards a department when
    // matches are counted.
    await db.schema
      .createTable('triage_symptom_departments')
      .addColumn('symptom_id', 'integer', (c) => c.notNull().references('triage_symptoms.id'))
      .addColumn('department_id', 'integer', (c) => c.notNull().references('triage_departments.id'))
      .addPrimaryKeyConstraint('triage_symptom_departments_pk', ['symptom_id', 'department_id'])
      .execute();
    await withId(db.schema.createTable('triage_hospitals'), d)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Each doctor row belongs to one hospital and one department, so both tables must exist by
    // now.
    await withId(db.schema.createTable('triage_doctors'), d)
      .addColumn('hospital_id', 'integer', (c) => c.notNull().references('triage_hospitals.id'))
      .addColumn('department_id', 'integer', (c) => c.notNull().references('triage_departments.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('triage_doctors_department')
      .on('triage_doctors')
      .columns(['department_id', 'sort'])
      .execute();
  },
};
