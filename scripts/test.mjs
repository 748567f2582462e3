// Runs every check of the workspace, in order, and stops at the first failure:
//
//   typecheck   npm run typecheck
//   lint        npm run lint   (eslint; any warning fails the step)
//   server        the service suite on SQLite, TZ=UTC
//   server-pg     the service suite on PostgreSQL, TZ=UTC (only with TEST_DATABASE_URL), its files
//                 in a bucket of the suite's S3-compatible server (TEST_FILE_STORE=s3)
//   server-la     the service suite on SQLite once more in a zone far from China's,
//                 TZ=America/Los_Angeles (every day and time the service shows is China's)
//   server-node20 the service suite on SQLite on another Node, TZ=UTC: the node binary
//                 named by TEST_NODE20 (only when set; .ci/run sets the machine's Node 20
//                 while the rest runs on Node 24; better-sqlite3 must be built for both:
//                 scripts/native-builds.mjs)
//   app           npm test -w app   (once the app has tests)
//   console       npm test -w console   (the console's page models, its generated reply types)
//   stop          npm start under load, stopped with SIGTERM: every process ends,
//                 every request is answered whole or refused (scripts/stop-test.mjs)
//   e2e           npm test -w e2e   (once the journeys exist)
//   audit         npm run audit     (Lighthouse on the seven pages where a staff member
//                                    waits and the console's sign-in; fails below the budgets)
//
//   npm test -- --only server,server-pg    run just these steps
//   npm test -- --skip e2e                 run all but these
import fs from 'node:fs';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function listArg(name) {
  const args = process.argv.slice(2);
  const values = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}` && args[i + 1]) values.push(...args[++i].split(','));
    else if (args[i].startsWith(`--${name}=`)) values.push(...args[i].slice(name.length + 3).split(','));
  }
  return values.map((v) => v.trim()).filter(Boolean);
}

/** Whether a workspace has test files of its own (outside node_modules and build output). */
function hasTests(dir, pattern) {
  const walk = (d) => {
    let entries;
    try {
      entries = fs.readdirSync(d, { withFileTypes: true });
    } catch {
      return false;
    }
    for (const e of entries) {
      if (['node_modules', 'dist', '.vite', 'test-results', 'playwright-report'].includes(e.name)) continue;
      const full = path.join(d, e.name);
      if (e.isDirectory() ? walk(full) : pattern.test(e.name)) return true;
    }
    return false;
  };
  return walk(path.join(root, dir));
}

function hasScript(dir, script) {
  try {
    return Boolean(JSON.parse(fs.readFileSync(path.join(root, dir, 'package.json'), 'utf8')).scripts?.[script]);
  } catch {
    return false;
  }
}

const withoutPg = { ...process.env };
delete withoutPg.TEST_DATABASE_URL;
delete withoutPg.TEST_FILE_STORE;
// Redis (TEST_REDIS_URL) goes with the PostgreSQL run: the SQLite runs are those of one process.
delete withoutPg.TEST_REDIS_URL;
const pgUrl = process.env.TEST_DATABASE_URL;
const redacted = (url) => url.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
/** The service suite's steps each pin the zone the service runs in; it must not matter. */
const inZone = (env, TZ) => ({ ...env, TZ });

/** The other Node of the server-node20 step, with its version, or why the step is skipped. */
function otherNode() {
  const node = process.env.TEST_NODE20;
  if (!node) return { skip: 'TEST_NODE20 is not set' };
  const r = spawnSync(node, ['-v'], { encoding: 'utf8' });
  if (r.status !== 0) return { node, version: 'unknown', broken: `${node} does not run` };
  const version = r.stdout.trim();
  // A build of better-sqlite3 for the other Node must be there too (scripts/native-builds.mjs).
  const sqlite = spawnSync(node, ['-e', "new (require('better-sqlite3'))(':memory:')"], {
    cwd: path.join(root, 'server'),
    encoding: 'utf8',
  });
  if (sqlite.status !== 0)
    return {
      node,
      version,
      broken: `better-sqlite3 does not load on ${version}: run node scripts/native-builds.mjs ${node} ${process.execPath}`,
    };
  return { node, version };
}
const other = otherNode();

const steps = [
  { name: 'typecheck', cmd: [npm, 'run', 'typecheck'] },
  { name: 'lint', cmd: [npm, 'run', 'lint'] },
  {
    name: 'server',
    label: 'server suite on SQLite (TZ=UTC)',
    cmd: [npm, 'test', '-w', 'server'],
    env: inZone(withoutPg, 'UTC'),
  },
  {
    name: 'server-pg',
    label: `server suite on PostgreSQL${pgUrl ? ` (${redacted(pgUrl)})` : ''} + S3-compatible store${process.env.TEST_REDIS_URL ? ' + Redis' : ''} (TZ=UTC)`,
    cmd: [npm, 'test', '-w', 'server'],
    env: inZone({ ...process.env, TEST_FILE_STORE: 's3' }, 'UTC'),
    skip: pgUrl ? null : 'TEST_DATABASE_URL is not set',
  },
  {
    name: 'server-la',
    label: 'server suite on SQLite (TZ=America/Los_Angeles)',
    cmd: [npm, 'test', '-w', 'server'],
    env: inZone(withoutPg, 'America/Los_Angeles'),
  },
  {
    name: 'server-node20',
    label: `server suite on SQLite on Node ${other.version ?? '20'} (TZ=UTC)`,
    // npm and vitest run on the first node on PATH.
    cmd: other.broken
      ? [process.execPath, '-e', `console.error(${JSON.stringify(other.broken)}); process.exit(1)`]
      : [npm, 'test', '-w', 'server'],
    env: other.node
      ? inZone({ ...withoutPg, PATH: `${path.dirname(other.node)}${path.delimiter}${process.env.PATH}` }, 'UTC')
      : undefined,
    skip: other.skip ?? null,
  },
  {
    name: 'app',
    cmd: [npm, 'test', '-w', 'app'],
    skip: hasScript('app', 'test') && hasTests('app', /\.test\.(ts|js|mts)$/) ? null : 'the app has no tests yet',
  },
  { name: 'console', cmd: [npm, 'test', '-w', 'console'] },
  {
    name: 'stop',
    label: 'npm start stopped with SIGTERM under load',
    cmd: [process.execPath, 'scripts/stop-test.mjs'],
  },
  {
    name: 'e2e',
    cmd: [npm, 'test', '-w', 'e2e'],
    skip: hasScript('e2e', 'test') && hasTests('e2e', /\.e2e\.(ts|js|mts)$/) ? null : 'no browser journeys yet',
  },
  { name: 'audit', label: 'Lighthouse audit', cmd: [npm, 'run', 'audit'] },
];

const only = listArg('only');
const skip = listArg('skip');
for (const n of [...only, ...skip]) {
  if (!steps.some((s) => s.name === n)) {
    console.error(`unknown step '${n}'; steps are: ${steps.map((s) => s.name).join(', ')}`);
    process.exit(2);
  }
}

let child = null;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (child) child.kill(sig);
    else process.exit(130);
  });
}

function run(step) {
  return new Promise((resolve) => {
    child = spawn(step.cmd[0], step.cmd.slice(1), { cwd: root, stdio: 'inherit', env: step.env ?? process.env });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
  });
}

const results = [];
let failed = false;
for (const step of steps) {
  const label = step.label ?? step.name;
  if ((only.length && !only.includes(step.name)) || skip.includes(step.name)) continue;
  if (failed) {
    results.push({ label, status: 'not run' });
    continue;
  }
  if (step.skip) {
    console.log(`\n=== ${label}: skipped (${step.skip})`);
    results.push({ label, status: `skipped: ${step.skip}` });
    continue;
  }
  console.log(`\n=== ${label}: ${step.cmd.join(' ')}`);
  const t0 = Date.now();
  const code = await run(step);
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  results.push({ label, status: code === 0 ? `passed (${secs} s)` : `FAILED with exit code ${code} (${secs} s)` });
  if (code !== 0) failed = true;
}

console.log('\n=== summary');
for (const r of results)
  console.log(`  ${r.label.padEnd(Math.max(...results.map((x) => x.label.length)) + 2)} ${r.status}`);
process.exit(failed ? 1 : 0);
