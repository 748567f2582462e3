/*
 * Creates the videos and then the answer papers, which reference both a video and a staff member,
 * so the videos have to exist first. Each paper holds its own start time, play time and score, so
 * a later change to a video's score leaves submitted papers as they were.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Popular-science videos and the quizzes staff submitted on them. */
export const videos: MigrationDef = {
  name: '011_videos',
  async up(db, d) {
    await withId(db.schema.createTable('videos'), d)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cover_image', 'text', (c) => c.notNull())
      .addColumn('video_url', 'text', (c) => c.notNull())
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publish_at', msType, (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Nothing here is unique per staff member and video, so the table accepts several papers on
    // the same video; a limit would have to come from the code that inserts them.
    await withId(db.schema.createTable('video_answerpapers'), d)
      .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('answer_start', msType, (c) => c.notNull())
      .addColumn('play_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // With the staff member first, this serves both the papers of one member and that member's
    // papers on one video.
    await db.schema
      .createIndex('video_answerpapers_staff')
      .on('video_answerpapers')
      .columns(['staff_id', 'video_id'])
      .execute();
  },
};
