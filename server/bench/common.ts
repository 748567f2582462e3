/**
 * Pieces the benchmarks share: a throwaway PostgreSQL database, and a fast
 * bulk insert for filling the data they load.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';

export type Row = Record<string, unknown>;
export type Executor = Db['k'] | Transaction<Database>;

const pgColumnTypes = new Map<string, Map<string, string>>();

/**
 * Inserts many rows of one table quickly, inside the caller's transaction:
 * on SQLite one prepared statement run per row (the fill owns the one
 * connection); on PostgreSQL one INSERT … SELECT FROM unnest(…) per 20,000
 * rows, a column array per bound parameter instead of a parameter per value.
 * All rows have the same keys. For filling the benchmark's data only.
 */
export async function bulkInsert(db: Db, trx: Executor, table: keyof Database, rows: Row[]): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0]!);
  if (db.sqlite) {
    const stmt = db.sqlite.prepare(
      `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    for (const r of rows) stmt.run(columns.map((c) => r[c]));
    return;
  }
  let types = pgColumnTypes.get(table);
  if (!types) {
    const res = await sql<{ column_name: string; data_type: string }>`
      select column_name, data_type from information_schema.columns where table_name = ${table}`.execute(trx);
    types = new Map(res.rows.map((r) => [r.column_name, r.data_type]));
    pgColumnTypes.set(table, types);
  }
  for (let i = 0; i < rows.length; i += 20_000) {
    const chunk = rows.slice(i, i + 20_000);
    const arrays = columns.map((c) => sql`${chunk.map((r) => r[c])}::${sql.raw(types.get(c)!)}[]`);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      select * from unnest(${sql.join(arrays)})`.execute(trx);
  }
}

/** Runs `fn` on a database of its own, created on the server of `baseUrl` and dropped afterwards. */
export async function withTempPgDatabase<T>(baseUrl: string, fn: (url: string) => Promise<T>): Promise<T> {
  const name = 'qv_bench_' + crypto.randomBytes(6).toString('hex');
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const u = new URL(baseUrl);
    u.pathname = '/' + name;
    return await fn(u.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}
