import path from 'node:path';
import type { TencentSmsSettings } from './sms.js';
import type { S3Settings } from './files.js';

/** The version of the consent texts; a new one asks every staff member again (see consent.ts). */
export const CONSENT_VERSION = 1;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... puts the data in PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl: string | undefined;
  production: boolean;
  /** 'outbox' keeps codes for GET /dev/sms; anything else names a real gateway. */
  smsGateway: string;
  /** The account of SMS_GATEWAY=tencent; the keys are never logged. */
  tencentSms: TencentSmsSettings;
  /** Key for the operator operations (sending pushes). Empty disables them. */
  operatorKey: string;
  /** Crisis hotline shown with the help message of the emotion questionnaire; none when empty. */
  crisisHotline: string;
  /**
   * Requests per minute from one address to each route of a class; 0 is no
   * limit. The code request, the login, the kiosk ops; each write (saves,
   * submits, sign-ins, bookings, ratings, the operator's sending), each
   * points-spending route (exchanges, draws), the report upload. The write,
   * pay and upload limits let a whole site behind one address (300 staff on a
   * canteen's Wi-Fi, each acting about twice a minute at the busiest) through.
   */
  rateLimits: { code: number; login: number; kiosk: number; write: number; pay: number; upload: number };
  /** Fastify's trustProxy: false, true, a number of proxy hops, or the proxies' addresses. */
  trustProxy: boolean | number | string;
  /** A session unused for this long is no longer valid. */
  tokenIdleMs: number;
  /** Folder of the built app, served at /. */
  appDist: string | undefined;
  logLevel: string;
  /** Fill an empty database with demo data on start. */
  seedDemo: boolean;
  /** Key of the signed links to health files; empty: a random key kept in dataDir. */
  fileSigningKey: string;
  /** Key of the activity desk's changing check-in codes; empty: one derived from the file signing key. */
  activityCodeSecret: string;
  /** Mobile number of the doctor on duty, told by SMS of an urgent risk entry; none when empty. */
  onDutyDoctorTel: string;
  /** How long a signed link to a health file opens it. */
  fileLinkTtlMs: number;
  /** Where files are kept: the folder DATA_DIR/files, or a bucket of S3-compatible storage (FILE_STORE=s3). */
  fileStore: 'local' | 's3';
  /** The bucket of FILE_STORE=s3 (S3_*); the secret key is never logged. */
  s3: S3Settings;
  /** GET /metrics is served (METRICS=1, or a METRICS_KEY set); off, its library is not loaded. */
  metrics: boolean;
  /** Key that opens GET /metrics from elsewhere than this machine (METRICS_KEY); empty: loopback only. */
  metricsKey: string;
  /** Largest report upload, in bytes (UPLOAD_MAX_MB). */
  reportMaxBytes: number;
  /** The version of the consent texts; a decision on an older one is asked again. */
  consentVersion: number;
  /**
   * Every reply of a route with a reply schema is checked against it before it
   * is sent, and one that does not fit (a field the schema leaves out, a wrong
   * type) fails as an unexpected error naming the difference (CHECK_REPLIES=1;
   * the test servers and the journeys run with it).
   */
  checkReplies: boolean;
  /** redis://… shares the limits and stream caps of several processes (REDIS_URL); none: each keeps its own. */
  redisUrl: string | undefined;
  /** The start of this service's keys in that Redis (REDIS_PREFIX), which may serve other programs too. */
  redisPrefix: string;
  /**
   * Where background jobs wait (JOB_QUEUE): 'pg-boss' on PostgreSQL (the
   * default there), 'memory' in this process (the default on SQLite).
   */
  jobQueue: 'memory' | 'pg-boss';
  /** This process takes jobs (JOB_WORKERS=0: it only sends them, for processes that answer requests alone). */
  jobWorkers: boolean;
  /** A cap on every kind's expiry, in seconds (JOB_EXPIRE_SECONDS; tests of a lost job). */
  jobExpireSeconds: number | undefined;
  /** How often pg-boss looks for lost jobs and runs its upkeep (JOB_MAINTENANCE_SECONDS). */
  jobMaintenanceSeconds: number;
  /**
   * Memory for the encoded indicator histories kept between requests
   * (HISTORY_CACHE_MB, default 16; 0 keeps none): see areas/health/historyCache.ts.
   */
  historyCacheBytes: number;
  /** Shorter encoded histories than this are not kept (about a thousand measurements). */
  historyCacheMinBytes: number;
}

