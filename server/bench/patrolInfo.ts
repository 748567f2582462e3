/**
 * Latency of the personal center's overview and of a measurement history for
 * staff with years of records, against the bare GET /healthz of the same run.
 *
 *   npm run bench:health               SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL (or DATABASE_URL); a
 *                                      temporary database is created and dropped
 *   BENCH_STAFF=2000 BENCH_PATROLS=200 BENCH_MEASUREDS=500   the data
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50                     each run
 *
 * Requests pick a random staff member's token and id each time, so caches
 * see many different staff. Target: p99 under 10 times the bare route's p99.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import type { Insertable } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDb, type Db } from '../src/db/index.js';
import type { MeasuredsTable, PatrolsTable, PreworkItemsTable } from '../src/db/healthSchema.js';
import { newToken, sha256 } from '../src/lib/crypto.js';

declare module 'autocannon' {
  interface Options {
    requests?: Array<{ method?: 'GET' | 'POST'; path?: string; setupRequest?: string }>;
    verifyBody?: string;
  }
  interface Result {
    mismatches: number;
  }
}

const STAFF = Number(process.env.BENCH_STAFF ?? 2000);
const PATROLS = Number(process.env.BENCH_PATROLS ?? 200);
const MEASUREDS = Number(process.env.BENCH_MEASUREDS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TARGET = 10;
const DAY = 86_400_000;

const rand = (lo: number, hi: number, digits = 0) => Number((lo + Math.random() * (hi - lo)).toFixed(digits));
const maybe = <T>(p: number, v: () => T) => (Math.random() < p ? v() : null);

/** Inserts rows in statements of `per` rows (both databases cap bound parameters). */
async function insertChunks<T>(db: Db['k'], table: string, rows: T[], per: number): Promise<void> {
  for (let i = 0; i < rows.length; i += per) {
    await db
      .insertInto(table as 'patrols')
      .values(rows.slice(i, i + per) as never)
      .execute();
  }
}

