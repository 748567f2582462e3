import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { consoleSignIn, handovers, patrolCorrections, riskList } from './110_console.js';
import { contentPreviews } from './130_content.js';

/** The console's migrations, in order. */
export const consoleMigrations: MigrationDef[] = [
  consoleSignIn,
  patrolCorrections,
  riskList,
  handovers,
  contentPreviews,
];
