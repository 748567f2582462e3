#!/usr/bin/env node
// Builds the service to one JavaScript file, server/dist/main.mjs (and the
// demo data's loader beside it, seed.mjs, see src/cli/seed.ts), for
// `npm start`: the process then runs on plain node without a TypeScript loader
// (which costs about 60 MB of memory and a slower start). Packages stay
// external and load from node_modules as usual.
//
// Files that find their neighbours through `import.meta.url` (the demo assets,
// the built app) get the address their source file would have, relative to the
// bundle, so the same relative paths keep working from dist/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUTFILE = path.join(serverDir, 'dist', 'main.mjs');

const sourceUrls = {
  name: 'source-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /[/\\]src[/\\].*\.ts$/ }, async (args) => {
      let contents = await fs.promises.readFile(args.path, 'utf8');
      if (contents.includes('import.meta.url')) {
        const rel = path.relative(path.dirname(OUTFILE), args.path).split(path.sep).join('/');
        contents = contents.replaceAll('import.meta.url', `new URL(${JSON.stringify(rel)}, import.meta.url).href`);
      }
      return { contents, loader: 'ts' };
    });
  },
};

export async function buildServer() {
  await build({
    entryPoints: {
      main: path.join(serverDir, 'src', 'main.ts'),
      seed: path.join(serverDir, 'src', 'cli', 'seed.ts'),
      // The history threads' code (src/lib/historyWorkers.ts starts it from beside main.mjs).
      historyWorker: path.join(serverDir, 'src', 'lib', 'historyWorker.ts'),
    },
    outdir: path.dirname(OUTFILE),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
  // esbuild keeps a helper process for further builds; npm start needs none.
  await stop();
  return OUTFILE;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log('built ' + path.relative(process.cwd(), OUTFILE));
}
