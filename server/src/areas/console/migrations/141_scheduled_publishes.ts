import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * A publish time set in the console for a draft product, lottery or plan:
 * the scheduler publishes it then (once, whatever processes look).
 */
export const scheduledPublishes: MigrationDef = {
  name: '141_scheduled_publishes',
  async up(db, d) {
    await withId(db.schema.createTable('scheduled_publishes'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      /** 'product', 'lottery' or 'plan'. */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('publish_at', msType, (c) => c.notNull())
      /** 'pending', then 'done'; 'cancelled' when published or taken back by hand first. */
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('scheduled_publishes_due')
      .on('scheduled_publishes')
      .columns(['state', 'publish_at'])
      .execute();
    await db.schema
      .createIndex('scheduled_publishes_record')
      .on('scheduled_publishes')
      .columns(['kind', 'record_id'])
      .execute();
  },
};
