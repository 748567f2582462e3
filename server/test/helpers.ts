import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { loadConfig, type Config } from '../src/core/config.js';
import { buildServer, type Server } from '../src/app.js';
import { outboxGateway, type SmsGateway } from '../src/core/sms.js';
import { chinaInstant } from '../src/core/chinaTime.js';
import type { paths } from './api.gen.js';
import { freshBucket, testOnS3 } from './s3Store.js';

type Json<E> = E extends { post: { responses: { 200: { content: { 'application/json': infer J } } } } } ? J : never;
/** A path of the route table, without `/api` (the types come from the service's OpenAPI document). */
export type ApiPath = {
  [K in keyof paths]: K extends `/api${infer P}` ? ([Json<paths[K]>] extends [never] ? never : P) : never;
}[keyof paths];
/** The `data` of a path's successful reply. */
export type ReplyData<P extends ApiPath> = NonNullable<Json<paths[`/api${P}`]>['data']>;
/** An envelope as a test reads it, with the HTTP status. */
export type Reply<T> = { code: number; message: string; data: T; status: number };
/** The logged-in staff member: the login's reply. */
export type Session = ReplyData<'/orgStaff/login'>;

/**
 * A server on a fresh database. With TEST_DATABASE_URL (postgres://…/postgres)
 * each call creates its own PostgreSQL database and drops it afterwards;
 * otherwise a fresh SQLite file in a temporary folder. With TEST_FILE_STORE=s3
 * the files go into a fresh bucket of the suite's S3-compatible server;
 * otherwise into the local folder. With TEST_REDIS_URL its limits and stream
 * caps are kept in that Redis.
 */
export interface TestServer {
  app: Server;
  sms: SmsGateway;
  clock: { now: number; advance(ms: number): void };
  /**
   * POST /api + path with a JSON body; returns the parsed envelope. A path of the route table
   * gives its reply's `data` as the route answers a success (a refusal's is null); any other
   * path (one made at run time, one the service does not have) gives `unknown`.
   */
  api<P extends ApiPath>(p: P, body?: unknown, token?: string): Promise<Reply<ReplyData<P>>>;
  api(p: string, body?: unknown, token?: string): Promise<Reply<unknown>>;
  /**
   * Requests a code and logs in; returns the StaffSession record. A staff
   * member who has not consented yet consents to every purpose, unless
   * `consent: false` (the consent tests).
   */
  login(tel: string, opts?: { consent?: boolean }): Promise<Session>;
  config: Config;
}

const pgBase = process.env.TEST_DATABASE_URL;

/** What /readyz says of Redis besides the database and the files: the test servers use it with TEST_REDIS_URL. */
export const REDIS_READY = process.env.TEST_REDIS_URL ? { redis: 'up' as const } : {};

/** The test clock's default: 2026-12-23 12:00:00 China time. */
export const TEST_NOON = chinaInstant(2026, 12, 23, 12)!;

export interface BuildTestOptions {
  seed?: boolean;
  now?: number;
  config?: Partial<Config>;
  /** Another gateway than the outbox (which the test server uses by default). */
  sms?: SmsGateway;
  /** Fastify logger options, e.g. `{ level: 'info', stream }` to read the log; silent by default. */
  logger?: object;
}

export async function build(opts: BuildTestOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-test-'));
  let databaseUrl: string | undefined;
  let dropDb: (() => Promise<void>) | undefined;
  if (pgBase) {
    const name = 'qv_test_' + crypto.randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: pgBase });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(pgBase);
    u.pathname = '/' + name;
    databaseUrl = u.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  const files: Partial<Config> = testOnS3 ? { fileStore: 's3', s3: await freshBucket() } : {};
  const config = loadConfig(
    {},
    {
      dataDir,
      databaseUrl,
      ...files,
      seedDemo: opts.seed ?? true,
      checkReplies: true,
      logLevel: 'silent',
      appDist: path.join(dataDir, 'no-app'),
      // Test files log in far more often than people do; the limiter's own tests set tight ones.
      rateLimits: { code: 10_000, login: 10_000, kiosk: 10_000, write: 10_000, pay: 10_000, upload: 10_000 },
      // With TEST_REDIS_URL the limits and caps count in that Redis, under keys of this server's own.
      ...(process.env.TEST_REDIS_URL
        ? { redisUrl: process.env.TEST_REDIS_URL, redisPrefix: `qvtest:${crypto.randomBytes(6).toString('hex')}:` }
        : {}),
      ...opts.config,
    },
  );
  // A fixed noon in China keeps "today" stable whatever time, and whatever zone, the tests run in.
  const clock = {
    now: opts.now ?? TEST_NOON,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sms = opts.sms ?? outboxGateway();
  const app = await buildServer(config, { now: () => clock.now, sms, logger: opts.logger ?? false });
  afterAll(async () => {
    await app.close();
    await dropDb?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const api = (async (p: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api' + p,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-token': token } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { ...res.json(), status: res.statusCode };
  }) as TestServer['api'];
  const login = async (tel: string, lopts: { consent?: boolean } = {}) => {
    const r1 = await api('/verificationCode/getAuthCodeByMobile', { mobile: tel });
    if (r1.code !== 100000) throw new Error(`code request failed: ${r1.message}`);
    const r2 = await api('/orgStaff/login', { tel, code: sms.lastCode?.(tel) });
    if (r2.code !== 100000) throw new Error(`login failed: ${r2.message}`);
    // Each login of a number must wait out the resend interval.
    clock.advance(61_000);
    if (r2.data.consentNeeded && lopts.consent !== false) {
      const c = await api(
        '/staffConsent/save',
        { version: config.consentVersion, health: true, push: true, stats: true },
        r2.data.token,
      );
      if (c.code !== 100000) throw new Error(`consent failed: ${c.message}`);
      r2.data.consentNeeded = false;
    }
    return r2.data;
  };
  return { app, sms, clock, api, login, config };
}

/** A stored row without its key, to insert again as a new row. */
export function withoutId<R extends { id: unknown }>(row: R): Omit<R, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

/** An API request with headers of its own (accept-encoding and the like), answered as it went out. */
export const postWithHeaders =
  (app: Server, token: string) => (p: string, body: object, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api' + p,
      headers: { 'content-type': 'application/json', 'x-token': token, ...headers },
      payload: JSON.stringify(body),
    });

/** A multipart/form-data body of text fields and files, as the upload page sends it. */
export function multipart(
  parts: Array<{ name: string; value?: string; filename?: string; type?: string; data?: Buffer }>,
) {
  const boundary = '----qvtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/pdf'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), p.data ?? Buffer.from(p.value ?? '', 'utf8'), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
