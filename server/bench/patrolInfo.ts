/**
 * Latency of the personal center's overview and of a measurement history for
 * staff with years of records, against the bare GET /healthz of the same run.
 *
 *   npm run bench:health               SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL (or DATABASE_URL); a
 *                                      temporary database is created and dropped
 *   BENCH_STAFF=2000 BENCH_PATROLS=200 BENCH_MEASUREDS=500   the data
 *   BENCH_SECONDS=10 BENCH_CONNECTIONS=50                     each run
 *   BENCH_ROUNDS=1                     repeat the three runs (bare, overview,
 *                                      history) this many times on each database
 *   BENCH_LONG_STAFF=4 BENCH_LONG_MEASUREDS=5000   the long histories' case
 *
 * Each route is warmed up first; then the bare route and the two routes run
 * for the same time under the same number of connections. Requests pick a
 * random staff member's token and id each time, so caches see many different
 * staff. "loop busy" is how much of the run the server's event loop was
 * working (near 100 %: the server, not the load, sets the pace). The machine
 * may be shared: the load average is printed with the figures. Target: p99
 * at most 5 times the bare route's p99.
 *
 * Long histories: BENCH_LONG_STAFF more staff with BENCH_LONG_MEASUREDS
 * measurements each (a smart blood-pressure cuff's few years), their
 * histories read at random by the same connections, from the service as it
 * runs (histories kept between requests, HISTORY_CACHE_MB) and from the same
 * service keeping none, in alternating runs. Target: p99 under 100 ms; the
 * kept histories must buy at least a fifth of the p99 or the throughput.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Insertable } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { openDb, type Db } from '../src/core/db/index.js';
import { migrate } from '../src/migrations.js';
import type { MeasuredsTable, PatrolsTable, PreworkItemsTable } from '../src/areas/health/schema.js';
import { newToken, sha256 } from '../src/core/crypto.js';
import { CONSENT_VERSION } from '../src/core/consent.js';
import {
  autocannonRunner,
  bulkInsert,
  ownHeaders,
  startFloor,
  stopProcess,
  withTempPgDatabase,
  type Figures,
  type Row,
} from './common.js';
import { describePeak, RSS_TARGET_MB, servicePeakMemory, type PeakMemory } from './serviceRss.js';

const STAFF = Number(process.env.BENCH_STAFF ?? 2000);
const PATROLS = Number(process.env.BENCH_PATROLS ?? 200);
const MEASUREDS = Number(process.env.BENCH_MEASUREDS ?? 500);
/**
 * Second names for the three sizes, needed by the default argument of fill: its parameters are
 * called STAFF, PATROLS and MEASUREDS too, and inside the parameter list those names mean the
 * parameters themselves. A default of { STAFF: STAFF } would read a binding not yet initialized
 * and throw a ReferenceError.
 */
const [STAFF_N, PATROLS_N, MEASUREDS_N] = [STAFF, PATROLS, MEASUREDS];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * At least one round, since the medians of the long histories are taken over the rounds and have
 * no value for an empty list.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const WARMUP_SECONDS = 2;
/**
 * The highest p99 allowed to a route, as a multiple of the bare route's p99 in the same round.
 */
const TARGET = 5;
const LONG_STAFF = Number(process.env.BENCH_LONG_STAFF ?? 4);
const LONG_MEASUREDS = Number(process.env.BENCH_LONG_MEASUREDS ?? 5000);
/**
 * In milliseconds, and exclusive: a p99 of exactly 100 misses it.
 */
const LONG_P99_MS = 100;
const DAY = 86_400_000;

/**
 * Rounds to the given number of decimals, so both bounds can come out: rand(0, 3) yields 0, 1, 2
 * or 3, and a draw of 0.9 gives 2.7, hence 3. Without digits the result is a whole number, which
 * the day offsets below rely on.
 */
const rand = (lo: number, hi: number, digits = 0) => Number((lo + Math.random() * (hi - lo)).toFixed(digits));
/**
 * A value with probability p, otherwise null. It takes a function so that the value is only drawn
 * when it is wanted.
 */
const maybe = <T>(p: number, v: () => T) => (Math.random() < p ? v() : null);

