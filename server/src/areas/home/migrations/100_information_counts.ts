import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

declare module '../../../core/db/schema.js' {
  interface Database {
    information_counts: InformationCountsTable;
  }
}

/** Articles with status 1 per category, kept by triggers (see the migration). */
export interface InformationCountsTable {
  sort_id: number;
  n: number;
}

/**
 * The number of listed articles per category, kept by triggers, so the
 * article list's total needs no count over every article: the listed ones are
 * those with status 1 that are published by now, i.e. this count less the
 * few with status 1 whose time is still to come (read on the publish index).
 * SQLite counts row by row; PostgreSQL once per statement from its
 * transition tables, so a bulk load does not take a lock per row.
 */
const informationCounts: MigrationDef = {
  name: '100_information_counts',
  async up(db, d) {
    await db.schema
      .createTable('information_counts')
      .addColumn('sort_id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into information_counts (sort_id, n)
      select sort_id, count(*) from information where status = 1 group by sort_id`.execute(db);
    if (d === 'sqlite') {
      const add = (row: 'new' | 'old', by: 1 | -1) =>
        `INSERT INTO information_counts (sort_id, n) VALUES (${row}.sort_id, ${by})
          ON CONFLICT (sort_id) DO UPDATE SET n = n + (${by});`;
      await sql
        .raw(
          `CREATE TRIGGER information_counts_ai AFTER INSERT ON information WHEN new.status = 1 BEGIN ${add('new', 1)} END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER information_counts_ad AFTER DELETE ON information WHEN old.status = 1 BEGIN ${add('old', -1)} END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER information_counts_au_old AFTER UPDATE OF status, sort_id ON information WHEN old.status = 1 BEGIN ${add('old', -1)} END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER information_counts_au_new AFTER UPDATE OF status, sort_id ON information WHEN new.status = 1 BEGIN ${add('new', 1)} END`,
        )
        .execute(db);
      return;
    }
    // Each statement adds what its new rows bring and takes what its old rows held.
    const change = (parts: string[]) => `
      INSERT INTO information_counts (sort_id, n)
        SELECT sort_id, sum(n) FROM (${parts.join(' UNION ALL ')}) c GROUP BY sort_id
      ON CONFLICT (sort_id) DO UPDATE SET n = information_counts.n + excluded.n;`;
    const gained = `SELECT sort_id, count(*) AS n FROM new_rows WHERE status = 1 GROUP BY sort_id`;
    const lost = `SELECT sort_id, -count(*) AS n FROM old_rows WHERE status = 1 GROUP BY sort_id`;
    for (const [op, parts] of [
      ['insert', [gained]],
      ['update', [gained, lost]],
      ['delete', [lost]],
    ] as const) {
      await sql
        .raw(
          `CREATE FUNCTION information_counts_${op}() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN ${change([...parts])} RETURN NULL; END $$`,
        )
        .execute(db);
      const tables =
        op === 'insert'
          ? 'NEW TABLE AS new_rows'
          : op === 'delete'
            ? 'OLD TABLE AS old_rows'
            : 'OLD TABLE AS old_rows NEW TABLE AS new_rows';
      await sql
        .raw(
          `CREATE TRIGGER information_counts_${op} AFTER ${op.toUpperCase()} ON information
            REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION information_counts_${op}()`,
        )
        .execute(db);
    }
  },
};

export const perfMigrations: MigrationDef[] = [informationCounts];
