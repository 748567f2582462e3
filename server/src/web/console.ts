import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { inlineScriptHashes } from './policies.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/**
 * The console's page policy: Element Plus sets style attributes, the code
 * scanner starts its decoder as a blob: worker and pdf.js its own worker,
 * draws pages to canvases and compiles its image decoders from WebAssembly.
 */
const consolePolicy = (hashes: string[]) =>
  [
    "default-src 'none'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "connect-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

/**
 * The built console (console/dist) at /console/: hashed files under assets/
 * cached for a year, the page itself checked every time; every other path
 * under /console/ is the page, which shows the view of its address.
 */
export function registerConsolePages(app: FastifyInstance, dist: string): void {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/console/*', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>控制台</title><p>控制台尚未构建：请先运行 npm run build -w console。</p>',
        ),
    );
    return;
  }
  const root = fs.realpathSync(dist);
  const within = (p: string) => {
    const parts = p.split('/').filter(Boolean);
    if (parts.some((x) => x === '..' || x === '.' || x.includes('\\') || x.includes('\0'))) return null;
    try {
      const real = fs.realpathSync(path.join(root, ...parts));
      return real.startsWith(root + path.sep) && fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  const page = (reply: FastifyReply) => {
    const html = fs.readFileSync(path.join(root, 'index.html'));
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', consolePolicy(inlineScriptHashes(html.toString('utf8'))))
      .send(html);
  };
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  app.get('/console/*', async (req, reply) => {
    let rest: string;
    try {
      rest = decodeURIComponent(req.url.split('?')[0]!.slice('/console'.length));
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    const found = within(rest);
    if (found && found !== path.join(root, 'index.html')) {
      const immutable = rest.startsWith('/assets/');
      return reply
        .type(TYPES[path.extname(found).toLowerCase()] ?? 'application/octet-stream')
        .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
        .send(fs.readFileSync(found));
    }
    // A missing script or picture is a 404, not the page.
    if (rest.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(rest)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    return page(reply);
  });
}
