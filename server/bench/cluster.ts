/**
 * npm run crash -- --cluster: the load of day.ts through nginx (TLS) to two
 * service processes on one PostgreSQL and one Redis (scripts/cluster.mjs),
 * while one of the two is killed with SIGKILL and started again.
 *
 * Checked: every write confirmed to a client is stored once, balances equal
 * their ledgers, no booking over its places (verify); the requests the
 * clients saw fail are no more than those in flight when the process died,
 * and all of them were ones nginx had passed to the killed process; the
 * staff whose push streams were on the killed process get the messages sent
 * to them after their apps reconnect (through the proxy, to the other one).
 *
 *   npm run crash -- --cluster        BENCH_SECONDS (60), BENCH_CLIENTS (200), BENCH_DATABASE_URL or a throwaway cluster
 *   npm run bench:load -- --cluster   the same load through nginx without a kill, for the figures of 1 and 2 processes
 */
import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error a plain JavaScript script
import { startCluster } from '../../scripts/cluster.mjs';
import { withTempPgDatabase } from './common.js';
import { SERVICE_ENV, load, newLedger, prepare, printFigures, throwawayCluster, verify } from './day.js';

interface ClusterProcess {
  index: number;
  port: number;
  base: string;
  child: { pid?: number };
  start(): Promise<void>;
  kill(signal?: string): Promise<void>;
}
interface Cluster {
  url: string;
  dir: string;
  operatorKey: string;
  processes: ClusterProcess[];
  stop(): Promise<void>;
}

/** Push streams that the app opens again, through the proxy, whenever one ends. */
const LISTENERS = 20;

interface Listener {
  staffId: number;
  /** When its stream last ended, by the clock of this process. */
  endedAt: number[];
  titles: Set<string>;
  stop(): void;
}

function listen(url: string, staffId: number, token: string): Listener {
  const l: Listener = { staffId, endedAt: [], titles: new Set(), stop: () => (stopped = true) };
  let stopped = false;
  const ctl = new AbortController();
  l.stop = () => {
    stopped = true;
    ctl.abort();
  };
  void (async () => {
    while (!stopped) {
      try {
        const res = await fetch(url + '/push/stream', {
          headers: { 'x-token': token, 'x-push-client': `bench-stream-${staffId}` },
          signal: ctl.signal,
        });
        if (!res.ok || !res.body) throw new Error(String(res.status));
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          for (let i = buffer.indexOf('\n\n'); i >= 0; i = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, i);
            buffer = buffer.slice(i + 2);
            const data = /^event: push\ndata: (.*)$/m.exec(block)?.[1];
            if (data) l.titles.add((JSON.parse(data) as { title: string }).title);
          }
        }
      } catch {
        // the connection broke: open it again, as the app does
      }
      l.endedAt.push(Date.now());
      if (!stopped) await new Promise((r) => setTimeout(r, 500));
    }
  })();
  return l;
}

/** Replies nginx gave up on (502/504) by the process it had passed them to, from its access log. */
function proxyFailures(dir: string) {
  const byUpstream = new Map<string, number>();
  const file = path.join(dir, 'nginx-access.log');
  if (!fs.existsSync(file)) return byUpstream;
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const [status, ...rest] = line.split(' ');
    if (status !== '502' && status !== '504') continue;
    // With a retry the address list names each process tried; the last one answered.
    const upstreams = rest.join(' ').split(' ')[0]!.split(',');
    const last = upstreams[upstreams.length - 1]!.trim();
    byUpstream.set(last, (byUpstream.get(last) ?? 0) + 1);
  }
  return byUpstream;
}

async function withPg<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const base = process.env.BENCH_DATABASE_URL;
  if (base) return withTempPgDatabase(base, fn);
  const own = await throwawayCluster();
  try {
    return await withTempPgDatabase(own.url, fn);
  } finally {
    own.remove();
  }
}

