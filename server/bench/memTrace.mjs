// Preloaded into a service process by the memory benchmarks
// (NODE_OPTIONS="--import …/memTrace.mjs", MEM_TRACE=<file>): samples where the
// process's memory goes every 100 ms and keeps, in that file, the sample taken
// when the resident set was largest, and the peak of each figure on its own.
// Linux only (reads /proc/self/status).
import fs from 'node:fs';
import v8 from 'node:v8';
import { isMainThread } from 'node:worker_threads';
import { PerformanceObserver, constants } from 'node:perf_hooks';

// Only the main thread reports (a preload may run in worker threads too).
const file = isMainThread ? process.env.MEM_TRACE : undefined;
if (file) {
  const mb = (n) => Math.round((n / 1048576) * 10) / 10;
  const peak = {};
  let atPeak = null;
  let workers = 0;
  const sample = () => {
    const st = fs.readFileSync('/proc/self/status', 'utf8');
    const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+) kB`).exec(st)?.[1] ?? 0) / 1024;
    const mu = process.memoryUsage();
    const spaces = Object.fromEntries(v8.getHeapSpaceStatistics().map((s) => [s.space_name, mb(s.space_size)]));
    const now = {
      rss: Math.round(kb('VmRSS') * 10) / 10,
      anon: Math.round(kb('RssAnon') * 10) / 10,
      file: Math.round(kb('RssFile') * 10) / 10,
      threads: Number(/Threads:\s+(\d+)/.exec(st)?.[1] ?? 0),
      heapTotal: mb(mu.heapTotal),
      heapUsed: mb(mu.heapUsed),
      external: mb(mu.external),
      arrayBuffers: mb(mu.arrayBuffers),
      newSpace: spaces.new_space ?? 0,
      oldSpace: spaces.old_space ?? 0,
      codeSpace: spaces.code_space ?? 0,
      largeObjects: (spaces.large_object_space ?? 0) + (spaces.new_large_object_space ?? 0),
      handles: process.getActiveResourcesInfo?.().length ?? 0,
    };
    // What V8's own heap of the main thread does not explain: native memory
    // (SQLite's caches, zlib and brotli state, sockets' buffers, reader threads).
    now.outsideHeap = Math.round((now.anon - now.heapTotal - now.arrayBuffers) * 10) / 10;
    now.workers = workers;
    for (const [k, v] of Object.entries(now)) peak[k] = Math.max(peak[k] ?? 0, v);
    if (!atPeak || now.rss >= atPeak.rss) {
      // The mappings at the peak, for a closer look (MEM_TRACE_SMAPS=1).
      if (process.env.MEM_TRACE_SMAPS && (!atPeak || now.rss > atPeak.rss + 2))
        fs.writeFileSync(`${file}.smaps`, fs.readFileSync('/proc/self/smaps'));
      atPeak = now;
    }
    fs.writeFileSync(file, JSON.stringify({ atPeak, peak, last: now }));
  };
  // The heap right after each full collection: what is really alive.
  let majorGcs = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.detail?.kind !== constants.NODE_PERFORMANCE_GC_MAJOR) continue;
      majorGcs++;
      peak.liveAfterGc = Math.max(peak.liveAfterGc ?? 0, mb(v8.getHeapStatistics().used_heap_size));
      peak.majorGcs = majorGcs;
    }
  }).observe({ entryTypes: ['gc'] });
  process.on('worker', () => workers++);
  setInterval(sample, 100).unref();
}
