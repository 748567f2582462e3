import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type Migration,
} from 'kysely';
import type { Database } from './schema.js';
import type { DialectName, MigrationDef } from './migrations/helpers.js';
import { PLAIN_TEXT_FN, SEARCH_GRAMS_FN, plainText, searchGrams } from '../plainText.js';

export type { DialectName };

export interface Db {
  k: Kysely<Database>;
  dialect: DialectName;
  /** The PostgreSQL pool, for LISTEN/NOTIFY; absent on SQLite. */
  pool?: pg.Pool;
  /** The SQLite connection Kysely drives, for `compiledReader`; absent on PostgreSQL. */
  sqlite?: SQLite.Database;
  /** Read-only connections in worker threads (SQLite in a file); see `compiledReader`. */
  readers?: ReaderPool;
  /** PostgreSQL connections in pipeline mode for `compiledReader`. */
  lanes?: PgLanes;
  close(): Promise<void>;
}

let pgModule: typeof pg | undefined;
/** The PostgreSQL driver, loaded on first use: a service on SQLite never needs it. */
function loadPg(): typeof pg {
  if (pgModule) return pgModule;
  const loaded = createRequire(import.meta.url)('pg') as typeof pg;
  // bigint and numeric columns come back from pg as strings; every such value
  // of ours fits a double.
  loaded.types.setTypeParser(20, (v) => Number(v));
  loaded.types.setTypeParser(1700, (v) => Number(v));
  return (pgModule = loaded);
}

/**
 * The memory of each SQLite connection, the main one and every reader: no
 * memory-mapped reads (a mapped file counts in the resident memory once per
 * connection) and a page cache of 1 MB instead of 16 MB, as the operating
 * system's page cache holds the pages anyway. See `npm run bench:health`,
 * the service's peak RSS on SQLite.
 */
const SQLITE_MEMORY = ['mmap_size = 0', 'cache_size = -1000'];

export function openDb(opts: { databaseUrl?: string; sqliteFile?: string; sqliteReaders?: number }): Db {
  if (opts.databaseUrl) {
    const pg = loadPg();
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 20 });
    // An idle client losing its connection (a database restart) is reported on
    // the pool; without a listener it would end the process. The pool replaces it.
    pool.on('error', (err) =>
      console.error(JSON.stringify({ level: 50, msg: 'idle database connection lost', err: err.message })),
    );
    // A client checked out of the pool has no listener of the pool's: the
    // database ending its connection between two queries of a request (a
    // restart) would end the process. Its query fails instead, the request
    // is answered "服务繁忙", and the pool drops the client when it comes back.
    pool.on('connect', (client) =>
      client.on('error', (err) => {
        if (!(err as { client?: unknown }).client)
          console.error(JSON.stringify({ level: 50, msg: 'database connection lost', err: err.message }));
      }),
    );
    const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const lanes = pgLanes(opts.databaseUrl, 4);
    return {
      k,
      dialect: 'postgres',
      pool,
      lanes,
      close: async () => {
        await lanes.close();
        await k.destroy();
      },
    };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL mode loses nothing when the process dies, only on power loss.
  database.pragma('synchronous = NORMAL');
  database.pragma('busy_timeout = 5000');
  for (const p of SQLITE_MEMORY) database.pragma(p);
  database.pragma('foreign_keys = ON');
  // The articles' search text is kept by triggers that call this.
  database.function(PLAIN_TEXT_FN, { deterministic: true }, (html: unknown) => plainText(String(html ?? '')));
  database.function(SEARCH_GRAMS_FN, { deterministic: true }, (text: unknown) => searchGrams(String(text ?? '')));
  const k = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  const readers = file === ':memory:' ? undefined : readerPool(file, opts.sqliteReaders ?? 2);
  return {
    k,
    dialect: 'sqlite',
    sqlite: database,
    readers,
    close: async () => {
      await readers?.close();
      await k.destroy();
    },
  };
}

/**
 * A few PostgreSQL connections in pipeline mode for the short indexed reads
 * nearly every request makes, outside any transaction, each to the lane with
 * the fewest in flight; a broken lane is replaced on next use. They share
 * writes and reads among many requests' queries instead of checking out a
 * pool connection for each (`npm run bench` on PostgreSQL, "/orgStaff/view").
 */
