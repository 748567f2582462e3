import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Static, TObject, TSchema } from '@sinclair/typebox';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { SmsGateway } from './sms.js';
import type { FileStore } from './files.js';
import type { PushHub } from './push.js';
import type { SharedState } from './shared.js';
import type { JobQueue } from './jobQueue.js';
import type { Readiness } from './readiness.js';
import type { Metrics } from './metrics.js';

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
  /** The limits and caps shared by the service's processes (Redis with REDIS_URL, else this process's memory). */
  shared: SharedState;
  /** Background work: `jobs.send(name, data)` for a kind an area declared with `defineJob`. */
  jobs: JobQueue;
  /** The parts /readyz asks for (the database and the file store; more where a deployment adds them). */
  readiness: Readiness;
  /** Where a part adds its metrics (`define`); nothing runs while metrics are off (core/metrics.ts). */
  metrics: Metrics;
}

/** The staff member named by the request's token. */
export interface Caller {
  staffId: number;
  orgId: number;
  sessionId: number;
  /** The staff member's link epoch, read with the session: the links a reply hands out carry it (core/files.ts). */
  linkEpoch?: number;
}

export type RateLimitClass = keyof Config['rateLimits'];

/** The names of a body schema's fields. */
type FieldOf<B extends TObject> = keyof Static<B> & string;
/** Field → record kind; any field of a route whose schema is not known. */
type OwnsOf<B extends TObject> = string extends FieldOf<B> ? Record<string, string> : { [K in FieldOf<B>]?: string };

export interface RouteDef<B extends TObject = TObject> {
  /** The path under /api, e.g. '/orgStaff/view'. */
  path: string;
  /** What the route does, one line, as the service's documentation shows it. */
  summary: string;
  /** The documentation's group; set for a whole module by `tagRoutes`. */
  tag?: string;
  /** No token needed (only the code request and the login). */
  public?: boolean;
  /**
   * The body's schema (`Type.Object`; no schema: an empty object). It
   * validates the body (numbers given as decimal text are taken as numbers),
   * types the handler's `body` and documents the route. Fields it does not
   * name are allowed and ignored.
   */
  body?: B;
  /**
   * Body fields that name a staff member. When present they must be the
   * caller's own id; handlers use `caller.staffId`, never these fields.
   */
  self?: NoInfer<FieldOf<B>[]>;
  /**
   * Body fields that name a record, with the kind of record. When present the
   * record must exist and belong to the caller (see `defineOwner`).
   */
  owns?: NoInfer<OwnsOf<B>>;
  /**
   * The caller's staff record is read with the session (one query instead of
   * two), for handlers that answer with it (see staffReadWithSession).
   */
  withStaff?: boolean;
  /**
   * The purpose the staff member must have consented to (core/consent.ts);
   * without it the route refuses with CONSENT_NEEDED_CODE.
   */
  consent?: 'health';
  /**
   * Requests per minute from one address to this route are capped (settings
   * RATE_LIMIT_*): 'code' and 'login' for the sign-in, 'kiosk' for the kiosk's
   * own calls, 'write' for whatever saves, submits, signs, books or rates
   * (and the operator's sending), 'pay' for what spends points (exchanges,
   * draws), 'upload' for files. Reads have none.
   */
  rateLimit?: RateLimitClass;
  /** The largest body this route reads, in bytes, when it is not the service's 1 MB (a file sent as base64). */
  bodyLimit?: number;
  /**
   * The schema of the reply's `data`. The reply is written by a serializer
   * compiled from it, several times faster than JSON.stringify, and only the
   * properties it names are sent: it must name every field the handler
   * returns, with types that allow every value (`T.nullable(...)` where a
   * column may be null). The test servers check each reply against it
   * (`checkReplies`). A refusal's `data: null` is always allowed.
   */
  reply: TSchema;
  handler(ctx: { body: Static<B>; caller: Caller; s: Services; req: FastifyRequest }): Promise<unknown> | unknown;
}

/** The schema of a route without a body: no fields to read. */
export type NoBody = TObject<Record<never, TSchema>>;

export type OwnerCheck = (s: Services, recordId: number, staffId: number) => Promise<boolean>;
