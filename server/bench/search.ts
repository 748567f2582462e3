/**
 * The article list at scale: fills a database with 100,000 articles, then one
 * with 1,000,000, and prints the p50 latency of POST /api/information/listByPage
 * for page 1, a 3-character and a 2-character title, page 1000 and the last
 * page, each as a ratio to page 1, with the totals the replies gave.
 *
 *   npm run bench:search                SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…     also PostgreSQL (or DATABASE_URL); a
 *                                       temporary database is created and dropped
 *   BENCH_ARTICLES=100000,1000000 BENCH_REQUESTS=300   sizes and requests per case
 *   BENCH_KEEP=1                        keep the SQLite data folder (printed) to inspect plans
 *   BENCH_PG_GRAMS=1                    also PostgreSQL's 1–2 character index and
 *                                       the 2-character case there (slow to build)
 *
 * Targets: page 1 at the largest size at most 2 × page 1 at the smallest; a
 * 3-character search at most 3 × page 1; on SQLite a 2-character one too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer, type Server } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';
import { startSession } from '../src/core/auth.js';
import { outboxGateway } from '../src/core/sms.js';
import { bulkInsert, loadavg, withTempPgDatabase } from './common.js';

const SIZES = String(process.env.BENCH_ARTICLES ?? '100000,1000000')
  .split(',')
  .map(Number);
const PAGE_TARGET = 2;
const PG_GRAMS = process.env.BENCH_PG_GRAMS === '1';
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const TARGET = 3;

// Titles are built from parts, so each topic appears in about one title in 25.
const LEADS = [
  '冬季',
  '职场人',
  '上班族',
  '中年人',
  '女性',
  '年轻人',
  '夏季',
  '春季',
  '秋季',
  '久坐族',
  '新手',
  '老年人',
];
const TOPICS = [
  '高血压',
  '血糖',
  '睡眠',
  '颈椎',
  '护眼',
  '减脂',
  '流感',
  '中暑',
  '情绪',
  '尿酸',
  '血脂',
  '体检',
  '快走',
  '午睡',
  '饮水',
  '减盐',
  '心脏',
  '胃肠',
  '关节',
  '过敏',
  '口腔',
  '脊柱',
  '骨密度',
  '甲状腺',
  '肺功能',
];
const TAILS = [
  '的五个误区',
  '管理指南',
  '自测方法',
  '要注意什么',
  '怎么办',
  '科普问答',
  '饮食建议',
  '运动处方',
  '专家解读',
  '常见疑问',
];
const CASES = [
  { label: 'page 1, no title', body: { page: 1 } },
  { label: 'page 1, 3 characters "高血压"', body: { page: 1, title: '高血压' } },
  { label: 'page 1, 2 characters "血糖"', body: { page: 1, title: '血糖' } },
  { label: 'page 1000, no title', body: { page: 1000 } },
  { label: 'the last page, no title', body: { page: 'last' } },
];

function article(i: number, sortIds: number[], now: number, articles: number) {
  const lead = LEADS[i % LEADS.length]!;
  const topic = TOPICS[Math.floor(i / 7) % TOPICS.length]!;
  const tail = TAILS[Math.floor(i / 3) % TAILS.length]!;
  const at = now - (articles - i) * 30 * 60_000;
  return {
    sort_id: sortIds[i % sortIds.length]!,
    title: `${lead}${topic}${tail}（第${(i % 997) + 1}期）`,
    information: `<p>${topic}是${lead}最常问到的健康话题之一。本期从日常习惯说起，讲清楚${topic}和饮食、运动、睡眠的关系。</p><p><strong>要点：</strong>规律作息，均衡饮食，适量运动，定期体检。</p><p>如有不适，请及时就医。</p>`,
    cover_image: `/demo/information/covers/c${i % 33}.jpg`,
    status: 1,
    publish_at: at,
    created_at: at,
  };
}

async function fill(app: Server, articles: number): Promise<{ id: number; token: string }> {
  const s = app.services;
  const now = s.now();
  const org = await s.db.k
    .insertInto('orgs')
    .values({ name: '基准测试单位', short_name: '基准' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const staff = await s.db.k
    .insertInto('staff')
    .values({
      org_id: org.id,
      name: '基准',
      tel: '13900000000',
      sex: 1,
      birthday: null,
      questionnaire: 1,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      is_pop: 0,
      points_residue: 0,
      close_day: null,
      nurse_name: null,
      dept_name: null,
      push_client_id: null,
      push_platform: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sortIds: number[] = [];
  for (const name of ['慢病防控', '营养膳食', '运动健身', '心理健康', '职业健康', '季节保健', '睡眠健康', '健康常识']) {
    sortIds.push(
      (
        await s.db.k
          .insertInto('info_sorts')
          .values({ name, sort: sortIds.length })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  const batch = s.db.dialect === 'postgres' ? 20_000 : 1000;
  const started = performance.now();
  // PostgreSQL: the search indexes are built once after the load, as a bulk
  // load is done (kept up row by row, a million articles take a quarter of an hour).
  let indexes =
    s.db.dialect === 'postgres'
      ? (
          await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
            where tablename = 'information' and indexname <> 'information_pkey'`.execute(s.db.k)
        ).rows
      : [];
  for (const ix of indexes) await sql`drop index ${sql.ref(ix.indexname)}`.execute(s.db.k);
  for (let from = 0; from < articles; from += batch) {
    const rows = Array.from({ length: Math.min(batch, articles - from) }, (_, j) =>
      article(from + j, sortIds, now, articles),
    );
    await s.db.k.transaction().execute((trx) => bulkInsert(s.db, trx, 'information', rows));
  }
  if (indexes.length) console.log(`  rows in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  if (indexes.length) {
    // The 1–2 character index costs 0.7 ms an article to build (67 s for 100,000):
    // built on request only; without it the 2-character case is left out there.
    if (!PG_GRAMS) indexes = indexes.filter((ix) => ix.indexname !== 'information_grams');
    await s.db.k.connection().execute(async (c) => {
      await sql`set maintenance_work_mem = '512MB'`.execute(c);
      for (const ix of indexes) {
        const t0 = performance.now();
        await sql.raw(ix.indexdef).execute(c);
        console.log(`  index ${ix.indexname}: ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      }
    });
  }
  // A bulk load leaves the planner without statistics and PostgreSQL's
  // visibility map unset; in use autovacuum takes care of both.
  await sql`${sql.raw(s.db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(s.db.k);
  console.log(`  ${articles} articles in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { id: staff.id, token: await startSession(s, staff.id) };
}

const pgWithoutGrams = (label: string) => label === 'postgres' && !PG_GRAMS;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function benchOne(label: string, articles: number, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const config = loadConfig(
    {},
    { dataDir, databaseUrl, seedDemo: false, logLevel: 'warn', appDist: path.join(dataDir, 'no-app') },
  );
  const app = await buildServer(config, { sms: outboxGateway(), logger: false });
  try {
    console.log(`[${label}] filling …`);
    const me = await fill(app, articles);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/information/listByPage`;
    const post = async (body: object) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': me.token },
        body: JSON.stringify({ limit: 10, orgStaffId: me.id, ...body }),
      });
      const json = (await res.json()) as { code: number; message: string; data: { list: unknown[]; total: number } };
      if (json.code !== 100000) throw new Error(`${label}: ${json.message}`);
      return json.data;
    };
    const lastPage = Math.ceil(articles / 10);
    const rows: Array<{ label: string; p50: number; total: number; listed: number }> = [];
    for (const c of CASES) {
      if (c === CASES[2] && pgWithoutGrams(label)) {
        rows.push({ label: c.label, p50: NaN, total: NaN, listed: NaN });
        continue;
      }
      const body = c.body.page === 'last' ? { ...c.body, page: lastPage } : c.body;
      for (let i = 0; i < 20; i++) await post(body);
      const times: number[] = [];
      let total = 0;
      let listed = 0;
      for (let i = 0; i < REQUESTS; i++) {
        const t0 = performance.now();
        const data = await post(body);
        times.push(performance.now() - t0);
        total = data.total;
        listed = data.list.length;
      }
      rows.push({ label: c.label, p50: median(times), total, listed });
    }
    return { label, articles, rows };
  } finally {
    await app.close();
    if (process.env.BENCH_KEEP === '1' && !databaseUrl) console.log(`  kept ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`load average at start: ${loadavg()} (${os.cpus().length} cores)`);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
const results: Array<Awaited<ReturnType<typeof benchOne>>> = [];
for (const n of SIZES) {
  results.push(await benchOne('sqlite', n));
  if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', n, url)));
}
console.log(`load average at end: ${loadavg()}`);

console.log(
  `\n${REQUESTS} requests per case, p50 in ms (ratio to page 1 without title), total and rows of the reply\n`,
);
console.log(`| case | ${results.map((r) => `${r.label} ${r.articles} p50 | ratio | total | rows`).join(' | ')} |`);
console.log(`|---|${results.map(() => '---:|---:|---:|---:').join('|')}|`);
for (const [i, c] of CASES.entries()) {
  const cells = results.map((r) => {
    const row = r.rows[i]!;
    if (Number.isNaN(row.p50)) return 'not built | – | – | –';
    return `${row.p50.toFixed(2)} | ${(row.p50 / r.rows[0]!.p50).toFixed(2)} | ${row.total} | ${row.listed}`;
  });
  console.log(`| ${c.label} | ${cells.join(' | ')} |`);
}
let failed = false;
const verdict = (ok: boolean) => {
  if (!ok) failed = true;
  return ok ? 'met' : 'NOT met';
};
for (const label of [...new Set(results.map((r) => r.label))]) {
  const mine = results.filter((r) => r.label === label);
  const small = mine[0]!;
  const large = mine[mine.length - 1]!;
  const grow = large.rows[0]!.p50 / small.rows[0]!.p50;
  if (mine.length > 1)
    console.log(
      `${label}: page 1 at ${large.articles} ÷ page 1 at ${small.articles}: ${grow.toFixed(2)} (target ≤ ${PAGE_TARGET}: ${verdict(grow <= PAGE_TARGET)})`,
    );
  for (const r of mine) {
    const three = r.rows[1]!.p50 / r.rows[0]!.p50;
    const two = r.rows[2]!.p50 / r.rows[0]!.p50;
    console.log(
      `${label} ${r.articles}: 3-character search ${three.toFixed(2)}× page 1 (target ≤ ${TARGET}: ${verdict(three <= TARGET)}); ` +
        (Number.isNaN(two) ? '2-character: index not built' : `2-character ${two.toFixed(2)}×`) +
        (label === 'sqlite' ? ` (target ≤ ${TARGET}: ${verdict(two <= TARGET)})` : ''),
    );
  }
}
process.exitCode = failed ? 1 : 0;
