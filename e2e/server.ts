import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A free TCP port, found synchronously (the config needs it before anything runs). */
export function freePortSync(): number {
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ],
    { encoding: 'utf8' },
  );
  return Number(out);
}

/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH, else Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        return full;
      } catch {
        /* not here */
      }
    }
  }
  return '/usr/bin/chromium';
}

const newest = (dir: string): number => {
  let t = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return t;
};

/** Builds the app when app/dist is missing or older than its sources. */
export function buildAppIfNeeded(): void {
  const app = path.join(ROOT, 'app');
  const built = path.join(app, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(
    newest(path.join(app, 'src')),
    newest(path.join(app, 'public')),
    newest(path.join(app, 'hybrid')),
    newest(path.join(app, 'sw')),
    fs.statSync(path.join(app, 'index.html')).mtimeMs,
    fs.statSync(path.join(app, 'vite.config.ts')).mtimeMs,
  );
  if (builtAt <= sourcesAt) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: 'inherit' });
  buildConsoleIfNeeded();
}

/** Builds the console when console/dist is missing or older than its sources (and the grading it imports). */
export function buildConsoleIfNeeded(): void {
  const dir = path.join(ROOT, 'console');
  const built = path.join(dir, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(
    newest(path.join(dir, 'src')),
    fs.statSync(path.join(dir, 'index.html')).mtimeMs,
    fs.statSync(path.join(dir, 'vite.config.ts')).mtimeMs,
    fs.statSync(path.join(ROOT, 'server/src/areas/health/grading.ts')).mtimeMs,
  );
  if (builtAt > sourcesAt) return;
  execFileSync('npm', ['run', 'build', '-w', 'console'], { cwd: ROOT, stdio: 'inherit' });
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  operatorKey: string;
  stop(): Promise<void>;
}

/**
 * Starts the real service on a fresh data folder: its own SQLite database with
 * the demo data, the SMS outbox, and an operator key for the push operation.
 */
export async function startServer(
  opts: { port?: number; operatorKey?: string; env?: Record<string, string> } = {},
): Promise<RunningServer> {
  const port = opts.port ?? freePortSync();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-e2e-'));
  const operatorKey = opts.operatorKey ?? crypto.randomBytes(18).toString('base64url');
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      OPERATOR_KEY: operatorKey,
      LOG_LEVEL: 'warn',
      // A reply that its route's reply schema would cut fails the journey.
      CHECK_REPLIES: '1',
      // The journeys log in far more often from 127.0.0.1 than people behind one address do.
      RATE_LIMIT_CODE: '10000',
      RATE_LIMIT_LOGIN: '10000',
      RATE_LIMIT_KIOSK: '10000',
      RATE_LIMIT_WRITE: '10000',
      RATE_LIMIT_PAY: '10000',
      RATE_LIMIT_UPLOAD: '10000',
      ...opts.env,
    },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  let exited = false;
  child.on('exit', () => (exited = true));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(`the service stopped at start; see ${path.join(dataDir, 'server.log')}`);
    try {
      const res = await fetch(url + '/healthz');
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start within 60 s; see ${path.join(dataDir, 'server.log')}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    dataDir,
    operatorKey,
    async stop() {
      if (!exited) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(timer);
      }
      fs.closeSync(log);
      if (!process.env.E2E_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
