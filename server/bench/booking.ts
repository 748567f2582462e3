/**
 * Booking under a rush and the triage recommendation under load, over real
 * HTTP against one server process.
 *
 *   npm run bench:booking              SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL; a temporary database is created and dropped
 *   BENCH_STAFF=1000 BENCH_PLACES=100  staff booking one slot at once, and its places
 *   BENCH_REQUESTS=3000 BENCH_CONNECTIONS=50   recommendation calls and how many at a time
 *
 * Prints how long the rush took, how many bookings succeeded (must equal the
 * places) and the slot's count afterwards; then the recommendation's rate and
 * p50/p99 latency for random sets of three to eight symptoms.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { startSession } from '../src/core/auth.js';

/**
 * Each setting comes from the environment as a number. The counts are read once, so the SQLite and
 * PostgreSQL runs get the same load.
 */
const STAFF = Number(process.env.BENCH_STAFF ?? 1000);
const PLACES = Number(process.env.BENCH_PLACES ?? 100);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

/**
 * One full pass over one database: seed, booking rush, then recommendation calls. The second half
 * reuses the sessions made for the rush, so the order matters.
 */
async function run(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-booking-'));
  // The data folder was just created and is empty, so `none` inside it names a path that does not
  // exist.
  const config = loadConfig(
    {},
    { dataDir, databaseUrl, seedDemo: true, logLevel: 'silent', appDist: path.join(dataDir, 'none') },
  );
  const app = await buildServer(config, { logger: false });
  const s = app.services;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const k = s.db.k;
    const org = await k.selectFrom('orgs').select('id').executeTakeFirstOrThrow();
    const now = s.now();
    // The activity starts 24 hours from now and lasts one hour (90,000,000 − 86,400,000 =
    // 3,600,000 ms).
    const notice = await k
      .insertInto('activity_notices')
      .values({
        org_id: org.id,
        type: 1,
        activity_theme: '压测讲座',
        cover_image: null,
        information: '',
        follow_information: null,
        address: '',
        start_at: now + 86_400_000,
        end_at: now + 90_000_000,
        points_award: 0,
        sign_code: 'CKbench' + crypto.randomBytes(8).toString('hex'),
        sign_qr_image: null,
        publish_at: now - 1000,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `booked` starts at 0, so the value read back later comes from this rush alone.
    const slot = await k
      .insertInto('activity_notice_settings')
      .values({ notice_id: notice.id, start_at: now + 86_400_000, end_at: now + 90_000_000, places: PLACES, booked: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const tokens: string[] = [];
    for (let i = 0; i < STAFF; i++) {
      // The padding gives each row its own 11-digit number: i = 42 becomes 19700000042.
      const r = await k
        .insertInto('staff')
        .values({
          tel: `197${String(i).padStart(8, '0')}`,
          name: `压测${i}`,
          org_id: org.id,
          questionnaire: 1,
          is_big: 0,
          is_pop: 1,
          points_residue: 0,
          created_at: now,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sessions are created directly through the services before the clock starts, so no login is
      // measured.
      tokens.push(await startSession(s, r.id));
    }
    // `fetch` does not reject on an HTTP error status, so callers must judge success by `code` in
    // the body.
    const post = (p: string, body: unknown, token: string) =>
      fetch(address + '/api' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': token },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number }>);

    const t0 = performance.now();
    // `map` starts every request before any reply is awaited, each with a different staff member's
    // token; that is what makes the bookings compete.
    const replies = await Promise.all(
      tokens.map((tk) => post('/activityNotice/appoint', { id: notice.id, settingId: slot.id }, tk)),
    );
    const rush = performance.now() - t0;
    const ok = replies.filter((r) => r.code === 100000).length;
    // Reading the row back checks the stored count separately from the replies: 100 successes with
    // a count of 99 would still be marked WRONG. The comparison expects at least as many staff as
    // places.
    const after = await k
      .selectFrom('activity_notice_settings')
      .select('booked')
      .where('id', '=', slot.id)
      .executeTakeFirstOrThrow();
    console.log(
      `${label}: ${STAFF} bookings of a ${PLACES}-place slot at once in ${rush.toFixed(0)} ms; ${ok} succeeded, slot count ${after.booked}${ok === PLACES && after.booked === PLACES ? '' : '  <-- WRONG'}`,
    );

    const ids = (await k.selectFrom('triage_symptoms').select('id').where('gender_type', '=', 4).execute()).map(
      (r) => r.id,
    );
    // The random part is 0 to 5, hence three to eight entries. Ids are drawn independently, so one
    // may occur twice in a set.
    const pick = () =>
      Array.from({ length: 3 + Math.floor(Math.random() * 6) }, () => ({
        id: ids[Math.floor(Math.random() * ids.length)],
      }));
    const lat: number[] = [];
    // Shared by all the loops below. Nothing is awaited between the check and the increment, so
    // exactly REQUESTS calls are started.
    let next = 0;
    const t1 = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < REQUESTS) {
          next++;
          const a = performance.now();
          const r = await post('/triageMatch/recommend', { symptoms: pick() }, tokens[next % tokens.length]!);
          // One failed call rejects the whole `Promise.all`, so figures are printed only when
          // every call succeeded.
          if (r.code !== 100000) throw new Error('recommend failed');
          lat.push(performance.now() - a);
        }
      }),
    );
    const secs = (performance.now() - t1) / 1000;
    // Without the comparator, `sort` would order the numbers as text, putting 10 before 9.
    lat.sort((a, b) => a - b);
    // With 3000 samples p50 reads index 1500; `Math.min` keeps the index inside the array.
    const q = (p: number) => lat[Math.min(lat.length - 1, Math.floor(p * lat.length))]!.toFixed(1);
    console.log(
      `${label}: /triageMatch/recommend ${(lat.length / secs).toFixed(0)} req/s at ${CONNECTIONS} connections; p50 ${q(0.5)} ms, p99 ${q(0.99)} ms (load ${os.loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    // The server is closed before its data folder is deleted.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('sqlite');
const base = process.env.BENCH_DATABASE_URL;
if (base) {
  const name = 'qv_bench_' + crypto.randomBytes(5).toString('hex');
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const u = new URL(base);
  // Only the path changes, so host, credentials and query options carry over from the base URL.
  u.pathname = '/' + name;
  try {
    await run('postgres', u.toString());
  } finally {
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}
