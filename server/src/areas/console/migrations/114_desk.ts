import { msType, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/** The activity desk's check-ins for a staff member whose phone failed: the nurse who made each. */
export const activityManualSigns: MigrationDef = {
  name: '114_activity_manual_signs',
  async up(db) {
    await db.schema
      .createTable('activity_manual_signs')
      .addColumn('sign_id', 'integer', (c) => c.primaryKey().references('activity_signs.id'))
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
  },
};

/** Risk entries by what they were found in: the questionnaires not yet on the list are looked up by it. */
export const riskEntriesSource: MigrationDef = {
  name: '115_risk_entries_source',
  async up(db) {
    await db.schema.createIndex('risk_entries_source').on('risk_entries').columns(['kind', 'source_id']).execute();
  },
};
