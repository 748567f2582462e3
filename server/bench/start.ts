/**
 * Start time of `npm start`: from starting the start script (what npm start
 * runs, with the builds already up to date) to the first 200 of GET /healthz,
 * on a fresh data folder (the demo data is loaded first) and on an existing
 * one, alternating, three times each; medians, with the load average.
 *
 *   npm run bench:start        BENCH_START_ROUNDS=3
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { freePort, loadavg, stopProcess } from './common.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 3);

async function startOnce(dataDir: string): Promise<number> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const t0 = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, env, stdio: 'ignore' });
  try {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error('npm start ended before it answered');
      if (performance.now() - t0 > 120_000) throw new Error('npm start did not answer in two minutes');
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await stopProcess(child);
  }
}

console.log(`load average at start: ${loadavg()} (${os.cpus().length} cores)`);
// Once first, untimed: brings the builds up to date.
const warm = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-start-'));
await startOnce(warm);
const fresh: Array<[number, string]> = [];
const existing: Array<[number, string]> = [];
for (let i = 0; i < ROUNDS; i++) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-start-'));
  fresh.push([await startOnce(dir), loadavg()]);
  existing.push([await startOnce(dir), loadavg()]);
  fs.rmSync(dir, { recursive: true, force: true });
}
fs.rmSync(warm, { recursive: true, force: true });
const median = (xs: Array<[number, string]>) => [...xs].map((x) => x[0]).sort((a, b) => a - b)[xs.length >> 1]!;
console.log('\nrun  fresh folder ms  load average         existing folder ms  load average');
for (let i = 0; i < ROUNDS; i++) {
  console.log(
    `${String(i + 1).padStart(3)}  ${fresh[i]![0].toFixed(0).padStart(15)}  ${fresh[i]![1].padEnd(20)} ${existing[i]![0].toFixed(0).padStart(18)}  ${existing[i]![1]}`,
  );
}
console.log(`median: fresh ${median(fresh).toFixed(0)} ms, existing ${median(existing).toFixed(0)} ms`);
