/*
 * Sends unusual bodies, unknown routes and odd file paths to the app in process and prints what
 * comes back. It has no expectations, so it fails only when a call throws; the result is the
 * printed output.
 */
import { describe, it } from 'vitest';
import fs from 'node:fs';
import { build } from '../helpers.js';
describe('probe', async () => {
  const t = await build();
  it('probe', async () => {
    const s = await t.login('13800000001');
    // The __proto__ body is written as raw text because an object literal with that key would set
    // the prototype, and stringify would then give an empty object. The big body comes to
    // 2,000,008 bytes.
    const cases: Array<[string, any]> = [
      ['not json', { payload: '{abc', ct: 'application/json' }],
      ['array', { payload: '[1]', ct: 'application/json' }],
      ['string', { payload: '"x"', ct: 'application/json' }],
      ['null', { payload: 'null', ct: 'application/json' }],
      ['number', { payload: '5', ct: 'application/json' }],
      ['empty', { payload: '', ct: 'application/json' }],
      ['empty noct', { payload: '', ct: undefined }],
      ['text', { payload: 'a=1', ct: 'text/plain' }],
      ['form', { payload: 'a=1', ct: 'application/x-www-form-urlencoded' }],
      ['big', { payload: JSON.stringify({ a: 'x'.repeat(2_000_000) }), ct: 'application/json' }],
      ['id str', { payload: JSON.stringify({ id: '' }), ct: 'application/json' }],
      ['id obj', { payload: JSON.stringify({ id: {} }), ct: 'application/json' }],
      ['id other', { payload: JSON.stringify({ id: s.id + 1 }), ct: 'application/json' }],
      ['id null', { payload: JSON.stringify({ id: null }), ct: 'application/json' }],
      ['proto', { payload: '{"__proto__":{"x":1}}', ct: 'application/json' }],
    ];
    for (const [name, c] of cases) {
      // Without a ct the header is left out entirely, which is how the two empty bodies differ.
      const r = await t.app.inject({ method: 'POST', url: '/api/orgStaff/view', headers: { ...(c.ct ? { 'content-type': c.ct } : {}), 'x-token': s.token }, payload: c.payload });
      console.log(name, r.statusCode, r.headers['content-type'], r.body.slice(0, 150));
    }
    for (const url of ['/api/nope', '/api/orgStaff/nope']) {
      const r = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{' });
      console.log(url, r.statusCode, r.body);
    }
    const g = await t.app.inject({ method: 'GET', url: '/api/orgStaff/view' });
    console.log('GET api', g.statusCode, g.body);
    t.app.services.files.put('/demo/a b%.txt', 'hello');
    t.app.services.files.put('/demo/x.png', 'png');
    // The link lies inside the file root but its target lies outside, so the link.txt request
    // below shows how the file route treats links. symlinkSync throws if the link exists, so the
    // root must start without it.
    fs.symlinkSync('/etc/passwd', t.app.services.files.root + '/demo/link.txt');
    // %252e decodes once to %2e and only a second decoding gives a dot; %E0%A4%A breaks off in the
    // middle of an escape.
    for (const url of ['/files/demo/a%20b%25.txt', '/files/demo/x.png', '/files/demo/../demo/x.png', '/files/demo/%2e%2e/demo/x.png', '/files/%2e%2e/%2e%2e/etc/passwd', '/files//etc/passwd', '/files/%2Fetc%2Fpasswd', '/files/demo/link.txt', '/files/%E0%A4%A', '/files/demo', '/files/demo/%252e%252e/demo/x.png']) {
      const r = await t.app.inject({ method: 'GET', url });
      console.log(url, r.statusCode, r.headers['content-type'], r.body.slice(0, 60));
    }
    const x = await t.app.inject({ method: 'POST', url: '/api/orgStaff/view', headers: { 'content-type': 'application/json', 'x-token': [s.token, s.token] as any }, payload: '{}' });
    console.log('two tokens', x.statusCode, x.body);
  });
});
