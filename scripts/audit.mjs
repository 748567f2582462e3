#!/usr/bin/env node
// npm run audit: Lighthouse (mobile, its default simulated slow 4G and 4x CPU
// slow-down) on the pages where a staff member waits: the login page, the home
// tab, the personal center, 活动通知, an article, the points mall (logged in as
// a demo staff member who has given the consent), the PDF viewer with a demo
// staff member's 20-page report, and the console's sign-in page; served by
// `npm start` on a fresh data folder on a free port. Each page is audited
// AUDIT_RUNS times; each page's medians must meet its budgets, else the exit
// code is 1:
//
//   performance 95 (the PDF viewer 90), CLS 0, accessibility 95, best
//   practices 95, and, for the app's own pages, installable.
//
// Lighthouse 12 no longer has a PWA category, so installability is checked on
// each app page through Chromium itself, with the service worker registered:
// - `Page.getInstallabilityErrors` (Chromium's own install criteria: a manifest
//   that parses, a name, a start URL, a standalone display, an icon it could
//   fetch and decode, a secure origin) answers no error;
// - the manifest's 192 and 512 px PNG icons (and the maskable one) are served
//   as PNGs of the sizes they claim;
// - the service worker controls the page, and with the network cut the start
//   URL still opens, answered by the worker (the app opens offline once installed).
//
// Printed per page: each run's scores with FCP, LCP, TBT, CLS, SI and the
// JavaScript it loaded (kB gzip), then the medians against the budgets, the
// elements that shifted, the top opportunities Lighthouse names for the median
// run with their estimated savings, and what failed in accessibility and best
// practices.
//
//   AUDIT_RUNS=3          runs per page (default 3)
//   AUDIT_PAGES=my,home   audit only these pages (login, home, my, notice, article, mall, viewer, console)
//   CHROMIUM_PATH=…       the Chromium to drive (also CHROME_PATH; default chromium on PATH, else /usr/bin/chromium)
//   AUDIT_URL=http://…    audit a server that is already running instead
//                         (its SMS outbox must be on, as in development)
//   AUDIT_REPORTS=dir     also keep each run's full Lighthouse report (JSON) there
//   APP_DIST=dir          serve (and weigh) the app built there, as the service does
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.AUDIT_RUNS ?? 3) || 3);
const TEL = '13800000001';
/** The demo staff member whose first report is the 20-page one. */
const REPORT_TEL = '13800000003';

/** The medians below these fail the audit; a page may name its own performance budget. */
const BUDGETS = { performance: 95, accessibility: 95, 'best-practices': 95 };
/** A median cumulative layout shift above this fails the audit: nothing on these pages may move. */
const CLS_BUDGET = 0;
const CATEGORIES = Object.keys(BUDGETS);
const CATEGORY_LABELS = {
  performance: 'performance',
  accessibility: 'accessibility',
  'best-practices': 'best practices',
};

/**
 * `path` is the address audited (a function of what the demo data gives, see `demoData`);
 * `lands` where the page must end; `session` logged in or not; `installable` the app's own pages.
 */
const PAGES = [
  { key: 'login', label: 'login page', path: '/', lands: '/pages/login/login', session: false, installable: true },
  { key: 'home', label: 'home tab', path: '/', lands: '/pages/news/news', session: true, installable: true },
  {
    key: 'my',
    label: 'personal center',
    path: '/pages/my/my',
    lands: '/pages/my/my',
    session: true,
    installable: true,
  },
  {
    key: 'notice',
    label: '活动通知',
    path: '/pages/notice/notice',
    lands: '/pages/notice/notice',
    session: true,
    installable: true,
  },
  {
    key: 'article',
    label: 'article',
    path: (d) => `/pages/news/news-view?id=${d.articleId}`,
    lands: '/pages/news/news-view',
    session: true,
    installable: true,
  },
  {
    key: 'mall',
    label: 'points mall',
    path: '/pages/news/points-mall/points-mall',
    lands: '/pages/news/points-mall/points-mall',
    session: true,
    installable: true,
  },
  {
    key: 'viewer',
    label: 'PDF viewer',
    path: (d) => d.viewer,
    lands: '/hybrid/html/web/viewer.html',
    session: false,
    installable: false,
    performance: 90,
  },
  {
    key: 'console',
    label: 'console sign-in',
    path: '/console/',
    lands: '/console/sign-in',
    session: false,
    installable: false,
  },
];
const pathOf = (p, demo) => (typeof p.path === 'function' ? p.path(demo) : p.path);

