/*
 * Runs one select through the raw driver and through the service's two ways of reading, a prepared
 * query and a Kysely query, and expects identical rows. The raw rows come from SQLite or from the
 * connection pool, whichever the test server uses.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { prepared } from '../src/core/db/index.js';

// Rows are read as arrays and made objects by the service (db/index.ts): they
// must be the objects the database driver itself makes, names, order, a
// repeated name and all.
describe('rows made objects as the driver makes them', async () => {
  const t = await build();
  const db = t.app.services.db;
  // `name` is selected twice, but an object holds one value per key, so the service must keep the
  // same one as the driver.
  const text =
    'select id, name, short_name as name, id * 2 as twice, null as empty from orgs where id >= $1 order by id';
  const driverRows = async (min: number): Promise<Record<string, unknown>[]> =>
    db.sqlite
      ? (db.sqlite.prepare(text.replace('$1', '?')).all(min) as Record<string, unknown>[])
      : (await db.pool!.query(text, [min])).rows;
  // `toEqual` ignores the order of an object's keys; comparing lists of entries makes the order
  // count.
  const shape = (rows: Record<string, unknown>[]) => rows.map((r) => Object.entries(r));

  const byMin = prepared((k, min: number) =>
    k
      .selectFrom('orgs')
      .select(['id', 'name', 'short_name as name', sql<number>`id * 2`.as('twice'), sql<null>`null`.as('empty')])
      .where('id', '>=', min)
      .orderBy('id'),
  );

  it.each([
    ['a prepared query', (min: number) => byMin(db, min)],
    [
      'a query through Kysely',
      async (min: number) =>
        (
          await sql<Record<string, unknown>>`select id, name, short_name as name, id * 2 as twice, null as empty
            from orgs where id >= ${min} order by id`.execute(db.k)
        ).rows,
    ],
  ])('%s', async (_label, read) => {
    const expected = await driverRows(1);
    expect(expected.length).toBeGreaterThan(1);
    expect(shape((await read(1)) as Record<string, unknown>[])).toEqual(shape(expected));
    expect(await read(1_000_000)).toEqual([]);
  });
});
