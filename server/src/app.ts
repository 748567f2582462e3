import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import pino from 'pino';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import compress from '@fastify/compress';
import helmet, { type HelmetOptions } from 'helmet';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import type { Config } from './core/config.js';
import { openDb, countRows, type Db } from './core/db/index.js';
import { migrate } from './migrations.js';
import { ApiError, Codes, fail } from './core/envelope.js';
import { maskMobiles } from './core/crypto.js';
import { redactSecrets } from './core/logRedact.js';
import {
  COMPRESS_MIN_BYTES,
  COMPRESS_SYNC_MAX_BYTES,
  ReplyMismatch,
  registerApiRoute,
  type Services,
} from './core/route.js';
import { lazyCompilers } from './core/lazySchemas.js';
import { sharedOutbox, smsGatewayFor, type SmsGateway } from './core/sms.js';
import { fileSigningKey } from './core/files.js';
import { openFileStore } from './core/fileStoreOpen.js';
import { localPushHub, pgPushHub, type PushHub } from './core/push.js';
import { PUSH_STREAM_DOC, registerPushStream } from './areas/account/routes/push.js';
import { REPORT_UPLOAD_DOC, registerReportUpload } from './areas/reports/routes/medicalReport.js';
import { openApiDocument } from './core/openapi.js';
import { registerDocs } from './web/docs.js';
import { allRoutes } from './routes.js';
import { registerWeb, UPDATE_FILE } from './web.js';
import { CONTENT_UPLOAD_DOC, registerConsoleCookies, registerContentUpload } from './areas/console/public.js';
import { DatabaseState, isDatabaseUnavailable } from './core/db/availability.js';
import { NO_CONTENT } from './web/policies.js';
import { LimitsUnavailable, type SharedState } from './core/shared.js';
import { jobDefs } from './core/jobs.js';
import type { JobQueue } from './core/jobQueue.js';
import { jobQueueFor, sharedStateFor } from './core/scaleOut.js';
import { Readiness } from './core/readiness.js';
import { Metrics, registerMetrics } from './core/metrics.js';
import { sql } from 'kysely';

export interface BuildOptions {
  /** Test clock; defaults to Date.now. */
  now?: () => number;
  sms?: SmsGateway;
  push?: PushHub;
  db?: Db;
  /** The limits and caps shared across processes; default from REDIS_URL. */
  shared?: SharedState;
  /** The job queue; default from JOB_QUEUE. */
  jobs?: JobQueue;
  /** Fastify logger options; false silences it (tests). */
  logger?: boolean | object;
}

export interface Server extends FastifyInstance {
  services: Services;
}

/**
 * Masks what must not reach a log from a URL: mobile numbers, and the values of
 * query parameters that carry a credential (the lottery-draw page gets a token).
 */
