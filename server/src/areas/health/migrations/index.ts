import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { patrols } from './020_patrols.js';
import { visits } from './021_visits.js';
import { prework } from './022_prework.js';
import { healthProfile } from './023_health_profile.js';
import { tcmAdvise } from './024_tcm_advise.js';
import { measuredLatest } from './025_measured_latest.js';
import { measuredVersions } from './160_measured_versions.js';

/** The health records' migrations, in order. */
export const healthMigrations: MigrationDef[] = [
  patrols,
  visits,
  prework,
  healthProfile,
  tcmAdvise,
  measuredLatest,
  measuredVersions,
];