function chromium() {
  const named = process.env.CHROMIUM_PATH || process.env.CHROME_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        return full;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}
const CHROME = chromium();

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
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  // A clean clone builds the app and the service first (start.mjs does it when needed).
  const deadline = Date.now() + 300_000;
  try {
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
  } catch (e) {
    await stop();
    throw e;
  }
  return { base, stop };
}

const post = async (base, p, body, token = '') =>
  (
    await fetch(base + '/api' + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': token },
      body: JSON.stringify(body),
    })
  ).json();

async function login(base, tel = TEL) {
  await post(base, '/verificationCode/getAuthCodeByMobile', { mobile: tel });
  const { code } = await (await fetch(`${base}/dev/sms?mobile=${tel}`)).json();
  const r = await post(base, '/orgStaff/login', { tel, code });
  if (r.code !== 100000) throw new Error('demo login failed: ' + r.message);
  // Without the consent the app would show the consent page instead of the personal center.
  if (r.data.consentNeeded) throw new Error(`demo staff member ${tel} has not given the consent`);
  return r.data;
}

/** The addresses the audited pages need from the demo data: the newest article, the 20-page report in the viewer. */
async function demoData(base, session) {
  const list = await post(base, '/information/listByPage', { page: 1, limit: 1 }, session.token);
  const articleId = list.data?.list?.[0]?.id;
  if (articleId == null) throw new Error('the demo data has no article');
  const owner = await login(base, REPORT_TEL);
  const reports = await post(base, '/medicalReport/list', { staffId: owner.id }, owner.token);
  const link = reports.data?.[0]?.reportList?.[0]?.url;
  if (!link) throw new Error(`demo staff member ${REPORT_TEL} has no report`);
  const viewer =
    `/hybrid/html/web/viewer.html?file=${encodeURIComponent('/files' + link)}` +
    `&watermarktext=${encodeURIComponent(owner.name)}`;
  return { articleId, viewer };
}

/** Where the built files are, by the address they are served at (none when auditing another server). */
const DIST = process.env.AUDIT_URL
  ? []
  : [
      ['/console/', path.join(root, 'console', 'dist')],
      ['/', process.env.APP_DIST || path.join(root, 'app', 'dist')],
    ];
const gzipped = new Map();
/** The JavaScript a run loaded, in bytes gzip (level 9) of the built files; as sent where the file is not at hand. */
function scriptBytes(lhr) {
  let total = 0;
  const seen = new Set();
  for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
    // A file asked for twice (a preload, then its use from the cache) is loaded once.
    if (seen.has(r.url)) continue;
    seen.add(r.url);
    const url = new URL(r.url);
    const isJs = r.resourceType === 'Script' || /javascript/.test(r.mimeType ?? '') || /\.m?js$/.test(url.pathname);
    if (!isJs || url.pathname === '/sw.js') continue;
    const dir = DIST.find(([prefix]) => url.pathname.startsWith(prefix));
    const file = dir && path.join(dir[1], url.pathname.slice(dir[0].length));
    if (file && fs.existsSync(file)) {
      if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length);
      total += gzipped.get(file);
    } else total += r.transferSize ?? 0;
  }
  return total;
}

/** The elements that moved, with their share of the shift, from the median run's layout-shift audit. */
function shifts(lhr) {
  const items = lhr.audits['layout-shifts']?.details?.items ?? [];
  return items.map((i) => ({ score: i.score ?? 0, node: i.node?.snippet ?? i.node?.selector ?? '?' }));
}

/**
 * Opens a page of the origin that is not the app, forgets everything the origin
 * keeps (service worker and its caches included, so every run is a first visit)
 * and writes the session the app reads from local storage, or none.
 */
async function prepare(page, base, session) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await page.goto(base + '/healthz');
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(base).origin, storageTypes: 'all' });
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
  return cdp;
}

const SAVING_METRICS = ['FCP', 'LCP', 'TBT', 'CLS'];

/** The performance audits Lighthouse offers as savings, biggest first. */
function opportunities(lhr) {
  const out = [];
  for (const ref of lhr.categories.performance.auditRefs) {
    if (ref.group === 'hidden' || ref.group === 'metrics') continue;
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score >= 0.9) continue;
    if (['notApplicable', 'informative', 'manual', 'error'].includes(a.scoreDisplayMode)) continue;
    const ms = a.details?.overallSavingsMs ?? 0;
    const bytes = a.details?.overallSavingsBytes ?? 0;
    const metrics = Object.fromEntries(
      SAVING_METRICS.filter((m) => (a.metricSavings?.[m] ?? 0) > 0).map((m) => [m, a.metricSavings[m]]),
    );
    if (!ms && !bytes && !Object.keys(metrics).length) continue;
    out.push({ id: a.id, title: a.title, ms, bytes, metrics });
  }
  const weight = (o) => o.ms + (o.metrics.LCP ?? 0) + (o.metrics.FCP ?? 0) + (o.metrics.TBT ?? 0) + o.bytes / 1000;
  return out.sort((x, y) => weight(y) - weight(x));
}

