import type { MigrationDef } from './helpers.js';
import { information } from './010_information.js';
import { videos } from './011_videos.js';
import { points } from './012_points.js';
import { dayQuestion } from './013_day_question.js';
import { activity } from './014_activity.js';
import { kiosk } from './015_kiosk.js';
import { multiday } from './016_multiday.js';
import { staffRemind } from './017_staff_remind.js';

/** The home tab's tables, 010 to 019, in order. */
export const homeMigrations: MigrationDef[] = [
  information,
  videos,
  points,
  dayQuestion,
  activity,
  kiosk,
  multiday,
  staffRemind,
];
