// Typechecks each workspace that has a tsconfig.json: the service with tsc,
// the app with vue-tsc (for its .vue files), the browser journeys with tsc.
// First it checks that the app's reply types (app/src/common/api.gen.ts) are
// those of the service's route table as it is now (`npm run gen:api` writes them).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (pkg, file) => path.join(root, 'node_modules', pkg, 'bin', file);
const projects = [
  { dir: 'server', tool: bin('typescript', 'tsc'), args: [] },
  { dir: 'app', tool: bin('vue-tsc', 'vue-tsc.js'), args: ['--noEmit'] },
  // The service worker, against the worker's own globals.
  { dir: 'app/sw', tool: bin('typescript', 'tsc'), args: [] },
  { dir: 'console', tool: bin('vue-tsc', 'vue-tsc.js'), args: ['--noEmit'] },
  { dir: 'e2e', tool: bin('typescript', 'tsc'), args: [] },
];

let failed = false;
{
  const t0 = Date.now();
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'apigen', 'gen.ts'), '--check'], {
    cwd: root,
    stdio: 'inherit',
  });
  console.log(`api types: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (r.status !== 0) failed = true;
}
for (const p of projects) {
  if (!fs.existsSync(path.join(root, p.dir, 'tsconfig.json'))) {
    console.log(`typecheck ${p.dir}: no tsconfig.json, skipped`);
    continue;
  }
  const t0 = Date.now();
  const r = spawnSync(process.execPath, [p.tool, '-p', p.dir, ...p.args], { cwd: root, stdio: 'inherit' });
  const ok = r.status === 0;
  console.log(`typecheck ${p.dir}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  if (!ok) failed = true;
}
process.exit(failed ? 1 : 0);
