import { sql, type Compilable, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { compiledReader, type Db, type DialectName } from './index.js';
import type { Database } from './schema.js';

type Build<R> = (k: Kysely<Database>, staffId: number, dialect: DialectName) => Compilable<R>;

/** A staff id no staff member has; it marks where the real id is bound. */
const SENTINEL = -7_654_321;

interface Prepared {
  sql: string;
  run: (parameters: readonly unknown[]) => Promise<unknown[]>;
  /** The compiled parameters, with the sentinel where the staff id goes. */
  fixed: readonly unknown[];
  /** Positions of the staff id among the parameters. */
  slots: number[];
}

function compileOnce(cache: WeakMap<Db, Prepared>, db: Db, build: Build<unknown>): Prepared {
  let p = cache.get(db);
  if (!p) {
    const query = build(db.k, SENTINEL, db.dialect).compile();
    const slots = query.parameters.flatMap((v, i) => (v === SENTINEL ? [i] : []));
    if (!slots.length) throw new Error('a staff query must bind the staff id');
    p = { sql: query.sql, run: compiledReader(db, query, { offMain: true }), fixed: query.parameters, slots };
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
 * each connection plans once; on SQLite it runs on a reader thread (see
 * `compiledReader`). The SQL never changes with the id: only the bound value
 * does. For reads only.
 */
export function staffQuery<R>(build: Build<R>) {
  const cache = new WeakMap<Db, Prepared>();
  const run = (db: Db, staffId: number): Promise<R[]> => {
    const p = compileOnce(cache, db, build);
    return p.run(bind(p, staffId)) as Promise<R[]>;
  };
  /** The same statement with the id bound, to be run on a connection of another thread. */
  run.statement = (db: Db, staffId: number): { sql: string; parameters: unknown[] } => {
    const p = compileOnce(cache, db, build);
    return { sql: p.sql, parameters: bind(p, staffId) };
  };
  return run;
}

/**
 * The rows of a sub-query's FROM as one JSON array of arrays of `columns`: a
 * list inside a one-row answer. Without `orderBy` the order of the list is
 * unspecified. The functions differ by dialect; the result does not. Read it
 * back with `jsonList`.
 */
export function jsonRows(
  dialect: DialectName,
  columns: string[],
  orderBy: Array<[column: string, direction: 'asc' | 'desc']> = [],
): RawBuilder<unknown> {
  const values = sql.join(columns.map((c) => sql.ref(c)));
  const order = orderBy.length
    ? sql` order by ${sql.join(orderBy.map(([c, dir]) => sql`${sql.ref(c)} ${dir === 'desc' ? sql`desc` : sql`asc`}`))}`
    : sql``;
  return dialect === 'postgres'
    ? sql`json_agg(json_build_array(${values})${order})`
    : sql`json_group_array(json_array(${values})${order})`;
}

/**
 * One JSON object of named values (columns, sub-queries): a wide answer as a
 * single value. Keys are constants of the code. Read it back with `jsonValue`.
 * A JSON value nested in it comes back as text on SQLite (`jsonList` reads either).
 */
export function jsonObject(dialect: DialectName, fields: Record<string, Expression<unknown>>): RawBuilder<unknown> {
  const args = sql.join(Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), value]));
  return dialect === 'postgres' ? sql`json_build_object(${args})` : sql`json_object(${args})`;
}

/** A JSON value as read: text on SQLite, parsed already on PostgreSQL. */
export function jsonValue(v: unknown): unknown {
  return typeof v === 'string' ? JSON.parse(v) : v;
}

/** A `jsonRows` value as read; PostgreSQL gives null for no rows. */
export function jsonList(v: unknown): unknown[][] {
  return v == null ? [] : (jsonValue(v) as unknown[][]);
}
