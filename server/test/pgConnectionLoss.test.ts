import pg from 'pg';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';

const base = process.env.TEST_DATABASE_URL;

/** PostgreSQL ending the service's connections (a restart, an administrator): the process carries on. */
describe.skipIf(!base)('database connections ended by PostgreSQL', () => {
  let t: Awaited<ReturnType<typeof build>>;
  let s: { id: number; token: string };
  let k: Awaited<ReturnType<typeof build>>['app']['services']['db']['k'];
  let name = '';
  beforeAll(async () => {
    t = await build();
    s = await t.login(DEMO.done);
    k = t.app.services.db.k;
    name = (await sql<{ db: string }>`select current_database() as db`.execute(k)).rows[0]!.db;
  });
  const terminateAll = async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
    } finally {
      await admin.end();
    }
  };

  it('fail the work on a connection checked out at that moment, and nothing else', async () => {
    // A transaction holds its connection between its queries: ended there, the
    // connection reports an error with no query to take it.
    const held = k.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      await terminateAll();
      await new Promise((r) => setTimeout(r, 300));
      await sql`select 1`.execute(trx);
    });
    await expect(held).rejects.toThrow();
    // The requests after it are answered as usual, or as busy while the pool renews its connections.
    const codes: number[] = [];
    for (let i = 0; i < 20; i++) codes.push((await t.api('/orgStaff/staffPatrolInfo', { id: s.id }, s.token)).code);
    expect(codes.every((c) => c === 100000 || c === 500001)).toBe(true);
    expect(codes.slice(-5)).toEqual([100000, 100000, 100000, 100000, 100000]);
  });

  it('answers requests in flight with "服务繁忙，请稍后再试" or their answer', async () => {
    const inFlight = Array.from({ length: 40 }, () => t.api('/orgStaff/staffPatrolInfo', { id: s.id }, s.token));
    await terminateAll();
    const replies = await Promise.all(inFlight);
    for (const r of replies) {
      if (r.code !== 100000) expect(r).toMatchObject({ code: 500001, message: '服务繁忙，请稍后再试' });
    }
    let last = 0;
    for (let i = 0; i < 20 && last !== 100000; i++) last = (await t.api('/orgStaff/view', { id: s.id }, s.token)).code;
    expect(last).toBe(100000);
  });
});
