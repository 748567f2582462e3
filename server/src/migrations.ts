import type { MigrationDef } from './core/db/migrations/helpers.js';
import { runMigrations, type Db } from './core/db/index.js';
import { core } from './core/db/migrations/001_core.js';
import { pushPending } from './core/db/migrations/032_push_pending.js';
import { operatorMigrations } from './core/db/migrations/090_operators.js';
import { consentMigrations } from './core/db/migrations/095_staff_consents.js';
import { homeMigrations } from './areas/home/migrations/index.js';
import { healthMigrations } from './areas/health/migrations/index.js';
import { questionnaireMigrations } from './areas/questionnaire/migrations/index.js';
import { noticeMigrations } from './areas/notice/migrations/index.js';
import { engageMigrations } from './areas/engage/migrations/index.js';
import { reportMigrations } from './areas/reports/migrations/index.js';
import { learningMigrations } from './areas/learning/migrations/index.js';
import { consoleMigrations } from './areas/console/migrations/index.js';

/**
 * Every migration of the core and the areas. They run in the order of their
 * names (NNN_…), one global order across the areas; never edit an applied one.
 */
export const migrations: MigrationDef[] = [
  core,
  pushPending,
  ...operatorMigrations,
  ...consentMigrations,
  ...homeMigrations,
  ...healthMigrations,
  ...questionnaireMigrations,
  ...noticeMigrations,
  ...engageMigrations,
  ...learningMigrations,
  ...reportMigrations,
  ...consoleMigrations,
];

/** Brings a database up to the newest migration. */
export function migrate(db: Db): Promise<void> {
  return runMigrations(db, migrations);
}
