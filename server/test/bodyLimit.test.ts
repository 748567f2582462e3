/*
 * Posts bodies of 5 and 8 million bytes to a listening server and checks that the client can
 * finish its upload and still read the 413 envelope. A real socket is used because a connection
 * reset cannot show in an injected request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/**
 * Sends a body in 64 kB pieces over a real connection, as a phone on a slow
 * network does, and reads the reply.
 */
function send(port: number, size: number, chunked: boolean) {
  return new Promise<{ status?: number; body?: string; sentAll: boolean; error?: string }>((resolve) => {
    const out: { status?: number; body?: string; sentAll: boolean; error?: string } = { sentAll: false };
    let replied = false;
    // The reply may end before or after the upload does, so each event calls this and the promise
    // resolves only when both are done. An error settles it at once, since no end of reply may
    // follow.
    const settle = () => {
      if (replied && (out.sentAll || out.error)) resolve(out);
    };
    const body = Buffer.alloc(size, 'a');
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/hotSearch/listByPage',
        headers: { 'content-type': 'application/json', ...(chunked ? {} : { 'content-length': size }) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          Object.assign(out, { status: res.statusCode, body: text });
          replied = true;
          settle();
        });
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => {
      out.error = e.code ?? e.message;
      replied = true;
      settle();
    });
    req.on('finish', () => {
      out.sentAll = true;
      settle();
    });
    let offset = 0;
    const next = () => {
      if (offset >= size) return req.end();
      // `subarray` stops at the end of the buffer, so the last piece may be shorter: 5,000,000
      // bytes make 76 full pieces and one of 19,264. When `write` returns false the loop waits for
      // `drain`; otherwise `setImmediate` lets the event loop handle an early reply between
      // pieces.
      const ok = req.write(body.subarray(offset, (offset += 65536)));
      if (ok) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

describe('a body over the size limit', async () => {
  const t = await build({ seed: false });
  // Port 0 makes the system pick a free port, which is read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as AddressInfo).port;

  it.each([
    ['announced by its length', 5_000_000, false],
    ['sent in chunks', 8_000_000, true],
  ])('gets the 413 envelope, not a reset connection, when %s', async (_name, size, chunked) => {
    const r = await send(port, size, chunked);
    expect(r).toMatchObject({ status: 413, sentAll: true });
    expect(r.error).toBeUndefined();
    expect(JSON.parse(r.body!)).toEqual({ code: 400001, message: '请求内容过大', data: null });
  });
});
