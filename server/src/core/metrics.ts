import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type * as Prom from 'prom-client';

/** What a part of the service adds to the metrics: its gauges and counters, in the registry given. */
export type MetricsDefinition = (prom: typeof Prom, registry: Prom.Registry) => void;

/**
 * The service's metrics (GET /metrics, Prometheus's text format). Off unless
 * METRICS=1 or METRICS_KEY is set: the client library and the per-request
 * hook are loaded only then, so a plain `npm start` carries neither.
 *
 * Any part of the service adds its own with `define` (the push streams do,
 * in areas/account/routes/push.ts); a definition made while metrics are off
 * is never run, one made before they are loaded runs once they are.
 */
export class Metrics {
  private prom: typeof Prom | null = null;
  private registry: Prom.Registry | null = null;
  private readonly waiting: MetricsDefinition[] = [];

  constructor(readonly enabled: boolean) {}

  define(definition: MetricsDefinition): void {
    if (!this.enabled) return;
    if (this.prom && this.registry) definition(this.prom, this.registry);
    else this.waiting.push(definition);
  }

  /** Loads the client library and runs the definitions made so far. */
  async load(): Promise<void> {
    if (!this.enabled || this.prom) return;
    const prom = await import('prom-client');
    const registry = new prom.Registry();
    prom.collectDefaultMetrics({ register: registry });
    this.prom = prom;
    this.registry = registry;
    for (const d of this.waiting.splice(0)) d(prom, registry);
  }

  async render(): Promise<{ type: string; text: string }> {
    if (!this.registry) throw new Error('metrics are not loaded');
    return { type: this.registry.contentType, text: await this.registry.metrics() };
  }
}

/** Latency buckets of the request histogram, seconds. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Whether a request came from this machine itself, and not through a proxy here. */
function fromLoopback(req: FastifyRequest): boolean {
  const addr = req.socket.remoteAddress ?? '';
  const loopback = /^(::ffff:)?127\./.test(addr) || addr === '::1';
  // A proxy on this machine forwards everyone's requests from the loopback address.
  return loopback && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined;
}

/** The key as given: `Authorization: Bearer <key>` (what Prometheus sends) or `X-Metrics-Key`. */
function keyOf(req: FastifyRequest): string {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^Bearer /i.test(auth)) return auth.slice(7).trim();
  const header = req.headers['x-metrics-key'];
  return typeof header === 'string' ? header : '';
}

/** Compares in constant time (of the key's length, as SHA-256 digests). */
const sameKey = (given: string, key: string) =>
  crypto.timingSafeEqual(
    crypto.createHash('sha256').update(given).digest(),
    crypto.createHash('sha256').update(key).digest(),
  );

export interface MetricsSources {
  metrics: Metrics;
  /** The settings' key that opens /metrics from elsewhere; empty: loopback only. */
  key: string;
  /** The PostgreSQL pool, when there is one. */
  pool?: { totalCount: number; idleCount: number; waitingCount: number };
}

/**
 * GET /metrics and the per-request counts: requests by method, route (the
 * route's pattern, '/files/*', never the address asked for) and status, with
 * their latency; the database pool's connections (PostgreSQL); the process's
 * memory, CPU and event-loop delay (the client library's default metrics).
 * Nothing is registered while metrics are off: /metrics is then not found.
 */
export async function registerMetrics(app: FastifyInstance, src: MetricsSources): Promise<void> {
  const { metrics } = src;
  if (!metrics.enabled) return;
  await metrics.load();
  let requests: Prom.Histogram<'method' | 'route' | 'status'> | undefined;
  metrics.define((prom, registry) => {
    requests = new prom.Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests answered, by method, route pattern and status, with the time to answer them',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    const pool = src.pool;
    if (pool) {
      new prom.Gauge({
        name: 'db_pool_connections',
        help: 'Connections of the PostgreSQL pool: all, idle, and requests waiting for one',
        labelNames: ['state'],
        registers: [registry],
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
  });
  app.addHook('onResponse', (req, reply, done) => {
    // Requests no route took count under one label: a sweep of made-up addresses adds no series.
    const route = req.routeOptions.url ?? '(none)';
    requests?.observe({ method: req.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (req, reply) => {
    const given = keyOf(req);
    const allowed = given ? !!src.key && sameKey(given, src.key) : fromLoopback(req);
    if (!allowed) return reply.status(403).type('text/plain; charset=utf-8').send('无权查看运行指标');
    const { type, text } = await metrics.render();
    return reply.header('cache-control', 'no-store').type(type).send(text);
  });
}
