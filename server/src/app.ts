import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
} from 'fastify';
import type { Config } from './config.js';
import { openDb, migrate, type Db } from './db/index.js';
import { ApiError, Codes, fail, forbidden, ok } from './lib/envelope.js';
import { authenticate } from './lib/auth.js';
import { ownerCheck, type Caller, type RouteDef, type Services } from './lib/route.js';
import { smsGatewayFor, type SmsGateway } from './lib/sms.js';
import { fileSigningKey, fileStore } from './lib/files.js';
import { localPushHub, pgPushHub, type PushHub } from './lib/push.js';
import { registerPushStream } from './routes/push.js';
import { allRoutes } from './routes/index.js';
import { registerWeb } from './web.js';

export interface BuildOptions {
  /** Test clock; defaults to Date.now. */
  now?: () => number;
  sms?: SmsGateway;
  push?: PushHub;
  db?: Db;
  /** Fastify logger options; false silences it (tests). */
  logger?: boolean | object;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member named by the token; null on the public paths. */
    caller: Caller | null;
  }
}

/** What a handler of a public path sees as its caller. */
const PUBLIC_CALLER: Caller = Object.freeze({ staffId: 0, orgId: 0, sessionId: 0 });

export interface Server extends FastifyInstance {
  services: Services;
}

/**
 * Masks what must not reach a log from a URL: mobile numbers, and the values of
 * query parameters that carry a credential (the lottery-draw page gets a token).
 */
export const maskUrl = (url: string) =>
  url.replace(/([?&](?:token|code|x-token)=)[^&#]*/gi, '$1***').replace(/(1\d{2})\d{4}(\d{4})/g, '$1****$2');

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

export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<Server> {
  // Decided before anything touches the data: production never runs with an outbox.
  const sms = opts.sms ?? smsGatewayFor(config.smsGateway, config.production);
  if (config.production && sms.lastCode) throw new Error('an SMS outbox cannot be used in production');

  const app = Fastify({
    bodyLimit: 1024 * 1024,
    logController: new OneLinePerRequest(),
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: ['req.headers["x-token"]', 'req.headers.authorization'], remove: true },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url) }),
            },
            ...(typeof opts.logger === 'object' ? opts.logger : {}),
          },
    ajv: { customOptions: { coerceTypes: true, allErrors: false, allowUnionTypes: true } },
    // A URL the router cannot decode still gets an envelope, not Fastify's own error body.
    frameworkErrors: (_err, _req, reply) =>
      void (reply as FastifyReply).status(400).send(fail(Codes.badRequest, '请求地址不正确')),
  }) as unknown as Server;

  const db =
    opts.db ?? openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'quenvale.db') });
  await migrate(db);
  const files = fileStore(path.join(config.dataDir, 'files'), {
    signingKey: fileSigningKey(config.fileSigningKey, config.dataDir),
    linkTtlMs: config.fileLinkTtlMs,
  });
  const services: Services = {
    db,
    config,
    log: app.log,
    now: opts.now ?? Date.now,
    sms,
    files,
    push: opts.push ?? (db.pool ? pgPushHub(db.pool, app.log) : localPushHub()),
  };
  app.decorate('services', services);
  // The demo data's module is loaded only where it may be needed.
  if (config.seedDemo) await (await import('./seed/index.js')).seedIfEmpty(services);

  // The app always sends an object; an empty body counts as an empty one.
  // Bodies are JSON only: plain text gets the content-type refusal.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    // An unknown path is answered as such, whatever its body.
    if (text === '' || req.is404) return done(null, {});
    parseJson(req, text, (err, value) =>
      err ? done(new ApiError(Codes.badRequest, '请求体不是有效的 JSON'), undefined) : done(null, value),
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message));
    if (err.validation) return reply.status(400).send(fail(Codes.badRequest, chineseValidationMessage(err)));
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send(fail(Codes.badRequest, '请求内容过大'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send(fail(Codes.badRequest, '请求体必须是 JSON（Content-Type: application/json）'));
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send(fail(Codes.badRequest, '请求体不是有效的 JSON'));
    }
    if (typeof err.statusCode === 'number' && err.statusCode < 500) {
      return reply.status(err.statusCode).send(fail(Codes.badRequest, '请求无法处理'));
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

  // Replies and files of 1 kB or more go out compressed (brotli or gzip) to
  // clients that take it; the push stream writes its own socket and is left alone.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  app.decorateRequest('caller', null);
  for (const route of allRoutes) registerApiRoute(app, services, route);
  registerPushStream(app, services);
  await registerWeb(app, services);
  app.addHook('onClose', async () => {
    await services.push.close();
    if (!opts.db) await db.close();
  });
  return app;
}

/**
 * The envelope around a route's reply schema. Refusals are answered with HTTP
 * 200 too, so `data` may always be null.
 */
function replySchema(data: Record<string, unknown>) {
  const type = data.type;
  const nullable = Array.isArray(type)
    ? [...new Set([...type, 'null'])]
    : typeof type === 'string'
      ? [type, 'null']
      : type;
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: nullable === undefined ? data : { ...data, type: nullable },
    },
  };
}

function registerApiRoute(app: FastifyInstance, s: Services, route: RouteDef): void {
  const schema: Record<string, unknown> = {
    body: {
      type: 'object',
      properties: route.body ?? {},
      required: route.required ?? [],
      additionalProperties: true,
    },
  };
  if (route.reply) schema.response = { 200: replySchema(route.reply) };
  // A POST without a body or content type counts as an empty object too.
  // The token is judged before the fields: a lost login is reported as such
  // (900001/900002), whatever the body holds.
  const preValidation = route.public
    ? (req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
        if (req.body === undefined) req.body = {};
        done();
      }
    : async (req: FastifyRequest) => {
        if (req.body === undefined) req.body = {};
        req.caller = await authenticate(s, req.headers['x-token']);
      };
  app.post('/api' + route.path, { schema, preValidation }, async (req) => {
    const body = req.body as Record<string, unknown>;
    const caller = req.caller ?? PUBLIC_CALLER;
    if (!route.public && (route.self || route.owns)) await checkIdentity(s, route, body, caller);
    return ok((await route.handler({ body, caller, s, req })) ?? null);
  });
}

/** Staff ids in a body must be the caller's; record ids must be the caller's records. */
async function checkIdentity(s: Services, route: RouteDef, body: Record<string, unknown>, caller: Caller) {
  for (const field of route.self ?? []) {
    const v = body[field];
    if (v === undefined || v === null || v === '') continue;
    if (Number(v) !== caller.staffId) throw forbidden('只能查看或修改本人的数据');
  }
  for (const [field, kind] of Object.entries(route.owns ?? {})) {
    const v = body[field];
    if (v === undefined || v === null || v === '') continue;
    const id = Number(v);
    if (!Number.isInteger(id) || !(await ownerCheck(kind)(s, id, caller.staffId))) {
      throw forbidden('记录不存在或不属于本人');
    }
  }
}
