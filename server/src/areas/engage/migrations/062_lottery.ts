/*
 * Creates the lottery tables as a chain: a lottery has prizes, a draw belongs to a lottery and may
 * name a prize, and a winner row belongs to one draw. Each table follows those it refers to, and
 * prizes point at products, so 061_products has to run first.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Points lotteries: their prizes, every draw and the winnings. */
export const lottery: MigrationDef = {
  name: '062_lottery',
  async up(db, d) {
    // Sets the cost of a draw and the limits per staff member and per day. miss_weight sits here,
    // while each prize carries its own weight in lottery_prizes.
    await withId(db.schema.createTable('lotteries'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text', (c) => c.notNull())
      .addColumn('start_at', msType, (c) => c.notNull())
      .addColumn('end_at', msType, (c) => c.notNull())
      .addColumn('draw_points', 'integer', (c) => c.notNull())
      .addColumn('draws_per_staff', 'integer', (c) => c.notNull())
      .addColumn('draws_per_day', 'integer', (c) => c.notNull())
      .addColumn('miss_weight', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('lotteries_org').on('lotteries').columns(['org_id', 'end_at']).execute();
    // A prize is a product placed in one lottery with its own stock, a separate number from the
    // product's inventory.
    await withId(db.schema.createTable('lottery_prizes'), d)
      .addColumn('lottery_id', 'integer', (c) => c.notNull().references('lotteries.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('weight', 'integer', (c) => c.notNull())
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('lottery_prizes_lottery')
      .on('lottery_prizes')
      .columns(['lottery_id', 'sort'])
      .execute();
    // prize_id is the one nullable column, so a draw can be recorded without a prize. draw_date is
    // kept as text beside created_at, so draws of one day can be matched by equality.
    await withId(db.schema.createTable('lottery_draws'), d)
      .addColumn('lottery_id', 'integer', (c) => c.notNull().references('lotteries.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('draw_date', 'text', (c) => c.notNull())
      .addColumn('prize_id', 'integer', (c) => c.references('lottery_prizes.id'))
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // One index serves both counts: its first two columns find a staff member's draws in a
    // lottery, and the third narrows them to a day.
    await db.schema
      .createIndex('lottery_draws_staff')
      .on('lottery_draws')
      .columns(['lottery_id', 'staff_id', 'draw_date'])
      .execute();
    // The unique draw_id allows at most one winning per draw. lottery_id, staff_id and product_id
    // are repeated here, so winnings can be listed without joining draws and prizes. off_at may be
    // null, and is_off starts at 2.
    await withId(db.schema.createTable('lottery_winners'), d)
      .addColumn('draw_id', 'integer', (c) => c.notNull().unique().references('lottery_draws.id'))
      .addColumn('lottery_id', 'integer', (c) => c.notNull().references('lotteries.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('win_no', 'text', (c) => c.notNull().unique())
      .addColumn('is_off', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('off_at', msType)
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Serves one staff member's winnings across all lotteries, in time order.
    await db.schema
      .createIndex('lottery_winners_staff')
      .on('lottery_winners')
      .columns(['staff_id', 'created_at'])
      .execute();
  },
};
