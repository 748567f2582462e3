/*
 * Adds columns to the existing plan, participant and video answer tables, and creates the
 * question, option and answer tables around them. Statements run one after another, with a parent
 * table before the tables that reference it. A unique constraint on plan, staff member, day and
 * loop number keeps the same loop from being stored twice. The ranking columns belong together
 * with the ranking code, which filters and sorts by them.
 */
import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/**
 * The multi-day plan's question bank, its handed-out loops and the ranking's
 * order; the video quizzes with the options each sheet chose.
 */
export const learning: MigrationDef = {
  name: '070_learning',
  // Columns that are added as NOT NULL to existing tables carry a default, because rows already
  // stored need a value. `d` is passed on to `withId`, which adds the id column of the new tables.
  async up(db, d) {
    // Questions per loop, points per right answer, and a counter bumped by
    // every submit so a cached ranking can tell it is out of date.
    await db.schema
      .alterTable('multiday_plans')
      .addColumn('loop_questions', 'integer', (c) => c.notNull().defaultTo(5))
      .execute();
    // With both defaults a loop without mistakes is worth 5 × 2 = 10 points.
    await db.schema
      .alterTable('multiday_plans')
      .addColumn('right_points', 'integer', (c) => c.notNull().defaultTo(2))
      .execute();
    // This number must only grow. The ranking code keeps a snapshot as long as its version is at
    // least the one read here, so a lowered value would leave an old ranking in use.
    await db.schema
      .alterTable('multiday_plans')
      .addColumn('rank_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Other organisations taking part in a plan besides its own.
    await db.schema
      .createTable('multiday_plan_orgs')
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('multiday_plans.id'))
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addPrimaryKeyConstraint('multiday_plan_orgs_pk', ['plan_id', 'org_id'])
      .execute();
    // The primary key starts with `plan_id` and serves lookups by plan; finding the plans of one
    // organisation needs an index of its own.
    await db.schema.createIndex('multiday_plan_orgs_org').on('multiday_plan_orgs').columns(['org_id']).execute();

    // A participant's submitted loops and the moment of the last one.
    await db.schema
      .alterTable('multiday_plan_staff')
      .addColumn('submits', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Null until the first submit.
    await db.schema.alterTable('multiday_plan_staff').addColumn('last_submit_at', msType).execute();
    // The columns follow the ranking's sort order: higher score, then less time used, then the
    // earlier last submit, then the lower id. For example, 40 points in 90 seconds come before 40
    // points in 120. Participants without a submit are left out, so a query must carry the same
    // `submits > 0` condition to use this index. A change to the order has to be made here, in the
    // snapshot query and in the place count alike.
    await db.schema
      .createIndex('multiday_plan_staff_rank')
      .on('multiday_plan_staff')
      .columns(['plan_id', 'score_value desc', 'consume_seconds', 'last_submit_at', 'id'])
      .where(sql.ref('submits'), '>', 0)
      .execute();

    // `sort` orders the questions within a plan but is not unique, so two questions may share a
    // value. `cover_image` is the one column here that may be null.
    await withId(db.schema.createTable('multiday_questionpapers'), d)
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('multiday_plans.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text')
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(20))
      .execute();
    // Lets the questions of one plan be read in their order without a separate sort.
    await db.schema
      .createIndex('multiday_questionpapers_plan')
      .on('multiday_questionpapers')
      .columns(['plan_id', 'sort'])
      .execute();
    // Rightness is stored on each option, so a question can have more than one right answer.
    await withId(db.schema.createTable('multiday_question_options'), d)
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull().references('multiday_questionpapers.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('is_right', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('multiday_question_options_paper')
      .on('multiday_question_options')
      .columns(['questionpaper_id', 'sort'])
      .execute();

    // One row per loop handed out; the service's clock starts at handed_out_at.
    await withId(db.schema.createTable('multiday_answerpapers'), d)
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('multiday_plans.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('answer_date', 'text', (c) => c.notNull())
      .addColumn('current_loop', 'integer', (c) => c.notNull())
      .addColumn('question_ids', 'text', (c) => c.notNull())
      .addColumn('handed_out_at', msType, (c) => c.notNull())
      .addColumn('submitted_at', msType)
      .addColumn('auto_submit', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('answers', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score_value', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consume_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('multiday_answerpapers_once', ['plan_id', 'staff_id', 'answer_date', 'current_loop'])
      .execute();

    // The video quizzes get tables of their own, so their question ids are separate from those of
    // the plans and the two must not be mixed.
    await withId(db.schema.createTable('video_questionpapers'), d)
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
      .addColumn('order_number', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('video_questionpapers_video')
      .on('video_questionpapers')
      .columns(['video_id', 'order_number'])
      .execute();
    await withId(db.schema.createTable('video_question_options'), d)
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull().references('video_questionpapers.id'))
      .addColumn('order_number', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('is_right', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('video_question_options_paper')
      .on('video_question_options')
      .columns(['questionpaper_id', 'order_number'])
      .execute();
    // One row per chosen option, so a question with several ticks has several rows. Only the
    // answer sheet is a foreign key; the database does not check the other three ids. `video_id`
    // is repeated here so that choices can be found by video without joining the sheets.
    await withId(db.schema.createTable('video_answer_choices'), d)
      .addColumn('answerpaper_id', 'integer', (c) => c.notNull().references('video_answerpapers.id'))
      .addColumn('video_id', 'integer', (c) => c.notNull())
      .addColumn('questionpaper_id', 'integer', (c) => c.notNull())
      .addColumn('option_id', 'integer', (c) => c.notNull())
      .execute();
    // Groups a video's choices by question and then by option, which suits counting how many
    // sheets chose each one.
    await db.schema
      .createIndex('video_answer_choices_video')
      .on('video_answer_choices')
      .columns(['video_id', 'questionpaper_id', 'option_id'])
      .execute();
    // Sheets stored before this migration get 0; their right answers are not counted afterwards.
    await db.schema
      .alterTable('video_answerpapers')
      .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
