import { sql } from 'kysely';
import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * The staff roster the administrators keep: each organisation's departments
 * (filled from the department names its staff already have), and a staff
 * member's disabling (their records stay; the login is refused).
 */
export const roster: MigrationDef = {
  name: '120_roster',
  async up(db, d) {
    await withId(db.schema.createTable('departments'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('departments_org_name', ['org_id', 'name'])
      .execute();
    await sql`INSERT INTO departments (org_id, name, created_at)
      SELECT DISTINCT org_id, dept_name, 0 FROM staff WHERE dept_name IS NOT NULL AND dept_name <> ''
      ORDER BY org_id, dept_name`.execute(db);
    await db.schema.alterTable('staff').addColumn('disabled_at', msType).execute();
  },
};
