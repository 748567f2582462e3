/**
 * A staff member's day under load, over real HTTP, against the service as
 * `npm start` runs it (the bundle, default settings, its log going nowhere),
 * with the faults it must survive.
 *
 * The runs themselves are started by load.ts (npm run bench:load, npm run
 * crash) and, in short, by test/crash.test.ts.
 *
 * Each client logs in once (code, login), then repeats its day: the app's
 * start (automatic login), the home tab, an article, the daily question, the
 * sign-in, the personal center, the patrols, a booking, an exchange and a
 * rating. Replies are counted per route: an error is a failed connection, an
 * HTTP 5xx, a 429 or an unexpected-error envelope; a refusal (already signed
 * in today, slot full) is a normal answer. Afterwards the data is checked:
 * every confirmed write is stored, none twice, each points balance equals its
 * ledger, stock and places add up, SQLite's integrity check is "ok".
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { ChildProcess } from 'node:child_process';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { openDb, type Db } from '../src/core/db/index.js';
import { changePoints } from '../src/areas/engage/points.js';
import { CONSENT_VERSION } from '../src/core/consent.js';
import { freePort, loadavg, startService, stopProcess, withTempPgDatabase } from './common.js';

/** The service's peak resident memory under this load, on SQLite. */
const RSS_TARGET_MB = 150;
export const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
/** Threads the clients of bench:load run in: one thread of 200 clients would be busy all the time itself. */
const THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS ?? 4));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const INVENTORY = 3000;
const PLACES = 100;
const BUSY = '服务繁忙，请稍后再试';
/** The load comes from one address, far above any site's: the limits are set out of its way. */
export const SERVICE_ENV: NodeJS.ProcessEnv = Object.fromEntries(
  ['CODE', 'LOGIN', 'KIOSK', 'WRITE', 'PAY', 'UPLOAD'].map((k) => [`RATE_LIMIT_${k}`, '1000000']),
);

export interface Bench {
  dataDir: string;
  databaseUrl?: string;
  staff: Array<{ id: number; tel: string; visitId: number }>;
  noticeId: number;
  settingId: number;
  product: { productId: number; exchangeType: number; userId: number; points: number };
  /** The printed code's content, scanned before exchanging. */
  exchangeCode: string;
  articleId: number;
  /** The product's stock at the start. */
  inventory: number;
  /** Each client's token once it has logged in: a restarted service keeps the sessions. */
  tokens: Map<number, string>;
}

/** What the clients saw confirmed, and what they sent, to check the data against. */
export interface Ledger {
  /**
   * Sets suffice where one confirmation is all that must be proved; duplicates are looked for in
   * the stored rows instead.
   */
  signed: Set<number>;
  booked: Set<number>;
  answered: Set<number>;
  /**
   * Counted rather than collected, because a second confirmed rating of the same visit is itself a
   * fault.
   */
  rated: Map<number, number>;
  /**
   * An exchange may be repeated, so confirmed and sent counts give verify a lower and an upper
   * bound for the stored rows.
   */
  exchangesOk: Map<number, number>;
  exchangesSent: Map<number, number>;
}
export const newLedger = (): Ledger => ({
  signed: new Set(),
  booked: new Set(),
  answered: new Set(),
  rated: new Map(),
  exchangesOk: new Map(),
  exchangesSent: new Map(),
});
const bump = (m: Map<number, number>, k: number) => m.set(k, (m.get(k) ?? 0) + 1);

export interface RouteFigures {
  n: number;
  errors: number;
  refused: number;
  busy: number;
  ms: number[];
}