/** The day's load through nginx to `processes` processes; with `crash`, the second is killed and restarted. */
export async function clusterRun(seconds: number, { processes = 2, crash = true } = {}): Promise<boolean> {
  // The proxy's certificate is self-signed, made for this run: this client does not check it.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  return withPg(async (url) => {
    const b = await prepare(url);
    const cluster = (await startCluster({
      processes,
      databaseUrl: url,
      dataDir: b.dataDir,
      env: { ...SERVICE_ENV, APP_DIST: path.join(b.dataDir, 'no-app') },
    })) as Cluster;
    const ledger = newLedger();
    const inFlight = { n: 0 };
    const t0 = Date.now();
    const listeners: Listener[] = [];
    let ok = true;
    try {
      const victim = cluster.processes[processes - 1]!;
      let killedAt = 0;
      let inFlightAtKill = 0;
      let onVictim: Listener[] = [];
      let sentAfter: Array<{ l: Listener; title: string }> = [];
      const push = (staffId: number, title: string) =>
        fetch(cluster.url + '/api/operator/push', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-operator-key': cluster.operatorKey },
          body: JSON.stringify({ staffId, title, content: '压测推送', payload: { type: 'patrol' } }),
        }).then((r) => r.json() as Promise<{ code: number; message: string }>);

      const scenario = (async () => {
        // Streams of the first clients, once they have logged in.
        const first = b.staff.slice(0, LISTENERS);
        while (first.some((s) => !b.tokens.has(s.id)) && Date.now() - t0 < seconds * 250)
          await new Promise((r) => setTimeout(r, 100));
        for (const s of first) {
          const token = b.tokens.get(s.id);
          if (token) listeners.push(listen(cluster.url, s.id, token));
        }
        if (!crash) return;
        await new Promise((r) => setTimeout(r, Math.max(0, (seconds * 1000) / 3 - (Date.now() - t0))));
        inFlightAtKill = inFlight.n;
        killedAt = Date.now();
        await victim.kill('SIGKILL');
        // The streams that ended with it were on it.
        await new Promise((r) => setTimeout(r, 1500));
        onVictim = listeners.filter((l) => l.endedAt.some((t) => t >= killedAt));
        sentAfter = onVictim.map((l) => ({ l, title: `重连后送达 ${l.staffId}` }));
        for (const m of sentAfter) {
          const r = await push(m.l.staffId, m.title);
          if (r.code !== 100000) console.log(`push to ${m.l.staffId} refused: ${r.message}`);
        }
        await new Promise((r) => setTimeout(r, 1500));
        await victim.start();
        console.log(
          `process ${victim.index} killed with SIGKILL after ${((killedAt - t0) / 1000).toFixed(1)} s (${inFlightAtKill} requests in flight on both), started again ${((Date.now() - killedAt) / 1000).toFixed(1)} s later`,
        );
      })();
      const figures = await load(
        b,
        () => [cluster.url],
        () => Date.now() - t0 > seconds * 1000,
        ledger,
        // Process 1 is never killed; its outbox is the shared one.
        { smsBase: () => cluster.processes[0]!.base, inFlight },
      );
      await scenario;
      printFigures(
        `${processes} process${processes > 1 ? 'es' : ''} behind nginx (TLS)${crash ? `, process ${victim.index} killed and restarted` : ''}`,
        figures,
        (Date.now() - t0) / 1000,
      );
      const failures = [...figures.values()].reduce((a, f) => a + f.errors, 0);
      const proxy = proxyFailures(cluster.dir);
      const onKilled = proxy.get(`127.0.0.1:${victim.port}`) ?? 0;
      const elsewhere = [...proxy].filter(([k]) => k !== `127.0.0.1:${victim.port}`).reduce((a, [, n]) => a + n, 0);
      if (crash) {
        console.log(
          `client failures: ${failures}; in flight when it died: ${inFlightAtKill} (on both processes); ` +
            `failed by nginx on the killed process: ${onKilled}, on the other: ${elsewhere}`,
        );
        if (failures > inFlightAtKill || elsewhere > 0 || failures > onKilled) ok = false;
        // Messages sent while their apps were away arrive once the apps are back.
        const end = Date.now() + 15_000;
        while (Date.now() < end && sentAfter.some((m) => !m.l.titles.has(m.title)))
          await new Promise((r) => setTimeout(r, 100));
        const missing = sentAfter.filter((m) => !m.l.titles.has(m.title));
        console.log(
          `push streams: ${listeners.length} open, ${onVictim.length} were on the killed process; messages sent to them after it died: ${sentAfter.length}, arrived after reconnecting: ${sentAfter.length - missing.length}`,
        );
        if (missing.length || onVictim.length === 0) ok = false;
      } else if (failures > 0) ok = false;
      for (const l of listeners) l.stop();
      for (const p of cluster.processes) await p.kill('SIGTERM');
      const faults = await verify(b, ledger);
      console.log(faults.length ? `faults:\n  ${faults.slice(0, 20).join('\n  ')}` : 'data checks: all hold');
      return ok && faults.length === 0;
    } finally {
      for (const l of listeners) l.stop();
      await cluster.stop();
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  });
}
