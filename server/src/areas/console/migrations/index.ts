import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { consoleSignIn, handovers, patrolCorrections, riskList } from './110_console.js';
import { activityManualSigns, riskEntriesSource } from './114_desk.js';
import { messageSends } from './140_message_sends.js';
import { scheduledPublishes } from './141_scheduled_publishes.js';
import { roster } from './120_roster.js';
import { deletion } from './121_deletion.js';
import { contentPreviews } from './130_content.js';

/** The console's migrations, in order. */
export const consoleMigrations: MigrationDef[] = [
  consoleSignIn,
  patrolCorrections,
  riskList,
  handovers,
  activityManualSigns,
  riskEntriesSource,
  messageSends,
  scheduledPublishes,
  roster,
  deletion,
  contentPreviews,
];
