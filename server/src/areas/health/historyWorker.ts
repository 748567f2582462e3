/**
 * A thread that reads measurement histories from PostgreSQL on a connection
 * of its own and writes each as the UTF-8 bytes of its JSON list (see
 * historyWorkers.ts, which starts it). Only reads; the statements come from
 * the main thread, compiled there.
 */
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import type { WarningType } from './grading.js';
import { OK_ENVELOPE_UTF8 } from '../../core/envelope.js';
import { measuredHistoryUtf8 } from './health.js';

export type HistoryRequest =
  | { id: number; name: string; text: string; values: unknown[]; only: WarningType[] }
  // The service is closing: close the connection and end.
  | { close: true };

export type HistoryAnswer = { id: number; bytes: ArrayBuffer } | { id: number; error: string };

// As the main thread reads them (db/index.ts): bigint and numeric as numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

const { connectionString } = workerData as { connectionString: string };
let client: pg.Client | undefined;
let ready: Promise<void> | undefined;

/** The connection, opened on first need and again after it is lost. */
function connection(): Promise<pg.Client> {
  if (!client) {
    const c = new pg.Client({ connectionString, pipeline: true } as pg.ClientConfig);
    const lost = () => {
      if (client === c) client = undefined;
    };
    c.on('error', lost);
    c.on('end', lost);
    client = c;
    ready = c.connect();
    ready.catch(lost);
  }
  const c = client;
  return ready!.then(() => c);
}

async function answer(req: Exclude<HistoryRequest, { close: true }>): Promise<ArrayBuffer> {
  const c = await connection();
  const { rows } = await c.query({ name: req.name, text: req.text, values: req.values });
  const row = rows[0] as { sex: number | null; rows: unknown } | undefined;
  const list = row?.rows == null ? [] : typeof row.rows === 'string' ? JSON.parse(row.rows) : row.rows;
  // The whole reply, envelope and all: the main thread sends it as it is.
  const bytes = measuredHistoryUtf8(list as unknown[][], row?.sex, req.only, OK_ENVELOPE_UTF8);
  return bytes.buffer as ArrayBuffer;
}

parentPort!.on('message', (req: HistoryRequest) => {
  if ('close' in req) {
    const c = client;
    client = undefined;
    void (c ? c.end() : Promise.resolve()).catch(() => {}).finally(() => process.exit(0));
    return;
  }
  answer(req).then(
    (bytes) => parentPort!.postMessage({ id: req.id, bytes } satisfies HistoryAnswer, [bytes]),
    (err: unknown) =>
      parentPort!.postMessage({ id: req.id, error: String((err as Error)?.message ?? err) } satisfies HistoryAnswer),
  );
});