export const maskUrl = (url: string) => maskMobiles(url.replace(/([?&](?:token|code|x-token)=)[^&#]*/gi, '$1***'));

/**
 * Each request is logged once, when it is answered, with its method, address,
 * status and time; the "incoming request" line before it only at debug level.
 * At the default level that halves what the log costs per request.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

let stdoutDestination: pino.DestinationStream | undefined;
/**
 * stdout for the log, written synchronously in writes of up to 4 kB, flushed
 * within 100 ms and at exit: under load the server goes at the pace stdout
 * takes the lines instead of piling them up in memory. See `npm run
 * bench:memory`, which also checks that every line arrives.
 */
function stdoutLog() {
  if (stdoutDestination) return stdoutDestination;
  const dest = pino.destination({ dest: 1, sync: true, minLength: 4096, periodicFlush: 100 });
  process.on('exit', () => {
    try {
      dest.flushSync();
    } catch {
      // stdout is gone: nothing is left to write to.
    }
  });
  return (stdoutDestination = dest);
}

function chineseValidationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求参数不正确';
  const field =
    (v.params as { missingProperty?: string }).missingProperty ?? v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'required') return `请求参数不正确：缺少 ${field}`;
  if (!field) return '请求参数不正确：请求体必须是 JSON 对象';
  if (v.keyword === 'type') return `请求参数不正确：${field} 的类型不对`;
  return `请求参数不正确：${field} 的值不符合要求`;
}

/** How bodies are validated. Neither 1e999 nor the text "Infinity" is a number to this service. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: true, allErrors: false, allowUnionTypes: true, strictNumbers: true },
  plugins: [finiteKeyword],
};

export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<Server> {
  // Decided before anything touches the data: production never runs with an outbox.
  const sms = opts.sms ?? smsGatewayFor(config);
  if (config.production && sms.lastCode) throw new Error('an SMS outbox cannot be used in production');
  const app = newFastify(config, opts);
  const services = await openServices(app, config, opts, sms);
  const { db } = services;
  useJsonBodies(app);
  holdBackPipelines(app);
  const database = watchDatabase(app);
  useErrorReplies(app, database);
  await useReplyHooks(app, services.shared);
  await registerRoutes(app, services, database);
  await startJobs(services);
  app.addHook('onClose', async () => {
    // Running jobs end first: they use the database.
    await services.jobs.stop();
    await services.push.close();
    await services.files.close();
    if (!opts.shared) await services.shared.close();
    if (!opts.db) await db.close();
  });
  return app;
}

/** The Fastify instance: its body limit, proxy trust, log, validation and compilers. */
function newFastify(config: Config, opts: BuildOptions): Server {
  return Fastify({
    bodyLimit: 1024 * 1024,
    // What one connection can make the service hold: its headers within 10 s
    // (checked every 2 s), its whole request within 5 minutes (a 20 MB report
    // from a phone on a slow network), and nothing at all for a minute closes
    // it (the push stream's heartbeat is more often).
    http: { headersTimeout: 10_000, connectionsCheckingInterval: 2_000 },
    requestTimeout: 300_000,
    connectionTimeout: 60_000,
    // While the service stops (main.ts), a request that comes on a kept-alive
    // connection is still answered, with `Connection: close`, rather than
    // refused with an English 503: the database closes only after the last one.
    return503OnClosing: false,
    // Behind a reverse proxy, the client's own address (X-Forwarded-For) counts.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    logController: new OneLinePerRequest(),
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            // Credential headers never reach the log (see redactSecrets).
            hooks: {
              logMethod(this: pino.Logger, args: unknown[], method: (...a: unknown[]) => void) {
                if (args[0] && typeof args[0] === 'object') args[0] = redactSecrets(args[0]);
                method.apply(this, args);
              },
            },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url) }),
            },
            ...(typeof opts.logger === 'object' && 'stream' in opts.logger ? {} : { stream: stdoutLog() }),
            ...(typeof opts.logger === 'object' ? opts.logger : {}),
          },
    ajv: AJV_OPTIONS,
    // Body validators and reply serializers are compiled when their route is first called (core/lazySchemas.ts).
    schemaController: { compilersFactory: lazyCompilers },
    // A URL the router cannot decode still gets an envelope, not Fastify's own error body.
    frameworkErrors: (_err, _req, reply) =>
      void (reply as FastifyReply).status(400).send(fail(Codes.badRequest, '请求地址不正确')),
  }) as unknown as Server;
}

