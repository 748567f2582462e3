/*
 * Checks the security headers of pages, API replies and stored files against a small made-up build
 * in a temporary folder. One server serves that build to nearly all cases, and `directives` turns
 * each policy header into lists of values by directive name, so that a case can compare single
 * directives. The pages differ in how their scripts are allowed: by hash for built pages, by nonce
 * for the draw page, and not at all for API replies and files.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { privateDir } from '../src/core/files.js';
import { inlineScriptHashes } from '../src/web/policies.js';

/** The directives of a policy by name. */
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...v]) => [name!, v]),
  ) as Record<string, string[]>;

/**
 * The inline script put in each page; the policy must allow exactly this text, by its hash.
 */
const EARLY = 'window.__early = 1;';
/**
 * A hash as a policy writes it, with the single quotes. It covers the exact text between the
 * script tags, so one changed space gives another hash.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

describe('security headers', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-dist-'));
  // One external and one inline script, so that hashing and nonces are tested on both kinds.
  const page = `<!doctype html><script type="module" src="/assets/a.js"></script><script>${EARLY}</script>`;
  fs.mkdirSync(path.join(dist, 'hybrid/html/h5'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'hybrid/html/web'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), page);
  fs.writeFileSync(path.join(dist, 'hybrid/html/h5/upload.html'), page);
  fs.writeFileSync(path.join(dist, 'hybrid/html/web/viewer.html'), page);
  fs.mkdirSync(path.join(dist, 'hybrid/html/draw'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'hybrid/html/draw/draw.html'), page);
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'console.log(1)');
  const t = await build({ config: { appDist: dist } });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('sends HSTS only to a request that came over TLS, itself or through a trusted proxy', async () => {
    const behindProxy = await build({ config: { trustProxy: 1 } });
    // Each row gives a server, the request's headers and whether HSTS is expected. The same
    // `https` header counts on the server that trusts one proxy and is ignored on the other.
    const cases: Array<[typeof t, Record<string, string>, boolean]> = [
      [t, {}, false],
      // Without a trusted proxy, a client's own X-Forwarded-Proto says nothing.
      [t, { 'x-forwarded-proto': 'https' }, false],
      [behindProxy, { 'x-forwarded-proto': 'https' }, true],
      [behindProxy, { 'x-forwarded-proto': 'http' }, false],
    ];
    for (const [server, headers, hsts] of cases) {
      const r = await server.app.inject({ method: 'POST', url: '/api/orgStaff/view', headers, payload: {} });
      // The headers are compared along with the result only so that a failure shows which row it
      // was.
      expect([headers, 'strict-transport-security' in r.headers]).toEqual([headers, hsts]);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('hashes inline scripts only, each once', () => {
    // The external script gives no hash, the second copy of the same text adds none, and the
    // upper-case tag is still found. Three inline scripts thus give two hashes, in order of first
    // appearance.
    expect(inlineScriptHashes(page + `<script>${EARLY}</script><SCRIPT>b()</SCRIPT>`)).toEqual([
      sha(EARLY),
      sha('b()'),
    ]);
  });

  // The second address has no file in the build, and still has to be answered with the app's page.
  it.each([
    ['/', 'app'],
    ['/pages/my/set/set', 'app'],
    ['/hybrid/html/h5/upload.html', 'upload'],
    ['/hybrid/html/web/viewer.html', 'viewer'],
  ])('%s: the %s page runs its own scripts and inline one by hash, never any inline script', async (url, kind) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    const d = directives(r.headers['content-security-policy']);
    expect(d['default-src']).toEqual(["'none'"]);
    expect(d['script-src']).toContain("'self'");
    expect(d['script-src']).toContain(sha(EARLY));
    expect(d['script-src']).not.toContain("'unsafe-inline'");
    expect(d['script-src']).not.toContain("'unsafe-eval'");
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // An absent directive and one without values both read as an empty list here. Workers are
    // allowed on the app and viewer pages, frames on the app page alone.
    expect(d['worker-src'] ?? []).toEqual(kind === 'upload' ? [] : ["'self'", 'blob:']);
    expect(d['frame-src'] ?? []).toEqual(kind === 'app' ? ["'self'"] : []);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('the draw page allows its nonce only, and is framed by the app only', async () => {
    const r = await get('/lottery-draw?lotteryId=1&staffId=1&token=x');
    const d = directives(r.headers['content-security-policy']);
    // The nonce is taken from the page itself and must be the only source in the policy. Without
    // `'self'`, even the script loaded by address needs the nonce on its tag.
    const nonce = /<script nonce="([^"]+)"/.exec(r.body)![1];
    expect(d['script-src']).toEqual([`'nonce-${nonce}'`]);
    expect(d['style-src']).toEqual([`'nonce-${nonce}'`]);
    expect(d['frame-ancestors']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'none'"]);
    // Each of the built page's scripts carries it; the page is not answered at its place in the build.
    expect(r.body.match(/<script nonce="[^"]+"/g)).toHaveLength(2);
    expect((await get('/hybrid/html/draw/draw.html')).statusCode).toBe(404);
  });

  it.each(['/api/orgStaff/view', '/api/nope', '/healthz', '/agreement/user', '/docs', '/docs/openapi.json'])(
    '%s: no script at all, framed by the app only',
    async (url) => {
      const r = url.startsWith('/api/') ? await t.app.inject({ method: 'POST', url, payload: {} }) : await get(url);
      const d = directives(r.headers['content-security-policy']);
      expect(d['default-src']).toEqual(["'none'"]);
      // Without a `script-src`, browsers fall back to `default-src`, which is `'none'`, so no
      // script runs.
      expect(d['script-src']).toBeUndefined();
      expect(d['frame-ancestors']).toEqual(["'self'"]);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  describe('stored files', async () => {
    const me = await t.login('13800000001');
    const files = t.app.services.files;
    // The same HTML with a script is stored under every name, so the expected type can only follow
    // from the name and folder. Images and video open in place; the other rows are downloads, and
    // the private `.htm` does not even keep an HTML type.
    it.each([
      ['/pub/a.png', 'image/png', false],
      ['/pub/a.svg', 'image/svg+xml', false],
      ['/pub/a.mp4', 'video/mp4', false],
      ['/pub/a.pdf', 'application/pdf', true],
      ['/pub/a.html', 'text/html; charset=utf-8', true],
      ['/pub/a.txt', 'text/plain; charset=utf-8', true],
      ['/pub/a.json', 'application/json; charset=utf-8', true],
      ['/pub/a.bin', 'application/octet-stream', true],
      [`${privateDir(1)}/r/a.pdf`, 'application/pdf', true],
      [`${privateDir(1)}/r/a.htm`, 'application/octet-stream', true],
    ])('%s is sent as %s with nosniff, a download: %s', async (name, type, download) => {
      const stored = await files.put(name, Buffer.from('<html><script>alert(1)</script>'));
      // A private file is read through a link made for this staff member at the test clock's time,
      // a public one at its plain path.
      const url = '/files' + (name.startsWith('/private/') ? files.link(stored, me.id, t.clock.now) : stored);
      const r = await get(url);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe(type);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-disposition']).toBe(download ? 'attachment' : undefined);
      // Whatever it is and wherever it is opened, nothing in it runs: a sandbox, PDFs included.
      const d = directives(r.headers['content-security-policy']);
      expect(d['frame-ancestors']).toEqual(["'self'"]);
      expect(d['default-src']).toEqual(["'none'"]);
      // A bare `sandbox` has no values and parses to an empty list. Any value such as
      // `allow-scripts` would loosen it and fail here.
      expect(d.sandbox).toEqual([]);
      expect(d['script-src']).toBeUndefined();
    });
  });
});
