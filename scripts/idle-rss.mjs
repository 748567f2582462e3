#!/usr/bin/env node
// npm run bench:idle: the resident memory of the service at idle after
// `npm start`, on a fresh data folder (the first start loads the demo data)
// and again on a second start over the same folder. Linux only (reads /proc).
//
//   IDLE_SECONDS=20   how long the service idles before it is measured
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IDLE_MS = Number(process.env.IDLE_SECONDS ?? 20) * 1000;
const TARGET_MB = 80;

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/** Child processes of a process, from /proc. */
const children = (pid) =>
  fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/))
    .filter(Boolean)
    .map(Number);

/** Resident memory of a process, MB: the whole, its own (anonymous) and file-backed (the node binary, libraries). */
const rssMb = (pid) => {
  const st = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(st)[1]) / 1024;
  return { total: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') };
};
const show = (m) => `${m.total.toFixed(1)} MB (${m.anon.toFixed(1)} MB its own, ${m.file.toFixed(1)} MB file-backed)`;

async function measure(dataDir) {
  const port = await freePort();
  const start = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const deadline = Date.now() + 180_000;
    for (;;) {
      if (start.exitCode !== null) throw new Error('npm start ended before the service was ready');
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the service did not start in time');
      await new Promise((r) => setTimeout(r, 200));
    }
    await new Promise((r) => setTimeout(r, IDLE_MS));
    // npm start runs the service as its child.
    const service = children(start.pid).find((pid) =>
      fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.mjs'),
    );
    if (!service) throw new Error('no service process under npm start');
    return rssMb(service);
  } finally {
    start.kill('SIGTERM');
    await new Promise((r) => (start.exitCode !== null ? r() : start.once('exit', r)));
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-idle-'));
try {
  const first = await measure(dataDir);
  const second = await measure(dataDir);
  console.log(`service RSS at idle, ${IDLE_MS / 1000} s after npm start (load average ${os.loadavg()[0].toFixed(2)}):`);
  console.log(`  fresh data folder (demo data loaded): ${show(first)}`);
  console.log(`  second start, same folder:            ${show(second)}`);
  const worst = Math.max(first.total, second.total);
  console.log(`target <= ${TARGET_MB} MB: ${worst <= TARGET_MB ? 'met' : 'NOT met'}`);
  process.exitCode = worst <= TARGET_MB ? 0 : 1;
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
