/**
 * Clients that never read: the service's resident memory while connections
 * pipeline history requests and never read a reply, beside connections that
 * send their headers a byte at a time, and after they have all gone.
 *
 *   npm run bench:slow                     SQLite, a fresh data folder with the demo data
 *   BENCH_SLOW_SECONDS=30                  how long each load holds (default 30)
 *
 * The service runs as `npm start` runs it (the bundle, its Node flags). Load A:
 * 10 connections, each 2,000 pipelined "/measureds/measuredsList" requests.
 * Load B: 50 such connections and 3,000 slow-header connections. Targets:
 * growth under 50 MB during each load, and back within 20 MB of the start after.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error a plain JavaScript build script
import { buildServer as bundle } from '../scripts/build.mjs';
import { loadavg, startService, stopProcess } from './common.js';
import { SERVICE_ENV } from './day.js';

const HOLD_MS = Number(process.env.BENCH_SLOW_SECONDS ?? 30) * 1000;
const GROWTH_TARGET_MB = 50;
const AFTER_TARGET_MB = 20;

const rssMb = (pid: number) => {
  const st = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(st)?.[1] ?? 0) / 1024;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const main: string = await bundle();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-slow-'));
const svc = await startService(main, dataDir, undefined, SERVICE_ENV);
const pid = svc.child.pid!;
const { port } = new URL(svc.base);

async function post(p: string, body: unknown, token?: string) {
  const r = await fetch(svc.base + '/api' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; data: { id?: number; token?: string } | null };
}
const tel = '13800000001';
await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
const { code } = (await (await fetch(`${svc.base}/dev/sms?mobile=${tel}`)).json()) as { code: string };
const login = (await post('/orgStaff/login', { tel, code })).data;
if (!login?.token || !login.id) throw new Error('login failed');
const session = { id: login.id, token: login.token };

const body = JSON.stringify({ staffId: session.id, dataType: 'pressure' });
const request =
  `POST /api/measureds/measuredsList HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
  `X-Token: ${session.token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

/** A connection that writes its requests at once and never reads a reply. */
function pipeliner(requests: number): net.Socket {
  const s = net.connect(Number(port), '127.0.0.1');
  s.on('error', () => {});
  s.pause();
  s.on('connect', () => s.write(request.repeat(requests)));
  return s;
}

/** A connection that sends its headers one byte every few seconds. */
function slowHeaders(): net.Socket {
  const s = net.connect(Number(port), '127.0.0.1');
  s.on('error', () => {});
  s.pause();
  const text = `POST /api/orgStaff/view HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(100)}`;
  let at = 0;
  const timer = setInterval(() => {
    if (s.destroyed || at >= text.length) return clearInterval(timer);
    s.write(text[at++]!);
  }, 2000);
  s.on('close', () => clearInterval(timer));
  return s;
}

async function load(name: string, open: () => net.Socket[]) {
  const start = rssMb(pid);
  const t0 = Date.now();
  const samples: number[] = [];
  const sockets = open();
  console.log(`\n${name}: ${sockets.length} connections; RSS at start ${start.toFixed(1)} MB (load ${loadavg()})`);
  while (Date.now() - t0 < HOLD_MS) {
    await sleep(5000);
    const r = rssMb(pid);
    samples.push(r);
    const open = sockets.filter((s) => !s.destroyed).length;
    console.log(`  ${Math.round((Date.now() - t0) / 1000)} s: RSS ${r.toFixed(1)} MB, ${open} still open`);
  }
  for (const s of sockets) s.destroy();
  const after: number[] = [];
  for (let i = 1; i <= 3; i++) {
    await sleep(5000);
    after.push(rssMb(pid));
    console.log(`  after, ${i * 5} s: RSS ${after.at(-1)!.toFixed(1)} MB`);
  }
  const peak = Math.max(...samples);
  const last = after.at(-1)!;
  const growth = peak - start;
  console.log(
    `  growth during ${growth.toFixed(1)} MB (target < ${GROWTH_TARGET_MB}: ${growth < GROWTH_TARGET_MB ? 'met' : 'NOT met'}); ` +
      `after ${(last - start).toFixed(1)} MB from the start (target ≤ ${AFTER_TARGET_MB}: ${last - start <= AFTER_TARGET_MB ? 'met' : 'NOT met'})`,
  );
  // The service still answers when they have gone.
  const ok = (await post('/orgStaff/view', { id: session.id }, session.token)).code === 100000;
  console.log(`  the service answers afterwards: ${ok ? 'yes' : 'NO'}`);
}

try {
  await load('Load A, pipelined history requests never read', () => Array.from({ length: 10 }, () => pipeliner(2000)));
  await load('Load B, pipelined requests and slow headers', () => [
    ...Array.from({ length: 50 }, () => pipeliner(2000)),
    ...Array.from({ length: 3000 }, () => slowHeaders()),
  ]);
} finally {
  await stopProcess(svc.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}
