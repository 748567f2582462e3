import type { MigrationDef } from './helpers.js';
import { staffSign } from './060_staff_sign.js';
import { products } from './061_products.js';
import { lottery } from './062_lottery.js';

/** Sign-in, the points mall and lotteries, 060 to 069, in order. */
export const engageMigrations: MigrationDef[] = [staffSign, products, lottery];
