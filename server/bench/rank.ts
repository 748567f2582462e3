/**
 * Latency of the multi-day plan's ranking with 100,000 participants in one
 * plan: a page near the top, a page deep down, and a participant's own
 * place, against the bare GET /healthz of the same run.
 *
 *   npm run bench:rank                  SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…     also PostgreSQL (or DATABASE_URL); a
 *                                       temporary database is created and dropped
 *   BENCH_PARTICIPANTS=100000 BENCH_CALLERS=2000   the data (callers get a login)
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50          each run
 *
 * Each route is warmed up first (the first read of a plan builds its ranking
 * in memory); then each runs for the same time under the same number of
 * connections, every request as a random caller. "loop busy" is how much of
 * the run the server's event loop was working. The machine may be shared: the
 * load average is printed with the figures. Target: each p99 within 5 times
 * the bare route's p99.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { openDb, type Db } from '../src/core/db/index.js';
import { migrate } from '../src/migrations.js';
import { newToken, sha256 } from '../src/core/crypto.js';
import { chinaDay, addDays } from '../src/core/chinaTime.js';
import '../src/areas/learning/schema.js';
import { autocannonRunner, bulkInsert, withTempPgDatabase, type Figures, type Row } from './common.js';

/**
 * Fewer than 40,000 participants leave the deep page past the end of the ranking.
 */
const PARTICIPANTS = Number(process.env.BENCH_PARTICIPANTS ?? 100_000);
/**
 * Capped at the number of participants, because the callers are picked from among them; with more
 * callers than participants, two would fall on the same staff id.
 */
const CALLERS = Math.min(PARTICIPANTS, Number(process.env.BENCH_CALLERS ?? 2000));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARMUP_SECONDS = 2;
const TARGET = 5;
/**
 * At 20 rows a page this asks for ranks 39,981 to 40,000.
 */
const DEEP_PAGE = 2000;
const ORGS = 8;

/**
 * Creates the organisations and the plan first, since the later rows carry their ids, then puts
 * staff, scores and sessions in with one transaction. The tokens are returned in plain form
 * because the database gets just their hashes, and the request hooks need the originals.
 */
