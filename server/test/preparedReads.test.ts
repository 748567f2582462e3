import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { prepared } from '../src/core/db/index.js';
import type { Database } from '../src/core/db/schema.js';

// A prepared query (compiled once, run on SQLite's own statements and reader
// threads or PostgreSQL's pipelined connections) must read exactly what the
// same query reads through Kysely: the same rows, names, order, a repeated
// name and all.
describe('prepared queries read what Kysely reads', async () => {
  const t = await build();
  const db = t.app.services.db;
  const orgs = (k: Kysely<Database>, min: number) =>
    k
      .selectFrom('orgs')
      .select(['id', 'name', 'short_name as name', sql<number>`id * 2`.as('twice'), sql<null>`null`.as('empty')])
      .where('id', '>=', min)
      .orderBy('id');
  const onMain = prepared(orgs);
  const offMain = prepared(orgs, { offMain: true });
  const shape = (rows: unknown[]) => rows.map((r) => Object.entries(r as object));

  it.each([
    ['on the main connection', onMain],
    ['on a reader', offMain],
  ])('%s', async (_label, read) => {
    for (const min of [1, 2, 1_000_000]) {
      const expected = await orgs(db.k, min).execute();
      expect(shape(await read(db, min))).toEqual(shape(expected));
    }
    expect((await orgs(db.k, 1).execute()).length).toBeGreaterThan(1);
  });

  it('never reads what a transaction holds open', async () => {
    const before = (await onMain(db, 1)).length;
    let read: Promise<unknown[][]> | undefined;
    let committed = false;
    await db.k.transaction().execute(async (trx) => {
      await trx.insertInto('orgs').values({ name: '事务中的单位', short_name: '事务' }).execute();
      read = Promise.all([onMain(db, 1), offMain(db, 1)]).then((r) => {
        // SQLite has one connection: a read there waits for the transaction to end.
        if (db.dialect === 'sqlite') expect(committed).toBe(true);
        return r;
      });
      if (db.dialect === 'postgres') expect((await read).map((r) => r.length)).toEqual([before, before]);
      committed = true;
    });
    const [main] = await read!;
    if (db.dialect === 'sqlite') expect(main.length).toBe(before + 1);
    expect((await offMain(db, 1)).length).toBe(before + 1);
  });
});
