import type { MigrationDef } from './helpers.js';
import { core } from './001_core.js';
import { homeMigrations } from './home.js';
import { healthMigrations } from './health.js';
import { reviewMigrations } from './review.js';
import { questionnaireMigrations } from './questionnaire.js';
import { noticeMigrations } from './notice.js';
import { engageMigrations } from './engage.js';
import { reportMigrations } from './report.js';
import { learningMigrations } from './learning.js';
import { operatorMigrations } from './operator.js';
import { consentMigrations } from './consent.js';
import { perfMigrations } from './perf.js';

/** In order. Add a module's migration at the end; never edit an applied one. */
export const migrations: MigrationDef[] = [
  core,
  ...homeMigrations,
  ...healthMigrations,
  ...reviewMigrations,
  ...questionnaireMigrations,
  ...noticeMigrations,
  ...engageMigrations,
  ...learningMigrations,
  ...reportMigrations,
  ...operatorMigrations,
  ...consentMigrations,
  ...perfMigrations,
];
