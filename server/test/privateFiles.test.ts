/*
 * Checks that files in a staff member's private folder open only through a link signed for that
 * member and within its lifetime, while public content needs no signature. The tests share one
 * app, two logged-in staff and a stored 2000-byte file for each of them. `files.link` makes a link
 * from the stored path, a staff id and the time of the app's test clock, and the tests request it
 * with `/files` in front. The clock is moved forward partway through and not turned back, so links
 * are signed inside the tests, not once at the top.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { privateDir } from '../src/core/files.js';

const MIN = 60_000;

describe('health files behind signed links', async () => {
  const t = await build();
  const a = await t.login('13800000001');
  const b = await t.login('13800000003');
  const files = t.app.services.files;
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
  const storedA = await files.put(`${privateDir(a.id)}/prework/scan.jpg`, Buffer.alloc(2000, 1));
  const storedB = await files.put(`${privateDir(b.id)}/prework/scan.jpg`, Buffer.alloc(2000, 2));

  it('opens a link signed for its own staff member, also in byte ranges, never stored by shared caches', async () => {
    const link = files.link(storedA, a.id, t.clock.now);
    const full = await get('/files' + link);
    expect(full.statusCode).toBe(200);
    expect(full.rawPayload.length).toBe(2000);
    expect(full.headers['cache-control']).toMatch(/^private/);
    expect(full.headers['referrer-policy']).toBe('no-referrer');
    const part = await get('/files' + link, { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });

  // The URLs are functions because this table is built while the tests are collected; each link is
  // signed when its row runs.
  it.each([
    ['no signature', () => '/files' + storedA],
    [
      'a signature of another file',
      () => '/files' + storedA + '?' + files.link(storedB, b.id, t.clock.now).split('?')[1],
    ],
    [
      'a changed expiry',
      () => '/files' + files.link(storedA, a.id, t.clock.now).replace(/e=(\d+)/, (_, e) => `e=${Number(e) + 60}`),
    ],
    [
      'a changed signature',
      () => '/files' + files.link(storedA, a.id, t.clock.now).replace(/s=(.)/, (_, c) => `s=${c === 'A' ? 'B' : 'A'}`),
    ],
    ['another staff member signing it', () => '/files' + files.link(storedB, a.id, t.clock.now)],
    ['an empty query value', () => '/files' + storedA + '?e=&s='],
    ['a folder of an id beyond any staff member', () => '/files/private/99999999999999999999/prework/scan.jpg?e=1&s=x'],
    [
      'repeated query values',
      () => {
        // Each copy of the query is valid by itself, so what is refused here is the repetition.
        const q = files.link(storedA, a.id, t.clock.now).split('?')[1];
        return '/files' + storedA + '?' + q + '&' + q;
      },
    ],
  ])('refuses %s', async (_label, url) => {
    const res = await get(url());
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('链接已失效或无权查看，请返回后重新打开');
  });

  it('answers a request without a valid link alike for a file that exists and one that does not', async () => {
    const missing = `${privateDir(a.id)}/prework/none.jpg`;
    const signedElsewhere = '?' + files.link(storedB, b.id, t.clock.now).split('?')[1];
    // No query, another file's signature and an invented one: status and text must match for both
    // paths, or the reply would tell which files exist.
    for (const query of ['', signedElsewhere, '?e=1&s=x']) {
      const there = await get('/files' + storedA + query);
      const absent = await get('/files' + missing + query);
      expect([absent.statusCode, absent.body]).toEqual([there.statusCode, there.body]);
      expect(there.statusCode).toBe(403);
    }
    // With its own link, a file that is gone is simply gone.
    expect((await get('/files' + files.link(missing, a.id, t.clock.now))).statusCode).toBe(404);
  });

  it('stops opening after its lifetime', async () => {
    const link = files.link(storedA, a.id, t.clock.now);
    // The link is 29 minutes old here and still opens; two minutes later, at 31, it is refused, so
    // its lifetime must end between the two.
    t.clock.advance(29 * MIN);
    expect((await get('/files' + link)).statusCode).toBe(200);
    t.clock.advance(2 * MIN);
    expect((await get('/files' + link)).statusCode).toBe(403);
  });

  it('does not serve a file name with a trailing slash, nor sign public content', async () => {
    expect((await get('/files' + storedA + '/')).statusCode).toBe(403);
    // A valid signature gets past the 403, but no file is served under the path with the slash,
    // hence 404.
    expect((await get('/files' + files.link(storedA + '/', a.id, t.clock.now))).statusCode).toBe(404);
    const cover = await files.put('/demo/public-cover.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(files.link(cover, a.id, t.clock.now)).toBe(cover);
    expect((await get('/files' + cover)).statusCode).toBe(200);
    expect((await get('/files' + cover + '/')).statusCode).toBe(404);
  });

  it('hands out the QR picture and pre-work pictures signed for their staff member only', async () => {
    const info = await t.api('/orgStaff/staffPatrolInfo', { id: a.id }, a.token);
    const qr = info.data.qrcode as string;
    expect((await get('/files' + qr)).statusCode).toBe(200);
    expect((await get('/files' + qr.split('?')[0])).statusCode).toBe(403);
    const list = await t.api('/preworkMeasureds/listByPage', { staffId: a.id, page: 1, limit: 1 }, a.token);
    // `staffSign` is requested as it comes, while `qrcode` above needs `/files` in front. Cutting
    // either at the `?` removes the signature.
    const photo = list.data.list[0].staffSign as string;
    expect((await get(photo)).statusCode).toBe(200);
    expect((await get(photo.split('?')[0])).statusCode).toBe(403);
  });
});
