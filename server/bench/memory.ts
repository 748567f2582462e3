/**
 * Memory of the real server process under sustained load, with the request log
 * on at its default level, written to a pipe that this script reads. The
 * service is started as `npm start` starts it (scripts/start.mjs: the bundle,
 * its Node flags and allocator settings, the demo data loaded apart), and the
 * RSS is that of the service's own process.
 *
 *   npm run bench:memory                 150 s, 200 connections, SQLite with demo data
 *   BENCH_SECONDS=60 BENCH_CONNECTIONS=100
 *   BENCH_PATH=/orgStaff/staffPatrolInfo the route to load
 *
 * Prints the server's RSS every ten seconds of the run and after it, the
 * requests answered, the request-log lines received and how long the log kept
 * arriving after the load had stopped. Every answered request must show up as
 * one "request completed" line: a line lost or held back is a fault.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 150);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const ROUTE = process.env.BENCH_PATH ?? '/orgStaff/staffPatrolInfo';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-mem-'));
const port = await freePort();
const starter = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: ROOT,
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    RATE_LIMIT_LOGIN: '1000',
    RATE_LIMIT_CODE: '1000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const child = starter;
// The log reader: counts lines and remembers when the last one came.
let lines = 0;
let completed = 0;
let lastLineAt = 0;
let partial = '';
child.stdout!.setEncoding('utf8');
child.stdout!.on('data', (chunk: string) => {
  const text = partial + chunk;
  const parts = text.split('\n');
  partial = parts.pop()!;
  for (const l of parts) {
    lines++;
    if (l.includes('"request completed"')) completed++;
  }
  lastLineAt = Date.now();
});

const base = `http://127.0.0.1:${port}`;
// A first start may build the app and the service first.
const deadline = Date.now() + 300_000;
for (;;) {
  try {
    if ((await fetch(base + '/healthz')).ok) break;
  } catch {
    /* not up yet */
  }
  if (Date.now() > deadline) throw new Error('the server did not start');
  await new Promise((r) => setTimeout(r, 200));
}

/** The service: the child of the start script that runs the bundle. */
const servicePid = (() => {
  const kids = fs.readFileSync(`/proc/${starter.pid}/task/${starter.pid}/children`, 'utf8').trim().split(/\s+/);
  for (const k of kids) {
    const cmd = fs.readFileSync(`/proc/${k}/cmdline`, 'utf8').split('\0').filter(Boolean);
    if (cmd.some((a) => a.endsWith('main.mjs'))) {
      console.log(
        `service process ${k}: ${cmd.map((a) => (a.startsWith(ROOT + '/') ? path.relative(ROOT, a) : a)).join(' ')}`,
      );
      return Number(k);
    }
  }
  throw new Error('npm start did not start the service');
})();

const post = async (p: string, body: unknown, token?: string) =>
  (await fetch(base + '/api' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as { code: number; data: { id: number; token: string } | null };

const tel = '13800000001';
await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
const { code } = (await fetch(`${base}/dev/sms?mobile=${tel}`).then((r) => r.json())) as { code: string };
const session = (await post('/orgStaff/login', { tel, code })).data!;
if (!session?.token) throw new Error('login failed');

const linesBefore = completed;
const series: Array<{ t: number; rss: number }> = [{ t: 0, rss: rssMb(servicePid) }];
const started = Date.now();
const sampler = setInterval(
  () => series.push({ t: Math.round((Date.now() - started) / 1000), rss: rssMb(servicePid) }),
  10_000,
);
let peak = 0;
const peakSampler = setInterval(() => (peak = Math.max(peak, rssMb(servicePid))), 250);

const result = await autocannon({
  url: base + '/api' + ROUTE,
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-token': session.token },
  body: JSON.stringify({ id: session.id }),
  connections: CONNECTIONS,
  duration: SECONDS,
});
clearInterval(sampler);
clearInterval(peakSampler);
const loadEnded = Date.now();
const rssAtEnd = rssMb(servicePid);

// Wait for the log to go quiet (two seconds without a line), then count.
const answered = result.requests.total;
while (Date.now() - Math.max(lastLineAt, loadEnded) < 2000) await new Promise((r) => setTimeout(r, 100));
const drainMs = Math.max(0, lastLineAt - loadEnded);
const rssAfter = rssMb(servicePid);

console.log(
  `route ${ROUTE}, ${CONNECTIONS} connections for ${SECONDS} s, log level ${process.env.LOG_LEVEL ?? 'info'}`,
);
console.log(
  `load average ${os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')} on ${os.cpus().length} CPUs`,
);
console.log('RSS (MB) every ten seconds:');
for (const p of series) console.log(`  ${String(p.t).padStart(4)} s  ${p.rss}`);
console.log(`  end of load ${rssAtEnd}, after the log went quiet ${rssAfter}; peak (every 250 ms) ${peak}`);
console.log(
  `requests ${answered} (${Math.round(answered / SECONDS)}/s), errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`,
);
console.log(
  `"request completed" lines ${completed - linesBefore} of ${answered} answered (${lines} lines in all); log still arriving ${drainMs} ms after the load`,
);

const gone = new Promise((r) => child.once('exit', r));
child.kill('SIGTERM');
await gone;
fs.rmSync(dataDir, { recursive: true, force: true });
