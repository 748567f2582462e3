import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { questionnaires } from './040_questionnaires.js';
import { basicInfo } from './041_basic_info.js';

/** The questionnaires' and basic information's migrations, in order. */
export const questionnaireMigrations: MigrationDef[] = [questionnaires, basicInfo];
