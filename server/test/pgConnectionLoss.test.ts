import net from 'node:net';
import { Writable } from 'node:stream';
import pg from 'pg';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, REDIS_READY } from './helpers.js';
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

/** A TCP relay to PostgreSQL that can be cut and restored: an outage the service cannot tell from a real one. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const up = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, up]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(up).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  await open();
  return { port: () => port, cut, restore: open };
}

describe.skipIf(!base)('PostgreSQL out of reach', () => {
  it('answers 503 with Retry-After and the busy message, logs the outage once, and recovers', async () => {
    const name = 'qv_test_outage_' + Date.now();
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(base!);
    const relay = await relayTo(target);
    const via = new URL(base!);
    via.hostname = '127.0.0.1';
    via.port = String(relay.port());
    via.pathname = '/' + name;
    const lines: Array<{ msg?: string; level?: number }> = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
        cb();
      },
    });
    try {
      const t = await build({
        config: { databaseUrl: via.toString(), logLevel: 'info' },
        logger: { level: 'info', stream },
      });
      const s = await t.login(DEMO.done);
      expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ ok: true, database: 'up' });
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);

      await relay.cut();
      for (let i = 0; i < 5; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/orgStaff/staffPatrolInfo',
          headers: { 'content-type': 'application/json', 'x-token': s.token },
          payload: JSON.stringify({ id: s.id }),
        });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('5');
        expect(res.json()).toEqual({ code: 500001, message: '服务繁忙，请稍后再试', data: null });
      }
      expect(lines.filter((l) => l.msg === 'database unavailable')).toHaveLength(1);
      expect(lines.filter((l) => l.msg === 'unexpected error')).toHaveLength(0);
      expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ ok: true, database: 'down' });
      const ready = await t.app.inject({ url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { ok: false, database: 'down', files: 'up', ...REDIS_READY },
      ]);

      await relay.restore();
      let code = 0;
      for (let i = 0; i < 20 && code !== 100000; i++)
        code = (await t.api('/orgStaff/view', { id: s.id }, s.token)).code;
      expect(code).toBe(100000);
      expect(lines.filter((l) => l.msg === 'database available again')).toHaveLength(1);
      expect((await t.app.inject({ url: '/healthz' })).json()).toEqual({ ok: true, database: 'up' });
      await t.app.close();
    } finally {
      await relay.cut().catch(() => {});
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
