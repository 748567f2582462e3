import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { points } from './012_points.js';
import { staffSign } from './060_staff_sign.js';
import { products } from './061_products.js';
import { lottery } from './062_lottery.js';
import { exchangeScans } from './063_exchange_scans.js';

/** The points ledger (012), sign-in, the points mall and lotteries (060 to 069), in order. */
export const engageMigrations: MigrationDef[] = [points, staffSign, products, lottery, exchangeScans];