/**
 * Fills the database with one organisation and its staff, and returns the ids with the plain
 * tokens the load signs in with. Each batch commits in its own transaction; if one fails the call
 * throws, and earlier batches stay in the database. A second call on the same database needs
 * another three-digit tel prefix, because the rest of the number counts from zero again.
 */
async function fill(
  db: Db,
  now: number,
  { STAFF, PATROLS, MEASUREDS, tel } = { STAFF: STAFF_N, PATROLS: PATROLS_N, MEASUREDS: MEASUREDS_N, tel: '139' },
): Promise<Array<{ id: number; token: string }>> {
  const k = db.k;
  const org = await k
    .insertInto('orgs')
    .values({ name: '压测用有限公司', short_name: '压测' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const staff: Array<{ id: number; token: string }> = [];
  // Bounds both the transaction and the rows held in memory: with the default sizes a batch builds
  // 100 × 200 = 20,000 patrols and 100 × 500 = 50,000 measurements before they are written.
  const BATCH = 100;
  for (let b = 0; b < STAFF; b += BATCH) {
    await k.transaction().execute(async (trx) => {
      // The last batch may be short: 250 staff make batches of 100, 100 and 50. The number is the
      // prefix and the running index padded to eight digits, so index 105 under prefix 139 becomes
      // 13900000105.
      const people = Array.from({ length: Math.min(BATCH, STAFF - b) }, (_, i) => ({
        org_id: org.id,
        name: `员工${b + i + 1}`,
        tel: `${tel}${String(b + i).padStart(8, '0')}`,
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
      // Tokens are matched to ids by position, here and in the returned list. Which person gets
      // which token does not matter, as long as both places use the same index.
      const tokens = ids.map(() => newToken());
      // The table gets only the hash of each token. The plain token exists nowhere but in the list
      // that fill returns, so a token left out there could not be recovered from the database.
      await bulkInsert(
        db,
        trx,
        'sessions',
        ids.map(({ id }, i) => ({
          staff_id: id,
          token_hash: sha256(tokens[i]!),
          created_at: now,
          last_used_at: now,
          replaced_at: null,
        })),
      );
      // Staff who agreed to health management, as the health routes ask.
      await bulkInsert(
        db,
        trx,
        'staff_consents',
        ids.map(({ id }) => ({
          staff_id: id,
          version: CONSENT_VERSION,
          health: 1,
          push: 1,
          stats: 1,
          decided_at: now,
        })),
      );
      const patrols: Insertable<PatrolsTable>[] = [];
      const measureds: Insertable<MeasuredsTable>[] = [];
      const prework: Array<{ staff_id: number; test_time: number }> = [];
      for (const [i, { id }] of ids.entries()) {
        // Added before the transaction commits, which does no harm: if the batch is rolled back,
        // fill throws and the list never reaches the caller.
        staff.push({ id, token: tokens[i]! });
        for (let j = 0; j < PATROLS; j++) {
          // One patrol a week going back from now, moved up to three whole days further into the
          // past. The shift is shorter than the week, so the times stay strictly descending: j = 1
          // falls 7 to 10 days ago, j = 2 falls 14 to 17.
          const t = now - j * 7 * DAY - rand(0, 3) * DAY;
          // The newest two patrols are unread and the newest three carry no score, so each person
          // has open items as well as a long settled past. The body values vary at random where a
          // range is given and are constant elsewhere.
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
          // Spaced 1.4 days apart with a shift of 0 or 1 day, so a higher j is always older. The
          // time is rounded because 1.4 × DAY need not be a whole number in floating point. Both
          // pressures are set on every row while the other values are sparse: of 500 rows all
          // belong to the pressure history, about 175 to blood sugar and about 50 to each of the
          // rest.
          measureds.push({
            staff_id: id,
            patrol_id: null,
            source: 2,
            created_at: Math.round(now - j * 1.4 * DAY - rand(0, 1) * DAY),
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
      await bulkInsert(db, trx, 'patrols', patrols as Row[]);
      await bulkInsert(db, trx, 'measureds', measureds as Row[]);
      // A plain insert with returning, unlike the bulk inserts around it, because the items below
      // need the new ids.
      const pw = await trx.insertInto('prework_measureds').values(prework).returning('id').execute();
      // Six items for each of the ten pre-work checks, so 60 rows per person and 6,000 in a full
      // batch. The position in the list of codes becomes the sort value.
      const items: Insertable<PreworkItemsTable>[] = pw.flatMap(({ id }) =>
        ['alcohol', 'systolic', 'diastolic', 'pulse', 'spo2', 'temperature'].map((item_code, sort) => ({
          prework_id: id,
          sort,
          item_code,
          value: 1,
        })),
      );
      await bulkInsert(db, trx, 'prework_items', items as Row[]);
      // The rest of what the personal center reads, a few rows each.
      await bulkInsert(
        db,
        trx,
        'health_profiles',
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
      );
      await bulkInsert(
        db,
        trx,
        'lifestyle_advice',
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
      );
      // Two results per person, 30 and 230 days old.
      await bulkInsert(
        db,
        trx,
        'tcm_constitutions',
        ids.flatMap(({ id }) =>
          [0, 1].map((n) => ({
            staff_id: id,
            maybe_constitution: '1,70',
            constitution: '',
            source_type: 0,
            created_at: now - (n * 200 + 30) * DAY,
          })),
        ),
      );
      // Three reports per person, dated June of 2024, 2025 and 2026. Their ids are asked back for
      // the findings that follow, four to a report.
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
      await bulkInsert(
        db,
        trx,
        'medical_report_findings',
        reports.flatMap(({ id }) =>
          [0, 1, 2, 3].map((sort) => ({ report_id: id, sort, title: `结论${sort + 1}`, advice: '建议定期复查。' })),
        ),
      );
      // Five messages, one a day; the newest two are unread.
      await bulkInsert(
        db,
        trx,
        'staff_messages',
        ids.flatMap(({ id }) =>
          [0, 1, 2, 3, 4].map((n) => ({
            staff_id: id,
            contents: '您有一条新的巡查记录。',
            valid_at: null,
            created_at: now - n * DAY,
            read_at: n < 2 ? null : now,
          })),
        ),
      );
      // Eight visits, 30 days apart. Zero is falsy, so the newest one (n = 0) is left unread and
      // unscored and the other seven are read with a score of 5.
      await bulkInsert(
        db,
        trx,
        'visits',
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
      );
    });
  }
  return staff;
}

/**
 * The connections and the run time given here apply to the runs that name no duration; the
 * warm-ups pass a shorter one.
 */
const run = autocannonRunner(CONNECTIONS, SECONDS);
// Long histories are large replies: one load thread reading them would set the pace.
const runLong = autocannonRunner(CONNECTIONS, SECONDS, 4);

/** autocannon's workers load request hooks from files; these pick a random staff member per request. */
function writeHooks(dir: string, staff: Array<{ id: number; token: string }>) {
  // Writes the hook files into dir and returns their paths. The file names are fixed, so a second
  // group of staff needs a directory of its own, or its staff.json would replace the one the first
  // hooks read.
  fs.writeFileSync(path.join(dir, 'staff.json'), JSON.stringify(staff));
  // The body argument is source text, evaluated inside the generated module for each request,
  // where s and dataType exist; it is not evaluated here. The path goes through JSON.stringify to
  // become a valid string literal even with quotes or backslashes in it.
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
  // Compares the start of the reply instead of parsing it, which keeps the load side cheap on long
  // histories. It depends on code being the first key of the reply and on its being written
  // without spaces.
  fs.writeFileSync(verify, `module.exports = (body) => body.startsWith('{"code":100000');\n`);
  return { info, measured, verify };
}

/**
 * The three runs of one round. They stay together because each route is judged against the bare
 * run of its own round, measured under much the same machine load.
 */
interface Round {
  bare: Figures;
  info: Figures;
  measured: Figures;
}

/**
 * One pair of long-history runs over the same staff: kept with the configured memory for
 * histories, plain with that memory set to zero.
 */
interface LongRound {
  kept: Figures;
  plain: Figures;
}

interface FloorRow {
  route: string;
  service: Figures;
  floor: Figures;
}

/**
 * The overview and one history (blood pressure) of one staff member against
 * the floor (bench/floor.mjs) answering the same bytes with the same security
 * headers after one prepared statement of the same read, both in processes of
 * their own, in alternating runs.
 */
async function againstFloors(
  svc: string,
  dataDir: string,
  databaseUrl: string | undefined,
  who: { id: number; token: string },
): Promise<FloorRow[]> {
  // The statements are written with SQLite's placeholder. replace changes only the first question
  // mark, so a statement may hold just one parameter. With a plain string as the pattern there are
  // no capture groups, so $1 is inserted literally.
  const p = (sqlText: string) => (databaseUrl ? sqlText.replace('?', '$1') : sqlText);
  const cases = [
    {
      route: '/api/orgStaff/staffPatrolInfo',
      body: { id: who.id },
      sqlText: p('select * from staff where id = ?'),
    },
    {
      route: '/api/measureds/measuredsList',
      body: { staffId: who.id, dataType: 'pressure' },
      sqlText: p(
        'select * from measureds where staff_id = ? and systolic_pressure is not null order by created_at desc, id desc',
      ),
    },
  ];
  const rows: FloorRow[] = [];
  for (const c of cases) {
    // One real reply of the service supplies both the bytes and the headers the floor will send,
    // so the two sides differ in the work done and not in what goes over the wire.
    const res = await fetch(svc + c.route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-token': who.token },
      body: JSON.stringify(c.body),
    });
    const replyJson = await res.text();
    // On SQLite the floor opens the file that benchOne filled, so the file name here has to match
    // the one given to openDb there.
    const floor = await startFloor({
      database: databaseUrl ?? path.join(dataDir, 'quenvale.db'),
      sqlText: c.sqlText,
      arg: who.id,
      headers: ownHeaders(res),
      replyJson,
      route: c.route,
    });
    try {
      // A fresh directory per case, since the hook has the same name each time. It lies inside
      // dataDir and disappears with it.
      const dir = fs.mkdtempSync(path.join(dataDir, 'floor-'));
      const hook = path.join(dir, 'one.cjs');
      // The body is stringified twice: once into the JSON text to send and once more into a string
      // literal for the generated source. { id: 7 } becomes {"id":7} and then "{\"id\":7}". Every
      // request is the same here, unlike those of the random hooks.
      fs.writeFileSync(
        hook,
        `module.exports = (req) => Object.assign(req, { headers: Object.assign({}, req.headers, { 'content-type': 'application/json', 'x-token': ${JSON.stringify(who.token)} }), body: ${JSON.stringify(JSON.stringify(c.body))} });\n`,
      );
      const svcRun = () => run(svc + c.route, { setup: hook });
      const floorRun = () => run(floor.base + c.route, { setup: hook });
      // These first two runs are warm-ups of full length; their figures are dropped.
      await svcRun();
      await floorRun();
      // The measured order is service, floor, floor, service. Each side then has the same average
      // position, (1 + 4) / 2 = (2 + 3) / 2 = 2.5, so a machine that steadily gets slower or
      // faster favours neither.
      const service = [await svcRun()];
      const floors = [await floorRun(), await floorRun()];
      service.push(await svcRun());
      // Merges two runs cautiously: the worse latency, the mean rate and loop use, the sum of the
      // errors. Runs with p99 of 12 and 18 ms at 900 and 1,100 requests a second become 18 ms at
      // 1,000.
      const combine = (xs: Figures[]): Figures => ({
        p50: Math.max(...xs.map((x) => x.p50)),
        p99: Math.max(...xs.map((x) => x.p99)),
        rps: xs.reduce((a, x) => a + x.rps, 0) / xs.length,
        bad: xs.reduce((a, x) => a + x.bad, 0),
        busy: xs.reduce((a, x) => a + x.busy, 0) / xs.length,
      });
      rows.push({ route: c.route, service: combine(service), floor: combine(floors) });
    } finally {
      // Also reached when a run throws, so no floor process outlives its case.
      await stopProcess(floor.child);
    }
  }
  return rows;
}

/**
 * Runs the whole benchmark on one database, SQLite when no URL is given. The order matters: the
 * regular rounds finish before the long histories are added, and the run in a separate process
 * comes last, on the data of both. Everything opened here is released again, whether or not a step
 * fails.
 */
async function benchOne(
  label: string,
  databaseUrl?: string,
): Promise<{ label: string; rounds: Round[]; long: LongRound[]; floors: FloorRow[]; memory: PeakMemory }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const db = openDb({ databaseUrl, sqliteFile: path.join(dataDir, 'quenvale.db') });
  try {
    await migrate(db);
    let t0 = performance.now();
    const staff = await fill(db, Date.now());
    // Rows just loaded in bulk have no planner statistics until autovacuum gets to them, so
    // PostgreSQL could choose plans by poor estimates. The long histories are followed by the same
    // step.
    if (db.dialect === 'postgres') await db.pool!.query('ANALYZE');
    console.log(
      `[${label}] ${STAFF} staff × ${PATROLS} patrols, ${MEASUREDS} measurements: filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // The service's settings of the histories' memory, as it would read them.
    const config = loadConfig(
      { HISTORY_CACHE_MB: process.env.HISTORY_CACHE_MB },
      { dataDir, databaseUrl, seedDemo: false, logLevel: 'warn', appDist: path.join(dataDir, 'no-app') },
    );
    const app = await buildServer(config, { db, logger: false });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      // First view of each staff member makes their QR-code picture: a one-time cost, timed apart.
      t0 = performance.now();
      // Goes through the staff in groups as large as the number of connections, each group waiting
      // for its slowest request: 2,000 staff over 50 connections make 40 groups.
      for (let i = 0; i < staff.length; i += CONNECTIONS) {
        await Promise.all(
          staff.slice(i, i + CONNECTIONS).map(async (s) => {
            const r = await fetch(base + '/api/orgStaff/staffPatrolInfo', {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-token': s.token },
              body: JSON.stringify({ id: s.id }),
            });
            const body = (await r.json()) as { code: number; message: string };
            // One failed view ends the benchmark, as figures taken over staff whose pages do not
            // load would mean nothing.
            if (body.code !== 100000) throw new Error(`staffPatrolInfo failed: ${body.message}`);
          }),
        );
      }
      console.log(`[${label}] first view of every staff member: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const hooks = writeHooks(dataDir, staff);
      const bareUrl = base + '/healthz';
      const infoUrl = base + '/api/orgStaff/staffPatrolInfo';
      const measuredUrl = base + '/api/measureds/measuredsList';
      console.log(`[${label}] warm-up ${WARMUP_SECONDS} s per route, then ${SECONDS} s per run …`);
      await run(bareUrl, { duration: WARMUP_SECONDS });
      await run(infoUrl, { setup: hooks.info, duration: WARMUP_SECONDS });
      await run(measuredUrl, { setup: hooks.measured, duration: WARMUP_SECONDS });
      const rounds: Round[] = [];
      // The bare route is measured anew in every round, so a change in the machine's load between
      // rounds does not distort the ratios.
      for (let i = 0; i < ROUNDS; i++) {
        const bare = await run(bareUrl, {});
        const info = await run(infoUrl, { setup: hooks.info, verify: hooks.verify });
        const measured = await run(measuredUrl, { setup: hooks.measured, verify: hooks.verify });
        rounds.push({ bare, info, measured });
      }
      // Long histories: kept between requests (as the service runs) and not kept, on the same data.
      t0 = performance.now();
      // Added only now, so these rows are not in the tables during the rounds above. The 137
      // prefix keeps the numbers apart from the first group's 139.
      const longStaff = await fill(db, Date.now(), {
        STAFF: LONG_STAFF,
        PATROLS: 2,
        MEASUREDS: LONG_MEASUREDS,
        tel: '137',
      });
      if (db.dialect === 'postgres') await db.pool!.query('ANALYZE');
      console.log(
        `[${label}] ${LONG_STAFF} staff × ${LONG_MEASUREDS} measurements: filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
      const longDir = fs.mkdtempSync(path.join(dataDir, 'long-'));
      const longHooks = writeHooks(longDir, longStaff);
      // A second server in the same process on the same database handle, differing only in the
      // memory for histories. The two take turns under load, never at once.
      const plainApp = await buildServer({ ...config, historyCacheBytes: 0 }, { db, logger: false });
      const long: LongRound[] = [];
      try {
        await plainApp.listen({ port: 0, host: '127.0.0.1' });
        const plainUrl = `http://127.0.0.1:${(plainApp.server.address() as { port: number }).port}/api/measureds/measuredsList`;
        await runLong(measuredUrl, { setup: longHooks.measured, duration: WARMUP_SECONDS });
        await runLong(plainUrl, { setup: longHooks.measured, duration: WARMUP_SECONDS });
        for (let i = 0; i < ROUNDS; i++) {
          const kept = await runLong(measuredUrl, { setup: longHooks.measured, verify: longHooks.verify });
          const plain = await runLong(plainUrl, { setup: longHooks.measured, verify: longHooks.verify });
          long.push({ kept, plain });
        }
      } finally {
        await plainApp.close();
      }
      // The same two runs once more against the service in a process of its own, for its memory.
      let floors: FloorRow[] = [];
      // The callback returns only the two named figures, so the floor comparison leaves through
      // the outer variable. It has to run in here, where the address of the separate service is at
      // hand. It takes the first staff member, so BENCH_STAFF must be at least 1.
      const memory = await servicePeakMemory(dataDir, databaseUrl, async (svc) => {
        const figures: Array<[string, Figures]> = [
          [
            'staffPatrolInfo',
            await run(svc + '/api/orgStaff/staffPatrolInfo', { setup: hooks.info, verify: hooks.verify }),
          ],
          [
            'measuredsList',
            await run(svc + '/api/measureds/measuredsList', { setup: hooks.measured, verify: hooks.verify }),
          ],
        ];
        floors = await againstFloors(svc, dataDir, databaseUrl, staff[0]!);
        return figures;
      });
      return { label, rounds, long, floors, memory };
    } finally {
      await app.close();
    }
  } finally {
    // The inner block has closed the server by now. The database is closed before its folder is
    // deleted, so the file is not removed from under an open handle.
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
/**
 * Taken before any work starts, because the benchmark itself raises the average.
 */
const loadBefore = load();
const results = [await benchOne('sqlite')];
/**
 * Uses || and not ??, so an empty BENCH_DATABASE_URL falls through to DATABASE_URL, and if that is
 * empty too the PostgreSQL run is skipped.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', url)));

const f = (n: number, d = 1) => n.toFixed(d).padStart(8);
console.log(
  `\n${STAFF} staff × ${PATROLS} patrols × ${MEASUREDS} measurements; ${CONNECTIONS} connections, ${SECONDS} s per run;` +
    ` node ${process.version}, ${os.availableParallelism()} cores; load average ${loadBefore} before, ${load()} after;` +
    ` ${((Date.now() - started) / 1000).toFixed(0)} s in all\n`,
);
console.log(
  'database  round  route                               p50 ms   p99 ms    req/s  loop busy  p99/bare  errors',
);
let failed = false;
for (const r of results) {
  for (const [n, round] of r.rounds.entries()) {
    const rows: Array<[string, Figures]> = [
      ['GET /healthz (bare)', round.bare],
      ['POST /api/orgStaff/staffPatrolInfo', round.info],
      ['POST /api/measureds/measuredsList', round.measured],
    ];
    for (const [name, x] of rows) {
      // The divisor is at least 1 ms, so a bare p99 of 0 cannot make the ratio infinite. A route
      // at 6 ms against a bare 0 or 1 ms gives 6 and misses the target of 5.
      const ratio = x.p99 / Math.max(round.bare.p99, 1);
      // One round over the target on one database is enough to fail; rounds are not averaged. The
      // bare row is recognised by object identity and is exempt from the ratio, but not from the
      // error check below.
      if (x !== round.bare && ratio > TARGET) failed = true;
      if (x.bad) failed = true;
      console.log(
        `${r.label.padEnd(9)} ${String(n + 1).padStart(5)}  ${name.padEnd(34)} ${f(x.p50)} ${f(x.p99)} ${f(x.rps, 0)} ${`${(x.busy * 100).toFixed(0)} %`.padStart(10)} ${x === round.bare ? '        ' : f(ratio)} ${String(x.bad).padStart(7)}`,
      );
    }
  }
}
console.log(`\ntarget: p99 at most ${TARGET} × the bare route's p99 — ${failed ? 'NOT met (or errors)' : 'met'}`);
console.log(
  `\nlong histories: ${LONG_STAFF} staff × ${LONG_MEASUREDS} measurements, read at random, ${CONNECTIONS} connections\n` +
    'database  round  /api/measureds/measuredsList        p50 ms   p99 ms    req/s  loop busy  errors',
);
let longFailed = false;
for (const r of results) {
  for (const [n, round] of r.long.entries()) {
    for (const [name, x] of [
      ['histories kept (as it runs)', round.kept],
      ['none kept (HISTORY_CACHE_MB=0)', round.plain],
    ] as const) {
      // Errors count against both variants, the latency limit only against the kept one; the other
      // is there for comparison.
      if (x.bad || (x === round.kept && x.p99 >= LONG_P99_MS)) longFailed = true;
      console.log(
        `${r.label.padEnd(9)} ${String(n + 1).padStart(5)}  ${name.padEnd(34)} ${f(x.p50)} ${f(x.p99)} ${f(x.rps, 0)} ${`${(x.busy * 100).toFixed(0)} %`.padStart(10)} ${String(x.bad).padStart(7)}`,
      );
    }
  }
  // Sorts a copy, as sort works in place. For an even count it takes the upper of the two middle
  // values: 40 and 60 give 60.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  // The share of the p99 saved by keeping histories: 75 ms against 100 ms gives 0.25. It is
  // negative when keeping them is slower, and the divisor is held at 1 or more.
  const p99Gain = 1 - med(r.long.map((x) => x.kept.p99)) / Math.max(1, med(r.long.map((x) => x.plain.p99)));
  // The relative gain in throughput: 1,250 requests a second against 1,000 gives 0.25.
  const rpsGain = med(r.long.map((x) => x.kept.rps)) / med(r.long.map((x) => x.plain.rps)) - 1;
  // Either gain is enough. If neither reaches a fifth, the same flag is set as for a missed
  // latency limit, and so the exit status fails too.
  const buys = p99Gain >= 0.2 || rpsGain >= 0.2;
  if (!buys) longFailed = true;
  console.log(
    `${r.label}: kept histories cut p99 by ${(p99Gain * 100).toFixed(0)} % and raise req/s by ${(rpsGain * 100).toFixed(0)} %` +
      ` — a fifth of either: ${buys ? 'met' : 'NOT met'}`,
  );
}
console.log(
  `target: p99 under ${LONG_P99_MS} ms with the histories kept — ${longFailed ? 'NOT met (or errors)' : 'met'}`,
);
console.log(
  `\none staff member, both in processes of their own, ${CONNECTIONS} connections: the route against the floor` +
    ' (same bytes and headers, one prepared statement)\n' +
    'database  route                               req/s  floor req/s  ÷ floor   p99 ms  floor p99',
);
for (const r of results) {
  for (const x of r.floors) {
    // The service's rate as a share of the floor's: 950 against 1,000 gives 0.95. The verdict is
    // only printed and does not change the exit status.
    const ratio = x.service.rps / x.floor.rps;
    console.log(
      `${r.label.padEnd(9)} ${x.route.padEnd(34)} ${f(x.service.rps, 0)} ${f(x.floor.rps, 0).padStart(12)} ${f(ratio, 2)} ${f(x.service.p99)} ${f(x.floor.p99).padStart(10)}` +
        ` — target ≥ 0.9: ${ratio >= 0.9 ? 'met' : 'NOT met'}`,
    );
  }
}
if (longFailed) failed = true;
// Node reports maxRSS in kilobytes, so one division by 1,024 gives MB.
console.log(
  `benchmark process's own peak RSS (data fill, in-process server, load): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
);
for (const r of results) {
  const met = r.memory.rss <= RSS_TARGET_MB;
  // The target is SQLite's; PostgreSQL's figure is for comparison.
  if (r.label === 'sqlite' && !met) failed = true;
  console.log(
    `service peak RSS under this load (bundle in its own process), ${r.label}: ${describePeak(r.memory)}` +
      (r.label === 'sqlite' ? ` — target ≤ ${RSS_TARGET_MB} MB: ${met ? 'met' : 'NOT met'}` : ''),
  );
}
// Sets the status and lets the process end by itself, so output still being written to a pipe is
// not cut off as it could be by process.exit.
process.exitCode = failed ? 1 : 0;