/** The database (migrated, and with the demo data when empty), the file store and the rest of the services. */
async function openServices(app: Server, config: Config, opts: BuildOptions, sms: SmsGateway): Promise<Services> {
  const db =
    opts.db ?? openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quenvale.db') });
  await migrate(db);
  if (config.fileStore === 's3' && !config.s3.bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET');
  const files = await openFileStore(config, {
    signingKey: fileSigningKey(config.fileSigningKey, config.dataDir),
    linkTtlMs: config.fileLinkTtlMs,
  });
  const shared = opts.shared ?? (await sharedStateFor(config, app.log));
  const services: Services = {
    db,
    config,
    log: app.log,
    now: opts.now ?? Date.now,
    // Several processes in development: a code sent by one is found by GET /dev/sms of any.
    sms: sms.lastCode && shared.outbox ? sharedOutbox(sms, shared.outbox) : sms,
    files,
    push: opts.push ?? (db.pool ? pgPushHub(db.pool, app.log) : localPushHub()),
    shared,
    jobs: opts.jobs ?? (await jobQueueFor(config, app.log)),
    readiness: new Readiness(),
    metrics: new Metrics(config.metrics),
  };
  services.readiness.add('database', () => sql`select 1`.execute(db.k).then(() => true));
  services.readiness.add('files', () => files.ready());
  if (shared.kind === 'redis') services.readiness.add('redis', () => shared.reachable());
  // The job queue's depth and failures (over all processes on pg-boss), read when /metrics is scraped.
  services.metrics.define((prom, registry) => {
    const jobs = services.jobs;
    new prom.Gauge({
      name: 'jobs',
      help: 'Background jobs: waiting, running, and failed for good after their retries',
      labelNames: ['state'],
      registers: [registry],
      async collect() {
        const n = await jobs.stats();
        this.set({ state: 'queued' }, n.queued);
        this.set({ state: 'active' }, n.active);
        this.set({ state: 'failed' }, n.failed);
      },
    });
  });
  app.decorate('services', services);
  // The demo data's module (a chunk of its own in the bundle) is loaded only
  // into an empty database: once loaded, a module stays in memory.
  if (config.seedDemo && (await countRows(db, 'orgs')) === 0) {
    await (await import('./demoData.js')).seedIfEmpty(services);
  }
  return services;
}

/** Every kind of job the areas declared, on the queue, and the queue's workers and schedules started. */
async function startJobs(s: Services) {
  for (const def of jobDefs()) {
    s.jobs.define(def.name, (data) => def.run(s, data), {
      expireInSeconds: def.expireInSeconds ?? 300,
      retryLimit: def.retryLimit ?? 2,
      ...(def.everyMinutes ? { everyMinutes: def.everyMinutes } : {}),
    });
  }
  await s.jobs.start();
}

/** Bodies are JSON objects only, refused with a Chinese message otherwise. */
function useJsonBodies(app: Server) {
  // The app always sends an object; an empty body counts as an empty one.
  // Bodies are JSON only: plain text gets the content-type refusal.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    // An unknown path is answered as such, whatever its body.
    if (text === '' || req.is404) return done(null, {});
    parseJson(req, text, (err, value) => {
      if (err) return done(new ApiError(Codes.badRequest, '请求体不是有效的 JSON'), undefined);
      const refusal = mayNeedShapeCheck(text) ? shapeRefusal(value) : null;
      if (refusal) return done(new ApiError(Codes.badRequest, refusal), undefined);
      done(null, value);
    });
  });
}

/** An outage is told once in the log, and ends with the first API reply that needed no excuse. */
function watchDatabase(app: Server): DatabaseState {
  const database = new DatabaseState();
  app.addHook('onResponse', (req, reply, done) => {
    if (!database.up && reply.statusCode < 500 && req.url.startsWith('/api/')) database.answered(app.log);
    done();
  });
  return database;
}

