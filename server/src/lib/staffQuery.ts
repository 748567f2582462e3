import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** A staff id no staff member has; it marks where the real id is bound. */
const SENTINEL = -7_654_321;

interface Prepared<R> {
  query: CompiledQuery<R>;
  /** The name of the prepared statement on PostgreSQL connections. */
  name: string;
}

/**
 * A per-staff query whose SQL is built and compiled once per database and then
 * run with the staff id bound in place of the sentinel. The hot paths of the
 * personal center gather many sub-queries into few statements, and building
 * such a statement costs more than running it on its indexes; on PostgreSQL
 * planning it does too, so there it runs as a named prepared statement that
 * each connection plans once. The SQL never changes with the id: only the
 * bound value does.
 */
export function staffQuery<R>(build: (k: Kysely<Database>, staffId: number) => Compilable<R>) {
  const prepared = new WeakMap<Kysely<Database>, Prepared<R>>();
  return async (db: Db, staffId: number): Promise<R[]> => {
    let p = prepared.get(db.k);
    if (!p) {
      const query = build(db.k, SENTINEL).compile();
      if (!query.parameters.includes(SENTINEL)) throw new Error('a staff query must bind the staff id');
      p = { query, name: 'sq_' + createHash('sha1').update(query.sql).digest('hex').slice(0, 32) };
      prepared.set(db.k, p);
    }
    const parameters = p.query.parameters.map((v) => (v === SENTINEL ? staffId : v));
    if (db.pool) {
      const res = await db.pool.query({ name: p.name, text: p.query.sql, values: parameters as unknown[] });
      return res.rows as R[];
    }
    return (await db.k.executeQuery<R>({ ...p.query, parameters })).rows;
  };
}
