/*
 * Reads /metrics the way a scraper would and checks the request counters, the process and stream
 * gauges, who may read them, and that the route is missing when metrics are off. The tests of the
 * first suite share one server whose counters keep growing, so request counts are judged by the
 * difference between two scrapes. Series are found by their exact printed text.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { DEMO } from '../src/core/demoStaff.js';

const KEY = 'metrics-key-for-tests';

/** The value of one series in Prometheus's text format; 0 when it is not there. */
const sample = (text: string, series: string) => {
  // The space after the series keeps a name from matching a longer one that begins with it. For
  // "push_streams_open 1" the rest of the line after the space gives 1.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
};
/**
 * The labels must stand in the order the server prints them, because the lookup compares text and
 * does not parse labels.
 */
const count = (route: string, method: string, status: number) =>
  `http_request_duration_seconds_count{method="${method}",route="${route}",status="${status}"}`;

describe('GET /metrics', async () => {
  const t = await build({ config: { metrics: true, metricsKey: KEY } });
  const scrape = async () => {
    const r = await t.app.inject({ url: '/metrics' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return r.body;
  };
  const me = await t.login(DEMO.done);

  it('counts the requests made since, by route pattern and status, with their latency', async () => {
    const before = await scrape();
    for (let i = 0; i < 3; i++) expect((await t.api('/orgStaff/view', { id: me.id }, me.token)).code).toBe(100000);
    for (let i = 0; i < 2; i++) await t.api('/orgStaff/view', { id: me.id }, 'not-a-token');
    for (const name of ['a.png', 'b.png', 'c.png', 'd.png'])
      expect((await t.app.inject({ url: `/files/demo/missing-${name}` })).statusCode).toBe(404);
    const after = await scrape();
    const grew = (series: string) => sample(after, series) - sample(before, series);
    // Three accepted calls and two with a bad token make five, since both kinds are answered with
    // HTTP 200.
    expect(grew(count('/api/orgStaff/view', 'POST', 200))).toBe(5);
    expect(grew(count('/files/*', 'GET', 404))).toBe(4);
    // The addresses asked for are not labels: one series per pattern.
    expect(after).not.toContain('missing-a.png');
    const le = (b: string) =>
      `http_request_duration_seconds_bucket{le="${b}",method="POST",route="/api/orgStaff/view",status="200"}`;
    // Histogram buckets are cumulative, so the unbounded one equals the count and a higher bound
    // never holds less than a lower one.
    expect(sample(after, le('+Inf'))).toBe(sample(after, count('/api/orgStaff/view', 'POST', 200)));
    expect(sample(after, le('10'))).toBeGreaterThanOrEqual(sample(after, le('0.001')));
    expect(
      sample(after, 'http_request_duration_seconds_sum{method="POST",route="/api/orgStaff/view",status="200"}'),
    ).toBeGreaterThan(0);
  });

  it("shows the process's memory and event-loop delay, the database pool and the push streams open", async () => {
    // A real port is needed here, as the push stream has to stay open over a connection while the
    // metrics are read.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const ctl = new AbortController();
    const res = await fetch(base + '/push/stream', {
      headers: { 'x-token': me.token, 'x-push-client': 'web-0123456789abcdef' },
      signal: ctl.signal,
    });
    const reader = res.body!.getReader();
    let seen = '';
    // Waits for the ready event before counting streams. The text is accumulated because the event
    // may arrive split over several chunks.
    while (!seen.includes('event: ready')) seen += new TextDecoder().decode((await reader.read()).value);
    const open = await scrape();
    expect(sample(open, 'push_streams_open')).toBe(1);
    expect(sample(open, 'process_resident_memory_bytes')).toBeGreaterThan(10_000_000);
    expect(open).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(open).toMatch(/^nodejs_heap_size_used_bytes \d/m);
    // The pool is checked only when the tests run against a database given by address.
    if (t.config.databaseUrl) expect(sample(open, 'db_pool_connections{state="total"}')).toBeGreaterThan(0);
    ctl.abort();
    // The server notices the closed connection some time after the abort, so the gauge is polled
    // until it falls to 0.
    await expect.poll(async () => sample(await scrape(), 'push_streams_open')).toBe(0);
  });

  // Without a key, only a loopback address with no forwarding header gets in, because a proxy on
  // this machine would make outside callers look local. A key that is sent decides the matter: the
  // right one admits from elsewhere, and a wrong one is refused even from this machine.
  it.each([
    ['this machine', '127.0.0.1', {}, 200],
    ['this machine over IPv6', '::1', {}, 200],
    ['elsewhere', '10.0.0.5', {}, 403],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['elsewhere with the key', '10.0.0.5', { authorization: `Bearer ${KEY}` }, 200],
    ['elsewhere with the key in its own header', '10.0.0.5', { 'x-metrics-key': KEY }, 200],
    [
      'through a proxy with the key',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${KEY}` },
      200,
    ],
    ['elsewhere with another key', '10.0.0.5', { authorization: `Bearer ${KEY}x` }, 403],
    ['this machine with a wrong key', '127.0.0.1', { 'x-metrics-key': 'nope' }, 403],
  ])('from %s: %s', async (_name, remoteAddress, headers, status) => {
    const r = await t.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(r.statusCode).toBe(status);
    if (status === 403) expect(r.body).toBe('无权查看运行指标');
  });
});

describe('GET /metrics while metrics are off', async () => {
  const t = await build({ seed: false, config: { metrics: false } });
  it('is not there', async () => {
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });
});
