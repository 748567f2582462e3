/**
 * The service's peak memory under a benchmark's load: the bundle started as
 * `npm start` starts it (a process of its own, the same Node flags, default
 * settings, its log going nowhere) on the benchmark's data, loaded by the
 * caller's runs. Its resident set is sampled (the kernel's high-water mark),
 * and memTrace.mjs, preloaded, splits the peak into V8's heap and the rest.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error a plain JavaScript build script
import { buildServer as bundle } from '../scripts/build.mjs';
import { startService, stopProcess, type Figures } from './common.js';
import { rssSampler, SERVICE_ENV } from './day.js';

export const RSS_TARGET_MB = 150;

export interface PeakMemory {
  /** Peak resident set (VmHWM), MB. */
  rss: number;
  /** The sample taken at the largest resident set, from memTrace.mjs (MB). */
  atPeak: Record<string, number> | null;
  /** The runs' figures against that process. */
  figures: Array<[string, Figures]>;
}

const TRACE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'memTrace.mjs');

export async function servicePeakMemory(
  dataDir: string,
  databaseUrl: string | undefined,
  runs: (base: string) => Promise<Array<[string, Figures]>>,
): Promise<PeakMemory> {
  const main: string = await bundle();
  const out = path.join(os.tmpdir(), `qv-memtrace-${process.pid}-${Date.now()}.json`);
  const svc = await startService(main, dataDir, databaseUrl, {
    ...SERVICE_ENV,
    // SVC_NAME=value: NAME=value for the service only (e.g. SVC_SERVICE_NODE_FLAGS, to compare flags).
    ...Object.fromEntries(
      Object.entries(process.env)
        .filter(([k]) => k.startsWith('SVC_'))
        .map(([k, v]) => [k.slice(4), v]),
    ),
    NODE_OPTIONS: `--import ${TRACE}`,
    MEM_TRACE: out,
  });
  const sampler = rssSampler(svc.child);
  let rss = 0;
  let figures: Array<[string, Figures]> = [];
  try {
    figures = await runs(svc.base);
  } finally {
    rss = sampler.stop().total;
    await stopProcess(svc.child);
  }
  let atPeak = null;
  try {
    atPeak = JSON.parse(fs.readFileSync(out, 'utf8')).atPeak;
  } catch {
    // no sample written
  }
  fs.rmSync(out, { force: true });
  return { rss, atPeak, figures };
}

/** One line: where the peak went. */
export function describePeak(m: PeakMemory): string {
  const p = m.atPeak;
  if (!p) return `${m.rss.toFixed(0)} MB`;
  return (
    `${m.rss.toFixed(0)} MB: ${p.anon} MB the process's own (V8 heap ${p.heapTotal} MB: young ${p.newSpace}, ` +
    `old ${p.oldSpace}; buffers ${p.arrayBuffers}; outside the main thread's heap ${p.outsideHeap}: reader threads, ` +
    `SQLite, sockets), ${p.file} MB file-backed ` +
    `(the node binary and its libraries)` +
    m.figures
      .map(([name, f]) => `\n  ${name}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.bad} errors`)
      .join('')
  );
}