async function fill(db: Db, now: number): Promise<Array<{ id: number; token: string }>> {
  const k = db.k;
  const org = await k
    .insertInto('orgs')
    .values({ name: '压测用有限公司', short_name: '压测' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const staff: Array<{ id: number; token: string }> = [];
  const BATCH = 50;
  for (let b = 0; b < STAFF; b += BATCH) {
    await k.transaction().execute(async (trx) => {
      const people = Array.from({ length: Math.min(BATCH, STAFF - b) }, (_, i) => ({
        org_id: org.id,
        name: `员工${b + i + 1}`,
        tel: `139${String(b + i).padStart(8, '0')}`,
        sex: ((b + i) % 2) + 1,
        birthday: '1985-05-01',
        questionnaire: 1,
        is_big: 0,
        is_importance: 1,
        patrol_projects: '1,2,3,4',
        is_pop: 1,
        points_residue: 0,
        close_day: null,
        nurse_name: '周敏',
        dept_name: '生产部',
        push_client_id: null,
        push_platform: null,
        created_at: now,
      }));
      const ids = await trx.insertInto('staff').values(people).returning('id').execute();
      const tokens = ids.map(() => newToken());
      await trx
        .insertInto('sessions')
        .values(
          ids.map(({ id }, i) => ({
            staff_id: id,
            token_hash: sha256(tokens[i]!),
            created_at: now,
            last_used_at: now,
            replaced_at: null,
          })),
        )
        .execute();
      const patrols: Insertable<PatrolsTable>[] = [];
      const measureds: Insertable<MeasuredsTable>[] = [];
      const prework: Array<{ staff_id: number; test_time: number }> = [];
      for (const [i, { id }] of ids.entries()) {
        staff.push({ id, token: tokens[i]! });
        for (let j = 0; j < PATROLS; j++) {
          const t = now - j * 7 * DAY - rand(0, 3) * DAY;
          patrols.push({
            staff_id: id,
            nurse_name: '周敏',
            patrol_projects: '1,2,3,4',
            source: 1,
            created_at: t,
            read_at: j < 2 ? null : t + DAY,
            service_score: j < 3 ? null : rand(3, 5),
            blood_sugar: rand(3.5, 7.8, 1),
            systolic_pressure: rand(85, 185),
            diastolic_pressure: rand(55, 115),
            ua: rand(250, 520),
            tc: rand(3.8, 6.6, 2),
            tg: rand(0.6, 2.8, 2),
            hdl: rand(0.8, 1.8, 2),
            ldl: rand(1.8, 4.5, 2),
            height: 170,
            weight: rand(55, 90, 1),
            bmi: rand(19, 30, 1),
            fat_percent: rand(15, 32, 1),
            water_kg: 35,
            water_percent: 52,
            bone_kg: 2.6,
            muscle_kg: 45,
            protein_percent: 17,
            bmr: 1400,
            vfal: 8,
            fat_subcut_kg: 12,
            body_age: 40,
          });
        }
        for (let j = 0; j < MEASUREDS; j++) {
          measureds.push({
            staff_id: id,
            patrol_id: null,
            source: 2,
            created_at: now - j * 1.4 * DAY - rand(0, 1) * DAY,
            systolic_pressure: rand(95, 175),
            diastolic_pressure: rand(58, 108),
            blood_sugar: maybe(0.35, () => rand(4, 7.6, 1)),
            ua: maybe(0.1, () => rand(250, 500)),
            tc: maybe(0.1, () => rand(4, 6.5, 2)),
            tg: maybe(0.1, () => rand(0.7, 2.6, 2)),
            hdl: maybe(0.1, () => rand(0.85, 1.7, 2)),
            ldl: maybe(0.1, () => rand(2, 4.4, 2)),
          });
        }
        for (let j = 0; j < 10; j++) prework.push({ staff_id: id, test_time: now - j * DAY });
      }
      await insertChunks(trx, 'patrols', patrols, 500);
      await insertChunks(trx, 'measureds', measureds, 1000);
      const pw = await trx.insertInto('prework_measureds').values(prework).returning('id').execute();
      const items: Insertable<PreworkItemsTable>[] = pw.flatMap(({ id }) =>
        ['alcohol', 'systolic', 'diastolic', 'pulse', 'spo2', 'temperature'].map((item_code, sort) => ({
          prework_id: id,
          sort,
          item_code,
          value: 1,
        })),
      );
      await insertChunks(trx, 'prework_items', items, 1000);
      // The rest of what the personal center reads, a few rows each.
      await trx
        .insertInto('health_profiles')
        .values(
          ids.map(({ id }) => ({
            staff_id: id,
            auto_tags: '["血压偏高","久坐办公"]',
            pgjy: '情绪状态良好。',
            post_parse: 1,
            is_complete: 1,
            last_emotion_at: now - 20 * DAY,
            last_health_at: now - 3 * DAY,
            qrcode: null,
            qr_token: null,
            updated_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('lifestyle_advice')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1, 2].map((sort) => ({
              staff_id: id,
              sort,
              title: `建议${sort + 1}`,
              information: '每周至少150分钟中等强度运动。',
              show_content: sort % 2,
              title_list: '["低盐饮食","规律作息"]',
              detail_list: '["每日食盐不超过5克。","每天保证7小时睡眠。"]',
            })),
          ),
        )
        .execute();
      await trx
        .insertInto('tcm_constitutions')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1].map((n) => ({
              staff_id: id,
              maybe_constitution: '1,70',
              constitution: '',
              source_type: 0,
              created_at: now - (n * 200 + 30) * DAY,
            })),
          ),
        )
        .execute();
      const reports = await trx
        .insertInto('medical_reports')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1, 2].map((n) => ({
              staff_id: id,
              check_date: `202${4 + n}-06-18`,
              status: 2,
              file_path: null,
              file_name: null,
              created_at: now,
            })),
          ),
        )
        .returning('id')
        .execute();
      await insertChunks(
        trx,
        'medical_report_findings',
        reports.flatMap(({ id }) =>
          [0, 1, 2, 3].map((sort) => ({ report_id: id, sort, title: `结论${sort + 1}`, advice: '建议定期复查。' })),
        ),
        1000,
      );
      await trx
        .insertInto('staff_messages')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1, 2, 3, 4].map((n) => ({
              staff_id: id,
              contents: '您有一条新的巡查记录。',
              valid_at: null,
              created_at: now - n * DAY,
              read_at: n < 2 ? null : now,
            })),
          ),
        )
        .execute();
      await trx
        .insertInto('visits')
        .values(
          ids.flatMap(({ id }) =>
            [0, 1, 2, 3, 4, 5, 6, 7].map((n) => ({
              staff_id: id,
              doctor_names: '何建华',
              created_at: now - n * 30 * DAY,
              read_at: n ? now : null,
              service_score: n ? 5 : null,
              service_opinion: null,
              scored_at: null,
            })),
          ),
        )
        .execute();
    });
  }
  return staff;
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  bad: number;
}

async function run(url: string, opts: { setup?: string; verify?: string; duration?: number }): Promise<Figures> {
  const r: Result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: opts.duration ?? SECONDS,
    // The load comes from a worker thread, so it does not share the server's event loop.
    workers: 1,
    ...(opts.setup ? { requests: [{ method: 'POST', setupRequest: opts.setup }] } : { method: 'GET' }),
    ...(opts.verify ? { verifyBody: opts.verify } : {}),
  });
  return {
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    bad: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
  };
}

