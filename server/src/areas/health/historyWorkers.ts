import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../../core/db/index.js';
import type { WarningType } from './grading.js';
import type { HistoryAnswer, HistoryRequest } from './historyWorker.js';

/**
 * On PostgreSQL a measurement history is read and written out by a few
 * threads of their own (historyWorker.ts), each with one pipelined
 * connection: a long history is hundreds of rows to decode, grade and write
 * as text, and on the event loop that work made every other request of the
 * service wait behind it. The main thread only sends the compiled statement
 * and passes the finished bytes on. The reply is the same text the main
 * thread would write (the same code writes it). A thread that fails hands its
 * work back to the caller's `direct` read; one that fails before its first
 * answer, or a third failure, turns the threads off for the process.
 * SQLite reads its histories on its reader threads already, and its memory is
 * kept small, so it has none of these.
 */
export const HISTORY_THREADS = 3;

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (err: Error) => void;
  direct: () => Promise<Uint8Array>;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * The worker: its file beside the bundle when running from it
 * (dist/main.mjs), else this source tree's, through the TypeScript loader
 * (registered in the thread itself: a thread does not take the loader of
 * the process's flags).
 */
// A young generation as small as the service's own (its 4 MB semi-spaces, scripts/serviceProcess.mjs).
const resourceLimits = { maxYoungGenerationSizeMb: 12 };

function newWorker(workerData: unknown): Worker {
  const running = process.argv[1] ?? '';
  if (/[/\\]dist[/\\]main\.mjs$/.test(running)) {
    return new Worker(path.join(path.dirname(running), 'historyWorker.mjs'), { workerData, resourceLimits });
  }
  const source = new URL('./historyWorker.ts', import.meta.url).href;
  const loader = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  ).href;
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source)}); });`,
    { eval: true, workerData, resourceLimits },
  );
}

class HistoryThreads {
  private threads: Thread[] = [];
  private seq = 0;
  private failures = 0;
  private closing = false;
  broken = false;

  constructor(
    private readonly connectionString: string,
    private readonly size: number,
  ) {}

  private start(): Thread {
    const worker = newWorker({ connectionString: this.connectionString });
    const thread: Thread = { worker, pending: new Map() };
    let answered = false;
    worker.on('message', (m: HistoryAnswer) => {
      answered = true;
      const p = thread.pending.get(m.id);
      if (!p) return;
      thread.pending.delete(m.id);
      if (!thread.pending.size) worker.unref();
      // A read that failed there (a lost connection) is made here instead.
      if ('error' in m) p.direct().then(p.resolve, p.reject);
      else p.resolve(new Uint8Array(m.bytes));
    });
    const stopped = (err?: Error) => {
      const i = this.threads.indexOf(thread);
      if (i < 0) return;
      this.threads.splice(i, 1);
      if (this.closing) return;
      if (!answered || ++this.failures >= 3) {
        this.broken = true;
        console.error(
          JSON.stringify({
            level: 40,
            msg: 'history threads unavailable; histories are read on the main thread',
            err: err?.message,
          }),
        );
      }
      for (const p of thread.pending.values()) p.direct().then(p.resolve, p.reject);
      thread.pending.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped());
    // Only a thread with work in hand keeps the process alive.
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** Each thread closes its connection and ends (ended at once if it takes longer than a second). */
  async stop() {
    this.closing = this.broken = true;
    await Promise.all(
      this.threads.map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => void worker.terminate(), 1000);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            worker.postMessage({ close: true } satisfies HistoryRequest);
          }),
      ),
    );
  }

  read(sql: string, parameters: unknown[], only: WarningType[], direct: () => Promise<Uint8Array>) {
    let thread = this.threads.length < this.size ? this.start() : this.threads[0]!;
    for (const t of this.threads) if (t.pending.size < thread.pending.size) thread = t;
    return new Promise<Uint8Array>((resolve, reject) => {
      const id = ++this.seq;
      if (!thread.pending.size) thread.worker.ref();
      thread.pending.set(id, { resolve, reject, direct });
      const req: HistoryRequest = { id, name: statementName(sql), text: sql, values: parameters, only };
      thread.worker.postMessage(req);
    });
  }
}

const names = new Map<string, string>();
const statementName = (sql: string) => {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = 'h_' + createHash('sha1').update(sql).digest('hex').slice(0, 32)));
  return name;
};

const perDb = new WeakMap<Db, HistoryThreads>();

/**
 * A history's whole reply as UTF-8 bytes (measuredHistoryUtf8 in its
 * envelope), from a history thread where `db` is PostgreSQL, else (and
 * whenever the threads cannot) from `direct`, which must answer the same.
 */
export function historyBytes(
  db: Db,
  statement: { sql: string; parameters: unknown[] },
  only: WarningType[],
  direct: () => Promise<Uint8Array>,
): Promise<Uint8Array> {
  const connectionString = db.pool?.options.connectionString;
  if (!connectionString || HISTORY_THREADS < 1) return direct();
  let threads = perDb.get(db);
  if (!threads) perDb.set(db, (threads = new HistoryThreads(connectionString, HISTORY_THREADS)));
  if (threads.broken) return direct();
  return threads.read(statement.sql, statement.parameters, only, direct);
}

/** Ends the history threads of `db` (the service's close). */
export async function stopHistoryThreads(db: Db): Promise<void> {
  await perDb.get(db)?.stop();
  perDb.delete(db);
}
