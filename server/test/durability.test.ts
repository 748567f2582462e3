/*
 * Starts the service as a child process, signs in six staff members, kills the process with
 * SIGKILL and starts a second one on the same data to see that the sessions still work. Both
 * starts read one env object, which carries the data folder and, when TEST_DATABASE_URL is set, a
 * PostgreSQL database created for this run. SIGKILL gives the process no chance to flush or close
 * anything, so what the second server knows must have been stored before the login reply. Clean-up
 * stops the children first and then removes the database and the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pgBase = process.env.TEST_DATABASE_URL;

/**
 * The real service, as `npm start` runs it, in its own process. It takes a
 * free port itself and names it in its ready line: a port picked here and
 * freed for it could be taken meanwhile by another suite's fake server, which
 * would then answer in its place.
 */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string; log: () => string }> {
  let out = '';
  // The fixed settings come after the caller's env and win over it, so a test cannot change the
  // port, host or SMS gateway by passing them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      NODE_ENV: 'development',
      SMS_GATEWAY: 'outbox',
      SEED_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read all the time: the ready line is searched for in this text, and a full pipe
  // that nobody reads could stall the child.
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  // 300 rounds with a pause of 100 ms give the server about 30 seconds to come up.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`);
    const ready = /"port":(\d+)[^\n]*"msg":"Quenvale service ready"/.exec(out);
    if (ready) {
      const base = `http://127.0.0.1:${ready[1]}`;
      // The ready line alone is not enough; the health route has to answer too, otherwise the loop
      // goes on.
      if ((await fetch(base + '/healthz')).ok) return { child, base, log: () => out };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not come up:\n${out}`);
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A process ended by a signal has a null exitCode and a signalCode. If either is set, the exit
    // event may already have fired, and waiting for it would never end.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

async function api(base: string, p: string, body: object, token = '') {
  const res = await fetch(base + '/api' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-token': token },
    body: JSON.stringify(body),
  });
  // The calls here read the logins' staff id and token.
  return (await res.json()) as { code: number; message: string; data: { id: number; token: string; tel: string } };
}

async function login(base: string, tel: string) {
  const r1 = await api(base, '/verificationCode/getAuthCodeByMobile', { mobile: tel });
  if (r1.code !== 100000) throw new Error(r1.message);
  // The code is read back from the development outbox, where SMS_GATEWAY=outbox leaves it, so a
  // login needs no real message.
  const { code } = (await (await fetch(`${base}/dev/sms?mobile=${tel}`)).json()) as { code: string };
  const r2 = await api(base, '/orgStaff/login', { tel, code });
  if (r2.code !== 100000) throw new Error(r2.message);
  return r2.data as { id: number; token: string; tel: string };
}

describe('a killed server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-kill-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: '' };
  let dbName: string | undefined;
  const children: ChildProcess[] = [];
  afterAll(async () => {
    await Promise.all(children.map(killed));
    if (dbName) {
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      // FORCE ends connections still open on the database, which would otherwise make the drop
      // fail.
      await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await c.end();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every session it confirmed', { timeout: 90_000 }, async () => {
    if (pgBase) {
      // A random name keeps parallel runs on one PostgreSQL server apart.
      dbName = 'qv_kill_' + crypto.randomBytes(6).toString('hex');
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      await c.query(`CREATE DATABASE ${dbName}`);
      await c.end();
      const u = new URL(pgBase);
      u.pathname = '/' + dbName;
      // Written into the shared env before the first start, so the second server opens the same
      // database.
      env.DATABASE_URL = u.toString();
    }
    const first = await startServer(env);
    children.push(first.child);
    const tels = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005'];
    // Some in parallel, the last one alone: the kill follows its reply at once.
    const sessions = await Promise.all(tels.map((tel) => login(first.base, tel)));
    sessions.push(await login(first.base, '13800000006'));
    first.child.kill('SIGKILL');
    await killed(first.child);

    const second = await startServer(env);
    children.push(second.child);
    for (const s of sessions) {
      // The old token is sent to the new process; no login happens after the restart.
      const r = await api(second.base, '/orgStaff/view', { id: s.id }, s.token);
      expect(r.code, `${s.tel}: ${r.message}`).toBe(100000);
      expect(r.data.id).toBe(s.id);
      const auto = await api(second.base, '/orgStaff/autoLogin', { tel: s.tel }, s.token);
      expect(auto.code).toBe(100000);
    }
  });
});
