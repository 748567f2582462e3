/**
 * npm run bench:load and npm run crash: see day.ts for what they do.
 *
 *   npm run bench:load                 200 clients for 60 s on SQLite
 *   BENCH_DATABASE_URL=postgres://…    also on PostgreSQL (a temporary database is created and dropped)
 *   BENCH_CLIENTS=200 BENCH_SECONDS=60
 *   BENCH_ONLY_PG=1                    with BENCH_DATABASE_URL: the PostgreSQL run alone
 *   npm run crash                      the service killed with SIGKILL under load, ten times (SQLite)
 *   CRASH_ROUNDS=10 CRASH_SECONDS=3
 *   npm run crash -- --pg-restart      PostgreSQL restarted under load (a throwaway cluster of its own)
 *   npm run crash -- --two             two service processes on one PostgreSQL database
 *                                      (BENCH_DATABASE_URL, or a throwaway cluster)
 *   npm run crash -- --cluster         through nginx to two processes on PostgreSQL and Redis, one killed
 *                                      with SIGKILL and restarted (cluster.ts)
 *   npm run bench:load -- --cluster    the same load through nginx to one process, then to two
 */
import os from 'node:os';
// @ts-expect-error a plain JavaScript build script
import { buildServer as bundle } from '../scripts/build.mjs';
import { loadavg, withTempPgDatabase } from './common.js';
import { benchLoad, crashRounds, pgRestart, throwawayCluster, twoProcesses } from './day.js';
import { clusterRun } from './cluster.js';

const cluster = process.argv.includes('--cluster');
const mode = process.argv.includes('--pg-restart')
  ? 'pg-restart'
  : process.argv.includes('--two')
    ? 'two'
    : process.argv.includes('--crash')
      ? 'crash'
      : 'load';
console.log(`load average at start: ${loadavg()} (${os.cpus().length} cores; the machine may be shared)`);
const main: string = await bundle();
const pgUrl = process.env.BENCH_DATABASE_URL;
let ok = true;
if (cluster) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 60);
  if (mode === 'crash') ok = await clusterRun(seconds, { processes: 2, crash: true });
  else {
    ok = (await clusterRun(seconds, { processes: 1, crash: false })) && ok;
    ok = (await clusterRun(seconds, { processes: 2, crash: false })) && ok;
  }
} else if (mode === 'load') {
  if (!(pgUrl && process.env.BENCH_ONLY_PG)) ok = (await benchLoad('SQLite', main)) && ok;
  if (pgUrl) ok = (await withTempPgDatabase(pgUrl, (url) => benchLoad('PostgreSQL', main, url))) && ok;
} else if (mode === 'crash') {
  ok = await crashRounds(main, Number(process.env.CRASH_ROUNDS ?? 10), Number(process.env.CRASH_SECONDS ?? 3));
} else if (mode === 'pg-restart') {
  ok = await pgRestart(main, Number(process.env.BENCH_SECONDS ?? 15));
} else {
  if (pgUrl) ok = await twoProcesses(main, pgUrl, Number(process.env.BENCH_SECONDS ?? 20));
  else {
    const cluster = await throwawayCluster();
    try {
      ok = await twoProcesses(main, cluster.url, Number(process.env.BENCH_SECONDS ?? 20));
    } finally {
      cluster.remove();
    }
  }
}
console.log(`load average at end: ${loadavg()}`);
console.log(ok ? 'PASS' : 'FAIL');
process.exit(ok ? 0 : 1);
