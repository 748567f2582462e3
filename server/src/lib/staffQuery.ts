import type { Compilable, Kysely } from 'kysely';
import { compiledReader, type Db } from '../db/index.js';
import type { Database } from '../db/schema.js';

/** A staff id no staff member has; it marks where the real id is bound. */
const SENTINEL = -7_654_321;

interface Prepared {
  run: (parameters: readonly unknown[]) => Promise<unknown[]>;
  /** The compiled parameters, with the sentinel where the staff id goes. */
  fixed: readonly unknown[];
  /** Positions of the staff id among the parameters. */
  slots: number[];
}

function compileOnce(
  cache: WeakMap<Db, Prepared>,
  db: Db,
  build: (k: Kysely<Database>, staffId: number) => Compilable<unknown>,
  arrays: boolean,
): Prepared {
  let p = cache.get(db);
  if (!p) {
    const query = build(db.k, SENTINEL).compile();
    const slots = query.parameters.flatMap((v, i) => (v === SENTINEL ? [i] : []));
    if (!slots.length) throw new Error('a staff query must bind the staff id');
    p = { run: compiledReader(db, query, arrays), fixed: query.parameters, slots };
    cache.set(db, p);
  }
  return p;
}

function bind(p: Prepared, staffId: number): unknown[] {
  const parameters = p.fixed.slice();
  for (const i of p.slots) parameters[i] = staffId;
  return parameters;
}

/**
 * A per-staff query whose SQL is built and compiled once per database and then
 * run with the staff id bound in place of the sentinel. The hot paths of the
 * personal center gather many sub-queries into few statements, and building
 * such a statement costs more than running it on its indexes; on PostgreSQL
 * planning it does too, so there it runs as a named prepared statement that
 * each connection plans once (see `compiledReader`). The SQL never changes
 * with the id: only the bound value does.
 */
export function staffQuery<R>(build: (k: Kysely<Database>, staffId: number) => Compilable<R>) {
  const cache = new WeakMap<Db, Prepared>();
  return (db: Db, staffId: number): Promise<R[]> => {
    const p = compileOnce(cache, db, build, false);
    return p.run(bind(p, staffId)) as Promise<R[]>;
  };
}

/**
 * As `staffQuery`, with each row as an array of its columns in the order of
 * the select list: for long lists, where making an object per row costs more
 * than the query.
 */
export function staffQueryArrays(build: (k: Kysely<Database>, staffId: number) => Compilable<unknown>) {
  const cache = new WeakMap<Db, Prepared>();
  return (db: Db, staffId: number): Promise<unknown[][]> => {
    const p = compileOnce(cache, db, build, true);
    return p.run(bind(p, staffId)) as Promise<unknown[][]>;
  };
}