export interface PgLanes {
  query(name: string, text: string, values: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function pgLanes(connectionString: string, size: number): PgLanes {
  interface Lane {
    /** pg's Client has ref() and unref() (its socket's); its types do not say so. */
    client: pg.Client & { ref(): void; unref(): void };
    ready: Promise<void>;
    inFlight: number;
  }
  const lanes: Lane[] = [];
  let closed = false;

  function open(): Lane {
    const client = new (loadPg().Client)({ connectionString, pipeline: true } as pg.ClientConfig) as Lane['client'];
    const lane: Lane = { client, ready: client.connect(), inFlight: 0 };
    const drop = () => {
      const i = lanes.indexOf(lane);
      if (i >= 0) lanes.splice(i, 1);
    };
    client.on('error', (err) => {
      drop();
      if (!closed) console.error(JSON.stringify({ level: 50, msg: 'database read connection lost', err: err.message }));
    });
    client.on('end', drop);
    lane.ready.catch(drop);
    // Only a lane with queries in flight keeps the process alive.
    client.unref();
    lanes.push(lane);
    return lane;
  }

  async function run(lane: Lane, name: string, text: string, values: readonly unknown[]) {
    if (lane.inFlight++ === 0) lane.client.ref();
    try {
      await lane.ready;
      return (await lane.client.query({ name, text, values: values as unknown[] })).rows;
    } finally {
      // Once closing, the lane stays referenced until it has ended.
      if (--lane.inFlight === 0 && !closed) lane.client.unref();
    }
  }

  return {
    query(name, text, values) {
      if (closed) return Promise.reject(new Error('database closed'));
      let lane = lanes.length < size ? open() : lanes[0]!;
      for (const l of lanes) if (l.inFlight < lane.inFlight) lane = l;
      return run(lane, name, text, values);
    },
    async close() {
      closed = true;
      await Promise.allSettled(
        lanes.map((l) => {
          l.client.ref();
          return l.client.end();
        }),
      );
    },
  };
}

/**
 * Read-only SQLite connections in worker threads for the heavy reads of the
 * hot pages, so they do not hold up the event loop; a reader that fails hands
 * its reads back to the main connection, and the pool turns itself off after
 * a reader fails before its first answer or three times in all (`npm run
 * bench:health`, "/orgStaff/staffPatrolInfo" on SQLite).
 */
export interface ReaderPool {
  /** False once closed, or when readers cannot start here. */
  readonly usable: boolean;
  all(sql: string, parameters: readonly unknown[], direct: () => Promise<unknown[]>): Promise<unknown[]>;
  close(): Promise<void>;
}

const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
for (const p of workerData.pragmas) db.pragma(p);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (!stmt.reader) throw new Error('only reads run on a reader');
      if (statements.size >= 200) statements.clear();
      statements.set(sql, stmt);
    }
    parentPort.postMessage({ id, rows: stmt.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message), code: err && err.code });
  }
});
`;

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (err: Error) => void;
  direct: () => Promise<unknown[]>;
}

function readerPool(file: string, size: number): ReaderPool {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const readers: Array<{ worker: Worker; pending: Map<number, Pending> }> = [];
  let seq = 0;
  let closed = false;
  let broken = size < 1;
  let failures = 0;

  function start() {
    const worker = new Worker(READER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { driver, file, pragmas: SQLITE_MEMORY },
    });
    const reader = { worker, pending: new Map<number, Pending>() };
    let answered = false;
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string; code?: string }) => {
      answered = true;
      const p = reader.pending.get(m.id);
      if (!p) return;
      reader.pending.delete(m.id);
      if (!reader.pending.size && !closed) worker.unref();
      if (m.error !== undefined) p.reject(Object.assign(new Error(m.error), { code: m.code }));
      else p.resolve(m.rows!);
    });
    const stopped = (err?: Error) => {
      const i = readers.indexOf(reader);
      if (i < 0) return;
      readers.splice(i, 1);
      if ((!answered || ++failures >= 3) && !closed) {
        broken = true;
        console.error(
          JSON.stringify({
            level: 40,
            msg: 'SQLite readers unavailable; reading on the main connection',
            err: err?.message,
          }),
        );
      }
      for (const p of reader.pending.values()) {
        if (closed) p.reject(new Error('database closed'));
        else p.direct().then(p.resolve, p.reject);
      }
      reader.pending.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped());
    // Only a reader with work to do keeps the process alive: a forgotten close must not.
    worker.unref();
    readers.push(reader);
    return reader;
  }

  return {
    get usable() {
      return !closed && !broken;
    },
    all(sql, parameters, direct) {
      // Readers start on first need; then the least busy one takes the statement.
      let reader = readers.length < size ? start() : readers[0]!;
      for (const r of readers) if (r.pending.size < reader.pending.size) reader = r;
      return new Promise((resolve, reject) => {
        const id = ++seq;
        if (!reader.pending.size) reader.worker.ref();
        reader.pending.set(id, { resolve, reject, direct });
        reader.worker.postMessage({ id, sql, parameters });
      });
    },
    async close() {
      closed = true;
      await Promise.all(
        readers.map((r) => {
          r.worker.ref();
          return r.worker.terminate();
        }),
      );
    },
  };
}

/**
 * Prepared statements kept by their SQL text (at most `max`; a busy one is
 * not handed out twice), for Kysely's SQLite dialect, which prepares every
 * query afresh (`npm run bench`, "/orgStaff/view" on SQLite).
 */
function withStatementCache(database: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      cache.clear();
      database.close();
    },
    prepare(text: string) {
      const hit = cache.get(text);
      if (hit && !hit.busy) return hit;
      const stmt = database.prepare(text);
      if (!hit) {
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}

/** Runs the given migrations that have not run yet, in the order of their names. */
export async function runMigrations(db: Db, migrations: MigrationDef[]): Promise<void> {
  const table: Record<string, Migration> = {};
  for (const m of migrations) table[m.name] = { up: (k) => m.up(k, db.dialect) };
  // Each area numbers its migrations in a range of its own, so a database may
  // already hold a later range when an earlier one gains a migration.
  const migrator = new Migrator({
    db: db.k,
    provider: { getMigrations: async () => table },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw error ?? new Error(`migration ${failed?.migrationName} failed`);
}

/** Rows in a table; used to decide whether a database is empty. */
export async function countRows(db: Db, table: keyof Database): Promise<number> {
  const row = await db.k
    .selectFrom(table)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Runs one compiled query again with new values, without Kysely's per-query
 * steps: a statement prepared once on SQLite (waiting, while a transaction is
 * open, for it through Kysely's connection), a named statement on the lanes on
 * PostgreSQL; `offMain` sends a SQLite read to the readers. See `npm run
 * bench` ("/orgStaff/view") and test/preparedReads.test.ts, which holds it to
 * Kysely's own reads.
 */
export function compiledReader<R>(
  db: Db,
  query: CompiledQuery<R>,
  opts: { offMain?: boolean } = {},
): (parameters: readonly unknown[]) => Promise<R[]> {
  const { sqlite, pool, readers, lanes } = db;
  if (sqlite) {
    const stmt = sqlite.prepare(query.sql);
    let run: (parameters: readonly unknown[]) => R[];
    if (stmt.reader) {
      run = (parameters) => stmt.all(parameters as unknown[]) as R[];
    } else {
      run = (parameters) => {
        stmt.run(parameters as unknown[]);
        return [];
      };
    }
    const onMain = async (parameters: readonly unknown[]) =>
      sqlite.inTransaction ? db.k.connection().execute(async () => run(parameters)) : run(parameters);
    if (!opts.offMain || !readers || !stmt.reader) return onMain;
    return (parameters) =>
      readers.usable
        ? (readers.all(query.sql, parameters, () => onMain(parameters)) as Promise<R[]>)
        : onMain(parameters);
  }
  if (pool) {
    const name = 'q_' + createHash('sha1').update(query.sql).digest('hex').slice(0, 32);
    const text = query.sql;
    if (lanes) return (parameters) => lanes.query(name, text, parameters) as Promise<R[]>;
    return async (parameters) => (await pool.query({ name, text, values: parameters as unknown[] })).rows as R[];
  }
  return async (parameters) => (await db.k.executeQuery<R>({ ...query, parameters })).rows;
}

/** Stands for the i-th argument of a prepared query while it is compiled. */
class Arg {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database, then run with new values: for
 * the few queries that nearly every request makes (building and compiling cost
 * more than running them). `build` receives stand-ins for its arguments and must
 * use each only as a value (`where(col, '=', arg)`), never to shape the query.
 * `offMain` sends a read to SQLite's reader threads (see `compiledReader`).
 *
 *   const byHash = prepared((k, hash: string) => k.selectFrom('sessions').selectAll().where('token_hash', '=', hash));
 *   const rows = await byHash(s.db, sha256(token));
 */
export function prepared<A extends unknown[], O>(
  build: (k: Kysely<Database>, ...args: A) => Compilable<O>,
  opts: { offMain?: boolean } = {},
) {
  const perDb = new WeakMap<
    Db,
    { run: (parameters: readonly unknown[]) => Promise<O[]>; fixed: unknown[]; slots: number[] }
  >();
  return (db: Db, ...args: A): Promise<O[]> => {
    let p = perDb.get(db);
    if (!p) {
      const stands = Array.from({ length: build.length - 1 }, (_, i) => new Arg(i)) as unknown as A;
      const compiled = build(db.k, ...stands).compile();
      const slots = compiled.parameters.map((v) => (v instanceof Arg ? v.index : -1));
      if (stands.length && !slots.some((i) => i >= 0)) throw new Error('a prepared query must bind its arguments');
      p = { run: compiledReader(db, compiled, opts), fixed: [...compiled.parameters], slots };
      perDb.set(db, p);
    }
    const { run, fixed, slots } = p;
    const parameters = new Array(slots.length);
    for (let i = 0; i < slots.length; i++) parameters[i] = slots[i]! < 0 ? fixed[i] : args[slots[i]!];
    return run(parameters);
  };
}
