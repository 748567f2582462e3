import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vite = path.resolve(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js');

describe('the production build', () => {
  it('builds the app and its service worker without a warning', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-build-'));
    try {
      const r = spawnSync(process.execPath, [vite, 'build', '--outDir', out, '--emptyOutDir'], {
        cwd: appDir,
        encoding: 'utf8',
        env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      });
      const said = r.stdout + r.stderr;
      expect(r.status, said).toBe(0);
      const warnings = said.split('\n').filter((l) => /^\s*(\(!\)|WARN\b)|\bwarning:|deprecated/i.test(l));
      expect(warnings).toEqual([]);
      // A stylesheet's preload asks as the stylesheet link will (crossorigin), or it is fetched twice.
      const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
      for (const l of html.match(/<link rel="preload" as="style"[^>]*>/g) ?? [])
        expect(l).toMatch(/\scrossorigin[\s>]/);
      // The login page's code (its stylesheet too) is asked for by the early script, only without a session.
      expect(html).toMatch(/if \(!s \|\| !s\.token\) return \[[^\]]*"\/assets\/login-[^"]+\.css"/);
      // The viewer's page script is small: it starts pdf.js's worker before pdf.js itself has come.
      const viewer = fs.readFileSync(path.join(out, 'hybrid/html/web/viewer.html'), 'utf8');
      const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(viewer)![1]!;
      expect(fs.statSync(path.join(out, entry)).size).toBeLessThan(8 * 1024);
      // The worker is one classic script: a service worker registered without `type: 'module'`.
      const sw = fs.readFileSync(path.join(out, 'sw.js'), 'utf8');
      expect(sw).not.toMatch(/^\s*(import|export)\b/m);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
