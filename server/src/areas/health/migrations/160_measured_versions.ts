import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * A counter per staff member that moves with every change of their
 * measurements (a new one, a correction, a deletion), in the same
 * transaction, kept by triggers: whatever writes the measurements, the
 * counter follows. A process that keeps a staff member's encoded history
 * compares the counter it was made at with this row (one primary-key read)
 * and so sees another process's change at once.
 */
export const measuredVersions: MigrationDef = {
  name: '160_measured_versions',
  async up(db, d) {
    await db.schema
      .createTable('measured_versions')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    // Staff who have measurements already start at 1.
    await sql`INSERT INTO measured_versions (staff_id, version) SELECT DISTINCT staff_id, 1 FROM measureds`.execute(db);
    const bump = (staff: string) =>
      `INSERT INTO measured_versions (staff_id, version) VALUES (${staff}, 1)
        ON CONFLICT (staff_id) DO UPDATE SET version = measured_versions.version + 1`;
    if (d === 'postgres') {
      // Once per statement, over the rows it changed: a bulk load bumps each staff member once.
      const fn = (name: string, rows: string) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO measured_versions (staff_id, version)
            SELECT DISTINCT staff_id, 1 FROM (${rows}) x
            ON CONFLICT (staff_id) DO UPDATE SET version = measured_versions.version + 1;
          RETURN NULL;
        END $$`;
      const statements = [
        fn('measured_versions_inserted', 'SELECT staff_id FROM new_rows'),
        fn('measured_versions_deleted', 'SELECT staff_id FROM old_rows'),
        fn('measured_versions_updated', 'SELECT staff_id FROM new_rows UNION SELECT staff_id FROM old_rows'),
        `CREATE TRIGGER measureds_version_ai AFTER INSERT ON measureds REFERENCING NEW TABLE AS new_rows
          FOR EACH STATEMENT EXECUTE FUNCTION measured_versions_inserted()`,
        `CREATE TRIGGER measureds_version_ad AFTER DELETE ON measureds REFERENCING OLD TABLE AS old_rows
          FOR EACH STATEMENT EXECUTE FUNCTION measured_versions_deleted()`,
        `CREATE TRIGGER measureds_version_au AFTER UPDATE ON measureds REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
          FOR EACH STATEMENT EXECUTE FUNCTION measured_versions_updated()`,
      ];
      for (const q of statements) await sql.raw(q).execute(db);
      return;
    }
    const statements = [
      `CREATE TRIGGER measureds_version_ai AFTER INSERT ON measureds BEGIN ${bump('new.staff_id')}; END`,
      `CREATE TRIGGER measureds_version_ad AFTER DELETE ON measureds BEGIN ${bump('old.staff_id')}; END`,
      `CREATE TRIGGER measureds_version_au AFTER UPDATE ON measureds BEGIN
        ${bump('old.staff_id')};
        ${bump('new.staff_id')};
      END`,
    ];
    for (const q of statements) await sql.raw(q).execute(db);
  },
};
