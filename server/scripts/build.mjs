#!/usr/bin/env node
// Builds the service to JavaScript, server/dist/main.mjs (and the demo data's
// loader beside it, seed.mjs, see src/cli/seed.ts), for `npm start`: the
// process then runs on plain node without a TypeScript loader (which costs
// about 60 MB of memory and a slower start). Packages stay external and load
// from node_modules as usual.
//
// What the service imports dynamically (the demo data, the PDF export, the
// operator's pages...) goes to chunk files of its own beside main.mjs
// (chunk-*.mjs), read only when first used: the source text of every loaded
// module stays in memory for the life of the process. The output is ASCII
// only: V8 keeps a source with a single character beyond it as two bytes per
// character, and esbuild leaves Chinese in regular expressions and comments.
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

/**
 * The source with every character beyond ASCII written as a \\u escape; esbuild
 * has already escaped those in strings and templates, what is left is in
 * regular expressions (where the escape means the same character, also in a
 * class and with the u flag) and comments.
 */
const asciiOnly = (text, file) => {
  // After a backslash the escape would read as an escaped backslash and the letters "u…".
  if (/\\[^\0-\x7f]/.test(text)) throw new Error(`${file}: a backslash before a character beyond ASCII`);
  return text.replace(/[^\0-\x7f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'));
};

export async function buildServer() {
  const outdir = path.dirname(OUTFILE);
  const result = await build({
    entryPoints: {
      main: path.join(serverDir, 'src', 'main.ts'),
      seed: path.join(serverDir, 'src', 'cli', 'seed.ts'),
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    chunkNames: 'chunk-[hash]',
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
  // esbuild keeps a helper process for further builds; npm start needs none.
  await stop();
  fs.mkdirSync(outdir, { recursive: true });
  const written = new Set();
  for (const file of result.outputFiles) {
    fs.writeFileSync(file.path, asciiOnly(file.text, file.path));
    written.add(path.basename(file.path));
  }
  // Chunks of earlier builds (the names follow the contents).
  for (const name of fs.readdirSync(outdir)) {
    if (/^chunk-.*\.mjs$/.test(name) && !written.has(name)) fs.rmSync(path.join(outdir, name), { force: true });
  }
  return OUTFILE;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log('built ' + path.relative(process.cwd(), OUTFILE));
}