async function fill(db: Db, now: number): Promise<{ planId: number; callers: Array<{ id: number; token: string }> }> {
  const k = db.k;
  // The plan runs from ten days before this day to ten days after it, so the benchmark falls
  // inside its dates.
  const today = chinaDay(now);
  const orgIds: number[] = [];
  for (let i = 0; i < ORGS; i++) {
    const o = await k
      .insertInto('orgs')
      .values({ name: `压测单位${i + 1}`, short_name: `压测${i + 1}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    orgIds.push(o.id);
  }
  const plan = await k
    .insertInto('multiday_plans')
    .values({
      org_id: orgIds[0]!,
      name: '压测答题活动',
      information: '',
      cover_image: '/x.jpg',
      start_date: addDays(today, -10),
      end_date: addDays(today, 10),
      pre_loop_time: 300,
      loop_count: 3,
      status: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The first organisation is left out here because it is already the plan's own org_id; the other
  // seven are joined through this table.
  await k
    .insertInto('multiday_plan_orgs')
    .values(orgIds.slice(1).map((org_id) => ({ plan_id: plan.id, org_id })))
    .execute();

  // Staff ids are given here, so the rows can go in without reading ids back.
  const first = 1_000_000;
  const callers: Array<{ id: number; token: string }> = [];
  const BATCH = 20_000;
  await k.transaction().execute(async (trx) => {
    for (let b = 0; b < PARTICIPANTS; b += BATCH) {
      // The last batch may be short: 50,000 participants go in as 20,000, 20,000 and 10,000.
      const n = Math.min(BATCH, PARTICIPANTS - b);
      const ids = Array.from({ length: n }, (_, i) => first + b + i);
      // Values derive from b + i, the participant's index across batches, not from i alone, so
      // they don't repeat from batch to batch. Index 20,000 gets id 1,020,000, the first
      // organisation, and the phone number 13900020000.
      await bulkInsert(
        db,
        trx,
        'staff',
        ids.map((id, i) => ({
          id,
          org_id: orgIds[(b + i) % ORGS]!,
          name: `员工${b + i + 1}`,
          tel: `139${String(b + i).padStart(8, '0')}`,
          sex: ((b + i) % 2) + 1,
          birthday: '1985-05-01',
          questionnaire: 1,
          is_big: 0,
          is_importance: 2,
          is_pop: 1,
          points_residue: 0,
          nurse_name: '周敏',
          dept_name: '生产部',
          created_at: now,
        })),
      );
      // Scores in steps of 20 and times in whole seconds: many ties, as in a real plan.
      await bulkInsert(
        db,
        trx,
        'multiday_plan_staff',
        ids.map((id, i) => {
          // Score, time and submits all follow from this one number, 1 to 30, so a row stays
          // consistent. With 3 loops the score is 0 to 300 in steps of 20, the time 180 to 899
          // seconds, and submits 3.
          const loops = 1 + ((b + i) % 30);
          return {
            plan_id: plan.id,
            staff_id: id,
            started_at: now - 10 * 86_400_000,
            score_value: 20 * Math.floor(Math.random() * (5 * loops + 1)),
            points: 0,
            consume_seconds: loops * 60 + Math.floor(Math.random() * loops * 240),
            submits: loops,
            last_submit_at: now - Math.floor(Math.random() * 10 * 86_400_000),
            updated_at: now,
          };
        }),
      );
    }
    const tokens: Row[] = [];
    for (let i = 0; i < CALLERS; i++) {
      // Spreads the callers evenly over the id range, and so over the batches: with 100,000
      // participants and 2,000 callers every 50th is taken, 1,000,000, 1,000,050 and on to
      // 1,099,950.
      const id = first + Math.floor((i * PARTICIPANTS) / CALLERS);
      const token = newToken();
      callers.push({ id, token });
      tokens.push({ staff_id: id, token_hash: sha256(token), created_at: now, last_used_at: now, replaced_at: null });
    }
    await bulkInsert(db, trx, 'sessions', tokens);
  });
  // Inserting explicit ids does not advance a PostgreSQL sequence. Without this, later inserts
  // that take their id from it could run into the ids given above.
  if (db.dialect === 'postgres') await sql`select setval('staff_id_seq', ${first + PARTICIPANTS})`.execute(k);
  return { planId: plan.id, callers };
}

/**
 * Fixes the connections and the default duration for every run; the warm-ups pass a shorter
 * duration of their own.
 */
const run = autocannonRunner(CONNECTIONS, SECONDS);

/** autocannon's workers load request hooks from files; each request is a random caller. */
function writeHooks(dir: string, planId: number, callers: Array<{ id: number; token: string }>) {
  fs.writeFileSync(path.join(dir, 'callers.json'), JSON.stringify(callers));
  // The body argument is JavaScript source, not data: it is pasted into the generated module and
  // evaluated per request, where s is the caller just drawn. That keeps the token and the staffId
  // in the body on the same person.
  const hook = (body: string) => `const callers = require(${JSON.stringify(path.join(dir, 'callers.json'))});
module.exports = function (req) {
  const s = callers[Math.floor(Math.random() * callers.length)];
  req.headers = Object.assign({}, req.headers, { 'content-type': 'application/json', 'x-token': s.token });
  req.body = JSON.stringify(${body});
  return req;
};
`;
  // The .cjs extension makes Node load these as CommonJS, which their require and module.exports
  // depend on, whatever the package's module type.
  const files = {
    first: path.join(dir, 'first.cjs'),
    deep: path.join(dir, 'deep.cjs'),
    own: path.join(dir, 'own.cjs'),
    verify: path.join(dir, 'verify.cjs'),
  };
  fs.writeFileSync(files.first, hook(`{ page: 1, limit: 20, staffId: s.id, planId: ${planId} }`));
  fs.writeFileSync(files.deep, hook(`{ page: ${DEEP_PAGE}, limit: 20, staffId: s.id, planId: ${planId} }`));
  fs.writeFileSync(files.own, hook(`{ planId: ${planId}, staffId: s.id }`));
  // Compares the start of the raw text instead of parsing it, which keeps the load generator's own
  // work small. It relies on code being the first key, with no spaces before its value.
  fs.writeFileSync(files.verify, `module.exports = (body) => body.startsWith('{"code":100000');\n`);
  return files;
}

/**
 * Runs the whole measurement on one database: migrate, fill, serve, build the ranking, warm up,
 * measure. Without a databaseUrl it uses an SQLite file in the temporary folder. The nested
 * finally blocks undo the setup in reverse order, also when a step throws.
 */
async function benchOne(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'quenvale.db') });
  try {
    await migrate(db);
    let t0 = performance.now();
    const { planId, callers } = await fill(db, Date.now());
    // Refreshes the planner's statistics after the bulk load, so that queries are not planned on
    // figures from before the rows went in.
    if (db.dialect === 'postgres') await db.pool!.query('ANALYZE');
    console.log(`[${label}] ${PARTICIPANTS} participants: filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const config = loadConfig(
      {},
      { dataDir, databaseUrl, seedDemo: false, logLevel: 'warn', appDist: path.join(dataDir, 'no-app') },
    );
    const app = await buildServer(config, { db, logger: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const hooks = writeHooks(dataDir, planId, callers);
      // The first read builds the plan's ranking; timed apart.
      t0 = performance.now();
      const r = await fetch(base + '/api/multidayPlanStaff/rank', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': callers[0]!.token },
        body: JSON.stringify({ planId }),
      });
      const body = (await r.json()) as { code: number; message: string; data: { rank: number; total: number } };
      // The total must equal the number filled in, which shows that the ranking covers the whole
      // plan before anything is measured on it.
      if (body.code !== 100000 || body.data.total !== PARTICIPANTS) throw new Error(`rank failed: ${body.message}`);
      const build = performance.now() - t0;
      console.log(`[${label}] first read (builds the ranking): ${build.toFixed(0)} ms`);
      const bareUrl = base + '/healthz';
      const listUrl = base + '/api/multidayPlanStaff/rankListByPage';
      const rankUrl = base + '/api/multidayPlanStaff/rank';
      console.log(`[${label}] warm-up ${WARMUP_SECONDS} s per route, then ${SECONDS} s per run …`);
      // The warm-up results are thrown away, and no verify hook is passed.
      await run(bareUrl, { duration: WARMUP_SECONDS });
      await run(listUrl, { setup: hooks.first, duration: WARMUP_SECONDS });
      await run(listUrl, { setup: hooks.deep, duration: WARMUP_SECONDS });
      await run(rankUrl, { setup: hooks.own, duration: WARMUP_SECONDS });
      // The measured runs follow one another, so the routes don't compete for the server, and the
      // bare route gives the baseline for the other three.
      const bare = await run(bareUrl, {});
      const first = await run(listUrl, { setup: hooks.first, verify: hooks.verify });
      const deep = await run(listUrl, { setup: hooks.deep, verify: hooks.verify });
      const own = await run(rankUrl, { setup: hooks.own, verify: hooks.verify });
      return { label, build, bare, first, deep, own };
    } finally {
      await app.close();
    }
  } finally {
    // The database is closed before its folder goes, as the SQLite file lives in there.
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const started = Date.now();
const loadBefore = load();
const results = [await benchOne('sqlite')];
/**
 * With || an empty BENCH_DATABASE_URL also falls through to DATABASE_URL; if both are empty or
 * unset, the PostgreSQL run is skipped.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', url)));

const f = (n: number, d = 1) => n.toFixed(d).padStart(8);
console.log(
  `\n${PARTICIPANTS} participants in one plan, ${CALLERS} callers; ${CONNECTIONS} connections, ${SECONDS} s per run;` +
    ` node ${process.version}, ${os.availableParallelism()} cores; load average ${loadBefore} before, ${load()} after;` +
    ` ${((Date.now() - started) / 1000).toFixed(0)} s in all\n`,
);
console.log(
  'database  route                                          p50 ms   p99 ms    req/s  loop busy  p99/bare  errors',
);
/**
 * Shared by both databases: one missed target or one error in either fails the whole benchmark.
 */
let failed = false;
for (const r of results) {
  const rows: Array<[string, Figures]> = [
    ['GET /healthz (bare)', r.bare],
    ['rankListByPage page 1', r.first],
    [`rankListByPage page ${DEEP_PAGE}`, r.deep],
    ['rank (own place)', r.own],
  ];
  for (const [name, x] of rows) {
    // The divisor is at least 1 ms, so a very fast bare route doesn't inflate the ratio: 4 ms
    // against 0.4 ms counts as 4, not 10.
    const ratio = x.p99 / Math.max(r.bare.p99, 1);
    // The bare row is recognised by object identity and is not held to the target. A ratio of
    // exactly 5 still passes.
    if (x !== r.bare && ratio > TARGET) failed = true;
    // Errors count for the bare route too, since a baseline with failed requests is no basis for
    // comparison.
    if (x.bad) failed = true;
    console.log(
      `${r.label.padEnd(9)} ${name.padEnd(44)} ${f(x.p50)} ${f(x.p99)} ${f(x.rps, 0)} ${`${(x.busy * 100).toFixed(0)} %`.padStart(10)} ${x === r.bare ? '        ' : f(ratio)} ${String(x.bad).padStart(7)}`,
    );
  }
  console.log(`${r.label.padEnd(9)} first read, building the ranking: ${r.build.toFixed(0)} ms`);
}
console.log(`\ntarget: p99 within ${TARGET} × the bare route's p99 — ${failed ? 'NOT met (or errors)' : 'met'}`);
// Setting exitCode instead of calling process.exit lets pending output finish, while a script or
// CI job still sees the failure.
process.exitCode = failed ? 1 : 0;
