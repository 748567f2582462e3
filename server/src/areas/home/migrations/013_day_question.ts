/*
 * Creates the questions, their options, the answers and the options chosen in each answer, in the
 * order the foreign keys demand. Two unique constraints carry the daily rule: one question per
 * date, and one answer per staff member and date.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** The daily question: one a day, answered once a day by each staff member. */
export const dayQuestion: MigrationDef = {
  name: '013_day_question',
  async up(db, d) {
    // The date is stored as text and compared as text by the unique constraint, so writers must
    // use one fixed format or the same day could be entered twice.
    await withId(db.schema.createTable('day_questionpapers'), d)
      .addColumn('question_date', 'text', (c) => c.notNull().unique())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await withId(db.schema.createTable('day_question_options'), d)
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull().references('day_questionpapers.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('is_right', 'integer', (c) => c.notNull())
      .execute();
    // Fetches the options of a question already in display order. It is not unique, so two options
    // may share a sort value.
    await db.schema
      .createIndex('day_question_options_paper')
      .on('day_question_options')
      .columns(['questionpaper_id', 'sort'])
      .execute();
    // The once-only rule is on the date, not the question. A second insert for the same member and
    // date fails even when two requests race, so an award tied to this insert in one transaction
    // cannot be given twice.
    await withId(db.schema.createTable('day_answerpapers'), d)
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull().references('day_questionpapers.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('answer_date', 'text', (c) => c.notNull())
      .addColumn('answer_values', 'text', (c) => c.notNull())
      .addColumn('is_right', 'integer', (c) => c.notNull())
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('day_answerpapers_once', ['staff_id', 'answer_date'])
      .execute();
    await db.schema
      .createIndex('day_answerpapers_paper')
      .on('day_answerpapers')
      .columns(['questionpaper_id', 'staff_id'])
      .execute();
    // One row per option chosen. The question's id is repeated from the answer without a foreign
    // key, so the writer has to keep the two equal.
    await withId(db.schema.createTable('day_answer_choices'), d)
      .addColumn('answerpaper_id', 'integer', (c) => c.notNull().references('day_answerpapers.id'))
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull())
      .addColumn('option_id', 'integer', (c) => c.notNull().references('day_question_options.id'))
      .execute();
    // Lets the choices of a question be counted per option from this table alone, without joining
    // the answers.
    await db.schema
      .createIndex('day_answer_choices_paper')
      .on('day_answer_choices')
      .columns(['questionpaper_id', 'option_id'])
      .execute();
  },
};
