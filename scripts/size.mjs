#!/usr/bin/env node
// Builds the app and prints the gzip size of what the login page loads: the
// entry chunk with its static imports, and the login route's model and view
// chunks with theirs, all read from Vite's manifest. Fails above the budget.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const BUDGET_JS_KB = 90;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist');

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
const manifestFile = path.join(dist, '.vite', 'manifest.json');
if (!fs.existsSync(manifestFile)) {
  console.error('no build manifest at ' + path.relative(root, manifestFile) + ' (build.manifest must be on)');
  process.exit(2);
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));

/** Every file a chunk loads before it runs: itself, its static imports, their CSS. */
function closure(keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error('not in the manifest: ' + key);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  keys.forEach(visit);
  return files;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
const route = ['src/pages/login/login.ts', 'src/pages/login/login.vue'].filter((k) => k in manifest);
if (!entry || route.length < 2) {
  console.error('the manifest lacks the entry or the login page chunks');
  process.exit(2);
}
const files = closure([entry, ...route]);
const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const rows = [...files].map((f) => ({
  file: f,
  kind: f.endsWith('.css') ? 'css' : 'js',
  raw: fs.statSync(path.join(dist, f)).size,
  gzip: gz(f),
}));
rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip);

const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' kB';
console.log('What the login page loads (gzip level 9):');
for (const r of rows) console.log(`  ${r.kind.padEnd(4)}${kb(r.gzip)}  (${kb(r.raw).trim()} raw)  ${r.file}`);
const total = (kind) => rows.filter((r) => r.kind === kind).reduce((n, r) => n + r.gzip, 0);
const js = total('js');
const css = total('css');
console.log(`JS  ${kb(js)} gzip  (budget ${BUDGET_JS_KB} kB)`);
console.log(`CSS ${kb(css)} gzip`);
if (js > BUDGET_JS_KB * 1024) {
  console.error(
    `over budget: the login page loads ${(js / 1024).toFixed(1)} kB of gzip JS, more than ${BUDGET_JS_KB} kB`,
  );
  process.exit(1);
}
