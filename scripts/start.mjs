// npm start: builds the app and the service when their builds are missing or
// older than their sources, then runs the service, which serves the app, the
// API, the files and the pages on one port. PORT (default 8080) and DATA_DIR
// (default ./data) pass through, as do all other settings (see README.md).
//
// SIGTERM and SIGINT (a service manager's stop, the terminal's Ctrl-C) are
// passed on to what runs: a build or the demo data's loading stops and the
// service is not started; the service closes gracefully (server/src/main.ts)
// and this process ends with it. package.json starts this script with `exec`,
// so that npm's shell does not stand between npm and it: npm passes the
// signal to its child, and a shell would die of it without passing it on.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serviceEnv, serviceNodeFlags } from '../server/scripts/serviceProcess.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distIndex = path.join(appDir, 'dist', 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const log = (msg) => console.log(`[start] ${msg}`);
/** After a stop was asked for, how long the service has before it is killed (it takes a few seconds at most). */
const KILL_AFTER_MS = 9_500;

/** What runs now: a build (a process group of its own), the demo data's loading or the service. */
let current = null;
let stopping = null;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopping ??= sig;
    if (current) current.stop(sig);
    else process.exit(128 + (sig === 'SIGINT' ? 2 : sig === 'SIGTERM' ? 15 : 1));
  });
}

/**
 * Runs a command to its end; resolves with its exit code (128 + n when a
 * signal ended it). `group`: the command starts processes of its own (npm,
 * a shell, the tool), so it runs in a process group of its own, and a stop
 * reaches all of them.
 */
function run(cmd, args, opts, { group = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, ...opts, detached: group });
    let killer = null;
    current = {
      child,
      stop(sig) {
        try {
          if (group) process.kill(-child.pid, sig);
          else child.kill(sig);
        } catch {
          // already gone
        }
        killer ??= setTimeout(() => {
          log(`still running ${KILL_AFTER_MS / 1000} s after ${sig}: killing it`);
          try {
            if (group) process.kill(-child.pid, 'SIGKILL');
            else child.kill('SIGKILL');
          } catch {
            // already gone
          }
        }, KILL_AFTER_MS).unref();
      },
    };
    child.on('error', (err) => {
      log(`${cmd} could not run: ${err.message}`);
      current = null;
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      if (killer) clearTimeout(killer);
      resolve(code ?? 128 + (os.constants.signals[signal] ?? 1));
    });
  });
}

/** Ends this process when a stop was asked for while something ran. */
function stopIfAsked() {
  if (stopping) {
    log(`stopped by ${stopping}`);
    process.exit(0);
  }
}

/** Newest modification time of the files the build reads. */
function newestSource(dir) {
  let newest = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (['node_modules', 'dist', 'test', '.vite', 'coverage'].includes(e.name)) continue;
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (!/\.test\.[cm]?[jt]s$/.test(e.name)) newest = Math.max(newest, fs.statSync(full).mtimeMs);
    }
  };
  walk(dir);
  return newest;
}

function buildable() {
  let pkg;
  try {
    pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  } catch {
    return 'app/package.json is missing';
  }
  if (!pkg.scripts?.build) return 'app/package.json has no build script';
  // Vite starts from index.html at the app's root.
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return 'app/index.html does not exist yet';
  return null;
}

async function buildAppIfNeeded() {
  const notBuildable = buildable();
  if (notBuildable) {
    log(`not building the app: ${notBuildable}; the service starts without it`);
    return;
  }
  if (fs.existsSync(distIndex) && fs.statSync(distIndex).mtimeMs >= newestSource(appDir)) {
    log('app build is up to date');
    return;
  }
  log(fs.existsSync(distIndex) ? 'app sources changed: rebuilding the app' : 'building the app (first start)');
  const status = await run(
    npm,
    ['run', 'build', '-w', 'app'],
    { stdio: ['ignore', 'inherit', 'inherit'] },
    { group: true },
  );
  stopIfAsked();
  if (status !== 0) {
    log('the app build failed; fix it or run `npm run build` to see why');
    process.exit(status);
  }
}

/** The console (console/dist, served at /console/), built like the app. */
async function buildConsoleIfNeeded() {
  const dir = path.join(root, 'console');
  const built = path.join(dir, 'dist', 'index.html');
  if (!fs.existsSync(path.join(dir, 'index.html'))) return;
  // It imports the grading module of the service.
  const sources = Math.max(
    newestSource(dir),
    fs.statSync(path.join(root, 'server/src/areas/health/grading.ts')).mtimeMs,
  );
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) {
    log('console build is up to date');
    return;
  }
  log(fs.existsSync(built) ? 'console sources changed: rebuilding the console' : 'building the console (first start)');
  const status = await run(
    npm,
    ['run', 'build', '-w', 'console'],
    { stdio: ['ignore', 'inherit', 'inherit'] },
    { group: true },
  );
  stopIfAsked();
  if (status !== 0) {
    log('the console build failed; fix it or run `npm run build -w console` to see why');
    process.exit(status);
  }
}

/** The service, built to one JavaScript file so that it runs on plain node. */
async function buildServerIfNeeded() {
  const serverDir = path.join(root, 'server');
  const bundle = path.join(serverDir, 'dist', 'main.mjs');
  const sources = Math.max(
    newestSource(path.join(serverDir, 'src')),
    fs.statSync(path.join(serverDir, 'scripts', 'build.mjs')).mtimeMs,
  );
  if (fs.existsSync(bundle) && fs.statSync(bundle).mtimeMs >= sources) return bundle;
  log(fs.existsSync(bundle) ? 'service sources changed: rebuilding the service' : 'building the service');
  const { buildServer } = await import('../server/scripts/build.mjs');
  try {
    return await buildServer();
  } catch (err) {
    log(`the service build failed: ${err.message}`);
    process.exit(1);
  }
}

await buildAppIfNeeded();
await buildConsoleIfNeeded();
const serverBundle = await buildServerIfNeeded();
stopIfAsked();

const env = serviceEnv({
  ...process.env,
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || path.join(root, 'data'),
});
// A fresh SQLite data folder gets the demo data from a process of its own
// (server/src/cli/seed.ts), which frees what loading it took when it ends.
if (!env.DATABASE_URL && env.SEED_DEMO !== '0' && !fs.existsSync(path.join(env.DATA_DIR, 'quenvale.db'))) {
  log('loading the demo data');
  const seeded = await run(
    process.execPath,
    [...serviceNodeFlags(env), path.join(path.dirname(serverBundle), 'seed.mjs')],
    { env, stdio: 'inherit' },
  );
  stopIfAsked();
  // The service loads it itself then, or says why it cannot start.
  if (seeded !== 0) log('loading the demo data apart failed; the service loads it');
}
log(`service on port ${env.PORT}, data in ${env.DATA_DIR}${env.DATABASE_URL ? ' (database: PostgreSQL)' : ''}`);
// Node flags that keep the service's memory small (see server/scripts/serviceProcess.mjs).
const code = await run(process.execPath, [...serviceNodeFlags(env), serverBundle], { env, stdio: 'inherit' });
if (stopping) log(`service stopped (${stopping}${code ? `, exit code ${code}` : ''})`);
else if (code > 128) log(`service ended by signal ${code - 128}`);
process.exit(code);
