/**
 * Pieces the benchmarks share: a throwaway PostgreSQL database, a fast bulk
 * insert for filling the data they load, and the service in a process of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../src/core/db/index.js';
import type { Database } from '../src/core/db/schema.js';
// @ts-expect-error a plain JavaScript module of the start script's
import { serviceEnv, serviceNodeFlags } from '../scripts/serviceProcess.mjs';

declare module 'autocannon' {
  interface Options {
    requests?: Array<{ method?: 'GET' | 'POST'; path?: string; setupRequest?: string }>;
    verifyBody?: string;
  }
  interface Result {
    mismatches: number;
  }
}

export interface Figures {
  p50: number;
  p99: number;
  rps: number;
  bad: number;
  /** Share of the run the server's event loop was busy. */
  busy: number;
}

/**
 * One autocannon run against a server in this process: GET, or POST with a
 * setup hook (which picks the staff member and body) and a verify hook.
 */
export const autocannonRunner =
  (connections: number, seconds: number, workers = 1) =>
  async (url: string, opts: { setup?: string; verify?: string; duration?: number }): Promise<Figures> => {
    const elu = performance.eventLoopUtilization();
    const r: Result = await autocannon({
      url,
      connections,
      duration: opts.duration ?? seconds,
      // The load comes from worker threads, so it does not share the server's event loop.
      workers,
      ...(opts.setup ? { requests: [{ method: 'POST', setupRequest: opts.setup }] } : { method: 'GET' }),
      ...(opts.verify ? { verifyBody: opts.verify } : {}),
    });
    return {
      p50: r.latency.p50,
      p99: r.latency.p99,
      rps: r.requests.average,
      bad: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
      busy: performance.eventLoopUtilization(elu).utilization,
    };
  };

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

export const loadavg = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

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

/** Starts a process and waits until `ready` resolves; it is killed on failure. */
export async function startProcess(child: ChildProcess, ready: () => Promise<string>): Promise<string> {
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before it was ready`))),
  );
  try {
    return await Promise.race([ready(), ended]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

export const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

export async function startService(
  bundle: string,
  dataDir: string,
  databaseUrl?: string,
  extraEnv: NodeJS.ProcessEnv = {},
  port?: number,
): Promise<{ base: string; child: ChildProcess }> {
  // A port nobody listens on (a random one collided with other processes of the machine).
  port ??= await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.LOG_LEVEL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  env.APP_DIST = path.join(dataDir, 'no-app');
  Object.assign(env, extraEnv);
  // As npm start starts it (scripts/start.mjs): the same Node flags and allocator settings.
  const child = spawn(process.execPath, [...serviceNodeFlags(env), bundle], {
    env: serviceEnv(env),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await startProcess(child, async () => {
    for (let i = 0; i < 600; i++) {
      try {
        if ((await fetch(base + '/healthz')).ok) return base;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service did not start in time');
  });
  return { base, child };
}

/** A port nobody listens on right now. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });

/** Headers every reply has that are not the service's own choice: the floor leaves them to Fastify. */
const TRANSPORT_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'content-type',
  'transfer-encoding',
  'vary',
  'content-encoding',
]);

/** The headers of a reply that the service sets itself (the security headers), as [name, value]. */
export const ownHeaders = (res: Response): Array<[string, string]> =>
  [...res.headers].filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));

/**
 * The floor (bench/floor.mjs) in a process of its own, with the service's
 * Node flags: one prepared statement `sqlText` with `arg` on the service's
 * database, `headers`, the reply `replyJson`, one log line, at POST `route`.
 */
export async function startFloor(opts: {
  database: string;
  sqlText: string;
  arg: number;
  headers: Array<[string, string]>;
  replyJson: string;
  route: string;
}): Promise<{ base: string; child: ChildProcess }> {
  // In a file: a long history's reply is more than the environment may hold.
  const replyFile = path.join(os.tmpdir(), `qv-floor-${process.pid}-${crypto.randomBytes(4).toString('hex')}.json`);
  fs.writeFileSync(replyFile, opts.replyJson);
  const env = serviceEnv({
    ...process.env,
    FLOOR_DB: opts.database,
    FLOOR_SQL: opts.sqlText,
    FLOOR_ARG: String(opts.arg),
    FLOOR_HEADERS: JSON.stringify(opts.headers),
    FLOOR_REPLY_FILE: replyFile,
    FLOOR_PATH: opts.route,
  });
  const here = path.dirname(new URL(import.meta.url).pathname);
  const child = spawn(process.execPath, [...serviceNodeFlags(process.env), path.join(here, 'floor.mjs')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await startProcess(
    child,
    () =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve(out.trim());
        });
        child.stdout!.once('end', () => reject(new Error('the floor printed no port')));
      }),
  ).finally(() => fs.rmSync(replyFile, { force: true }));
  return { base: `http://127.0.0.1:${port}`, child };
}
