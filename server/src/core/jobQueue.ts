/**
 * Background work as jobs on a queue. One process on SQLite runs them in
 * memory (`memoryQueue`); on PostgreSQL they are rows of pg-boss
 * (`core/pgBossQueue.ts`, loaded only then): a job survives the death of the
 * process that sent or took it, and runs once across every process.
 *
 * An area declares its kinds of job with `defineJob` (at module level, as
 * with `defineOwner`); the service gives each to the queue at start, and
 * handlers send jobs with `s.jobs.send(name, data)`.
 */
export interface JobQueue {
  readonly kind: 'memory' | 'pg-boss';
  /** How one kind of job runs; before `start`. */
  define(name: string, run: (data: JobData) => Promise<void>, opts: JobOptions): void;
  /**
   * Adds a job. With a `key`, a job of that kind and key already waiting is
   * not added again.
   */
  send(name: string, data: JobData, opts?: { key?: string }): Promise<void>;
  /** Starts the workers (unless the process only sends) and the schedules. */
  start(): Promise<void>;
  /** Ends the workers; a job running is waited for a few seconds, then left for another process. */
  stop(): Promise<void>;
  /** Jobs waiting, running and failed (given up after their retries), over all processes. */
  stats(): Promise<JobStats>;
}

export type JobData = Record<string, string | number | boolean | null>;

export interface JobOptions {
  /** A job running this long is taken for lost (its process died) and run again. */
  expireInSeconds: number;
  /** Times a failed or lost job runs again. */
  retryLimit: number;
  /** Runs by itself every so many minutes (1, 2, 3, 5, 10, 15, 20, 30 or 60), on one process of all. */
  everyMinutes?: number;
}

export interface JobStats {
  queued: number;
  active: number;
  failed: number;
}

export interface JobQueueSettings {
  jobQueue: 'memory' | 'pg-boss';
  databaseUrl: string | undefined;
  jobWorkers: boolean;
  /** Shortens every kind's expiry (tests of a lost job). */
  jobExpireSeconds: number | undefined;
  jobMaintenanceSeconds: number;
}

/** Jobs started by memory queues and not yet ended; tests wait for them. */
const running = new Set<Promise<unknown>>();
export async function jobsSettled(): Promise<void> {
  while (running.size) await Promise.allSettled([...running]);
}

type Log = { error(o: object, msg: string): void; warn(o: object, msg: string): void };

/** The queue of one process: a job runs in this process, soon after it is sent. */
export function memoryQueue(log: Log): JobQueue {
  const kinds = new Map<string, { run: (data: JobData) => Promise<void>; opts: JobOptions }>();
  const waiting = new Map<string, Set<string>>();
  const timers: NodeJS.Timeout[] = [];
  let queued = 0;
  let active = 0;
  let failed = 0;
  let stopped = false;

  const runOne = async (name: string, data: JobData, key: string | undefined) => {
    const kind = kinds.get(name)!;
    queued--;
    active++;
    if (key) waiting.get(name)?.delete(key);
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await kind.run(data);
          return;
        } catch (err) {
          if (attempt >= kind.opts.retryLimit) {
            failed++;
            log.error({ err, job: name }, 'job failed');
            return;
          }
        }
      }
    } finally {
      active--;
    }
  };

  return {
    kind: 'memory',
    define(name, run, o) {
      kinds.set(name, { run, opts: o });
    },
    async send(name, data, o = {}) {
      if (!kinds.has(name)) throw new Error(`unknown job ${name}`);
      if (stopped) return;
      if (o.key) {
        const keys = waiting.get(name) ?? new Set();
        waiting.set(name, keys);
        if (keys.has(o.key)) return;
        keys.add(o.key);
      }
      queued++;
      const p = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => runOne(name, data, o.key))
        .finally(() => running.delete(p));
      running.add(p);
    },
    async start() {
      for (const [name, kind] of kinds) {
        if (!kind.opts.everyMinutes) continue;
        const t = setInterval(() => void this.send(name, {}, { key: 'every' }), kind.opts.everyMinutes * 60_000);
        t.unref();
        timers.push(t);
      }
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      await jobsSettled();
    },
    async stats() {
      return { queued, active, failed };
    },
  };
}
