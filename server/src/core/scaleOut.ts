import { memoryState, type SharedState } from './shared.js';
import { memoryQueue, type JobQueue, type JobQueueSettings } from './jobQueue.js';

// What a service needs to run as several processes is loaded only when the
// settings ask for it: one process on SQLite never loads a Redis or pg-boss client.

type Log = {
  error(o: object, msg: string): void;
  warn(o: object, msg: string): void;
  info(o: object, msg: string): void;
};

/** The shared state the settings name: Redis with REDIS_URL (its client loaded only then), else memory. */
export async function sharedStateFor(
  settings: { redisUrl: string | undefined; redisPrefix: string },
  log: Log,
): Promise<SharedState> {
  if (!settings.redisUrl) return memoryState();
  const { redisState } = await import('./redisState.js');
  return redisState(settings.redisUrl, log, settings.redisPrefix);
}

/** The queue the settings name: pg-boss on PostgreSQL (its code loaded only then), else in memory. */
export async function jobQueueFor(settings: JobQueueSettings, log: Log): Promise<JobQueue> {
  // In memory every job runs where it was sent: a process that only sent would lose it.
  if (settings.jobQueue !== 'pg-boss') return memoryQueue(log);
  if (!settings.databaseUrl) throw new Error('JOB_QUEUE=pg-boss needs DATABASE_URL (PostgreSQL)');
  const { pgBossQueue } = await import('./pgBossQueue.js');
  return pgBossQueue(settings, log);
}
