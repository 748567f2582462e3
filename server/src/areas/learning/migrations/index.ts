import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { learning } from './070_learning.js';
import { videoQuizVersions } from './131_video_quiz_versions.js';

/** The multi-day plan's loops and ranking and the video quizzes, 070 to 079, in order. */
export const learningMigrations: MigrationDef[] = [learning, videoQuizVersions];
