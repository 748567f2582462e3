import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { SmsGateway } from './sms.js';
import type { FileStore } from './files.js';
import type { PushHub } from './push.js';

/** What every handler may use. */
export interface Services {
  db: Db;
  config: Config;
  log: FastifyBaseLogger;
  /** Epoch ms; tests move it. */
  now(): number;
  sms: SmsGateway;
  files: FileStore;
  push: PushHub;
}

/** The staff member named by the request's token. */
export interface Caller {
  staffId: number;
  orgId: number;
  sessionId: number;
}

type JsonSchema = Record<string, unknown>;

export type RateLimitClass = keyof Config['rateLimits'];

/**
 * A route's limiter setting for a class; none when the class's limit is 0.
 * Each route counts on its own, per address, over a minute.
 */
export function rateLimitConfig(
  config: Config,
  cls: RateLimitClass | undefined,
): { rateLimit?: { max: number; timeWindow: number } } {
  const perMinute = cls ? config.rateLimits[cls] : 0;
  return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};
}

export interface RouteDef<B = any> {
  /** The path under /api, e.g. '/orgStaff/view'. */
  path: string;
  /** No token needed (only the code request and the login). */
  public?: boolean;
  /** JSON schema properties of the body; the body is always an object. */
  body?: Record<string, JsonSchema>;
  required?: string[];
  /**
   * Body fields that name a staff member. When present they must be the
   * caller's own id; handlers use `caller.staffId`, never these fields.
   */
  self?: string[];
  /**
   * Body fields that name a record, with the kind of record. When present the
   * record must exist and belong to the caller (see `defineOwner`).
   */
  owns?: Record<string, string>;
  /**
   * The purpose the staff member must have consented to (lib/consent.ts);
   * without it the route refuses with CONSENT_NEEDED_CODE.
   */
  consent?: 'health';
  /**
   * Requests per minute from one address to this route are capped (settings
   * RATE_LIMIT_*): 'code' and 'login' for the sign-in, 'kiosk' for the kiosk's
   * own calls, 'write' for whatever saves, submits, signs, books or rates
   * (and the operator's sending), 'pay' for what spends points (exchanges,
   * draws). Reads have none.
   */
  rateLimit?: RateLimitClass;
  /**
   * Optional JSON schema of the reply's `data`, for the hot read routes: the
   * reply is then written by a serializer compiled from it, several times
   * faster than JSON.stringify. Only the properties it names are sent, so it
   * must name every field the app reads, with types that allow every value
   * (`T.nullable('string')` where a column may be null). A refusal's
   * `data: null` is always allowed. Routes without it are sent as they are.
   */
  reply?: JsonSchema;
  handler(ctx: { body: B; caller: Caller; s: Services; req: FastifyRequest }): Promise<unknown> | unknown;
}

export function defineRoutes(routes: RouteDef[]): RouteDef[] {
  return routes;
}

export type OwnerCheck = (s: Services, recordId: number, staffId: number) => Promise<boolean>;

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
 * (see boundIntegers in app.ts).
 */
export const T = {
  id: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
  int: { type: 'integer' },
  str: (maxLength = 200) => ({ type: 'string', maxLength }),
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
  /** For reply schemas: a value of this JSON type or null. */
  nullable: (type: 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array') => ({ type: [type, 'null'] }),
} as const;
