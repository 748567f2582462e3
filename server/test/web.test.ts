/*
 * Drives the HTTP side of the server: stored files, static pages, the development SMS outbox, the
 * production start-up checks and the built front end. Each describe block builds its own app in
 * its async body, so the fixtures exist before its tests are registered and the tests share them.
 * Requests go over a real socket where the exact bytes of the path or the range and compression
 * headers matter, and through inject or the api helper elsewhere. Tests that use one-time data
 * directories remove them in a finally block.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, REDIS_READY } from './helpers.js';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import type { LocalFileStore } from '../src/core/files.js';
import { DEMO } from '../src/core/demoStaff.js';
import { outboxGateway } from '../src/core/sms.js';

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET over a real socket: the path goes out byte for byte, without the URL normalising of inject. */
function rawGet(port: number, p: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, headers }, (res) => {
        // The body is gathered as raw buffers and joined once at the end, so binary files and byte
        // counts survive; callers decode it to text themselves.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, so several apps can listen at once. The address can be
 * read only after listen has resolved; before that it is null.
 */
async function listen(app: Awaited<ReturnType<typeof build>>['app']): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

describe('file service', async () => {
  const t = await build();
  const files = t.app.services.files;
  // The refusal tests search response bodies for this text, so it must not occur in any ordinary
  // error message.
  const SECRET = 'outside the store';
  // A file next to the store, and (in the local folder) links from inside the store to it.
  const local = files.kind === 'local' ? (files as LocalFileStore) : null;
  // For the local store this is the parent of its root, so a single ".." that got through would
  // land exactly on secret.txt. Without a local folder the data directory takes its place.
  const beside = local ? path.dirname(local.root) : t.config.dataDir;
  const outside = path.join(beside, 'secret.txt');
  fs.writeFileSync(outside, SECRET);
  fs.mkdirSync(path.join(beside, 'elsewhere'), { recursive: true });
  fs.writeFileSync(path.join(beside, 'elsewhere', 'secret.txt'), SECRET);
  const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
  await files.put('/demo/cover.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await files.put('/demo/report.pdf', pdf);
  await files.put('/demo/clip.mp4', Buffer.alloc(1000, 7));
  await files.put('/demo/blob.dat', 'x');
  // The name holds Chinese, a space and a percent sign. Its URL form has %25 for the percent sign;
  // decoding that twice would hit the malformed "%.t", so the path has to be decoded exactly once.
  await files.put('/upload/说明 100%.txt', '中文');
  // Links need a real folder. One points at a file and one at a directory, because a check of the
  // path text alone would accept both /demo/link.txt and /out/secret.txt.
  if (local) {
    fs.symlinkSync(outside, path.join(local.root, 'demo', 'link.txt'));
    fs.symlinkSync(path.join(beside, 'elsewhere'), path.join(local.root, 'out'));
  }
  const port = await listen(t.app);

  it.each([
    ['/files/demo/cover.png', 'image/png'],
    ['/files/demo/report.pdf', 'application/pdf'],
    ['/files/demo/clip.mp4', 'video/mp4'],
    ['/files/demo/blob.dat', 'application/octet-stream'],
    ['/files/upload/' + encodeURIComponent('说明 100%.txt'), 'text/plain; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const r = await rawGet(port, url);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the stored bytes', async () => {
    const r = await rawGet(port, '/files/demo/report.pdf');
    expect(r.body.equals(pdf)).toBe(true);
    expect(r.headers['content-length']).toBe(String(pdf.length));
  });

  // Covers plain and encoded dot segments, encoded slashes and backslashes, absolute paths, the
  // two links, directories, a null byte and a missing file. %252e decodes once to the literal text
  // %2e, and would become a dot only if decoded a second time.
  it.each([
    '/files/../secret.txt',
    '/files/demo/../../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/demo/%2E%2E/%2E%2E/secret.txt',
    '/files/demo%2f..%2f..%2fsecret.txt',
    '/files/%252e%252e/secret.txt',
    '/files/demo/..%5c..%5csecret.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/' + encodeURIComponent(outside),
    '/files/demo/link.txt',
    '/files/out/secret.txt',
    '/files/demo',
    '/files/',
    '/files/demo/cover.png%00.txt',
    '/files/demo/nothing.png',
  ])('serves nothing for %s', async (url) => {
    const r = await rawGet(port, url);
    // Any error status will do, since the cases may be turned down at different stages; what
    // counts is that no content leaks.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.toString()).not.toContain(SECRET);
    // "root:" would show up if /etc/passwd were served, and "stack" if an internal error were sent
    // out with its trace.
    expect(r.body.toString()).not.toMatch(/root:|stack/);
  });

  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', 10],
    ['bytes=990-', 206, 'bytes 990-999/1000', 10],
    ['bytes=-100', 206, 'bytes 900-999/1000', 100],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', 100],
    ['bytes=1000-', 416, 'bytes */1000', 0],
    ['bytes=9-3', 416, 'bytes */1000', 0],
  ])('answers the range %s', async (range, status, contentRange, length) => {
    const r = await rawGet(port, '/files/demo/clip.mp4', { range });
    expect(r.status).toBe(status);
    expect(r.headers['content-range']).toBe(contentRange);
    expect(r.body.length).toBe(length);
  });

  // Several ranges in one header are answered with status 200 and all 1000 bytes, not with a 206
  // holding just the first range.
  it('serves the whole file for a range it does not read', async () => {
    const r = await rawGet(port, '/files/demo/clip.mp4', { range: 'bytes=0-1,5-6' });
    expect(r.status).toBe(200);
    expect(r.body.length).toBe(1000);
    expect(r.headers['accept-ranges']).toBe('bytes');
  });
});

describe('static pages and the outbox', async () => {
  const t = await build();
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('answers the health check and the readiness check with the database state', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      // toEqual compares the whole body, so a field added to either endpoint has to be added here
      // too; the Redis part comes from the helpers.
      expect(r.json()).toEqual(
        url === '/healthz' ? { ok: true, database: 'up' } : { ok: true, database: 'up', files: 'up', ...REDIS_READY },
      );
    }
  });

  it('serves the version file', async () => {
    const r = await get('/update/update.json');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // The note may be reworded freely as long as it contains at least one Chinese character.
    expect(r.json()).toEqual({ versionCode: 416, note: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });

  it.each([
    ['user', ['用户协议', '积分']],
    ['privacy', ['隐私政策', '健康信息', '谁能看到', '撤回同意']],
  ])('serves the %s agreement as a readable Chinese page', async (kind, words) => {
    const r = await get('/agreement/' + kind);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toMatch(/^<!doctype html>/);
    expect(r.body).toContain('<html lang="zh-CN">');
    expect(r.body).toContain('name="viewport"');
    for (const w of words) expect(r.body).toContain(w);
  });

  it('keeps the last code for a number in the development outbox', async () => {
    // This has to run before a code is requested: it shows that a number without a message gives
    // 404, not an empty answer.
    expect((await get('/dev/sms?mobile=' + DEMO.fresh)).statusCode).toBe(404);
    await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.fresh });
    const r = await get('/dev/sms?mobile=' + DEMO.fresh);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ code: t.sms.lastCode!(DEMO.fresh) });
    // Logging in with the code read from the page proves it is the live one, not merely the same
    // string the gateway remembers.
    const login = await t.api('/orgStaff/login', { tel: DEMO.fresh, code: r.json().code });
    expect(login.code).toBe(100000);
  });
});

