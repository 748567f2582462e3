/*
 * Drives the app through its inject call, so no socket is opened, and reads what compression and
 * cache headers do to API replies and stored files. One app, one login and two files holding the
 * same text, one public and one under the session's private folder, are set up once and shared by
 * the tests. Bodies are taken as raw bytes and passed through decode, which lets a test compare
 * content whatever the encoding was.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, postWithHeaders } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import { privateDir } from '../src/core/files.js';
import { PUBLIC_FILE_CACHE } from '../src/web.js';

/**
 * An encoding other than br or gzip, or none, hands the bytes back untouched.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('compression and caching', async () => {
  const t = await build();
  const session = await t.login(DEMO.done);
  const files = t.app.services.files;
  // Each repeat is 13 bytes in UTF-8 (four characters of three bytes and a space), so the file has
  // 5200 bytes and compresses well.
  const text = '健康资讯 '.repeat(400);
  const publicFile = await files.put('/demo/compress/long.txt', text);
  const privateFile = await files.put(`${privateDir(session.id)}/notes/long.txt`, text);
  const post = postWithHeaders(t.app, session.token);

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('a long API reply with accept-encoding "%s" goes out as %s, the same JSON', async (accept, encoding) => {
    const r = await post('/information/listByPage', { page: 1, limit: 10 }, { 'accept-encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i);
    const body = JSON.parse(decode(encoding, r.rawPayload).toString());
    expect(body.code).toBe(100000);
    expect(body.data.list.length).toBeGreaterThan(0);
    // Serialising the parsed body again gives the uncompressed size to beat; without an encoding
    // the bound is Infinity, so the check then asks nothing.
    expect(r.rawPayload.length).toBeLessThan(encoding ? Buffer.byteLength(JSON.stringify(body)) : Infinity);
  });

  it('a short reply is sent as it is', async () => {
    const r = await post('/orgStaff/view', { id: session.id }, { 'accept-encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().data.tel).toBe(DEMO.done);
  });

  it('a public file is compressed and kept 30 days, and answered 304 while unchanged', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/files' + publicFile, headers: { 'accept-encoding': 'gzip' } });
    expect([r.statusCode, r.headers['content-encoding'], r.headers['cache-control']]).toEqual([
      200,
      'gzip',
      PUBLIC_FILE_CACHE,
    ]);
    expect(PUBLIC_FILE_CACHE).toMatch(/^public, max-age=2592000$/);
    expect(decode('gzip', r.rawPayload).toString()).toBe(text);
    const again = await t.app.inject({
      method: 'GET',
      url: '/files' + publicFile,
      headers: { 'if-modified-since': String(r.headers['last-modified']) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // A date before the file was written must bring the whole file again, which shows that the 304
    // above came from comparing dates.
    const stale = await t.app.inject({
      method: 'GET',
      url: '/files' + publicFile,
      headers: { 'if-modified-since': new Date(2000, 0, 1).toUTCString() },
    });
    expect(stale.statusCode).toBe(200);
  });

  it('a byte range is sent uncompressed, as asked', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/files' + publicFile,
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-99' },
    });
    // Both ends of a range count, so bytes 0-99 are 100 bytes.
    expect([r.statusCode, r.headers['content-encoding'], r.rawPayload.length]).toEqual([206, undefined, 100]);
  });

  it('a health file stays private to its browser, compressed or not', async () => {
    // The request below carries no token: the link, made for this staff id at the test clock's
    // time, has to be enough.
    const link = files.link(privateFile, session.id, t.clock.now);
    const r = await t.app.inject({ method: 'GET', url: '/files' + link, headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toMatch(/^private/);
    expect(r.headers['last-modified']).toBeUndefined();
    expect(decode(String(r.headers['content-encoding'] ?? ''), r.rawPayload).toString()).toBe(text);
  });
});
