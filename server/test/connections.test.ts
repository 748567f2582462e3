/*
 * Opens raw TCP sockets against small Fastify servers on free local ports, because pipelining
 * means writing many requests before reading a reply, which an ordinary HTTP client hides. Replies
 * are counted by their status lines in the received text. The first test looks at when a
 * connection is cut off, the second at how many handlers run together and whether replies pile up
 * for a client that does not read.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { holdBackPipelines, PIPELINE_DEPTH, PIPELINE_LIMIT } from '../src/app.js';

/** What one connection can make the service hold (bench:slow measures the memory). */
// The service puts this in front of every route (app.ts); a small server of its own shows it exactly.
describe('a connection that pipelines', () => {
  it(`is cut off when it has more than ${PIPELINE_LIMIT} requests unanswered, one at a time it may send any number`, async () => {
    const small = Fastify();
    holdBackPipelines(small);
    small.get('/slow', async () => {
      // The delay keeps requests unanswered long enough to pile up on the connection.
      await new Promise((r) => setTimeout(r, 20));
      return 'ok';
    });
    await small.listen({ port: 0, host: '127.0.0.1' });
    const at = (small.server.address() as net.AddressInfo).port;
    try {
      const greedy = net.connect(at, '127.0.0.1');
      let text = '';
      greedy.on('data', (d) => (text += d));
      // Listening starts before the write, so a quick cut-off cannot be missed.
      const closed = new Promise((r) => greedy.on('close', r));
      greedy.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(PIPELINE_LIMIT + 20));
      await closed;
      // Had the connection survived, all the requests would have been answered; fewer replies mean
      // it was closed with some still waiting.
      expect([...text.matchAll(/HTTP\/1\.1 200 /g)].length).toBeLessThan(PIPELINE_LIMIT + 20);
      const polite = net.connect(at, '127.0.0.1');
      let got = '';
      polite.on('data', (d) => (got += d));
      const replies = () => [...got.matchAll(/HTTP\/1\.1 200 /g)].length;
      for (let i = 1; i <= PIPELINE_LIMIT + 20; i++) {
        polite.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
        // The next request goes out after reply i has arrived, so there is one unanswered at a
        // time and the total may pass the limit.
        await expect.poll(replies, { timeout: 5_000 }).toBe(i);
      }
      polite.destroy();
    } finally {
      await small.close();
    }
  });

  it(`works on ${PIPELINE_DEPTH} requests at a time, and makes no more replies while they are not read`, async () => {
    const small = Fastify();
    holdBackPipelines(small);
    let open = 0;
    let most = 0;
    let made = 0;
    const big = 'x'.repeat(2 << 20);
    small.get('/big', async () => {
      // Counted before the wait and released after it, so most holds the highest number of
      // handlers that ran at once.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      made++;
      return big;
    });
    await small.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = net.connect((small.server.address() as net.AddressInfo).port, '127.0.0.1');
      socket.pause();
      // Two below the limit, so the connection is held back but not cut off.
      socket.write('GET /big HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(PIPELINE_LIMIT - 2));
      await new Promise((r) => setTimeout(r, 1000));
      // 60 MB of replies would not fit in the sockets' buffers: what is made waits for the reader.
      const whileUnread = made;
      expect(whileUnread).toBeLessThan(20);
      let bytes = 0;
      socket.on('data', (d: Buffer) => (bytes += d.length));
      socket.resume();
      await expect.poll(() => made, { timeout: 20_000 }).toBe(PIPELINE_LIMIT - 2);
      // The bodies alone come to this many bytes of 2 MiB each; the headers push a full delivery
      // above it.
      await expect.poll(() => bytes > (PIPELINE_LIMIT - 2) * (2 << 20), { timeout: 20_000 }).toBe(true);
      expect(most).toBeLessThanOrEqual(PIPELINE_DEPTH);
      socket.destroy();
    } finally {
      await small.close();
    }
  });
});