/** Fills a fresh database: the demo data, the bench's staff with points and a visit each, a slot, a product. */
export async function prepare(databaseUrl?: string, clients = CLIENTS, inventory = INVENTORY): Promise<Bench> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-load-'));
  const config = loadConfig({}, { dataDir, databaseUrl, seedDemo: true, logLevel: 'silent' });
  const app = await buildServer(config, { logger: false });
  try {
    const k = app.services.db.k;
    const now = Date.now();
    const org = await k.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow();
    const code = await k
      .selectFrom('exchange_codes as c')
      .innerJoin('exchange_points as e', 'e.id', 'c.point_id')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(['c.code', 'c.product_id', 'c.exchange_type', 'c.point_id', 'p.need_points'])
      .where('c.status', '=', 1)
      .where('e.status', '=', 1)
      .where('e.org_id', '=', org.id)
      .where('c.exchange_type', '=', 1)
      .where('p.status', '=', 1)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    await k.updateTable('products').set({ inventory }).where('id', '=', code.product_id).execute();
    const article = await k
      .selectFrom('information')
      .select('id')
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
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
        sign_code: 'CKload' + crypto.randomBytes(8).toString('hex'),
        sign_qr_image: null,
        publish_at: now - 1000,
        status: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const slot = await k
      .insertInto('activity_notice_settings')
      .values({ notice_id: notice.id, start_at: now + 86_400_000, end_at: now + 90_000_000, places: PLACES, booked: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const staff: Bench['staff'] = [];
    for (let i = 0; i < clients; i++) {
      const tel = `196${String(i).padStart(8, '0')}`;
      const r = await k
        .insertInto('staff')
        .values({
          tel,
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
      await changePoints(k, {
        staffId: r.id,
        points: 10_000_000,
        source: 'bench',
        sourceId: 1,
        title: '压测积分',
        now,
      });
      const v = await k
        .insertInto('visits')
        .values({ staff_id: r.id, doctor_names: '压测医生', created_at: now, read_at: null } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      // Agreed to health management, as the personal center's health routes ask.
      await k
        .insertInto('staff_consents')
        .values({ staff_id: r.id, version: CONSENT_VERSION, health: 1, push: 1, stats: 1, decided_at: now } as never)
        .execute();
      staff.push({ id: r.id, tel, visitId: v.id });
    }
    return {
      dataDir,
      databaseUrl,
      staff,
      noticeId: notice.id,
      settingId: slot.id,
      articleId: article.id,
      tokens: new Map(),
      inventory,
      exchangeCode: code.code,
      product: {
        productId: code.product_id,
        exchangeType: code.exchange_type,
        userId: code.point_id,
        points: Number(code.need_points),
      },
    };
  } finally {
    await app.close();
  }
}

/** A reply as the load reads it: the login's token, the day's question and its options. */
interface Reply {
  code: number;
  message: string;
  data: { token?: string; id?: number; list?: Array<{ id: number; isRight: number }> } | null;
}

/**
 * The clients' load until `until()` is true. `bases` are the servers; each
 * write goes to all of them at once (two processes racing on one record),
 * each read to one of them in turn.
 */
export async function load(
  b: Bench,
  bases: () => string[],
  until: () => boolean,
  ledger: Ledger,
  opts: {
    /** Where the development codes are read: behind a proxy, one process asked directly. */
    smsBase?: () => string;
    /** Requests sent and not yet answered, kept up to date. */
    inFlight?: { n: number };
  } = {},
) {
  const figures = new Map<string, RouteFigures>();
  const inFlight = opts.inFlight ?? { n: 0 };
  const post = async (base: string, p: string, body: object, token = ''): Promise<Reply | null> => {
    const f = figures.get(p) ?? { n: 0, errors: 0, refused: 0, busy: 0, ms: [] };
    figures.set(p, f);
    const t0 = performance.now();
    inFlight.n++;
    try {
      const res = await fetch(base + '/api' + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-token': token,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      const r = (await res.json()) as Reply;
      f.n++;
      f.ms.push(performance.now() - t0);
      if (r.message === BUSY) f.busy++;
      if (res.status >= 500 || res.status === 429 || r.code === 500001) f.errors++;
      else if (r.code !== 100000) f.refused++;
      return res.status >= 500 ? null : r;
    } catch {
      f.n++;
      f.errors++;
      return null;
    } finally {
      inFlight.n--;
    }
  };
  let turn = 0;
  const one = () => {
    const list = bases();
    return list[turn++ % list.length]!;
  };
  const all = async (p: string, body: object, token: string) =>
    Promise.all(bases().map((x) => post(x, p, body, token)));

  await Promise.all(
    b.staff.map(async (who, i) => {
      // Spread the logins over the first second, as people do not all tap at once.
      await new Promise((r) => setTimeout(r, (i * 1000) / b.staff.length));
      let token = b.tokens.get(who.id) ?? '';
      while (!token && !until()) {
        const base = one();
        await post(base, '/verificationCode/getAuthCodeByMobile', { mobile: who.tel });
        const sms = await fetch(`${opts.smsBase?.() ?? base}/dev/sms?mobile=${who.tel}`)
          .then((r) => r.json() as Promise<{ code?: string }>)
          .catch(() => ({ code: undefined }));
        const r = await post(base, '/orgStaff/login', { tel: who.tel, code: sms.code });
        if (r?.code === 100000 && r.data?.token) b.tokens.set(who.id, (token = r.data.token));
        else await new Promise((res) => setTimeout(res, 500));
      }
      while (!until()) {
        await post(one(), '/orgStaff/autoLogin', { tel: who.tel }, token);
        await post(one(), '/information/listByPage', { page: 1, limit: 10, orgStaffId: who.id }, token);
        await post(one(), '/multidayPlan/get', { staffId: who.id }, token);
        const q = await post(one(), '/dayQuestionpaper/view', { id: who.id }, token);
        await post(one(), '/information/view', { orgStaffId: who.id, id: b.articleId }, token);
        // Any option: which one is right is not told before answering.
        const choice = q?.data?.list?.[0] as { id: number } | undefined;
        if (q?.data?.id && choice) {
          const r = await all(
            '/dayAnswerpaper/save',
            { staffId: who.id, questionpaperId: q.data.id, details: [{ id: choice.id, isChoose: true }] },
            token,
          );
          if (r.some((x) => x?.code === 100000)) ledger.answered.add(who.id);
        }
        const signed = await all('/staffSign/save', { staffId: who.id }, token);
        if (signed.some((x) => x?.code === 100000)) ledger.signed.add(who.id);
        await post(one(), '/orgStaff/staffPatrolInfo', { id: who.id }, token);
        await post(one(), '/patrols/patrolsStaffList', { staffId: who.id }, token);
        const booked = await all(
          '/activityNotice/appoint',
          { orgStaffId: who.id, id: b.noticeId, settingId: b.settingId },
          token,
        );
        if (booked.some((x) => x?.code === 100000)) ledger.booked.add(who.id);
        for (let n = bases().length; n > 0; n--) bump(ledger.exchangesSent, who.id);
        await post(one(), '/qrcode/parse', { type: 3, content: b.exchangeCode }, token);
        const ex = await all('/products/exchange', { orgStaffId: who.id, ...b.product }, token);
        for (const x of ex) if (x?.code === 100000) bump(ledger.exchangesOk, who.id);
        const rated = await all('/visits/saveScore', { id: who.visitId, serviceScore: 5 }, token);
        for (const x of rated) if (x?.code === 100000) bump(ledger.rated, who.id);
      }
    }),
  );
  return figures;
}

/** Checks the stored data against what the clients saw; returns the faults found. */
export async function verify(b: Bench, ledger: Ledger): Promise<string[]> {
  const db: Db = openDb({ databaseUrl: b.databaseUrl, sqliteFile: path.join(b.dataDir, 'quenvale.db') });
  const faults: string[] = [];
  try {
    const k = db.k;
    const ids = b.staff.map((s) => s.id);
    const counts = async (table: 'staff_signs' | 'day_answerpapers') => {
      const q = k
        .selectFrom(table)
        .select(['staff_id', sql<number>`count(*)`.as('n')])
        .where('staff_id', 'in', ids);
      const rows = await q.groupBy('staff_id').execute();
      return new Map(rows.map((r: { staff_id: number; n: number | string }) => [r.staff_id, Number(r.n)]));
    };
    const signs = await counts('staff_signs');
    const answers = await counts('day_answerpapers');
    for (const id of ledger.signed) if (!signs.get(id)) faults.push(`confirmed sign-in of staff ${id} missing`);
    for (const [id, n] of signs) if (n > 1) faults.push(`staff ${id} signed in ${n} times`);
    for (const id of ledger.answered) if (!answers.get(id)) faults.push(`confirmed answer of staff ${id} missing`);
    for (const [id, n] of answers) if (n > 1) faults.push(`staff ${id} answered ${n} times`);

    const appts = await k
      .selectFrom('activity_appointments')
      .select(['staff_id', sql<number>`count(*)`.as('n')])
      .where('setting_id', '=', b.settingId)
      .groupBy('staff_id')
      .execute();
    const booked = new Map(appts.map((r) => [r.staff_id, Number(r.n)]));
    for (const id of ledger.booked) if (!booked.get(id)) faults.push(`confirmed booking of staff ${id} missing`);
    for (const [id, n] of booked) if (n > 1) faults.push(`staff ${id} booked ${n} times`);
    const slot = await k
      .selectFrom('activity_notice_settings')
      .select(['booked', 'places'])
      .where('id', '=', b.settingId)
      .executeTakeFirstOrThrow();
    if (Number(slot.booked) !== booked.size) faults.push(`slot counts ${slot.booked}, ${booked.size} bookings stored`);
    if (booked.size > PLACES) faults.push(`${booked.size} bookings of ${PLACES} places`);

    const ex = await k
      .selectFrom('products_exchanges')
      .select(['staff_id', sql<number>`count(*)`.as('n')])
      .where('product_id', '=', b.product.productId)
      .where('staff_id', 'in', ids)
      .groupBy('staff_id')
      .execute();
    const exchanged = new Map(ex.map((r) => [r.staff_id, Number(r.n)]));
    for (const id of ids) {
      const stored = exchanged.get(id) ?? 0;
      const ok = ledger.exchangesOk.get(id) ?? 0;
      const sent = ledger.exchangesSent.get(id) ?? 0;
      if (stored < ok) faults.push(`staff ${id}: ${ok} exchanges confirmed, ${stored} stored`);
      if (stored > sent) faults.push(`staff ${id}: ${sent} exchanges sent, ${stored} stored`);
    }
    const product = await k
      .selectFrom('products')
      .select('inventory')
      .where('id', '=', b.product.productId)
      .executeTakeFirstOrThrow();
    if (Number(product.inventory) < 0) faults.push(`stock below zero: ${product.inventory}`);
    const benchExchanges = [...exchanged.values()].reduce((a, n) => a + n, 0);
    if (Number(product.inventory) + benchExchanges !== b.inventory)
      faults.push(`stock ${product.inventory} + ${benchExchanges} exchanges ≠ ${b.inventory}`);

    const balances = await k.selectFrom('staff').select(['id', 'points_residue']).where('id', 'in', ids).execute();
    const ledgerRows = await k
      .selectFrom('points_details')
      .select(['staff_id', sql<number>`sum(points)`.as('sum')])
      .where('staff_id', 'in', ids)
      .groupBy('staff_id')
      .execute();
    const sums = new Map(ledgerRows.map((r) => [r.staff_id, Number(r.sum)]));
    for (const s of balances) {
      if (Number(s.points_residue) !== (sums.get(s.id) ?? 0))
        faults.push(`staff ${s.id}: balance ${s.points_residue}, ledger ${sums.get(s.id)}`);
    }
    const visits = await k
      .selectFrom('visits')
      .select(['staff_id', 'service_score'])
      .where('staff_id', 'in', ids)
      .execute();
    const scored = new Map(visits.map((v) => [v.staff_id, v.service_score]));
    for (const [id, n] of ledger.rated) {
      if (n > 1) faults.push(`staff ${id}: visit rated ${n} times`);
      if (scored.get(id) == null) faults.push(`staff ${id}: confirmed rating missing`);
    }
    if (db.sqlite) {
      const check = db.sqlite.pragma('integrity_check', { simple: true });
      if (check !== 'ok') faults.push(`integrity_check: ${String(check)}`);
    }
  } finally {
    await db.close();
  }
  return faults;
}

/**
 * Takes `p` in percent and sorts a copy, leaving the caller's array in order. With 200 samples p =
 * 99 reads index 198; the min covers p = 100, and a route without a parsed reply gives 0.
 */
const pct = (ms: number[], p: number) => {
  if (!ms.length) return 0;
  const s = [...ms].sort((a, z) => a - z);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};

export function printFigures(label: string, figures: Map<string, RouteFigures>, seconds: number, peakRssMb?: number) {
  console.log(`\n${label}: ${CLIENTS} clients, ${seconds.toFixed(0)} s, load average ${loadavg()}`);
  console.log(
    'route'.padEnd(42) +
      'req/s'.padStart(8) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'errors'.padStart(8) +
      'refused'.padStart(9),
  );
  let total = 0;
  let errors = 0;
  // The default sort compares the entries as strings, and each begins with its path, so the table
  // is ordered by route.
  for (const [route, f] of [...figures].sort()) {
    total += f.n;
    errors += f.errors;
    console.log(
      route.padEnd(42) +
        (f.n / seconds).toFixed(1).padStart(8) +
        pct(f.ms, 50).toFixed(1).padStart(9) +
        pct(f.ms, 99).toFixed(1).padStart(9) +
        String(f.errors).padStart(8) +
        String(f.refused).padStart(9),
    );
  }
  console.log(`all: ${(total / seconds).toFixed(0)} req/s, ${errors} errors (target 0)`);
  if (peakRssMb !== undefined) console.log(`server peak RSS: ${peakRssMb.toFixed(0)} MB`);
}

/** CPU time a process has used so far, in ms (Linux). */
function processCpuMs(pid: number): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = f.slice(f.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

/**
 * Samples a process's resident memory (Linux) every 200 ms: the peak of the
 * whole (VmHWM), and the peaks of its two parts, the process's own memory
 * (RssAnon) and the mapped database file's pages (RssFile, shared with the
 * page cache).
 */
export function rssSampler(child: ChildProcess) {
  const peak = { total: 0, anon: 0, file: 0 };
  const read = () => {
    try {
      const st = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // The kernel reports kB, so 153,600 becomes 150 MB. A line that is absent counts as 0 and
      // leaves the peak alone.
      const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+) kB`).exec(st)?.[1] ?? 0) / 1024;
      peak.total = Math.max(peak.total, kb('VmHWM'));
      // VmHWM is already a peak kept by the kernel, but RssAnon and RssFile are momentary values.
      // Their peaks depend on the sampling and may fall at different times, so together they can
      // exceed the total.
      peak.anon = Math.max(peak.anon, kb('RssAnon'));
      peak.file = Math.max(peak.file, kb('RssFile'));
    } catch {
      // ended
    }
  };
  const timer = setInterval(read, 200);
  return {
    // Must be called while the process still runs: the last reading needs its /proc entry, which
    // vanishes at exit. Until then the interval also keeps this process alive.
    stop() {
      read();
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * The clients' load split over THREADS worker threads (each client in one),
 * until `deadline`; their figures and ledgers added together, their tokens
 * kept in `b`. Returns the figures and the busiest thread's event loop use.
 */
async function loadInThreads(b: Bench, base: string, deadline: number, ledger: Ledger) {
  const parts = await Promise.all(
    Array.from(
      { length: THREADS },
      (_, w) =>
        new Promise<{ figures: Map<string, RouteFigures>; ledger: Ledger; tokens: Map<number, string>; busy: number }>(
          (resolve, reject) => {
            const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
              workerData: { b: { ...b, staff: b.staff.filter((_, i) => i % THREADS === w) }, base, deadline },
            });
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`a load thread ended (${code})`)));
          },
        ),
    ),
  );
  const figures = new Map<string, RouteFigures>();
  for (const p of parts) {
    for (const [route, f] of p.figures) {
      const all = figures.get(route) ?? { n: 0, errors: 0, refused: 0, busy: 0, ms: [] };
      all.n += f.n;
      all.errors += f.errors;
      all.refused += f.refused;
      all.busy += f.busy;
      for (const x of f.ms) all.ms.push(x);
      figures.set(route, all);
    }
    for (const k of ['signed', 'booked', 'answered'] as const) for (const id of p.ledger[k]) ledger[k].add(id);
    for (const k of ['rated', 'exchangesOk', 'exchangesSent'] as const) {
      for (const [id, n] of p.ledger[k]) ledger[k].set(id, (ledger[k].get(id) ?? 0) + n);
    }
    for (const [id, token] of p.tokens) b.tokens.set(id, token);
  }
  return { figures, busy: Math.max(...parts.map((p) => p.busy)) };
}

export async function benchLoad(label: string, main: string, databaseUrl?: string): Promise<boolean> {
  const b = await prepare(databaseUrl);
  const svc = await startService(main, b.dataDir, databaseUrl, SERVICE_ENV);
  const ledger = newLedger();
  const t0 = Date.now();
  const sampler = rssSampler(svc.child);
  let rss = 0;
  // How busy the clients' event loops and the service's process were: a
  // loaded client measures its own delays too.
  const cpu0 = processCpuMs(svc.child.pid!);
  try {
    const { figures, busy } = await loadInThreads(b, svc.base, t0 + SECONDS * 1000, ledger);
    const peak = sampler.stop();
    rss = peak.total;
    const secs = (Date.now() - t0) / 1000;
    printFigures(label, figures, secs, rss);
    console.log(
      `clients in ${THREADS} threads, the busiest thread's event loop busy ${(busy * 100).toFixed(0)} %; ` +
        `service process CPU ${((processCpuMs(svc.child.pid!) - cpu0) / secs / 10).toFixed(0)} % of one core`,
    );
    console.log(
      `  of which at most ${peak.anon.toFixed(0)} MB the process's own, ${peak.file.toFixed(0)} MB file-backed ` +
        `(the node binary and its libraries, mapped database pages)` +
        (databaseUrl === undefined
          ? ` — target ≤ ${RSS_TARGET_MB} MB: ${rss <= RSS_TARGET_MB ? 'met' : 'NOT met'}`
          : ''),
    );
    const errors = [...figures.values()].reduce((a, f) => a + f.errors, 0);
    await stopProcess(svc.child);
    const faults = await verify(b, ledger);
    console.log(faults.length ? `faults:\n  ${faults.slice(0, 20).join('\n  ')}` : 'data checks: all hold');
    return errors === 0 && faults.length === 0 && (databaseUrl !== undefined || rss <= RSS_TARGET_MB);
  } finally {
    await stopProcess(svc.child);
    fs.rmSync(b.dataDir, { recursive: true, force: true });
  }
}

/** SIGKILL under load, restarted each time, on one SQLite file. */
export async function crashRounds(main: string, rounds: number, seconds: number, clients = CLIENTS): Promise<boolean> {
  // Stock enough for every round, so that each round's exchanges are writes.
  const b = await prepare(undefined, clients, 1_000_000);
  // One ledger for all rounds: verify after round 3 also checks again what rounds 1 and 2
  // confirmed.
  const ledger = newLedger();
  const port = 20000 + Math.floor(Math.random() * 20000);
  let kills = 0;
  try {
    for (let round = 0; round < rounds; round++) {
      const svc = await startService(main, b.dataDir, undefined, SERVICE_ENV, port);
      const t0 = Date.now();
      // Between half and one and a half times `seconds`: for 10 the kill comes after 5 to 15 s, at
      // a different point of the writes each round.
      const killAt = seconds * 1000 * (0.5 + Math.random());
      let dead = false;
      const killer = setTimeout(() => {
        svc.child.kill('SIGKILL');
        dead = true;
        kills++;
      }, killAt);
      // The figures are dropped, because requests cut off by the kill are bound to fail. The limit
      // of 5 s past `killAt` ends the load even if the kill never came.
      await load(
        b,
        () => [svc.base],
        () => dead || Date.now() - t0 > killAt + 5000,
        ledger,
      );
      clearTimeout(killer);
      // The exit must be complete before the file is opened for checking and the port used again.
      // A process that has already ended emits no further exit event, hence the look at its codes
      // first.
      await new Promise<void>((r) =>
        svc.child.exitCode !== null || svc.child.signalCode ? r() : svc.child.once('exit', () => r()),
      );
      const faults = await verify(b, ledger);
      console.log(
        `round ${round + 1}: killed after ${(killAt / 1000).toFixed(1)} s; confirmed so far: ${ledger.signed.size} sign-ins, ${ledger.answered.size} answers, ${ledger.booked.size} bookings, ${[...ledger.exchangesOk.values()].reduce((a, n) => a + n, 0)} exchanges, ${ledger.rated.size} ratings; ${faults.length ? 'FAULTS: ' + faults.slice(0, 5).join('; ') : 'all checks hold'}`,
      );
      if (faults.length) return false;
    }
    console.log(`${kills} kills, every confirmed write stored once, balances equal their ledgers, integrity_check ok`);
    // A round that ended without its kill proves nothing about crashes, so the number must match.
    return kills === rounds;
  } finally {
    fs.rmSync(b.dataDir, { recursive: true, force: true });
  }
}

/** A throwaway PostgreSQL cluster of this run's own (initdb as the postgres user when root). */
export async function throwawayCluster() {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pg-'));
  const data = path.join(base, 'data');
  const sock = path.join(base, 'run');
  fs.mkdirSync(data);
  fs.mkdirSync(sock);
  const port = await freePort();
  // getuid does not exist on Windows; the optional call then gives undefined and root is false.
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root. The folder, which mkdtemp opens to its owner alone, is handed
  // to postgres before any command runs as that user.
  if (root) execFileSync('chown', ['-R', 'postgres:postgres', base]);
  // Synchronous and throwing: a non-zero exit ends the caller, and nothing else in this process
  // runs meanwhile.
  const run = (cmd: string, args: string[]) =>
    execFileSync(root ? 'runuser' : cmd, root ? ['-u', 'postgres', '--', cmd, ...args] : args, { stdio: 'ignore' });
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  // With fsync off, writes are not forced to disk, which is quicker. The data still outlives
  // stop() and start(), because a fast stop shuts the server down in order.
  const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off`;
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-l', path.join(sock, 'server.log'), '-w', '-t', '30', ...args]);
  ctl('-o', opts, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => ctl('-m', 'fast', 'stop'),
    // Passes the same options as the first start, so the port and therefore `url` stay valid.
    start: () => ctl('-o', opts, 'start'),
    remove() {
      try {
        ctl('-m', 'fast', 'stop');
      } catch {
        // already stopped
      }
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** PostgreSQL stopped for a few seconds in the middle of the load; the service is not restarted. */
export async function pgRestart(main: string, seconds: number): Promise<boolean> {
  const cluster = await throwawayCluster();
  try {
    return await withTempPgDatabase(cluster.url, async (url) => {
      const b = await prepare(url);
      const svc = await startService(main, b.dataDir, url, SERVICE_ENV);
      const ledger = newLedger();
      const t0 = Date.now();
      let down = 0;
      let busyDuring = 0;
      // Not awaited here, so that it runs alongside the load. For a run of 30 s the stop comes
      // after 10 s.
      const restart = (async () => {
        await new Promise((r) => setTimeout(r, (seconds * 1000) / 3));
        const before = Date.now();
        // Blocks this process, clients included, until the server is down. The outage they meet is
        // therefore the 3 s pause that follows.
        cluster.stop();
        down = Date.now();
        await new Promise((r) => setTimeout(r, 3000));
        cluster.start();
        console.log(
          `PostgreSQL stopped after ${((before - t0) / 1000).toFixed(1)} s, started again ${((Date.now() - down) / 1000).toFixed(1)} s later`,
        );
      })();
      const figures = await load(
        b,
        () => [svc.base],
        () => Date.now() - t0 > seconds * 1000,
        ledger,
      );
      // Waits for the cluster to be up again, and passes on a failure to stop or start it, before
      // anything is judged.
      await restart;
      for (const f of figures.values()) busyDuring += f.busy;
      printFigures('PostgreSQL restarted under load', figures, (Date.now() - t0) / 1000);
      // After the restart the service answers again by itself.
      const after = await fetch(svc.base + '/api/orgStaff/view', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
        .then((r) => r.json() as Promise<Reply>)
        .catch(() => ({ code: 0, message: 'no answer', data: null }) as Reply);
      // The call above carries no token and expects code 900001 in return. Together with the
      // missing exit code, this shows the first process is still answering.
      const alive = svc.child.exitCode === null && after.code === 900001;
      const stillOk = await load(
        b,
        () => [svc.base],
        (() => {
          // Evaluated once, as load is called, so the 3 s count from the beginning of this second
          // load.
          const t1 = Date.now();
          return () => Date.now() - t1 > 3000;
        })(),
        ledger,
      );
      const errorsAfter = [...stillOk.values()].reduce((a, f) => a + f.errors, 0);
      // Takes the busy replies out of the errors. This number is printed only; the verdict rests
      // on the errors after the restart.
      const other = [...figures.values()].reduce((a, f) => a + f.errors - f.busy, 0);
      await stopProcess(svc.child);
      const faults = await verify(b, ledger);
      console.log(
        `replies "${BUSY}" while it was down: ${busyDuring}; other errors: ${other}; service still the same process: ${alive}; errors in the 3 s after: ${errorsAfter}; ${faults.length ? 'FAULTS: ' + faults.slice(0, 5).join('; ') : 'nothing confirmed lost'}`,
      );
      fs.rmSync(b.dataDir, { recursive: true, force: true });
      // At least one busy reply is required, otherwise the clients never noticed the outage and
      // the run would have tested nothing.
      return alive && errorsAfter === 0 && faults.length === 0 && busyDuring > 0;
    });
  } finally {
    cluster.remove();
  }
}

/** Two service processes on one PostgreSQL database, each write sent to both at once. */
export async function twoProcesses(main: string, baseUrl: string, seconds: number): Promise<boolean> {
  return withTempPgDatabase(baseUrl, async (url) => {
    const b = await prepare(url);
    const one = await startService(main, b.dataDir, url, SERVICE_ENV);
    // Shares the data folder and database with the first process; startService picks a port at
    // random for each.
    const two = await startService(main, b.dataDir, url, SERVICE_ENV);
    const ledger = newLedger();
    const t0 = Date.now();
    try {
      const figures = await load(
        b,
        () => [one.base, two.base],
        () => Date.now() - t0 > seconds * 1000,
        ledger,
      );
      printFigures('two processes on one PostgreSQL database', figures, (Date.now() - t0) / 1000);
      // Both must have ended before verify reads, or the second could still be writing.
      await stopProcess(one.child);
      await stopProcess(two.child);
      const faults = await verify(b, ledger);
      const exchanges = [...ledger.exchangesOk.values()].reduce((a, n) => a + n, 0);
      console.log(
        `confirmed: ${ledger.signed.size} sign-ins (one each), ${ledger.booked.size} bookings of ${PLACES} places, ${exchanges} exchanges of ${INVENTORY} in stock, ${ledger.rated.size} ratings (one each); ${faults.length ? 'FAULTS: ' + faults.slice(0, 5).join('; ') : 'all hold across the processes'}`,
      );
      const errors = [...figures.values()].reduce((a, f) => a + f.errors, 0);
      // The process that loses a race answers with a refusal, which is not an error and does not
      // fail the run.
      return faults.length === 0 && errors === 0;
    } finally {
      await stopProcess(one.child);
      await stopProcess(two.child);
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  });
}
