import type { MigrationDef } from './helpers.js';
import { core } from './001_core.js';
import { homeMigrations } from './home.js';
import { healthMigrations } from './health.js';
import { reviewMigrations } from './review.js';

/** In order. Add a module's migration at the end; never edit an applied one. */
export const migrations: MigrationDef[] = [core, ...homeMigrations, ...healthMigrations, ...reviewMigrations];
