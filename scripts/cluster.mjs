// Several service processes as they run on several machines, on this one:
// one PostgreSQL, one Redis, one shared file folder, and nginx in front with
// TLS (a self-signed certificate made here with openssl), TRUST_PROXY set.
//
//   node scripts/cluster.mjs [--processes 2] [--port 8443]
//
// prints the address and runs until Ctrl-C. The journeys and `npm run crash --
// --cluster` use `startCluster()` from here.
//
// PostgreSQL: DATABASE_URL names a database to use; otherwise a fresh one is
// made on CLUSTER_PG_BASE or TEST_DATABASE_URL's server (and dropped at the
// end); otherwise a throwaway cluster of its own (initdb, as the postgres user
// when root). Redis: REDIS_URL, or a redis-server of its own. Needs Debian's
// redis-server, nginx and openssl.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildServer as buildBundle } from '../server/scripts/build.mjs';
import { serviceEnv, serviceNodeFlags } from '../server/scripts/serviceProcess.mjs';

export const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitFor(what, ok, ms = 60_000) {
  const end = Date.now() + ms;
  while (!(await ok().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what} did not come up in ${ms / 1000} s`);
    await sleep(100);
  }
}

const exited = (child) =>
  new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));

/** A throwaway PostgreSQL cluster in a folder of its own (owned by the postgres user when root). */
async function ownPostgres() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-cluster-pg-'));
  const data = path.join(dir, 'pg');
  const sock = path.join(dir, 'pg-run');
  fs.mkdirSync(data);
  fs.mkdirSync(sock);
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  let bin = '';
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort().reverse() : [];
  for (const d of versions.map((v) => `/usr/lib/postgresql/${v}/bin`)) {
    if (fs.existsSync(path.join(d, 'initdb'))) {
      bin = d;
      break;
    }
  }
  const run = (cmd, args) => {
    const full = bin ? path.join(bin, cmd) : cmd;
    execFileSync(asRoot ? 'runuser' : full, asRoot ? ['-u', 'postgres', '--', full, ...args] : args, {
      stdio: 'ignore',
    });
  };
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off -c max_connections=300`;
  run('pg_ctl', ['-D', data, '-l', path.join(sock, 'server.log'), '-w', '-t', '30', '-o', opts, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database on the server of `baseUrl`; `drop` removes it. */
async function freshDatabase(baseUrl) {
  const name = 'qv_cluster_' + crypto.randomBytes(6).toString('hex');
  const admin = async (q) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(baseUrl);
  u.pathname = '/' + name;
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** The nginx configuration: TLS here, the service processes behind, push streams and uploads passed through. */
export function nginxConf({ dir, port, upstreams, maxBodyMb = 25 }) {
  const tmp = path.join(dir, 'nginx-tmp');
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/nginx-error.log warn;
events { worker_connections 4096; }
http {
  log_format upstream '$status $upstream_addr $upstream_status $request_time $request_method $uri';
  access_log ${dir}/nginx-access.log upstream;
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  upstream quenvale {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=3s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port} ssl http2;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    # A report of UPLOAD_MAX_MB (20) and its form around it; the service holds the exact limit.
    client_max_body_size ${maxBodyMb}m;
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    # The host as the browser named it, port included: the console checks a write's Origin against it.
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    # A request that never reached a process (it refused the connection: stopped
    # or killed) goes to the next one; one that did is never sent twice.
    proxy_next_upstream error timeout;
    proxy_connect_timeout 2s;
    location / {
      proxy_pass http://quenvale;
      # Uploads go to the service as they arrive, which reads and checks them as a stream.
      proxy_request_buffering off;
      proxy_read_timeout 300s;
      proxy_send_timeout 300s;
    }
    # The push stream: a long-lived reply, passed on as it is written.
    location = /push/stream {
      proxy_pass http://quenvale;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

/**
 * Starts PostgreSQL (unless given), Redis, `processes` service processes and
 * nginx. The first process migrates an empty database (and loads the demo
 * data) before the others start: migrations are run by one process at a time.
 */
export async function startCluster(opts = {}) {
  const processes = opts.processes ?? 2;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-cluster-'));
  const dataDir = opts.dataDir ?? path.join(dir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    fs.mkdirSync(path.join(dir, 'nginx-tmp', t), { recursive: true });
  const cleanups = [];
  const stopAll = async () => {
    for (const c of cleanups.reverse()) {
      try {
        await c();
      } catch {
        // stopped already
      }
    }
  };
  try {
    // PostgreSQL.
    let databaseUrl = opts.databaseUrl ?? process.env.DATABASE_URL;
    if (!databaseUrl) {
      let base = process.env.CLUSTER_PG_BASE || process.env.TEST_DATABASE_URL;
      if (!base) {
        const own = await ownPostgres();
        cleanups.push(async () => own.stop());
        base = own.url;
      }
      const db = await freshDatabase(base);
      cleanups.push(db.drop);
      databaseUrl = db.url;
    }

    // Redis.
    let redisUrl = opts.redisUrl ?? process.env.REDIS_URL;
    if (!redisUrl) {
      const port = await freePort();
      const redis = spawn(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        { stdio: 'ignore' },
      );
      cleanups.push(async () => {
        redis.kill('SIGTERM');
        await exited(redis);
      });
      redisUrl = `redis://127.0.0.1:${port}`;
      await waitFor(
        'redis-server',
        () =>
          new Promise((resolve) => {
            const c = net.connect(port, '127.0.0.1', () => c.write('PING\r\n'));
            c.once('data', (d) => (c.destroy(), resolve(String(d).startsWith('+PONG'))));
            c.once('error', () => resolve(false));
          }),
      );
    }

    // The service processes, from the bundle npm start runs.
    const bundle = await buildBundle();
    const operatorKey = opts.operatorKey ?? crypto.randomBytes(18).toString('base64url');
    const env = {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      DATA_DIR: dataDir,
      JOB_QUEUE: 'pg-boss',
      TRUST_PROXY: '127.0.0.1',
      // One key for the signed links of every process (the default is a key file of one data folder).
      FILE_SIGNING_KEY: crypto.randomBytes(32).toString('base64url'),
      OPERATOR_KEY: operatorKey,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ...(opts.env ?? {}),
    };
    const procs = [];
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      const logFile = path.join(dir, `service-${i + 1}.log`);
      const p = {
        index: i + 1,
        port,
        child: null,
        base: `http://127.0.0.1:${port}`,
        async start() {
          const out = fs.openSync(logFile, 'a');
          p.child = spawn(process.execPath, [...serviceNodeFlags(env), bundle], {
            env: serviceEnv({ ...env, PORT: String(port) }),
            stdio: ['ignore', out, out],
          });
          fs.closeSync(out);
          const child = p.child;
          await waitFor(`service process ${p.index}`, async () => {
            if (child.exitCode !== null) throw new Error(`service process ${p.index} ended: see ${logFile}`);
            return (await fetch(p.base + '/readyz')).ok;
          });
        },
        /** Ends the process with a signal (SIGKILL: as a machine's crash) and waits for its end. */
        async kill(signal = 'SIGKILL') {
          if (!p.child) return;
          p.child.kill(signal);
          await exited(p.child);
        },
      };
      procs.push(p);
      cleanups.push(() => p.kill('SIGTERM'));
      await p.start();
    }

    // nginx with TLS.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'],
        ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    const port = opts.port ?? (await freePort());
    fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConf({ dir, port, upstreams: procs.map((p) => p.port) }));
    const nginx = spawn(
      'nginx',
      ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'nginx-error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    cleanups.push(async () => {
      nginx.kill('SIGTERM');
      await exited(nginx);
    });
    const url = `https://127.0.0.1:${port}`;
    await waitFor('nginx', async () => {
      if (nginx.exitCode !== null) throw new Error(`nginx ended: see ${dir}/nginx-error.log`);
      return new Promise((resolve) => {
        const c = net.connect(port, '127.0.0.1', () => (c.destroy(), resolve(true)));
        c.once('error', () => resolve(false));
      });
    });

    let stopped = false;
    return {
      url,
      dir,
      dataDir,
      databaseUrl,
      redisUrl,
      operatorKey,
      cert: path.join(dir, 'cert.pem'),
      processes: procs,
      async stop() {
        if (stopped) return;
        stopped = true;
        await stopAll();
        if (!opts.keep) fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await stopAll();
    if (!opts.keep) fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? Number(process.argv[i + 1]) : fallback;
  };
  const cluster = await startCluster({ processes: arg('--processes', 2), port: arg('--port', undefined), keep: true });
  console.log(`Quenvale behind nginx: ${cluster.url}/ (self-signed certificate ${cluster.cert})`);
  for (const p of cluster.processes) console.log(`  process ${p.index}: ${p.base} (pid ${p.child.pid})`);
  console.log(`  PostgreSQL ${cluster.databaseUrl}, Redis ${cluster.redisUrl}, files in ${cluster.dataDir}`);
  console.log(`  operator key ${cluster.operatorKey}; logs in ${cluster.dir}; Ctrl-C stops everything`);
  const stop = async () => {
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
