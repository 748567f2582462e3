import { loadConfig } from './core/config.js';
import { buildServer, type Server } from './app.js';
import { reissueDemoKeys } from './core/operator.js';
import { demoOperatorSignIns } from './areas/console/public.js';
import { ROLE_NAMES } from './core/accessLog.js';

const config = loadConfig();
let app: Server;
try {
  app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  // A setting that cannot work (production with the outbox, a busy port, an
  // unreachable database) ends the start with one readable line.
  console.error(`Quenvale service could not start: ${(err as Error).message}`);
  process.exit(1);
}

/**
 * How a stop goes (SIGTERM from a service manager, SIGINT from the terminal,
 * both passed on by npm start): the port stops taking connections, idle
 * connections close, each request in flight is answered (and one that comes
 * on a kept-alive connection meanwhile, with `Connection: close`: app.ts),
 * then the push streams, the history threads and the database close, and the
 * process exits. Requests still running after GRACE_MS have their
 * connections cut, and a close that has not ended by EXIT_MS exits anyway:
 * a stop takes a few seconds at most.
 */
const GRACE_MS = 5_000;
const EXIT_MS = 8_000;
let closing = false;
const shutdown = async (signal: string) => {
  // npm start passes on the terminal's signal, so the same one may come twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const grace = setTimeout(() => {
    app.log.warn(
      { graceMs: GRACE_MS },
      'requests still running at the end of the grace time: closing their connections',
    );
    app.server.closeAllConnections();
  }, GRACE_MS);
  const last = setTimeout(() => {
    app.log.error({ exitMs: EXIT_MS }, 'the service did not close in time: exiting');
    process.exit(1);
  }, EXIT_MS);
  // A connection whose request was in flight when the stop began stays open
  // for its next request once answered; it is closed as soon as it is idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100);
  grace.unref();
  last.unref();
  idle.unref();
  try {
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'closing the service failed');
    process.exit(1);
  }
  app.log.info({ signal }, 'service closed');
  process.exit(0);
};
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGHUP', () => void shutdown('SIGHUP'));
// The port bound (PORT=0 takes a free one, which is how the tests start it).
const bound = app.server.address();
app.log.info(
  {
    port: typeof bound === 'object' && bound ? bound.port : config.port,
    database: config.databaseUrl ? 'postgres' : 'sqlite',
    sms: app.services.sms.name,
    files: config.fileStore === 's3' ? `s3:${config.s3.bucket}` : 'local',
  },
  'Quenvale service ready',
);

// Development only: the demo operators get fresh keys, printed here (never to
// the request log, never in production).
if (!config.production) {
  const keys = await reissueDemoKeys(app.services);
  if (keys.length) {
    console.log('Demo operator keys (header X-Operator-Key), new at every development start:');
    for (const k of keys) console.log(`  ${ROLE_NAMES[k.role]} ${k.name}: ${k.key}`);
  }
  const signIns = await demoOperatorSignIns(app.services);
  if (signIns.length) {
    const at = `http://localhost:${typeof bound === 'object' && bound ? bound.port : config.port}/console/`;
    console.log(
      `Demo console sign-in at ${at} (SMS code from /dev/sms?mobile=N; doctors and administrators then register a passkey):`,
    );
    for (const o of signIns) console.log(`  ${ROLE_NAMES[o.role]} ${o.name}: ${o.tel}`);
  }
}