const perMinute = (v: string | undefined, fallback: number) => {
  const n = v === undefined || v === '' ? fallback : Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`a RATE_LIMIT_* setting must be a whole number, not '${v}'`);
  return n;
};

const trustProxySetting = (v: string | undefined): boolean | number | string => {
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  return /^\d+$/.test(v) ? Number(v) : v;
};

const jobQueueSetting = (v: string | undefined, postgres: boolean): 'memory' | 'pg-boss' => {
  if (!v) return postgres ? 'pg-boss' : 'memory';
  if (v === 'memory' || v === 'pg-boss') return v;
  throw new Error(`JOB_QUEUE must be 'pg-boss' or 'memory', not '${v}'`);
};

const fileStoreSetting = (v: string | undefined): 'local' | 's3' => {
  if (!v || v === 'local') return 'local';
  if (v === 's3') return 's3';
  throw new Error(`FILE_STORE must be 'local' or 's3', not '${v}'`);
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    production,
    smsGateway: env.SMS_GATEWAY ?? (production ? '' : 'outbox'),
    tencentSms: {
      secretId: env.TENCENT_SMS_SECRET_ID ?? '',
      secretKey: env.TENCENT_SMS_SECRET_KEY ?? '',
      appId: env.TENCENT_SMS_APP_ID ?? '',
      signName: env.TENCENT_SMS_SIGN_NAME ?? '',
      templateId: env.TENCENT_SMS_TEMPLATE_ID ?? '',
      noticeTemplates: { attention: env.TENCENT_SMS_NOTICE_TEMPLATE_ID ?? '' },
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      endpoint: env.TENCENT_SMS_ENDPOINT || 'sms.tencentcloudapi.com',
      timeoutSeconds: Number(env.TENCENT_SMS_TIMEOUT_SECONDS ?? 10),
    },
    operatorKey: env.OPERATOR_KEY ?? '',
    crisisHotline: (env.CRISIS_HOTLINE ?? '').trim(),
    rateLimits: {
      code: perMinute(env.RATE_LIMIT_CODE, 30),
      login: perMinute(env.RATE_LIMIT_LOGIN, 60),
      kiosk: perMinute(env.RATE_LIMIT_KIOSK, 120),
      write: perMinute(env.RATE_LIMIT_WRITE, 600),
      pay: perMinute(env.RATE_LIMIT_PAY, 600),
      upload: perMinute(env.RATE_LIMIT_UPLOAD, 300),
    },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    tokenIdleMs: Number(env.TOKEN_IDLE_DAYS ?? 30) * 86_400_000,
    appDist: env.APP_DIST,
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: env.SEED_DEMO !== '0',
    fileSigningKey: env.FILE_SIGNING_KEY ?? '',
    activityCodeSecret: env.ACTIVITY_CODE_SECRET ?? '',
    onDutyDoctorTel: (env.ON_DUTY_DOCTOR_TEL ?? '').trim(),
    fileLinkTtlMs: Number(env.FILE_LINK_MINUTES ?? 30) * 60_000,
    fileStore: fileStoreSetting(env.FILE_STORE),
    s3: {
      bucket: env.S3_BUCKET ?? '',
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      pathStyle: env.S3_PATH_STYLE !== '0',
    },
    metrics: env.METRICS === '1' || !!env.METRICS_KEY,
    metricsKey: env.METRICS_KEY ?? '',
    reportMaxBytes: Math.round(Number(env.UPLOAD_MAX_MB ?? 20) * 1024 * 1024),
    consentVersion: CONSENT_VERSION,
    checkReplies: env.CHECK_REPLIES === '1',
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'qv:',
    jobQueue: jobQueueSetting(env.JOB_QUEUE, !!env.DATABASE_URL),
    jobWorkers: env.JOB_WORKERS !== '0',
    jobExpireSeconds: env.JOB_EXPIRE_SECONDS ? Number(env.JOB_EXPIRE_SECONDS) : undefined,
    jobMaintenanceSeconds: Number(env.JOB_MAINTENANCE_SECONDS || 30),
    historyCacheBytes: Math.max(0, Math.round(Number(env.HISTORY_CACHE_MB ?? 16) * 1024 * 1024)) || 0,
    historyCacheMinBytes: 256 * 1024,
    ...overrides,
  };
}
