import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { consoleSignIn, handovers, patrolCorrections, riskList } from './110_console.js';
import { roster } from './120_roster.js';
import { deletion } from './121_deletion.js';

/** The console's migrations, in order. */
export const consoleMigrations: MigrationDef[] = [
  consoleSignIn,
  patrolCorrections,
  riskList,
  handovers,
  roster,
  deletion,
];
