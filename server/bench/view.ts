/**
 * Requests per second and p99 latency of POST /api/orgStaff/view with a valid
 * token, against a bare route of the same server in the same run.
 *
 *   npm run bench                      SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL (or DATABASE_URL); a
 *                                      temporary database is created and dropped
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=8   length and load of each run
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ok } from '../src/lib/envelope.js';
import { outboxGateway } from '../src/lib/sms.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const TARGET = 0.35;
const TEL = '13800000001';

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function run(url: string, duration: number, token?: string, staffId?: number): Promise<Figures> {
  const r: Result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    // The body the app sends: the staff id and its credential fields.
    body: JSON.stringify(token ? { id: staffId, token, creatorId: staffId, operatorId: staffId } : {}),
    connections: CONNECTIONS,
    duration,
    // The load comes from a worker thread, so it does not share the server's event loop.
    workers: Number(process.env.BENCH_WORKERS ?? 1),
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

function combine(runs: Figures[]): Figures {
  return {
    rps: runs.reduce((a, r) => a + r.rps, 0) / runs.length,
    p99: Math.max(...runs.map((r) => r.p99)),
    errors: runs.reduce((a, r) => a + r.errors, 0),
  };
}

async function withTempPgDatabase<T>(baseUrl: string, fn: (url: string) => Promise<T>): Promise<T> {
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

async function benchOne(label: string, databaseUrl?: string): Promise<{ label: string; bare: Figures; view: Figures }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const sms = outboxGateway();
  const config = loadConfig(
    {},
    { dataDir, databaseUrl, logLevel: 'warn', host: '127.0.0.1', port: 0, appDist: path.join(dataDir, 'no-app') },
  );
  const app = await buildServer(config, { sms });
  // The bare route: same server, same body parsing and envelope, no token and no database.
  app.post('/api/bench/ping', async () => ok(null));
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const post = async (p: string, body: object, token = '') =>
      (await (
        await fetch(base + '/api' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-token': token },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; message: string; data: { id: number; token: string } };
    await post('/verificationCode/getAuthCodeByMobile', { mobile: TEL });
    const session = await post('/orgStaff/login', { tel: TEL, code: sms.lastCode!(TEL) });
    if (session.code !== 100000) throw new Error(`login failed: ${session.message}`);
    const { token, id } = session.data;
    const check = await post('/orgStaff/view', { id }, token);
    if (check.code !== 100000) throw new Error(`view failed: ${check.message}`);

    console.log(`[${label}] ${SECONDS} s per route, ${CONNECTIONS} connections, in alternating halves …`);
    // A short warm-up of both paths first, so neither run pays for the JIT.
    const bareRun = (secs: number) => run(base + '/api/bench/ping', secs);
    const viewRun = (secs: number) => run(base + '/api/orgStaff/view', secs, token, id);
    await bareRun(2);
    await viewRun(2);
    // Alternating halves, so a change in the machine's load hits both routes alike.
    const half = Math.max(1, Math.round(SECONDS / 2));
    const bareRuns = [await bareRun(half)];
    const viewRuns = [await viewRun(half), await viewRun(half)];
    bareRuns.push(await bareRun(half));
    // Refusals are answered with HTTP 200 too: make sure the runs measured real views.
    const after = await post('/orgStaff/view', { id }, token);
    if (after.code !== 100000) throw new Error(`view failed after the runs: ${after.message}`);
    const bare = combine(bareRuns);
    const view = combine(viewRuns);
    return { label, bare, view };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [await benchOne('sqlite')];
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', url)));

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9);
console.log('\ndatabase  route               req/s    p99 ms   errors');
for (const r of results) {
  console.log(
    `${r.label.padEnd(9)} bare /api/bench/ping ${fmt(r.bare.rps)} ${fmt(r.bare.p99, 1)} ${fmt(r.bare.errors)}`,
  );
  console.log(
    `${r.label.padEnd(9)} /api/orgStaff/view   ${fmt(r.view.rps)} ${fmt(r.view.p99, 1)} ${fmt(r.view.errors)}`,
  );
}
console.log('');
let failed = false;
for (const r of results) {
  const ratio = r.view.rps / r.bare.rps;
  const note =
    r.label === 'sqlite' ? (ratio >= TARGET ? `target >= ${TARGET}: met` : `target >= ${TARGET}: NOT met`) : '';
  if (r.label === 'sqlite' && ratio < TARGET) failed = true;
  if (r.bare.errors || r.view.errors) failed = true;
  console.log(`${r.label}: view/bare ratio ${ratio.toFixed(2)} ${note}`);
}
process.exitCode = failed ? 1 : 0;
