/*
 * Reads one history through the service on PostgreSQL, then counts the server's sessions on the
 * service's database before and after closing it. Skipped when TEST_DATABASE_URL is not set.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';

const pgBase = process.env.TEST_DATABASE_URL;

// Histories on PostgreSQL are read by threads with connections of their own.
describe.runIf(pgBase)('the history threads', async () => {
  const t = await build();

  it('answer a history, and close their connections when the service closes', async () => {
    const me = await t.login('13800000001');
    const r = await t.api('/measureds/measuredsList', { staffId: me.id, dataType: 'sugar' }, me.token);
    expect(r.code).toBe(100000);
    expect(r.data.length).toBeGreaterThan(0);

    const dbName = new URL(t.app.services.config.databaseUrl!).pathname.slice(1);
    // This client connects with the base URL. Its own session would be counted if that named the
    // service's database, and the count could not reach zero.
    const admin = new pg.Client({ connectionString: pgBase });
    await admin.connect();
    const open = async () =>
      Number((await admin.query('select count(*) as n from pg_stat_activity where datname = $1', [dbName])).rows[0].n);
    try {
      expect(await open()).toBeGreaterThan(0);
      // The history has been read by now, so there are connections to close.
      await t.app.close();
      expect(await open()).toBe(0);
    } finally {
      await admin.end();
    }
  });
});
