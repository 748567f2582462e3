import { msType, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * A video's quiz can be replaced by a new version after staff answered it: the
 * old questions stay (the answers name them) and are marked retired instead.
 */
export const videoQuizVersions: MigrationDef = {
  name: '131_video_quiz_versions',
  async up(db) {
    await db.schema.alterTable('video_questionpapers').addColumn('retired_at', msType).execute();
  },
};
