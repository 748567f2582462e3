import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { medicalReportFiles } from './080_medical_report_files.js';

/** The medical reports' migrations, in order. */
export const reportMigrations: MigrationDef[] = [medicalReportFiles];
