/*
 * Repeats the file path requests over a real socket and prints status, type and the start of each
 * body. It expects nothing, so only a thrown error or a failed connection fails it.
 */
import { describe, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import { build } from '../helpers.js';
/**
 * http.get sends the path as written, so dot segments and escapes reach the server unresolved. A
 * missing content type prints as the word undefined.
 */
const get = (port: number, p: string, headers: any = {}) => new Promise<{ status: number; type: string; body: string }>((res, rej) => {
  http.get({ host: '127.0.0.1', port, path: p, headers }, (r) => { let b = ''; r.on('data', (c) => (b += c)); r.on('end', () => res({ status: r.statusCode!, type: String(r.headers['content-type']), body: b.slice(0, 80) })); }).on('error', rej);
});
describe('probe', async () => {
  const t = await build();
  it('probe', async () => {
    const s = await t.login('13800000001');
    const x = await t.app.inject({ method: 'POST', url: '/api/orgStaff/view', headers: { 'content-type': 'application/json', 'x-token': [s.token, s.token] as any }, payload: '{}' });
    console.log('two tokens', x.statusCode, x.body);
    t.app.services.files.put('/demo/a b%.txt', 'hello');
    t.app.services.files.put('/demo/x.png', 'png');
    fs.symlinkSync('/etc/passwd', t.app.services.files.root + '/demo/link.txt');
    // Port 0 lets the system pick a free port, which is read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as any).port;
    for (const url of ['/files/demo/a%20b%25.txt', '/files/demo/x.png', '/files/demo/../demo/x.png', '/files/demo/%2e%2e/demo/x.png', '/files/%2e%2e/%2e%2e/etc/passwd', '/files/../../../etc/passwd', '/files//etc/passwd', '/files/%2Fetc%2Fpasswd', '/files/demo/link.txt', '/files/%E0%A4%A', '/api/%E0%A4%A', '/files/demo/%252e%252e/demo/x.png', '/files/demo%2f..%2f..%2fetc%2fpasswd']) {
      console.log(url, JSON.stringify(await get(port, url)));
    }
    // Asks for everything from the second byte on; for the stored text png that is ng.
    console.log(JSON.stringify(await get(port, '/files/demo/x.png', { range: 'bytes=1-' })));
  });
});
