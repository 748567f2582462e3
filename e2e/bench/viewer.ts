// The report viewer's cost: the gzip size of the JavaScript and CSS the viewer
// page loads (pdf.js worker included), and the time to the first drawn page of
// the 20-page demo report beside the time to draw the login page, in one run:
//   node --import tsx e2e/bench/viewer.ts        (BENCH_RUNS=7 for more runs)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildAppIfNeeded, chromiumPath, ROOT, startServer } from '../server';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = path.join(ROOT, 'app', 'dist');

// The manifest read next is written by this build, so the build has to come first.
buildAppIfNeeded();
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
/**
 * Walks the manifest from one entry through its static imports. The set is both the result and the
 * record of visited chunks, so a chunk shared by two importers counts once and a circular import
 * ends. Chunks reached through dynamic imports are not followed.
 */
const closure = (key: string, files = new Set<string>()) => {
  const c = manifest[key];
  if (!c || files.has(c.file)) return files;
  files.add(c.file);
  for (const css of c.css ?? []) files.add(css);
  // Of the assets only scripts count; fonts and pictures are left out of the cost.
  for (const a of c.assets ?? []) if (/\.m?js$/.test(a)) files.add(a);
  for (const i of c.imports ?? []) closure(i, files);
  return files;
};
const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length;
const viewerFiles = [...closure('hybrid/html/web/viewer.html')];
/**
 * The worker is looked up by name in the build folder, in case the walk did not reach it; the
 * check below keeps it from counting twice.
 */
const worker = fs.readdirSync(path.join(dist, 'assets')).find((f) => f.startsWith('pdf.worker'));
if (worker && !viewerFiles.includes('assets/' + worker)) viewerFiles.push('assets/' + worker);
const kb = (n: number) => (n / 1024).toFixed(1) + ' kB';
const sum = (kind: RegExp) => viewerFiles.filter((f) => kind.test(f)).reduce((a, f) => a + gz(f), 0);
console.log('The viewer page loads (gzip level 9):');
for (const f of viewerFiles) console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`);
console.log(
  `  JS ${kb(sum(/\.m?js$/))} (the worker ${worker ? kb(gz('assets/' + worker)) : '-'}), CSS ${kb(sum(/\.css$/))}`,
);

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const ctxOpts = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  };
  // The preparing calls get a context of their own, so the measured pages start without its
  // cookies or storage.
  const api = await browser.newContext(ctxOpts);
  const post = async (p: string, body: object, token = '') =>
    (await (await api.request.post(server.url + '/api' + p, { data: body, headers: { 'X-Token': token } })).json())
      .data;
  const tel = '13800000003';
  // The order matters: the service must send a code before the outbox can show it, and the login
  // needs that code.
  await post('/verificationCode/getAuthCodeByMobile', { mobile: tel });
  const code = (await (await api.request.get(server.url + '/dev/sms?mobile=' + tel)).json()).code;
  const s = await post('/orgStaff/login', { tel, code });
  const list = await post('/medicalReport/list', { staffId: s.id }, s.token);
  const link: string = list[0].reportList[0].url;
  // Encoding keeps the report's path and the name each within its own query parameter.
  const viewer = `${server.url}/hybrid/html/web/viewer.html?file=${encodeURIComponent('/files' + link)}&watermarktext=${encodeURIComponent(s.name)}`;

  const login: number[] = [];
  const first: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Fresh contexts: nothing cached, as on a first open.
    const a = await browser.newContext(ctxOpts);
    const pa = await a.newPage();
    await pa.goto(server.url + '/');
    await pa.getByLabel('手机号').waitFor({ state: 'visible' });
    // The page's clock starts at its navigation, so this reading is the time elapsed since then.
    login.push(await pa.evaluate(() => performance.now()));
    await a.close();

    const b = await browser.newContext(ctxOpts);
    const pb = await b.newPage();
    await pb.goto(viewer);
    await pb.locator('.pv-page[data-page="1"][data-rendered="1"]').waitFor({ timeout: 30_000 });
    // The viewer's own mark gives the moment of drawing; without one, the current time stands in,
    // which also includes the delay of the wait above.
    first.push(
      await pb.evaluate(() => performance.getEntriesByName('qv-first-page')[0]?.startTime ?? performance.now()),
    );
    await b.close();
  }
  // Sorts a copy, so the runs print in the order they were made. Five runs take index 2, the third
  // smallest; four also take index 2, the upper of the middle two.
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const ms = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;
  console.log(`\nFrom navigation start, ${RUNS} runs each, phone viewport, nothing cached, loopback:`);
  console.log(`  login page drawn (the number field shown):      ${ms(login)}`);
  console.log(`  20-page report, first page drawn in the viewer: ${ms(first)}`);
} finally {
  // Runs after a failure too, so neither the browser nor the service process is left behind.
  await browser.close();
  await server.stop();
}
