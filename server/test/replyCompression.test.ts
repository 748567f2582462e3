import Fastify from 'fastify';
import compress from '@fastify/compress';
import { afterAll, describe, expect, it } from 'vitest';
import { build, postWithHeaders } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import { COMPRESS_MIN_BYTES, COMPRESS_SYNC_MAX_BYTES } from '../src/core/route.js';

// Whatever the client asks, an API reply must be what the compression plugin
// makes of the same text on a plain route: the same status, encoding headers
// and bytes.
describe('API replies compressed as the plugin compresses them', async () => {
  const t = await build();
  const session = await t.login(DEMO.done);
  let text = '';
  const plain = Fastify();
  await plain.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    syncThreshold: COMPRESS_SYNC_MAX_BYTES,
  });
  plain.post('/plain', async (_req, reply) => reply.type('application/json; charset=utf-8').send(text));
  afterAll(() => plain.close());

  const post = postWithHeaders(t.app, session.token);
  const shown = (r: Awaited<ReturnType<typeof post>>) => ({
    status: r.statusCode,
    type: r.headers['content-type'],
    encoding: r.headers['content-encoding'],
    vary: r.headers.vary,
    length: r.headers['content-length'],
    chunked: r.headers['transfer-encoding'],
    bytes: r.rawPayload.toString('base64'),
  });

  // A short reply; one the plugin looks at and leaves (over a third of the
  // threshold in characters, under it in bytes); one under the threshold in
  // characters and over it in bytes (Chinese text); a long one.
  const routes: Array<[string, object]> = [
    ['/orgStaff/view', { id: session.id }],
    ['/orgStaff/autoLogin', { tel: DEMO.done }],
    ['/information/listByPage', { page: 1, limit: 1 }],
    ['/information/listByPage', { page: 1, limit: 10 }],
  ];
  const asks: Array<Record<string, string>> = [
    { 'accept-encoding': 'br, gzip' },
    { 'accept-encoding': 'gzip' },
    { 'accept-encoding': 'gzip;q=0.5, br;q=0.9' },
    { 'accept-encoding': '*' },
    { 'accept-encoding': 'x-gzip' },
    { 'accept-encoding': 'deflate' },
    { 'accept-encoding': 'identity' },
    { 'accept-encoding': 'br;q=0, gzip;q=0' },
    { 'accept-encoding': 'br, gzip', 'x-no-compression': '1' },
    {},
  ];

  it.each(routes)('%s %j: every accept-encoding as on a plain route', async (p, body) => {
    const uncompressed = await post(p, body, {});
    expect(uncompressed.json().code).toBe(100000);
    text = uncompressed.body;
    for (const headers of asks) {
      const ours = await post(p, body, headers);
      const theirs = await plain.inject({ method: 'POST', url: '/plain', headers, payload: {} });
      expect({ headers, ...shown(ours) }).toEqual({ headers, ...shown(theirs) });
    }
  });
});
