/*
 * Creates two independent tables: the reward rules of each organisation and the sign-ins of staff.
 * No foreign key joins them.
 */
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/** Daily sign-in: the rules of the cycle and one row per staff member and day. */
export const staffSign: MigrationDef = {
  name: '060_staff_sign',
  async up(db, d) {
    await withId(db.schema.createTable('sign_rules'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('continuous_sign', 'integer', (c) => c.notNull())
      .addColumn('reward_score', 'integer', (c) => c.notNull())
      .execute();
    // With org_id first, one organisation's rules can be read in order of continuous_sign.
    await db.schema.createIndex('sign_rules_org').on('sign_rules').columns(['org_id', 'continuous_sign']).execute();
    // The unique pair of staff_id and sign_date makes a second row for the same day fail, even
    // when two requests arrive together. The row holds its own reward_points, so a later change to
    // sign_rules leaves past sign-ins as they were.
    await withId(db.schema.createTable('staff_signs'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('sign_date', 'text', (c) => c.notNull())
      .addColumn('continuous_sign', 'integer', (c) => c.notNull())
      .addColumn('reward_points', 'integer', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('staff_signs_once', ['staff_id', 'sign_date'])
      .execute();
  },
};
