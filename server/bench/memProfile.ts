/**
 * Where the service's memory goes under the day's load (see day.ts): the
 * bundled service runs with memTrace.mjs preloaded, once per variant, and the
 * sample taken at its peak resident set is printed: V8's heap (young and old
 * generation), array buffers, what lies outside the heap (SQLite, zlib and
 * brotli, sockets, reader threads) and the mapped database file.
 *
 *   node --import tsx server/bench/memProfile.ts [variant …]
 *   PROFILE_SECONDS=20 BENCH_CLIENTS=200
 *
 * A variant is `name` or `name:ENV=value;ENV=value` (NODE_OPTIONS may be
 * given, and SERVICE_NODE_FLAGS, spaces written as `+`), e.g.
 *   default 'semi2:SERVICE_NODE_FLAGS=--max-semi-space-size=2'
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain JavaScript build script
import { buildServer as bundle } from '../scripts/build.mjs';
import { loadavg, startService, stopProcess } from './common.js';
import { load, newLedger, prepare, SERVICE_ENV } from './day.js';

const SECONDS = Number(process.env.PROFILE_SECONDS ?? 20);
const trace = path.join(path.dirname(fileURLToPath(import.meta.url)), 'memTrace.mjs');
const variants = (process.argv.slice(2).length ? process.argv.slice(2) : ['default']).map((v) => {
  const [name, spec = ''] = v.split(/:(.*)/s);
  const env = Object.fromEntries(
    spec
      .split(';')
      .filter(Boolean)
      .map((kv) => {
        const [k, val = ''] = kv.split(/=(.*)/s);
        return [k!, val.replaceAll('+', ' ')];
      }),
  );
  return { name: name!, env };
});

const main: string = await bundle();
console.log(`load average at start: ${loadavg()}; ${SECONDS} s per variant`);
const b = await prepare();
const rows: Array<Record<string, unknown>> = [];
try {
  for (const v of variants) {
    const out = path.join(os.tmpdir(), `qv-memtrace-${process.pid}-${v.name}.json`);
    const nodeOptions = [`--import ${trace}`, v.env.NODE_OPTIONS ?? ''].join(' ').trim();
    const svc = await startService(main, b.dataDir, undefined, {
      ...SERVICE_ENV,
      ...v.env,
      NODE_OPTIONS: nodeOptions,
      MEM_TRACE: out,
    });
    const t0 = Date.now();
    let n = 0;
    let errors = 0;
    try {
      const figures = await load(
        b,
        () => [svc.base],
        () => Date.now() - t0 > SECONDS * 1000,
        newLedger(),
      );
      for (const f of figures.values()) {
        n += f.n;
        errors += f.errors;
      }
    } finally {
      await stopProcess(svc.child);
    }
    const { atPeak, peak } = JSON.parse(fs.readFileSync(out, 'utf8'));
    fs.rmSync(out, { force: true });
    rows.push({
      variant: v.name,
      'req/s': Math.round(n / ((Date.now() - t0) / 1000)),
      errors,
      ...atPeak,
      peakRss: peak.rss,
      peakNew: peak.newSpace,
      peakOld: peak.oldSpace,
      live: peak.liveAfterGc,
      majorGcs: peak.majorGcs,
    });
    console.log(JSON.stringify(rows.at(-1)));
  }
} finally {
  fs.rmSync(b.dataDir, { recursive: true, force: true });
}
console.log(`load average at end: ${loadavg()}  (figures in MB; the sample at the peak resident set)`);
console.table(rows);
