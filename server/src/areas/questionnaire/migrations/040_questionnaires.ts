/*
 * Creates the tables for questionnaires: questions with their options, filled here from fixed
 * rows, then submissions with the answers given in them. Each parent table comes before the table
 * that refers to it, and the question rows go in before the option rows for the same reason. The
 * submissions also refer to `staff`, which must exist before this migration runs.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';
import { OPTIONS_040, QUESTIONS_040 } from './frozenRows.js';

export const questionnaires: MigrationDef = {
  name: '040_questionnaires',
  async up(db, d) {
    await db.schema
      .createTable('questionnaire_questions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('paper_type', 'integer', (c) => c.notNull())
      .addColumn('page', 'integer', (c) => c.notNull())
      .addColumn('order_number', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('is_show', 'integer', (c) => c.notNull())
      .execute();
    // Column order matters: with paper type and page fixed, the index yields the questions already
    // in `order_number` order.
    await db.schema
      .createIndex('questionnaire_questions_page')
      .on('questionnaire_questions')
      .columns(['paper_type', 'page', 'order_number'])
      .execute();
    await db.schema
      .createTable('questionnaire_options')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questionnaire_questions.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('control_type', 'integer', (c) => c.notNull())
      .addColumn('checkhide_ids', 'text')
      .addColumn('checkshow_ids', 'text')
      .addColumn('clearshow_ids', 'text')
      .addColumn('score_type', 'text')
      .addColumn('score', 'text')
      .addColumn('tag', 'text')
      .execute();
    await db.schema
      .createIndex('questionnaire_options_question')
      .on('questionnaire_options')
      .columns(['question_id', 'sort'])
      .execute();
    await db.insertInto('questionnaire_questions').values(QUESTIONS_040).execute();
    await db.insertInto('questionnaire_options').values(OPTIONS_040).execute();

    // Both score columns and `scores` may stay null, while `points` falls back to 0 when an insert
    // omits it. `created_at` has no default, so the writer must supply it.
    await withId(db.schema.createTable('questionnaire_submissions'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('gad_score', 'integer')
      .addColumn('phq_score', 'integer')
      .addColumn('scores', 'text')
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Suits finding one person's submissions of one kind by time, such as the latest.
    await db.schema
      .createIndex('questionnaire_submissions_staff')
      .on('questionnaire_submissions')
      .columns(['staff_id', 'kind', 'created_at'])
      .execute();
    // Only `submission_id` is a foreign key. The question and option ids are plain integers, so
    // the database does not check them and stored answers never block the removal of a question or
    // option.
    await withId(db.schema.createTable('questionnaire_answers'), d)
      .addColumn('submission_id', 'integer', (c) => c.notNull().references('questionnaire_submissions.id'))
      .addColumn('question_id', 'integer', (c) => c.notNull())
      .addColumn('option_id', 'integer', (c) => c.notNull())
      .addColumn('remarks', 'text')
      .execute();
    await db.schema
      .createIndex('questionnaire_answers_submission')
      .on('questionnaire_answers')
      .column('submission_id')
      .execute();
  },
};
