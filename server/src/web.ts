import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { DatabaseState } from './core/db/availability.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from './core/route.js';
import { Codes, fail } from './core/envelope.js';
import { privateOwner, type FileStore } from './core/files.js';
import { prepared } from './core/db/index.js';
import { agreementPage } from './web/agreements.js';
import { DRAW_PAGE_FILE, registerLotteryDraw } from './web/lotteryDraw.js';
import { registerConsolePages } from './web/console.js';
import {
  AGREEMENT_POLICY,
  FILE_POLICY,
  inlineScriptHashes,
  pageKind,
  pagePolicy,
  showsInline,
  WORKER_POLICY,
} from './web/policies.js';

/** The app's own version file: the app compares `versionCode` with its own. */
export const UPDATE_FILE = {
  versionCode: 416,
  note: '当前已是最新版本。如应用商店提示有更新，请及时升级以获得更好的体验。',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** How long browsers keep a public stored file (covers, videos, articles' pictures). */
export const PUBLIC_FILE_CACHE = 'public, max-age=2592000';

export const contentType = (file: string) => TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The app's service worker script, at the top of the build so that it may control every page. */
const SERVICE_WORKER = 'sw.js';

/** Sends a stored file, honouring a single byte range (video players ask for them). */
async function sendFile(
  reply: FastifyReply,
  files: FileStore,
  stored: string,
  size: number,
  range: string | undefined,
  cache: string,
): Promise<FastifyReply> {
  const type = contentType(stored);
  reply.header('content-type', type).header('cache-control', cache).header('accept-ranges', 'bytes');
  reply.header('x-content-type-options', 'nosniff').header('content-security-policy', FILE_POLICY);
  // Only pictures and videos open in place; anything else, PDFs too, is saved.
  if (!showsInline(type)) reply.header('content-disposition', 'attachment');
  const m = range && /^bytes=(\d*)-(\d*)$/.exec(range);
  let part: { start: number; end: number } | undefined;
  if (m && (m[1] || m[2])) {
    let start = m[1] ? Number(m[1]) : size - Number(m[2]);
    let end = m[1] && m[2] ? Number(m[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end) return reply.status(416).header('content-range', `bytes */${size}`).send();
    part = { start, end };
  }
  // An empty file has no bytes to read (a range of it would be refused by some stores).
  const body = size === 0 ? Readable.from([]) : await files.open(stored, part);
  if (!body) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
  if (part) {
    reply
      .status(206)
      .header('content-range', `bytes ${part.start}-${part.end}/${size}`)
      .header('content-length', part.end - part.start + 1);
  } else reply.header('content-length', size);
  return reply.send(body);
}

/**
 * The built app. Hashed files under /assets/ never change and are cached for a
 * year; everything else (the page, /static/) is checked each time. Compression
 * is the compress plugin's, as for every other reply.
 */
function appServer(dist: string) {
  const root = fs.realpathSync(dist);
  const within = (p: string) => {
    const parts = p.split('/').filter(Boolean);
    if (parts.some((x) => x === '..' || x === '.' || x.includes('\\') || x.includes('\0'))) return null;
    const full = path.join(root, ...parts);
    try {
      const real = fs.realpathSync(full);
      return real.startsWith(root + path.sep) && fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };
  const drawPage = path.join(root, DRAW_PAGE_FILE);
  return (reply: FastifyReply, urlPath: string | null) => {
    let found = urlPath ? within(urlPath) : null;
    // The draw page is answered at its own address only, with its own policy.
    if (found === drawPage) found = null;
    // A missing script or picture is a 404, not the app's page: a module script
    // answered with HTML fails with a confusing MIME error instead.
    if (!found && urlPath && (urlPath.startsWith('/assets/') || /\.[a-z0-9]+$/i.test(urlPath))) {
      return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    }
    const full = found ?? path.join(root, 'index.html');
    const immutable = !!urlPath?.startsWith('/assets/') && full !== path.join(root, 'index.html');
    const type = contentType(full);
    reply.header('content-type', type);
    reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    // The service worker decides which build the app runs: asked for afresh every time, a new build is found at once.
    if (full === path.join(root, SERVICE_WORKER)) {
      reply.header('cache-control', 'no-cache').header('content-security-policy', WORKER_POLICY);
    }
    const body = fs.readFileSync(full);
    // A page's policy allows its own inline scripts by their hashes, taken from the page as it is now.
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', pagePolicy(pageKind(full), inlineScriptHashes(body.toString('utf8'))));
    }
    return reply.send(body);
  };
}

const isLoopback = (addr: string | undefined) => !!addr && (addr === '::1' || /^(::ffff:)?127\./.test(addr));

export function defaultAppDist(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
}

const linkEpochRow = prepared((k, staffId: number) =>
  k.selectFrom('staff').select('link_epoch').where('id', '=', staffId),
);

/** A staff member's link epoch now (0 for no such staff member: nothing of theirs is signed). */
async function linkEpochOf(s: Services, staffId: number): Promise<number> {
  // A folder name beyond the id column's range names no one (and PostgreSQL would refuse the query).
  if (!(staffId <= 2 ** 31 - 1)) return 0;
  const [row] = await linkEpochRow(s.db, staffId);
  return Number(row?.link_epoch ?? 0);
}

export async function registerWeb(app: FastifyInstance, s: Services, database: DatabaseState): Promise<void> {
  // Alive, and whether the last requests reached the database (no query of its own: cheap for the proxy).
  app.get('/healthz', async () => ({ ok: true, database: database.up ? 'up' : 'down' }));
  // Ready to serve: the database, the file store and any part added to
  // `s.readiness` (core/readiness.ts) each answer within two seconds.
  app.get('/readyz', async (_req, reply) => {
    const { ok, parts } = await s.readiness.report();
    return reply.status(ok ? 200 : 503).send({ ok, ...parts });
  });

  app.get('/files/*', async (req, reply) => {
    // The router has already decoded the path once; decoding again would turn
    // a stored '%' into an error and '%252e' into a dot.
    const stored = '/' + ((req.params as { '*': string })['*'] ?? '');
    // A health file: only through the signed link a reply handed to its staff member. Checked
    // before the file is looked for, so that a request without one learns nothing of what exists.
    const owner = privateOwner(stored);
    const isPrivate = owner !== null;
    if (
      isPrivate &&
      !s.files.allowed(stored, req.query as Record<string, unknown>, s.now(), await linkEpochOf(s, owner))
    ) {
      return reply.status(403).type('text/plain; charset=utf-8').send('链接已失效或无权查看，请返回后重新打开');
    }
    const found = await s.files.stat(stored);
    if (!found) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    // Public files are stored once under a name of their own and not rewritten:
    // cached for 30 days, then checked again by their modification time.
    if (!isPrivate) {
      const modified = new Date(found.modified);
      modified.setMilliseconds(0);
      const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
      reply.header('last-modified', modified.toUTCString());
      if (!req.headers.range && Number.isFinite(since) && modified.getTime() <= since) {
        return reply.status(304).header('cache-control', PUBLIC_FILE_CACHE).send();
      }
      return sendFile(reply, s.files, stored, found.size, req.headers.range, PUBLIC_FILE_CACHE);
    }
    reply.header('referrer-policy', 'no-referrer');
    return sendFile(reply, s.files, stored, found.size, req.headers.range, 'private, max-age=600');
  });

  // The outbox exists only in development; production refuses to start with it.
  if (s.sms.lastCode && !s.config.production) {
    const sms = s.sms;
    const lastCode = async (mobile: string) => (sms.findCode ? sms.findCode(mobile) : sms.lastCode!(mobile));
    app.get('/dev/sms', async (req, reply) => {
      // Only for a person on this machine: the live code logs anyone in. A
      // request forwarded by a proxy on this machine is not one.
      if (!isLoopback(req.socket.remoteAddress) || req.headers['x-forwarded-for'] || req.headers.forwarded) {
        return reply.status(403).send({ code: null, message: '开发用验证码只对本机开放' });
      }
      const mobile = String((req.query as { mobile?: string }).mobile ?? '');
      const code = await lastCode(mobile);
      if (!code) return reply.status(404).send({ code: null, message: '该号码没有待发送的验证码' });
      return { code };
    });
  }

  // The outbox's notices (the on-duty doctor's, say), for the same person on this machine.
  if (s.sms.notices && !s.config.production) {
    const notices = s.sms.notices.bind(s.sms);
    app.get('/dev/sms/notices', async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress) || req.headers['x-forwarded-for'] || req.headers.forwarded) {
        return reply.status(403).send({ code: null, message: '开发用短信只对本机开放' });
      }
      return { notices: notices(String((req.query as { mobile?: string }).mobile ?? '')) };
    });
  }

  app.get('/update/update.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(UPDATE_FILE));

  for (const kind of ['user', 'privacy'] as const) {
    app.get(`/agreement/${kind}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', AGREEMENT_POLICY)
        .send(agreementPage(kind)),
    );
  }

  const dist = s.config.appDist ?? defaultAppDist();
  registerLotteryDraw(app, { dist });
  registerConsolePages(app, path.resolve(defaultAppDist(), '../../console/dist'));

  if (fs.existsSync(path.join(dist, 'index.html'))) {
    const serve = appServer(dist);
    app.get('/*', async (req, reply) => {
      const raw = req.url.split('?')[0]!;
      if (raw.startsWith('/api/')) return reply.status(404).send(fail(Codes.notFound, '接口不存在'));
      let urlPath: string | null;
      try {
        urlPath = decodeURIComponent(raw);
      } catch {
        urlPath = null;
      }
      return serve(reply, urlPath);
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quenvale</title><p>应用尚未构建：请先运行 npm run build。</p>',
        ),
    );
  }
}
