import PgBoss from 'pg-boss';
import type { JobData, JobOptions, JobQueue, JobQueueSettings, JobStats } from './jobQueue.js';

type Log = { error(o: object, msg: string): void; warn(o: object, msg: string): void };

/** pg-boss's tables, beside the service's own in the same database. */
const SCHEMA = 'pgboss';
/** A worker asks for a job this often when none was announced to it. */
const POLL_SECONDS = 1;
/** On a stop, a running job is waited for this long; then it is left to expire and run elsewhere. */
const STOP_WAIT_MS = 4_000;

/**
 * Jobs as rows of pg-boss on the service's PostgreSQL: taken with SKIP
 * LOCKED, so each runs on one process; a job whose process died stays
 * active until its expiry, then runs again (its retries), on whichever
 * process asks first. Schedules are kept in the database too and fire once
 * for all processes.
 */
export async function pgBossQueue(settings: JobQueueSettings, log: Log): Promise<JobQueue> {
  const boss = new PgBoss({
    connectionString: settings.databaseUrl!,
    schema: SCHEMA,
    max: 4,
    maintenanceIntervalSeconds: settings.jobMaintenanceSeconds,
  });
  // Its workers ask every second: while the database is away, one line a minute says so.
  let warnedAt = 0;
  boss.on('error', (err) => {
    if (Date.now() - warnedAt < 60_000) return;
    warnedAt = Date.now();
    log.warn({ err }, 'job queue: database error (told once a minute while it lasts)');
  });
  const kinds = new Map<string, { run: (data: JobData) => Promise<void>; opts: JobOptions }>();
  const workers = new Map<string, string>();
  let started = false;

  return {
    kind: 'pg-boss',
    define(name, run, opts) {
      kinds.set(name, { run, opts });
    },
    async send(name, data, opts = {}) {
      if (!kinds.has(name)) throw new Error(`unknown job ${name}`);
      await boss.send(name, data, opts.key ? { singletonKey: opts.key } : {});
      // The worker of this process looks at once rather than at its next poll.
      const id = workers.get(name);
      if (id) boss.notifyWorker(id);
    },
    async start() {
      await boss.start();
      started = true;
      for (const [name, { run, opts }] of kinds) {
        const expireInSeconds = Math.min(opts.expireInSeconds, settings.jobExpireSeconds ?? Infinity);
        const queue = { name, retryLimit: opts.retryLimit, retryDelay: 0, expireInSeconds };
        // A queue is made once by whichever process comes first; its settings follow the code.
        // 'short': one job of a key waits at a time.
        await boss.createQueue(name, { ...queue, policy: 'short' });
        await boss.updateQueue(name, { ...queue, policy: 'short' });
        if (opts.everyMinutes) {
          await boss.schedule(
            name,
            `*/${opts.everyMinutes} * * * *`,
            {},
            { singletonKey: 'every', tz: 'Asia/Shanghai' },
          );
        }
        if (!settings.jobWorkers) continue;
        const id = await boss.work<JobData>(
          name,
          { batchSize: 1, pollingIntervalSeconds: POLL_SECONDS },
          async ([job]) => {
            // A throw fails the job: pg-boss runs it again while it has retries.
            try {
              await run(job!.data);
            } finally {
              // Found one: there may be more waiting, so look again at once rather than after the poll's pause.
              boss.notifyWorker(id);
            }
          },
        );
        workers.set(name, id);
      }
    },
    async stop() {
      if (!started) return;
      started = false;
      await boss.stop({ graceful: true, wait: true, timeout: STOP_WAIT_MS });
    },
    async stats(): Promise<JobStats> {
      const { rows } = (await boss
        .getDb()
        .executeSql(`SELECT state, count(*)::int AS n FROM ${SCHEMA}.job GROUP BY state`, [])) as {
        rows: Array<{ state: string; n: number }>;
      };
      const n = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((a, r) => a + r.n, 0);
      return { queued: n('created', 'retry'), active: n('active'), failed: n('failed') };
    },
  };
}
