import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build, multipart } from './helpers.js';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { outboxGateway } from '../src/core/sms.js';
import { jobsSettled, memoryQueue } from '../src/core/jobQueue.js';
import { defineJob } from '../src/core/jobs.js';
import type { Services } from '../src/core/types.js';
import { REPORT_ASSETS } from '../src/areas/reports/seed/healthReports.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const onPostgres = !!process.env.TEST_DATABASE_URL;
const PDF = fs.readFileSync(REPORT_ASSETS + 'exam-e-2026.pdf');

async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`not reached: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs of the test's job, by job and by the process (services) that ran it. */
const runs = new Map<number, Services[]>();
defineJob({
  name: 'test.count',
  expireInSeconds: 30,
  retryLimit: 0,
  async run(s, data) {
    runs.set(Number(data.n), [...(runs.get(Number(data.n)) ?? []), s]);
    await new Promise((r) => setTimeout(r, 20));
  },
});

describe('the in-process queue', () => {
  const log = { error: () => undefined, warn: () => undefined };
  it('runs a job once per key while it waits, retries a failure, and counts what failed for good', async () => {
    const q = memoryQueue(log);
    const ran: string[] = [];
    let flaky = 0;
    q.define('t.ok', async (d) => void ran.push(String(d.n)), { expireInSeconds: 1, retryLimit: 0 });
    q.define(
      't.flaky',
      async () => {
        if (++flaky < 3) throw new Error('not yet');
      },
      { expireInSeconds: 1, retryLimit: 2 },
    );
    q.define(
      't.broken',
      async () => {
        throw new Error('never');
      },
      { expireInSeconds: 1, retryLimit: 1 },
    );
    await q.start();
    await Promise.all([
      q.send('t.ok', { n: 1 }, { key: 'a' }),
      q.send('t.ok', { n: 2 }, { key: 'a' }),
      q.send('t.ok', { n: 3 }),
    ]);
    await q.send('t.flaky', {});
    await q.send('t.broken', {});
    await jobsSettled();
    expect(ran.sort()).toEqual(['1', '3']);
    expect(flaky).toBe(3);
    expect(await q.stats()).toEqual({ queued: 0, active: 0, failed: 1 });
    await expect(q.send('t.unknown', {})).rejects.toThrow(/unknown job/);
    await q.stop();
  });
});

describe('the queue in the metrics', async () => {
  const t = await build({ config: { metrics: true } });
  it('gives the jobs waiting, running and failed', async () => {
    await t.app.services.jobs.send('test.count', { n: 1000 });
    await jobsSettled();
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(text).toMatch(/^jobs\{state="queued"\} 0$/m);
    expect(text).toMatch(/^jobs\{state="failed"\} 0$/m);
  });
});

(onPostgres ? describe : () => undefined)('reports read on pg-boss', async () => {
  // This process only sends jobs; the workers are the other processes.
  const t = await build({
    config: { jobQueue: 'pg-boss', jobWorkers: false, jobExpireSeconds: 2, jobMaintenanceSeconds: 1 },
  });
  const env = {
    ...process.env,
    DATABASE_URL: t.config.databaseUrl,
    DATA_DIR: t.config.dataDir,
    JOB_QUEUE: 'pg-boss',
    JOB_EXPIRE_SECONDS: '2',
    JOB_MAINTENANCE_SECONDS: '1',
  };

  it('a report whose process was killed mid-reading is read by another process, once', async () => {
    const worker = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'fixtures/stallingWorker.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    afterAll(() => worker.kill('SIGKILL'));
    let out = '';
    const said = (text: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const m = text.exec(out);
          if (m) resolve(m);
        };
        worker.stdout!.on('data', (d) => {
          out += d;
          look();
        });
        worker.once('exit', () => reject(new Error(`worker exited: ${out}`)));
        look();
      });
    await said(/worker ready/);

    const a = await t.login('13800000001');
    const { payload, contentType } = multipart([
      { name: 'directory', value: `medicalReport/pdf/staffId_${a.id}` },
      { name: 'file', filename: 'report.pdf', data: PDF },
    ]);
    const up = await t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': contentType, 'x-token': a.token },
      payload,
    });
    const saved = await t.api('/medicalReport/generateReport', { url: up.json().data[0].url, staffId: a.id }, a.token);
    expect(saved.code).toBe(100000);
    const reportId = saved.data.id;
    expect((await said(/reading (\d+)/))[1]).toBe(String(reportId));
    worker.kill('SIGKILL');
    await new Promise((r) => worker.once('exit', r));

    // Another process with workers takes the job once its time is up.
    const other = await buildServer(loadConfig({}, { ...t.config, seedDemo: false, jobWorkers: true }), {
      sms: outboxGateway(),
      logger: false,
    });
    try {
      const meta = () =>
        t.app.services.db.k
          .selectFrom('medical_report_meta')
          .select('read_state')
          .where('report_id', '=', reportId)
          .executeTakeFirstOrThrow();
      expect((await meta()).read_state).toBe(0);
      await until(meta, (m) => m.read_state !== 0, 20_000);
      const drafts = await t.app.services.db.k
        .selectFrom('medical_report_drafts')
        .select('title')
        .where('report_id', '=', reportId)
        .execute();
      const titles = drafts.map((d) => d.title);
      expect(titles.length).toBeGreaterThan(0);
      expect(new Set(titles).size).toBe(titles.length);
      const jobs = await sql<{ state: string; retry_count: number }>`
        SELECT state, retry_count FROM pgboss.job WHERE name = 'reports.read'`.execute(t.app.services.db.k);
      expect(jobs.rows).toEqual([{ state: 'completed', retry_count: 1 }]);
      expect(await other.services.jobs.stats()).toMatchObject({ queued: 0, active: 0, failed: 0 });
    } finally {
      await other.close();
    }
  });
});

(onPostgres ? describe : () => undefined)('jobs on pg-boss with two processes', async () => {
  const t = await build({ config: { jobQueue: 'pg-boss', jobMaintenanceSeconds: 1 } });
  const other = await buildServer(loadConfig({}, { ...t.config, seedDemo: false }), {
    sms: outboxGateway(),
    logger: false,
  });
  afterAll(() => other.close());

  it('runs each job once, on whichever process takes it', async () => {
    runs.clear();
    const sent = Array.from({ length: 40 }, (_, n) => n);
    await Promise.all(
      sent.map((n) => (n % 2 ? t.app : other).services.jobs.send('test.count', { n }, { key: `n${n}` })),
    );
    await until(
      async () => [...runs.values()].reduce((a, r) => a + r.length, 0),
      (n) => n >= 40,
      20_000,
    );
    expect([...runs.keys()].sort((a, b) => a - b)).toEqual(sent);
    expect([...runs.values()].every((r) => r.length === 1)).toBe(true);
    // A job's run has ended a moment before pg-boss marks it done.
    await until(
      () => t.app.services.jobs.stats(),
      (st) => st.queued === 0 && st.active === 0,
      20_000,
    );
    expect(await t.app.services.jobs.stats()).toMatchObject({ queued: 0, active: 0, failed: 0 });
  });
});
