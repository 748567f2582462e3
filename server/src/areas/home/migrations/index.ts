import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { information } from './010_information.js';
import { videos } from './011_videos.js';
import { dayQuestion } from './013_day_question.js';
import { activity } from './014_activity.js';
import { kiosk } from './015_kiosk.js';
import { multiday } from './016_multiday.js';
import { staffRemind } from './017_staff_remind.js';
import { activityScans } from './030_activity_scans.js';
import { kioskImages } from './031_kiosk_images.js';
import { articleText } from './033_article_text_search.js';
import { kioskOrgs } from './034_kiosk_orgs.js';
import { perfMigrations } from './100_information_counts.js';

/** The home tab's tables, in order: 010 to 019, the activity scans, kiosk pictures and article text search (03x), the article counts (100). */
export const homeMigrations: MigrationDef[] = [
  information,
  videos,
  dayQuestion,
  activity,
  kiosk,
  multiday,
  staffRemind,
  activityScans,
  kioskImages,
  articleText,
  kioskOrgs,
  ...perfMigrations,
];
