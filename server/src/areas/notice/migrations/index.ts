import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { triage } from './050_triage.js';
import { staffMessageOrder } from './051_staff_message_order.js';

/** Activity notices, messages and the triage, 050 to 059, in order. */
export const noticeMigrations: MigrationDef[] = [triage, staffMessageOrder];
