import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * A staff member's request to delete their health records, and the
 * administrators' decision on it (carried out or refused with a reason); the
 * deletions of the retention job are kept the same way. `scheduled_runs` is
 * the claim of a scheduled job for one day: the process that inserts the row
 * runs the job, any other finds it taken.
 */
export const deletion: MigrationDef = {
  name: '121_deletion',
  async up(db, d) {
    await withId(db.schema.createTable('deletion_requests'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      /** 'request' (asked in the app) or 'retention' (three years after health management was withdrawn). */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** 'pending', 'done' or 'refused'. */
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('requested_at', msType, (c) => c.notNull())
      .addColumn('decided_at', msType)
      .addColumn('decided_by', 'text')
      .addColumn('reason', 'text')
      /** How many records the deletion removed. */
      .addColumn('records', 'integer')
      .execute();
    await db.schema
      .createIndex('deletion_requests_staff')
      .on('deletion_requests')
      .columns(['staff_id', 'state'])
      .execute();
    await db.schema
      .createTable('scheduled_runs')
      .addColumn('job', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('started_at', msType, (c) => c.notNull())
      .addColumn('finished_at', msType)
      .addPrimaryKeyConstraint('scheduled_runs_pk', ['job', 'day'])
      .execute();
  },
};