/** Every refusal and error as an envelope, never Fastify's own error body. */
function useErrorReplies(app: Server, database: DatabaseState) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof RateLimitedError) return reply.status(429).send(fail(err.code, err.message));
    if (err instanceof LimitsUnavailable)
      return reply.status(503).header('retry-after', '5').send(fail(err.code, err.message));
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message));
    if (err instanceof ReplyMismatch) {
      req.log.error({ err }, 'reply does not fit its schema');
      return reply.status(500).send(fail(Codes.internal, err.message));
    }
    if (err.validation) return reply.status(400).send(fail(Codes.badRequest, chineseValidationMessage(err)));
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        // The client is still sending: closing now would reset the connection
        // before it reads the refusal. Take the rest first (within bounds).
        return drainRequest(req.raw, BODY_DRAIN_BYTES, BODY_DRAIN_MS).then(() =>
          reply.status(413).send(fail(Codes.badRequest, '请求内容过大')),
        );
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(fail(Codes.badRequest, '请求体必须是 JSON（Content-Type: application/json）'));
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(fail(Codes.badRequest, '请求体不是有效的 JSON'));
    }
    if (typeof err.statusCode === 'number' && err.statusCode < 500) {
      return reply.status(err.statusCode).send(fail(Codes.badRequest, '请求无法处理'));
    }
    if (isDatabaseUnavailable(err)) {
      database.failed(app.log, err);
      return reply.status(503).header('retry-after', '5').send(fail(Codes.internal, '服务繁忙，请稍后再试'));
    }
    req.log.error({ err }, 'unexpected error');
    return reply.status(500).send(fail(Codes.internal, '服务繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.method !== 'GET') {
      return reply.status(404).send(fail(Codes.notFound, '接口不存在'));
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
}

/** What every reply goes through: the rate limits, the security headers and the compression. */
async function useReplyHooks(app: Server, shared: SharedState) {
  // Per-address limits on the paths a sweep would use; the per-number limits
  // of the code and the login come on top. Counted per process, or in Redis
  // for all processes together (REDIS_URL).
  await app.register(rateLimit, {
    global: false,
    // The plugin calls a store with the window (its typings leave it out).
    ...(shared.rateLimitStore ? { store: shared.rateLimitStore as unknown as FastifyRateLimitStoreCtor } : {}),
    errorResponseBuilder: (_req, ctx) =>
      new RateLimitedError(`操作过于频繁，请 ${Math.max(1, Math.ceil(ctx.ttl / 1000))} 秒后再试`),
  });

  // Security headers on every reply. The policy here is for what is not a
  // page (the API, refusals); pages and stored files set their own (web/policies.ts).
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: toHelmet(NO_CONTENT) },
    // Stored files are read by the service's own pages only.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    hsts: { maxAge: 15_552_000, includeSubDomains: false },
  });
  // HSTS only means something over TLS (here, or at a trusted proxy that says so in X-Forwarded-Proto).
  const overTls = security;
  const plain = security.filter(([name]) => name.toLowerCase() !== 'strict-transport-security');
  app.addHook('onRequest', (req, reply, done) => {
    // On the raw reply, as helmet itself sets them: a hijacked reply (the push stream) has them too.
    for (const [name, value] of req.protocol === 'https' ? overTls : plain) reply.raw.setHeader(name, value);
    done();
  });

  // Replies and files of 1 kB or more go out compressed (brotli or gzip) to
  // clients that take it; the push stream writes its own socket and is left alone.
  // Up to 64 kB in one call on the event loop: through a zlib stream (the
  // plugin's default above 4 kB on a machine of many cores) each reply waits
  // its turn in libuv's thread pool, and the article list (about 12 kB) came
  // back at 1,140 replies a second from one process instead of 1,720.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: COMPRESS_SYNC_MAX_BYTES,
  });
}

/** The API routes, the push stream, the report upload, the documentation and the web pages. */
async function registerRoutes(app: Server, services: Services, database: DatabaseState) {
  app.decorateRequest('caller', null);
  // Before the routes, so that its count sees every one.
  await registerMetrics(app, { metrics: services.metrics, key: services.config.metricsKey, pool: services.db.pool });
  registerConsoleCookies(app);
  for (const route of allRoutes) registerApiRoute(app, services, route);
  registerPushStream(app, services);
  await registerReportUpload(app, services);
  await registerContentUpload(app, services);
  registerDocs(app, () =>
    openApiDocument(allRoutes, [PUSH_STREAM_DOC, REPORT_UPLOAD_DOC, CONTENT_UPLOAD_DOC], `1.${UPDATE_FILE.versionCode}`),
  );
  await registerWeb(app, services, database);
}

/** Requests of one connection answered at a time; the rest wait for their turn with the connection not read. */
export const PIPELINE_DEPTH = 8;
/** Requests one connection may have sent and not yet been answered; past that it is closed. */
export const PIPELINE_LIMIT = 32;

/**
 * A client that sends many requests on one connection without reading the
 * replies (HTTP pipelining) would have the service make and hold every reply:
 * past PIPELINE_DEPTH unanswered requests the connection is no longer read and
 * the requests already read wait, until replies have gone out. A client that
 * sends more than PIPELINE_LIMIT without reading (no browser does) is cut off.
 */
export function holdBackPipelines(app: FastifyInstance) {
  const lines = new WeakMap<Socket, { open: number; waiting: Array<() => void>; paused: boolean }>();
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    let line = lines.get(socket);
    if (!line) {
      const fresh = { open: 0, waiting: [] as Array<() => void>, paused: false };
      lines.set(socket, (line = fresh));
      // A connection that went drops what waited on it.
      socket.once('close', () => void (fresh.waiting.length = 0));
    }
    const state = line;
    if (state.open >= PIPELINE_LIMIT) {
      state.waiting.length = 0;
      socket.destroy();
      return;
    }
    state.open++;
    reply.raw.once('close', () => {
      state.open--;
      const next = state.waiting.shift();
      if (next) next();
      else if (state.paused && state.open < PIPELINE_DEPTH) {
        state.paused = false;
        socket.resume();
      }
    });
    if (state.open <= PIPELINE_DEPTH) return done();
    if (!state.paused) {
      state.paused = true;
      socket.pause();
    }
    state.waiting.push(done);
  });
}

