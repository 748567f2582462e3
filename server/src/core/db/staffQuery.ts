import { sql, type Compilable, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { prepared, type Db, type DialectName } from './index.js';
import type { Database } from './schema.js';

type Build<R> = (k: Kysely<Database>, staffId: number, dialect: DialectName) => Compilable<R>;

/**
 * A per-staff read that gathers many sub-queries into one statement, built
 * for the database's dialect and `prepared` once per database, then run with
 * the staff id bound; on SQLite it runs on a reader thread (see
 * `compiledReader`).
 */
export function staffQuery<R>(build: Build<R>) {
  const perDialect = {
    sqlite: prepared((k, staffId: number) => build(k, staffId, 'sqlite'), { offMain: true }),
    postgres: prepared((k, staffId: number) => build(k, staffId, 'postgres'), { offMain: true }),
  };
  return (db: Db, staffId: number): Promise<R[]> => perDialect[db.dialect](db, staffId);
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
