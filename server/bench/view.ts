/**
 * Requests per second and p99 latency of POST /api/orgStaff/view with a valid
 * token, against the floor (bench/floor.mjs: a minimal Fastify route doing the
 * same work — one prepared statement on the same database, the same security
 * headers, the same reply bytes, one log line) and a bare Fastify JSON route
 * (bench/bare.mjs). Each server runs in a process of its own, the service as
 * `npm start` runs it (built to JavaScript, default settings, its log going to
 * /dev/null), the floor with the same Node flags; the load comes from this
 * process. Prints view ÷ floor against its target, per database, and view ÷ bare.
 *
 *   npm run bench                      SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL (or DATABASE_URL); a
 *                                      temporary database is created and dropped
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=8 BENCH_WORKERS=2   length and load of each run
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  loadavg,
  ownHeaders,
  startFloor,
  startProcess,
  startService,
  stopProcess,
  withTempPgDatabase,
} from './common.js';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
// @ts-expect-error a plain JavaScript build script
import { buildServer } from '../scripts/build.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
/** The view's requests per second ÷ the floor's. */
const TARGETS = { sqlite: 0.9, postgres: 0.9 } as const;
const TEL = '13800000001';
const here = path.dirname(fileURLToPath(import.meta.url));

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
    // The load comes from worker threads, so one thread of it does not set the pace.
    workers: WORKERS,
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

async function startBare(): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(here, 'bare.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await startProcess(child, async () => {
    const lines = readline.createInterface({ input: child.stdout! });
    for await (const line of lines) return line.trim();
    throw new Error('the bare server printed no port');
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function benchOne(
  label: keyof typeof TARGETS,
  bundle: string,
  databaseUrl?: string,
): Promise<{ label: keyof typeof TARGETS; bare: Figures; floor: Figures; view: Figures; headers: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const bare = await startBare();
  let service: { base: string; child: ChildProcess } | undefined;
  let floor: { base: string; child: ChildProcess } | undefined;
  try {
    service = await startService(bundle, dataDir, databaseUrl);
    const { base } = service;
    const post = async (p: string, body: object, token = '') =>
      (await (
        await fetch(base + '/api' + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-token': token },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; message: string; data: { id: number; token: string } };
    await post('/verificationCode/getAuthCodeByMobile', { mobile: TEL });
    const { code } = (await (await fetch(`${base}/dev/sms?mobile=${TEL}`)).json()) as { code: string };
    const session = await post('/orgStaff/login', { tel: TEL, code });
    if (session.code !== 100000) throw new Error(`login failed: ${session.message}`);
    const { token, id } = session.data;
    const check = await post('/orgStaff/view', { id }, token);
    if (check.code !== 100000) throw new Error(`view failed: ${check.message}`);
    // The floor answers with the view's own headers and bytes.
    const sample = await fetch(base + '/api/orgStaff/view', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': token },
      body: JSON.stringify({ id }),
    });
    const headers = ownHeaders(sample);
    const replyJson = await sample.text();
    floor = await startFloor({
      database: databaseUrl ?? path.join(dataDir, 'quenvale.db'),
      sqlText: `select * from staff where id = ${databaseUrl ? '$1' : '?'}`,
      arg: id,
      headers,
      replyJson,
      route: '/api/orgStaff/view',
    });
    const floorSample = await fetch(floor.base + '/api/orgStaff/view', { method: 'POST' });
    if ((await floorSample.text()) !== replyJson) throw new Error('the floor does not send the same bytes');

    console.log(`[${label}] ${SECONDS} s per route, ${CONNECTIONS} connections, in alternating halves …`);
    // A short warm-up of both servers first, so neither run pays for the JIT.
    const bareRun = (secs: number) => run(bare.base + '/api/bench/ping', secs);
    const viewRun = (secs: number) => run(base + '/api/orgStaff/view', secs, token, id);
    const floorRun = (secs: number) => run(floor!.base + '/api/orgStaff/view', secs);
    await bareRun(2);
    await floorRun(2);
    await viewRun(2);
    // Alternating halves, so a change in the machine's load hits the routes alike.
    const half = Math.max(1, Math.round(SECONDS / 2));
    const bareRuns = [await bareRun(half)];
    const floorRuns = [await floorRun(half)];
    const viewRuns = [await viewRun(half), await viewRun(half)];
    floorRuns.push(await floorRun(half));
    bareRuns.push(await bareRun(half));
    // Refusals are answered with HTTP 200 too: make sure the runs measured real views.
    const after = await post('/orgStaff/view', { id }, token);
    if (after.code !== 100000) throw new Error(`view failed after the runs: ${after.message}`);
    return {
      label,
      bare: combine(bareRuns),
      floor: combine(floorRuns),
      view: combine(viewRuns),
      headers: headers.length,
    };
  } finally {
    await stopProcess(bare.child);
    if (floor) await stopProcess(floor.child);
    if (service) await stopProcess(service.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`load average at start: ${loadavg()} (${os.cpus().length} cores)`);
const bundle: string = await buildServer();
const results = [await benchOne('sqlite', bundle)];
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', bundle, url)));
console.log(`load average at end: ${loadavg()}`);

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9);
console.log('\ndatabase  route                     req/s    p99 ms   errors');
for (const r of results) {
  console.log(
    `${r.label.padEnd(9)} bare Fastify (own process) ${fmt(r.bare.rps)} ${fmt(r.bare.p99, 1)} ${fmt(r.bare.errors)}`,
  );
  console.log(
    `${r.label.padEnd(9)} floor (own process)        ${fmt(r.floor.rps)} ${fmt(r.floor.p99, 1)} ${fmt(r.floor.errors)}`,
  );
  console.log(
    `${r.label.padEnd(9)} /api/orgStaff/view         ${fmt(r.view.rps)} ${fmt(r.view.p99, 1)} ${fmt(r.view.errors)}`,
  );
}
console.log('');
let failed = false;
for (const r of results) {
  const ratio = r.view.rps / r.floor.rps;
  const target = TARGETS[r.label];
  const met = ratio >= target && !r.bare.errors && !r.floor.errors && !r.view.errors;
  if (!met) failed = true;
  console.log(
    `${r.label}: view ÷ floor req/s ${ratio.toFixed(2)}, target ≥ ${target}: ${met ? 'met' : 'NOT met'}` +
      ` (view ÷ bare ${(r.view.rps / r.bare.rps).toFixed(2)}, floor ÷ bare ${(r.floor.rps / r.bare.rps).toFixed(2)};` +
      ` the floor sets the view's ${r.headers} security headers)`,
  );
}
process.exitCode = failed ? 1 : 0;