/**
 * The headers helmet sets with these options, worked out once: none of them
 * depends on the request, and helmet would read its options anew on every one.
 */
function securityHeaders(options: HelmetOptions): Array<[string, string]> {
  const headers: Array<[string, string]> = [];
  const res = {
    setHeader: (name: string, value: unknown) => void headers.push([name, String(value)]),
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** CSP directives as helmet takes them: camelCase names. */
const toHelmet = (d: Record<string, string[]>) =>
  Object.fromEntries(Object.entries(d).map(([k, v]) => [k.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase()), v]));

/** How much of a refused, too large body is read and dropped before the refusal goes out. */
const BODY_DRAIN_BYTES = 64 * 1024 * 1024;
const BODY_DRAIN_MS = 10_000;

/** Reads the rest of a request's body and drops it; gives up past the bounds. */
function drainRequest(raw: IncomingMessage, maxBytes: number, maxMs: number): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) done();
    };
    const timer = setTimeout(done, maxMs);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

/** No body of the app nests deeper than a few levels; this leaves ample room. */
const MAX_BODY_DEPTH = 32;
/** Names every object inherits: as a body's own key they would hide what handlers call (`String(x)`). */
const INHERITED_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));
const INHERITED_KEY_TEXT = new RegExp(`"(?:${[...INHERITED_KEYS].join('|')})"`);

/**
 * Whether a body's text could hold what `shapeRefusal` refuses: an escape (a
 * NUL or a key may be spelled with one), an inherited name, or more brackets
 * than the depth allows. Most bodies have none, and are not walked.
 */
function mayNeedShapeCheck(text: string): boolean {
  if (text.includes('\\u') || INHERITED_KEY_TEXT.test(text)) return true;
  let brackets = 0;
  for (let i = text.indexOf('{'); i !== -1; i = text.indexOf('{', i + 1)) if (++brackets > MAX_BODY_DEPTH) return true;
  for (let i = text.indexOf('['); i !== -1; i = text.indexOf('[', i + 1)) if (++brackets > MAX_BODY_DEPTH) return true;
  return false;
}

/**
 * What no body of this service holds, with the refusal's message: a NUL
 * character in a key or text (PostgreSQL cannot store one), a key that hides
 * an inherited member (`{"toString": 1}` makes `String(x)` throw), nesting
 * deeper than MAX_BODY_DEPTH (handlers that turn a value into text would run
 * out of stack). Walks without recursion, so no depth can overflow it.
 */
function shapeRefusal(body: unknown): string | null {
  const stack: [unknown, number][] = [[body, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) return '请求参数不正确：文字中不能含有空字符';
      continue;
    }
    if (!v || typeof v !== 'object') continue;
    if (depth >= MAX_BODY_DEPTH) return '请求参数不正确：嵌套层级过深';
    if (Array.isArray(v)) {
      for (const x of v) stack.push([x, depth + 1]);
      continue;
    }
    for (const [k, x] of Object.entries(v)) {
      if (k.includes('\0')) return '请求参数不正确：文字中不能含有空字符';
      if (INHERITED_KEYS.has(k)) return `请求参数不正确：不能使用字段名 ${k}`;
      stack.push([x, depth + 1]);
    }
  }
  return null;
}

/**
 * `finite`: a number must be finite. The validator's own bounds do not see a
 * value that coercion turned into Infinity ("1e999" as text), this does.
 */
function finiteKeyword<A extends { addKeyword(def: { keyword: string; [k: string]: unknown }): unknown }>(ajv: A): A {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
}

/** Too many requests from one address; answered with HTTP 429. */
class RateLimitedError extends ApiError {
  constructor(message: string) {
    super(Codes.tooMany, message);
  }
}
