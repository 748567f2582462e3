import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { createRequire } from 'node:module';
import type { Ajv } from 'ajv';
import {
  Type,
  type Static,
  type TBoolean,
  type TInteger,
  type TNumber,
  type TObject,
  type TSchema,
  type TString,
} from '@sinclair/typebox';
import type { Config } from './config.js';
import { RawJson, forbidden, ok } from './envelope.js';
import { authenticate, consentReadWithSession } from './auth.js';
import { consented, consentNeeded, gives, type Purpose } from './consent.js';
import type { Caller, NoBody, OwnerCheck, RateLimitClass, RouteDef, Services } from './types.js';

export type { Caller, NoBody, OwnerCheck, RateLimitClass, RouteDef, Services };

/**
 * A route's limiter setting for a class; none when the class's limit is 0.
 * Each route counts on its own, per address, over a minute.
 */
export function rateLimitConfig(
  config: Config,
  cls: RateLimitClass | undefined,
): { rateLimit?: { max: number; timeWindow: number; skipOnError: boolean } } {
  const perMinute = cls ? config.rateLimits[cls] : 0;
  // When the shared counts (Redis) cannot be reached, the sign-in's limits
  // refuse (core/shared.ts: LimitsUnavailable) and the others let requests through.
  const skipOnError = cls !== 'code' && cls !== 'login';
  return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000, skipOnError } } : {};
}

/** One route, with its handler's body typed by its schema. */
export function route<B extends TObject = NoBody>(def: RouteDef<B>): RouteDef {
  // The table holds routes of every body; each handler was typed against its own schema.
  return def as unknown as RouteDef;
}

export function defineRoutes(routes: RouteDef[]): RouteDef[] {
  return routes;
}

/** Puts every route of a module in one group of the documentation. */
export function tagRoutes(tag: string, routes: RouteDef[]): RouteDef[] {
  return routes.map((r) => ({ ...r, tag }));
}

const owners = new Map<string, OwnerCheck>();

/**
 * Declares how to tell whether a record of `kind` belongs to a staff member.
 * A route module declares the kinds it owns next to its routes.
 */
export function defineOwner(kind: string, check: OwnerCheck): void {
  owners.set(kind, check);
}

export function ownerCheck(kind: string): OwnerCheck {
  const check = owners.get(kind);
  if (!check) throw new Error(`no owner check for record kind '${kind}'`);
  return check;
}

/**
 * Common schema pieces. Ids arrive as numbers or as decimal text. Every
 * integer of a body is also held to the 32-bit range of the integer columns
 * (see boundIntegers).
 */
export const T = {
  id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }),
  int: Type.Integer(),
  str: (maxLength = 200) => Type.String({ maxLength }),
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
  limit: Type.Integer({ minimum: 1, maximum: 100 }),
  /**
   * The schema's value or null, as one JSON type list (the serializer
   * writes `["string","null"]` faster than an anyOf, and a body's coercion
   * keeps null as null).
   */
  nullable: <S extends TString | TNumber | TInteger | TBoolean>(s: S) =>
    Type.Unsafe<Static<S> | null>({ ...s, type: [s.type, 'null'] }),
  /** For reply schemas: one page of a list, with the length of the whole list. */
  paged: <S extends TSchema>(item: S) => Type.Object({ list: Type.Array(item), total: Type.Integer() }),
  /** For reply schemas: a route that answers `data: null` on success. */
  none: Type.Null({ description: '成功时 data 为 null' }),
  /** For reply schemas: an object whose keys are not known beforehand (a JSON column, say). */
  anyObject: (description?: string) => Type.Record(Type.String(), Type.Unknown(), description ? { description } : {}),
} as const;

export { Type };
export type { Static, TObject, TSchema };

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member named by the token; null on the public paths. */
    caller: Caller | null;
  }
}

/** What a handler of a public path sees as its caller. */
const PUBLIC_CALLER: Caller = Object.freeze({ staffId: 0, orgId: 0, sessionId: 0 });

const INT_MIN = -(2 ** 31);
const INT_MAX = 2 ** 31 - 1;

/**
 * Every number of a body is finite, and every integer fits the databases'
 * integer columns: a schema's integer (also inside objects and arrays) gets
 * the 32-bit bounds unless it declares its own (a time in ms on a bigint
 * column, say).
 */
export function boundIntegers(schema: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...schema };
  const types = ([] as unknown[]).concat(schema.type ?? []);
  if (types.includes('integer') || types.includes('number')) out.finite = true;
  if (types.includes('integer')) {
    out.minimum = schema.minimum ?? INT_MIN;
    out.maximum = schema.maximum ?? INT_MAX;
  }
  if (schema.properties && typeof schema.properties === 'object') {
    out.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, Record<string, unknown>>).map(([k, v]) => [
        k,
        boundIntegers(v),
      ]),
    );
  }
  if (schema.items && typeof schema.items === 'object' && !Array.isArray(schema.items)) {
    out.items = boundIntegers(schema.items as Record<string, unknown>);
  }
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    if (Array.isArray(schema[key])) out[key] = (schema[key] as Record<string, unknown>[]).map(boundIntegers);
  }
  return out;
}

/** The body schema a route is validated with: its own (or an empty object), integers bounded. */
export function bodySchema(route: RouteDef): Record<string, unknown> {
  const own = (route.body ?? Type.Object({})) as unknown as Record<string, unknown>;
  return boundIntegers({ ...own, type: 'object', additionalProperties: true });
}

