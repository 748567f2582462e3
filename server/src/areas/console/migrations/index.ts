import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { consoleSignIn, handovers, patrolCorrections, riskList } from './110_console.js';
import { activityManualSigns, riskEntriesSource } from './114_desk.js';

/** The console's migrations, in order. */
export const consoleMigrations: MigrationDef[] = [
  consoleSignIn,
  patrolCorrections,
  riskList,
  handovers,
  activityManualSigns,
  riskEntriesSource,
];