/** The audits of a category that did not pass (binary or scored), for the report. */
function failures(lhr, category) {
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (a) =>
        a &&
        a.score !== null &&
        a.score < 1 &&
        !['notApplicable', 'informative', 'manual', 'error'].includes(a.scoreDisplayMode),
    )
    .map((a) => ({ id: a.id, title: a.title, items: a.details?.items?.length ?? 0 }));
}

async function audit(browser, base, p, session, demo) {
  const page = await browser.newPage();
  try {
    await prepare(page, base, p.session ? session : null);
    const flags = {
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      disableStorageReset: true,
    };
    const result = await lighthouse(base + pathOf(p, demo), flags, undefined, page);
    const lhr = result.lhr;
    if (process.env.AUDIT_REPORTS) {
      fs.mkdirSync(process.env.AUDIT_REPORTS, { recursive: true });
      fs.writeFileSync(path.join(process.env.AUDIT_REPORTS, `${p.key}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw Object.assign(new Error(`${p.label}: ${lhr.runtimeError.message}`), { retry: true });
    // The app changes its address as it goes: the run counts only if it ended on the page meant.
    const landed = await page.evaluate(() => location.pathname);
    if (landed !== p.lands) throw new Error(`${p.label}: the app ended on ${landed}, not ${p.lands}`);
    const a = lhr.audits;
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)])),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      si: a['speed-index'].numericValue,
      js: scriptBytes(lhr),
      shifts: shifts(lhr),
      lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
      opportunities: opportunities(lhr),
      failures: Object.fromEntries(CATEGORIES.filter((c) => c !== 'performance').map((c) => [c, failures(lhr, c)])),
      // Lighthouse's measure of the CPU's speed during the run: it falls when other work shares the machine.
      bench: Math.round(lhr.environment?.benchmarkIndex ?? 0),
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await page.close();
  }
}

/** PNG width and height from its header, or null when the bytes are not a PNG. */
function pngSize(buf) {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length < 24 || sig.some((b, i) => buf[i] !== b)) return null;
  return `${buf.readUInt32BE(16)}x${buf.readUInt32BE(20)}`;
}

/** What keeps the page from installing; an empty list when it installs. */
async function installability(browser, base, p, session, demo) {
  const problems = [];
  const page = await browser.newPage();
  try {
    const cdp = await prepare(page, base, p.session ? session : null);
    await page.goto(base + pathOf(p, demo), { waitUntil: 'load' });
    // The app registers its worker after the first page; it precaches the build, then takes over.
    const worker = await page.evaluate(
      () =>
        Promise.race([
          navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? null),
          new Promise((r) => setTimeout(() => r(null), 30_000)),
        ]),
      { timeout: 35_000 },
    );
    if (!worker) problems.push('no service worker became active within 30 s');
    else {
      await page
        .waitForFunction(() => !!navigator.serviceWorker.controller, { timeout: 10_000 })
        .catch(() => problems.push('the service worker does not control the page'));
    }

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    for (const e of installabilityErrors)
      problems.push(`Chromium: ${e.errorId}${e.errorArguments?.length ? ' ' + JSON.stringify(e.errorArguments) : ''}`);

    const m = await cdp.send('Page.getAppManifest');
    if (!m.url) problems.push('the page names no manifest');
    for (const e of m.errors ?? []) if (e.critical) problems.push(`manifest: ${e.message}`);
    let manifest = {};
    try {
      manifest = JSON.parse(m.data || '{}');
    } catch {
      problems.push('manifest: not JSON');
    }
    const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
    const pngs = icons.filter((i) => i.type === 'image/png');
    for (const [size, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      if (!pngs.some((i) => i.sizes === size && (i.purpose ?? 'any').split(/\s+/).includes(purpose)))
        problems.push(`manifest: no ${size} PNG icon for "${purpose}"`);
    }
    for (const icon of pngs) {
      const src = new URL(icon.src, m.url || base).href;
      const res = await fetch(src);
      const got = res.ok ? pngSize(Buffer.from(await res.arrayBuffer())) : null;
      if (got !== icon.sizes) problems.push(`icon ${icon.src}: ${res.ok ? `is ${got ?? 'not a PNG'}` : res.status}`);
    }

    // Installed, the app opens at its start URL; with the network cut the worker answers it.
    if (worker) {
      const start = new URL(manifest.start_url ?? '/', m.url || base).href;
      await page.setOfflineMode(true);
      try {
        const res = await page.goto(start, { waitUntil: 'load' });
        if (!res?.ok() || !res.fromServiceWorker()) problems.push(`offline, ${start} is not answered by the worker`);
      } catch (e) {
        problems.push(`offline, ${start} does not open: ${e.message.split('\n')[0]}`);
      } finally {
        await page.setOfflineMode(false);
      }
    }
    return { worker, problems };
  } finally {
    await page.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n) => (n / 1000).toFixed(2) + ' s';
const kb = (n) => (n / 1024).toFixed(1);
const pad = (v, n) => String(v).padStart(n);
/** A label padded to `n` columns, a Chinese character taking two. */
const padLabel = (v, n) => v.padEnd(n - (v.match(/[\u3000-\u9fff\uff00-\uffef]/g) ?? []).length);
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

function savings(o) {
  const parts = [];
  if (o.ms) parts.push(`${Math.round(o.ms)} ms`);
  if (o.bytes) parts.push(`${(o.bytes / 1024).toFixed(1)} KiB`);
  for (const [k, v] of Object.entries(o.metrics))
    parts.push(k === 'CLS' ? `CLS ${v.toFixed(3)}` : `${k} ${Math.round(v)} ms`);
  return parts.join(', ');
}

const wanted = (process.env.AUDIT_PAGES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
for (const w of wanted) {
  if (!PAGES.some((p) => p.key === w)) {
    console.error(`unknown page '${w}'; pages are: ${PAGES.map((p) => p.key).join(', ')}`);
    process.exit(2);
  }
}
const pages = wanted.length ? PAGES.filter((p) => wanted.includes(p.key)) : PAGES;
if (!fs.existsSync(CHROME)) {
  console.error(`no Chromium at ${CHROME}: install Debian's chromium or name one with CHROMIUM_PATH`);
  process.exit(1);
}

const lhVersion = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')).version;
console.log(`Lighthouse ${lhVersion}, mobile, ${RUNS} runs per page, Chromium ${CHROME}`);
console.log(`load average at start: ${load()} (${os.cpus().length} cores)`);

const t0 = Date.now();
const server = process.env.AUDIT_URL
  ? { base: process.env.AUDIT_URL.replace(/\/$/, ''), stop: async () => {} }
  : await startServer();
let browser = null;
let failed = false;
const stopAll = async () => {
  await browser?.close().catch(() => undefined);
  await server.stop();
};
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    void stopAll().finally(() => process.exit(130));
  });
}
try {
  browser = await puppeteer.launch({
    executablePath: CHROME,
    args: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const session = await login(server.base);
  const demo = await demoData(server.base, session);
  const results = Object.fromEntries(pages.map((p) => [p.key, []]));
  console.log(
    '\npage               run  perf  a11y  b.p.      FCP      LCP      TBT      CLS       SI  JS kB gz  CPU index',
  );
  for (let i = 1; i <= RUNS; i++) {
    for (const p of pages) {
      // Lighthouse now and then loses a trace on a busy machine ("please run Lighthouse again"): once more.
      const r = await audit(browser, server.base, p, session, demo).catch((e) => {
        if (!e.retry) throw e;
        console.log(`    ${e.message.split('\n')[0]}: running it again`);
        return audit(browser, server.base, p, session, demo);
      });
      results[p.key].push(r);
      console.log(
        `${padLabel(p.label, 18)} ${pad(i, 3)} ${pad(r.scores.performance, 5)} ${pad(r.scores.accessibility, 5)} ` +
          `${pad(r.scores['best-practices'], 5)} ${pad(ms(r.fcp), 8)} ${pad(ms(r.lcp), 8)} ` +
          `${pad(Math.round(r.tbt) + ' ms', 8)} ${pad(r.cls.toFixed(3), 8)} ${pad(ms(r.si), 8)} ${pad(kb(r.js), 9)} ${pad(r.bench, 10)}`,
      );
      for (const w of r.warnings) console.log(`    warning: ${w}`);
    }
  }
  const installs = {};
  for (const p of pages)
    installs[p.key] = p.installable ? await installability(browser, server.base, p, session, demo) : null;
  console.log(`\nload average at end: ${load()}; ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  // Lighthouse slows the CPU fourfold on top of what the machine gives it: on a machine busy
  // with other work, main-thread time (TBT above all) comes out longer than the pages make it.
  if (os.loadavg()[0] > os.cpus().length)
    console.log(
      `the machine was busy (load average above its ${os.cpus().length} cores): TBT and the performance ` +
        'scores are worse than on a quiet one',
    );

  const summary = [];
  for (const p of pages) {
    const rs = results[p.key];
    const budgets = { ...BUDGETS, performance: p.performance ?? BUDGETS.performance };
    const med = Object.fromEntries(CATEGORIES.map((c) => [c, median(rs.map((r) => r.scores[c]))]));
    // The run whose performance score is the median speaks for the page's opportunities.
    const byPerf = [...rs].sort((a, b) => a.scores.performance - b.scores.performance);
    const mid = byPerf[Math.floor((byPerf.length - 1) / 2)];
    console.log(
      `\n${p.label} (${pathOf(p, demo)}${p.session ? `, logged in as ${TEL}` : ''}), median of ${rs.length}:`,
    );
    console.log(
      `  LCP ${ms(median(rs.map((r) => r.lcp)))}, TBT ${Math.round(median(rs.map((r) => r.tbt)))} ms, ` +
        `CLS ${median(rs.map((r) => r.cls)).toFixed(3)}, FCP ${ms(median(rs.map((r) => r.fcp)))}, ` +
        `SI ${ms(median(rs.map((r) => r.si)))}`,
    );
    if (mid.lcpElement) console.log(`  LCP element: ${mid.lcpElement}`);
    for (const c of CATEGORIES) {
      const met = med[c] >= budgets[c];
      if (!met) failed = true;
      console.log(
        `  ${CATEGORY_LABELS[c].padEnd(15)} ${pad(med[c], 3)}  budget >= ${budgets[c]}: ${met ? 'met' : 'NOT met'}`,
      );
    }
    const cls = median(rs.map((r) => r.cls));
    // Lighthouse rounds the shift to three places in its report; a shift below that is no shift.
    const clsMet = Number(cls.toFixed(3)) <= CLS_BUDGET;
    if (!clsMet) failed = true;
    console.log(`  ${'CLS'.padEnd(15)} ${cls.toFixed(3)}  budget <= ${CLS_BUDGET}: ${clsMet ? 'met' : 'NOT met'}`);
    const moved = rs.flatMap((r) => r.shifts).filter((x) => x.score > 0);
    if (moved.length) {
      console.log('  what shifted (all runs):');
      for (const x of moved) console.log(`    - ${x.score.toFixed(3)} ${x.node}`);
    }
    const inst = installs[p.key];
    if (inst) {
      if (inst.problems.length) failed = true;
      console.log(
        `  ${'installable'.padEnd(15)} ${inst.problems.length ? ' no' : 'yes'}  budget installable: ${inst.problems.length ? 'NOT met' : 'met'}` +
          (inst.worker ? ` (worker ${new URL(inst.worker).pathname})` : ''),
      );
      for (const pr of inst.problems) console.log(`    - ${pr}`);
    }
    summary.push([
      p.label,
      med.performance,
      budgets.performance,
      median(rs.map((r) => r.lcp)),
      cls,
      median(rs.map((r) => r.js)),
    ]);
    const ops = mid.opportunities.slice(0, 5);
    console.log(`  opportunities (run with the median performance score)${ops.length ? ':' : ': none'}`);
    for (const o of ops) console.log(`    - ${o.title}: ${savings(o)}`);
    for (const c of CATEGORIES.filter((x) => x !== 'performance')) {
      const f = mid.failures[c];
      if (!f.length) continue;
      console.log(`  ${CATEGORY_LABELS[c]} audits not passed:`);
      for (const x of f) console.log(`    - ${x.title}${x.items ? ` (${x.items})` : ''} [${x.id}]`);
    }
  }
  console.log('\nmedians:          perf (budget)      LCP    CLS  JS kB gz');
  for (const [label, perf, budget, lcp, cls, js] of summary)
    console.log(
      `  ${padLabel(label, 16)} ${pad(perf, 4)} (${budget}) ${pad(ms(lcp), 8)} ${pad(cls.toFixed(3), 6)} ${pad(kb(js), 9)}`,
    );
  console.log(`\naudit ${failed ? 'FAILED: a budget is not met' : 'passed: every budget is met'}`);
} finally {
  await stopAll();
}
process.exitCode = failed ? 1 : 0;