/**
 * The envelope around a route's reply schema. Refusals are answered with HTTP
 * 200 too, so `data` may always be null.
 */
export function envelopeSchema(data: TSchema | undefined): Record<string, unknown> {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: data ? orNull(data as Record<string, unknown>) : {},
    },
    required: ['code', 'message', 'data'],
  };
}

function orNull(schema: Record<string, unknown>): Record<string, unknown> {
  const type = schema.type;
  if (Array.isArray(type)) return { ...schema, type: [...new Set([...type, 'null'])] };
  if (type === 'null') return schema;
  if (typeof type === 'string') return { ...schema, type: [type, 'null'] };
  return { anyOf: [schema, { type: 'null' }] };
}

/** Replies of this many bytes or more are compressed for clients that take it (see app.ts). */
export const COMPRESS_MIN_BYTES = 1024;
/** Replies up to this many bytes are compressed in one call, larger ones through a zlib stream (see app.ts). */
export const COMPRESS_SYNC_MAX_BYTES = 64 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Whether the caller has given `purpose`: from the decision read with the session, else read now. */
function consentGiven(s: Services, caller: Caller, purpose: Purpose): boolean | Promise<boolean> {
  const decision = consentReadWithSession(caller);
  return decision === undefined ? consented(s, caller.staffId, purpose) : gives(s, decision, purpose);
}

/**
 * Registers an API route: POST /api + path, its body validated by its schema
 * and its reply written by its reply schema; the caller's token is judged
 * first, then the identity declarations (`self`, `owns`) and the consent the
 * route needs, then the handler runs.
 */
export function registerApiRoute(app: FastifyInstance, s: Services, route: RouteDef): void {
  const config = rateLimitConfig(s.config, route.rateLimit);
  const schema = { body: bodySchema(route), response: { 200: envelopeSchema(route.reply) } };
  const checkReply = s.config.checkReplies ? replyChecker(route) : null;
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
        req.caller = await authenticate(s, req.headers['x-token'], route.withStaff, !!route.consent);
      };
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post('/api' + route.path, { schema, preValidation, config, bodyLimit: route.bodyLimit }, async (req, reply) => {
      const body = req.body as Record<string, unknown>;
      const caller = req.caller ?? PUBLIC_CALLER;
      if (!route.public && (route.self || route.owns)) await checkIdentity(s, route, body, caller);
      if (!route.public && route.consent && !(await consentGiven(s, caller, route.consent))) throw consentNeeded();
      const data = await route.handler({ body, caller, s, req });
      reply.type(JSON_TYPE);
      if (data instanceof RawJson) {
        checkReply?.(JSON.parse(data.json()));
        return reply.send(data.bytes);
      }
      checkReply?.(data ?? null);
      // Written by the route's reply serializer, as Fastify would after the handler; compressed by the plugin's hook.
      return reply.send(reply.serialize(ok(data ?? null)));
    });
}

/** Staff ids in a body must be the caller's; record ids must be the caller's records. */
async function checkIdentity(s: Services, route: RouteDef, body: Record<string, unknown>, caller: Caller) {
  for (const field of route.self ?? []) {
    const v = body[field];
    if (v === undefined || v === null || v === '') continue;
    if (Number(v) !== caller.staffId) throw forbidden('只能查看或修改本人的数据');
  }
  for (const [field, kind] of Object.entries(route.owns ?? {}) as [string, string][]) {
    const v = body[field];
    if (v === undefined || v === null || v === '') continue;
    const id = Number(v);
    if (!Number.isInteger(id) || !(await ownerCheck(kind)(s, id, caller.staffId))) {
      throw forbidden('记录不存在或不属于本人');
    }
  }
}

/**
 * The reply schema made strict: objects may hold only the properties they
 * name (the serializer would drop any other), and no value is coerced.
 */
export function strictSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strictSchema);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) {
    out[k] =
      k === 'properties' || k === 'patternProperties' || k === '$defs'
        ? Object.fromEntries(Object.entries(v as object).map(([p, x]) => [p, strictSchema(x)]))
        : strictSchema(v);
  }
  if (out.properties && out.additionalProperties === undefined && !out.patternProperties) {
    out.additionalProperties = false;
  }
  return out;
}

/** A reply that does not fit its route's reply schema (only with `checkReplies`). */
export class ReplyMismatch extends Error {}

let strictAjv: Ajv | undefined;
const require = createRequire(import.meta.url);

/** Throws when a handler's `data` does not fit its route's reply schema. */
function replyChecker(route: RouteDef): (data: unknown) => void {
  // Loaded only where replies are checked (the tests): the service itself never needs it.
  strictAjv ??= new (require('ajv') as typeof import('ajv')).Ajv({
    allErrors: true,
    strict: false,
    allowUnionTypes: true,
  });
  const validate = strictAjv.compile(strictSchema(orNull(route.reply as Record<string, unknown>)) as object);
  return (data) => {
    if (validate(data)) return;
    const where = (validate.errors ?? [])
      .slice(0, 5)
      .map(
        (e) =>
          `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` '${String(e.params.additionalProperty)}'` : ''}`,
      )
      .join('; ');
    throw new ReplyMismatch(`the reply of ${route.path} does not fit its reply schema: ${where}`);
  };
}