/** autocannon's workers load request hooks from files; these pick a random staff member per request. */
function writeHooks(dir: string, staff: Array<{ id: number; token: string }>) {
  fs.writeFileSync(path.join(dir, 'staff.json'), JSON.stringify(staff));
  const hook = (body: string) => `const staff = require(${JSON.stringify(path.join(dir, 'staff.json'))});
const types = ['sugar', 'bloodSugar', 'pressure', 'ua', 'tc', 'tg', 'hdl', 'ldl'];
module.exports = function (req) {
  const s = staff[Math.floor(Math.random() * staff.length)];
  const dataType = types[Math.floor(Math.random() * types.length)];
  req.headers = Object.assign({}, req.headers, { 'content-type': 'application/json', 'x-token': s.token });
  req.body = JSON.stringify(${body});
  return req;
};
`;
  const info = path.join(dir, 'info.cjs');
  const measured = path.join(dir, 'measured.cjs');
  const verify = path.join(dir, 'verify.cjs');
  fs.writeFileSync(info, hook('{ id: s.id }'));
  fs.writeFileSync(measured, hook('{ staffId: s.id, dataType: dataType }'));
  fs.writeFileSync(verify, `module.exports = (body) => body.startsWith('{"code":100000');\n`);
  return { info, measured, verify };
}

async function withTempPgDatabase<T>(baseUrl: string, fn: (url: string) => Promise<T>): Promise<T> {
  const name = 'qv_bench_' + crypto.randomBytes(6).toString('hex');
  const admin = async (q: string) => {
    const c = new pg.Client({ connectionString: baseUrl });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  try {
    const u = new URL(baseUrl);
    u.pathname = '/' + name;
    return await fn(u.toString());
  } finally {
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function benchOne(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'quenvale.db') });
  try {
    await migrate(db);
    let t0 = performance.now();
    const staff = await fill(db, Date.now());
    if (db.dialect === 'postgres') await db.pool!.query('ANALYZE');
    console.log(
      `[${label}] ${STAFF} staff × ${PATROLS} patrols, ${MEASUREDS} measurements: filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const config = loadConfig(
      {},
      { dataDir, databaseUrl, seedDemo: false, logLevel: 'warn', appDist: path.join(dataDir, 'no-app') },
    );
    const app = await buildServer(config, { db, logger: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      // First view of each staff member makes their QR-code picture: a one-time cost, timed apart.
      t0 = performance.now();
      for (let i = 0; i < staff.length; i += CONNECTIONS) {
        await Promise.all(
          staff.slice(i, i + CONNECTIONS).map(async (s) => {
            const r = await fetch(base + '/api/orgStaff/staffPatrolInfo', {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-token': s.token },
              body: JSON.stringify({ id: s.id }),
            });
            const body = (await r.json()) as { code: number; message: string };
            if (body.code !== 100000) throw new Error(`staffPatrolInfo failed: ${body.message}`);
          }),
        );
      }
      console.log(`[${label}] first view of every staff member: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const hooks = writeHooks(dataDir, staff);
      const infoUrl = base + '/api/orgStaff/staffPatrolInfo';
      const measuredUrl = base + '/api/measureds/measuredsList';
      console.log(`[${label}] ${SECONDS} s each, ${CONNECTIONS} connections …`);
      await run(base + '/healthz', { duration: 2 });
      await run(infoUrl, { setup: hooks.info, duration: 2 });
      await run(measuredUrl, { setup: hooks.measured, duration: 2 });
      const bare = await run(base + '/healthz', {});
      const info = await run(infoUrl, { setup: hooks.info, verify: hooks.verify });
      const measured = await run(measuredUrl, { setup: hooks.measured, verify: hooks.verify });
      return { label, bare, info, measured };
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [await benchOne('sqlite')];
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', url)));

const f = (n: number, d = 1) => n.toFixed(d).padStart(8);
console.log('\ndatabase  route                         p50 ms   p99 ms    req/s  p99/bare  errors');
let failed = false;
for (const r of results) {
  const rows: Array<[string, Figures]> = [
    ['GET /healthz (bare)', r.bare],
    ['/orgStaff/staffPatrolInfo', r.info],
    ['/measureds/measuredsList', r.measured],
  ];
  for (const [name, x] of rows) {
    const ratio = x.p99 / Math.max(r.bare.p99, 1);
    if (x !== r.bare && ratio >= TARGET) failed = true;
    if (x.bad) failed = true;
    console.log(
      `${r.label.padEnd(9)} ${name.padEnd(28)} ${f(x.p50)} ${f(x.p99)} ${f(x.rps, 0)} ${x === r.bare ? '        ' : f(ratio)} ${String(x.bad).padStart(7)}`,
    );
  }
}
console.log(`\ntarget: p99 under ${TARGET} × the bare route's p99 — ${failed ? 'NOT met (or errors)' : 'met'}`);
process.exitCode = failed ? 1 : 0;
