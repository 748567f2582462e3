/** Pieces shared by the benchmarks that run the service in a process of its own. */
import crypto from 'node:crypto';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import pg from 'pg';

export const loadavg = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

export async function withTempPgDatabase<T>(baseUrl: string, fn: (url: string) => Promise<T>): Promise<T> {
  const name = 'qv_bench_' + crypto.randomBytes(6).toString('hex');
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const u = new URL(baseUrl);
    u.pathname = '/' + name;
    return await fn(u.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

/** Starts a process and waits until `ready` resolves; it is killed on failure. */
export async function startProcess(child: ChildProcess, ready: () => Promise<string>): Promise<string> {
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before it was ready`))),
  );
  try {
    return await Promise.race([ready(), ended]);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
}

export const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

export async function startService(
  bundle: string,
  dataDir: string,
  databaseUrl?: string,
  extraEnv: NodeJS.ProcessEnv = {},
  port = 20000 + Math.floor(Math.random() * 20000),
): Promise<{ base: string; child: ChildProcess }> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.LOG_LEVEL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  env.APP_DIST = path.join(dataDir, 'no-app');
  Object.assign(env, extraEnv);
  const child = spawn(process.execPath, [bundle], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await startProcess(child, async () => {
    for (let i = 0; i < 600; i++) {
      try {
        if ((await fetch(base + '/healthz')).ok) return base;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the service did not start in time');
  });
  return { base, child };
}

/** A port nobody listens on right now. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
