import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';
import Fastify from 'fastify';
import { holdBackPipelines, PIPELINE_DEPTH } from '../src/app.js';

/** What one connection can make the service hold (bench:slow measures the memory). */
describe('a connection that pipelines', async () => {
  const t = await build();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as net.AddressInfo).port;
  const s = await t.login(DEMO.done);
  afterAll(() => t.app.close());
  const body = JSON.stringify({ id: s.id });
  const request =
    `POST /api/orgStaff/view HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `X-Token: ${s.token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

  it('closes after 100 requests, never working on what was pipelined past them', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d));
    const closed = new Promise((r) => socket.on('close', r));
    socket.write(request.repeat(130));
    await closed;
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
    expect(statuses).toEqual(Array(100).fill(200));
    expect(text.match(/^connection: close/gim)).toHaveLength(1);
  });

  it(`works on ${PIPELINE_DEPTH} requests at a time, and makes no more replies while they are not read`, async () => {
    const small = Fastify();
    holdBackPipelines(small);
    let open = 0;
    let most = 0;
    let made = 0;
    const big = 'x'.repeat(1 << 20);
    small.get('/big', async () => {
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
      socket.write('GET /big HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(60));
      await new Promise((r) => setTimeout(r, 1000));
      // 60 MB of replies would not fit in the sockets' buffers: what is made waits for the reader.
      const whileUnread = made;
      expect(whileUnread).toBeLessThan(30);
      let bytes = 0;
      socket.on('data', (d: Buffer) => (bytes += d.length));
      socket.resume();
      await expect.poll(() => made, { timeout: 20_000 }).toBe(60);
      await expect.poll(() => bytes > 60 * (1 << 20), { timeout: 20_000 }).toBe(true);
      expect(most).toBeLessThanOrEqual(PIPELINE_DEPTH);
      socket.destroy();
    } finally {
      await small.close();
    }
  });
});
