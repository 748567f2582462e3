/*
 * Builds a tiny app in a temporary folder and checks how the server answers routes, missing files
 * and a changed page, both plain and compressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';

describe('serving the built app', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>v1</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-a1.js'), 'console.log(1)');
  const t = await build({ config: { appDist: dist }, seed: false });
  afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });

  it('answers any app route with the page, and a missing script or picture with 404', async () => {
    for (const url of ['/', '/pages/my/set/set', '/pages/notice/notice-view?id=3']) {
      const r = await get(url);
      expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    }
    expect((await get('/assets/index-a1.js')).statusCode).toBe(200);
    // These look like files, so they must not get the page: a browser would otherwise receive HTML
    // where it asked for a script or picture.
    for (const url of ['/assets/index-old.js', '/static/missing.svg', '/favicon.ico']) {
      const r = await get(url);
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
    }
  });

  it('serves a rebuilt page at once', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('v1');
    // Fetches the first version with gzip too, so a compressed copy kept from it would show up
    // below as v1.
    await get('/');
    // Big enough to be compressed (1 kB and more).
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>v2</title>' + '<p>app</p>'.repeat(200));
    // Moves the file time five seconds ahead, so it differs even if both writes fall within the
    // same clock tick.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dist, 'index.html'), later, later);
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('v2');
    const zipped = await get('/');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Unzips the raw bytes, since body is already decoded as text and would damage them.
    expect((await import('node:zlib')).gunzipSync(zipped.rawPayload).toString()).toContain('v2');
  });
});
