#!/usr/bin/env node
// npm run audit: Lighthouse (mobile, its default simulated slow 4G and 4x CPU
// slow-down) on the login page and on the home tab logged in with the demo
// data, served by `npm start` on a fresh data folder. Prints each run's
// performance score with LCP, TBT and CLS, the median of the runs and whether
// each page reaches its target. Exit code 1 when a target is not met.
//
//   AUDIT_RUNS=3          runs per page (default 3)
//   CHROME_PATH=…         the Chromium to drive (default /usr/bin/chromium)
//   AUDIT_URL=http://…    audit a server that is already running instead
//                         (its SMS outbox must be on, as in development)
//   AUDIT_REPORTS=dir     also keep each run's full Lighthouse report (JSON) there
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const TEL = '13800000001';
const TARGETS = { login: 95, home: 95 };

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

async function startServer() {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-audit-'));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server ended before it was ready');
    try {
      if ((await fetch(base + '/healthz')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start in time');
    await new Promise((r) => setTimeout(r, 300));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, stop };
}

async function login(base) {
  const post = async (p, body) =>
    (
      await fetch(base + '/api' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  await post('/verificationCode/getAuthCodeByMobile', { mobile: TEL });
  const { code } = await (await fetch(`${base}/dev/sms?mobile=${TEL}`)).json();
  const r = await post('/orgStaff/login', { tel: TEL, code });
  if (r.code !== 100000) throw new Error('demo login failed: ' + r.message);
  return r.data;
}

async function audit(browser, url, { session } = {}) {
  const page = await browser.newPage();
  try {
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    // The app keeps its session in localStorage: write it (or clear it, for the
    // login page) on a page of the same origin that is not the app, and keep
    // storage as it is for the audit.
    await page.goto(new URL('/healthz', url).href);
    await page.evaluate(
      (s, tel) => {
        localStorage.clear();
        if (!s) return;
        localStorage.setItem('login_staff', JSON.stringify(s));
        localStorage.setItem('login_tel', JSON.stringify(tel));
      },
      session ?? null,
      TEL,
    );
    const flags = {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    };
    const result = await lighthouse(url, flags, undefined, page);
    const lhr = result.lhr;
    if (process.env.AUDIT_REPORTS) {
      fs.mkdirSync(process.env.AUDIT_REPORTS, { recursive: true });
      const name = `${session ? 'home' : 'login'}-${Date.now()}.json`;
      fs.writeFileSync(path.join(process.env.AUDIT_REPORTS, name), JSON.stringify(lhr));
    }
    const a = lhr.audits;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      si: a['speed-index'].numericValue,
      warnings: lhr.runWarnings ?? [],
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const lhVersion = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;
console.log(`Lighthouse ${lhVersion}, mobile, ${RUNS} runs per page, Chromium ${CHROME}`);
console.log(
  `load average at start: ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} (${os.cpus().length} cores)`,
);

const server = process.env.AUDIT_URL ? { base: process.env.AUDIT_URL, stop: async () => {} } : await startServer();
const browser = await puppeteer.launch({
  executablePath: CHROME,
  args: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
let failed = false;
try {
  const session = await login(server.base);
  const pages = [
    { key: 'login', label: 'login page', url: server.base + '/', opts: {} },
    { key: 'home', label: 'home tab, logged in', url: server.base + '/', opts: { session } },
  ];
  const results = { login: [], home: [] };
  const ms = (n) => (n / 1000).toFixed(2).padStart(6) + ' s';
  console.log('\npage                 run  score      FCP      LCP      TBT     CLS       SI');
  for (let i = 1; i <= RUNS; i++) {
    for (const p of pages) {
      const r = await audit(browser, p.url, p.opts);
      results[p.key].push(r);
      console.log(
        `${p.label.padEnd(20)} ${String(i).padStart(3)}  ${String(r.score).padStart(5)} ${ms(r.fcp)} ${ms(r.lcp)} ` +
          `${String(Math.round(r.tbt)).padStart(5)} ms ${r.cls.toFixed(3).padStart(7)} ${ms(r.si)}`,
      );
      for (const w of r.warnings) console.log(`    warning: ${w}`);
    }
  }
  console.log(
    `\nload average at end: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  console.log('\nmedian of the runs:');
  for (const p of pages) {
    const rs = results[p.key];
    const score = median(rs.map((r) => r.score));
    const met = score >= TARGETS[p.key];
    if (!met) failed = true;
    console.log(
      `  ${p.label.padEnd(20)} score ${score} (LCP ${ms(median(rs.map((r) => r.lcp))).trim()}, ` +
        `TBT ${Math.round(median(rs.map((r) => r.tbt)))} ms, CLS ${median(rs.map((r) => r.cls)).toFixed(3)}): ` +
        `target >= ${TARGETS[p.key]}: ${met ? 'met' : 'NOT met'}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
process.exitCode = failed ? 1 : 0;