describe('production mode', async () => {
  const sent: string[] = [];
  // A gateway that just records numbers is passed in, because production mode refuses the outbox.
  // The void operator drops the count returned by push, so send resolves to nothing.
  const t = await build({
    config: { production: true },
    sms: { name: 'gateway', send: async (mobile) => void sent.push(mobile) },
  });

  it('has no outbox page', async () => {
    await t.api('/verificationCode/getAuthCodeByMobile', { mobile: DEMO.done });
    // Confirms that a message really went out; otherwise the 404 below could simply mean there was
    // no code to show.
    expect(sent).toEqual([DEMO.done]);
    const r = await t.app.inject({ method: 'GET', url: '/dev/sms?mobile=' + DEMO.done });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toMatch(/\d{6}/);
  });

  it.each([
    ['with the outbox', { NODE_ENV: 'production', SMS_GATEWAY: 'outbox' }, /development only/],
    ['without an SMS gateway', { NODE_ENV: 'production' }, /no SMS gateway/],
  ])('refuses to start %s, before touching the data', async (_name, env, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-prod-'));
    try {
      // loadConfig runs while the argument is being evaluated, so an error thrown there would
      // escape the rejects check. The refusal therefore has to come from buildServer.
      await expect(buildServer(loadConfig({ ...env, DATA_DIR: dataDir }), { logger: false })).rejects.toThrow(message);
      // An empty directory shows that the refusal came before any database or file folder was
      // created.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an outbox handed in directly', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-prod-'));
    try {
      // The configured name is not the outbox, so the refusal must depend on the gateway object
      // passed in, not on the setting.
      const config = loadConfig({ NODE_ENV: 'production', SMS_GATEWAY: 'x', DATA_DIR: dataDir });
      await expect(buildServer(config, { sms: outboxGateway(), logger: false })).rejects.toThrow(/production/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the built app', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Big enough to be compressed (1 kB and more).
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1);\n'.repeat(200));
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // Sits beside the dist folder and reuses its unique temporary name, so one ".." from the served
  // root reaches it and parallel runs do not collide.
  const secret = path.join(path.dirname(dist), path.basename(dist) + '-secret.txt');
  fs.writeFileSync(secret, 'secret');
  afterAll(() => {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(secret, { force: true });
  });
  const t = await build({ config: { appDist: dist } });
  const port = await listen(t.app);

  it('serves the page, its assets, and the page again for app routes', async () => {
    const index = await rawGet(port, '/');
    expect(index.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(index.headers['cache-control']).toBe('no-cache');
    // The script is 16 × 200 = 3200 bytes, well over the compression threshold, so gzip is
    // expected once the client accepts it.
    const js = await rawGet(port, '/assets/index-abc.js', { 'accept-encoding': 'gzip' });
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(js.headers['cache-control']).toContain('immutable');
    // An app route, a broken percent escape that makes decodeURIComponent throw, and a climb out
    // of the dist folder. None may cause a server error.
    for (const p of ['/pages/news/news', '/%E0%A4%A', '/../' + path.basename(dist) + '-secret.txt']) {
      const r = await rawGet(port, p);
      expect(r.status, p).toBeLessThan(500);
      // The last path itself contains "secret", so an error page that echoed the URL would fail
      // here as well.
      expect(r.body.toString()).not.toContain('secret');
    }
  });

  it('serves the service worker as a script that is asked for afresh every time', async () => {
    const sw = await rawGet(port, '/sw.js', { 'accept-encoding': 'gzip' });
    expect(sw.status).toBe(200);
    expect(sw.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // no-cache makes the browser revalidate its copy before using it, so a new build's worker is
    // noticed.
    expect(sw.headers['cache-control']).toBe('no-cache');
    // A worker runs under its script's own policy: it must be able to fetch the build and the API.
    expect(sw.headers['content-security-policy']).toMatch(/^default-src 'self'/);
  });

  it('still answers unknown API paths with an envelope', async () => {
    const r = await rawGet(port, '/api/orgStaff/nothing');
    expect(r.status).toBe(404);
    // Unknown API paths must not fall through to the app's page: a client expecting JSON would get
    // HTML with status 200.
    expect(JSON.parse(r.body.toString())).toEqual({ code: 404001, message: '接口不存在', data: null });
  });
});
