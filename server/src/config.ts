import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://... puts the data in PostgreSQL; otherwise SQLite under dataDir. */
  databaseUrl: string | undefined;
  production: boolean;
  /** 'outbox' keeps codes for GET /dev/sms; anything else names a real gateway. */
  smsGateway: string;
  /** Key for the operator operations (sending pushes). Empty disables them. */
  operatorKey: string;
  /** Crisis hotline shown with the help message of the emotion questionnaire; none when empty. */
  crisisHotline: string;
  /** A session unused for this long is no longer valid. */
  tokenIdleMs: number;
  /** Folder of the built app, served at /. */
  appDist: string | undefined;
  logLevel: string;
  /** Fill an empty database with demo data on start. */
  seedDemo: boolean;
  /** Key of the signed links to health files; empty: a random key kept in dataDir. */
  fileSigningKey: string;
  /** How long a signed link to a health file opens it. */
  fileLinkTtlMs: number;
  /** Largest report upload, in bytes (UPLOAD_MAX_MB). */
  reportMaxBytes: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    production,
    smsGateway: env.SMS_GATEWAY ?? (production ? '' : 'outbox'),
    operatorKey: env.OPERATOR_KEY ?? '',
    crisisHotline: (env.CRISIS_HOTLINE ?? '').trim(),
    tokenIdleMs: Number(env.TOKEN_IDLE_DAYS ?? 30) * 86_400_000,
    appDist: env.APP_DIST,
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: env.SEED_DEMO !== '0',
    fileSigningKey: env.FILE_SIGNING_KEY ?? '',
    fileLinkTtlMs: Number(env.FILE_LINK_MINUTES ?? 30) * 60_000,
    reportMaxBytes: Math.round(Number(env.UPLOAD_MAX_MB ?? 20) * 1024 * 1024),
    ...overrides,
  };
}
