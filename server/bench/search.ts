/**
 * Title search at scale: fills a database with 100,000 articles and prints the
 * p50 latency of POST /api/information/listByPage for page 1, a 3-character
 * title, a 2-character title and page 1000, each as a ratio to page 1.
 *
 *   npm run bench:search                SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…     also PostgreSQL (or DATABASE_URL); a
 *                                       temporary database is created and dropped
 *   BENCH_ARTICLES=100000 BENCH_REQUESTS=300   size and requests per case
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildServer, type Server } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startSession } from '../src/lib/auth.js';
import { outboxGateway } from '../src/lib/sms.js';
import { withTempPgDatabase } from './common.js';

const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 100_000);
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
];

function article(i: number, sortIds: number[], now: number) {
  const lead = LEADS[i % LEADS.length]!;
  const topic = TOPICS[Math.floor(i / 7) % TOPICS.length]!;
  const tail = TAILS[Math.floor(i / 3) % TAILS.length]!;
  const at = now - (ARTICLES - i) * 30 * 60_000;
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

async function fill(app: Server): Promise<{ id: number; token: string }> {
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
  const batch = 1000;
  const started = performance.now();
  for (let from = 0; from < ARTICLES; from += batch) {
    const rows = Array.from({ length: Math.min(batch, ARTICLES - from) }, (_, j) => article(from + j, sortIds, now));
    await s.db.k.transaction().execute((trx) => trx.insertInto('information').values(rows).execute());
  }
  // A bulk load leaves the planner without statistics and PostgreSQL's
  // visibility map unset; in use autovacuum takes care of both.
  await sql`${sql.raw(s.db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(s.db.k);
  console.log(`  ${ARTICLES} articles in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { id: staff.id, token: await startSession(s, staff.id) };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function benchOne(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-bench-'));
  const config = loadConfig(
    {},
    { dataDir, databaseUrl, seedDemo: false, logLevel: 'warn', appDist: path.join(dataDir, 'no-app') },
  );
  const app = await buildServer(config, { sms: outboxGateway(), logger: false });
  try {
    console.log(`[${label}] filling …`);
    const me = await fill(app);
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
    const rows: Array<{ label: string; p50: number; total: number }> = [];
    for (const c of CASES) {
      for (let i = 0; i < 20; i++) await post(c.body);
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < REQUESTS; i++) {
        const t0 = performance.now();
        total = (await post(c.body)).total;
        times.push(performance.now() - t0);
      }
      rows.push({ label: c.label, p50: median(times), total });
    }
    return { label, rows };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [await benchOne('sqlite')];
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL;
if (pgUrl) results.push(await withTempPgDatabase(pgUrl, (url) => benchOne('postgres', url)));

console.log(`\n${ARTICLES} articles, ${REQUESTS} requests per case, p50 in ms (ratio to page 1 without title)\n`);
console.log(`| case | ${results.map((r) => `${r.label} p50 | ratio | matches`).join(' | ')} |`);
console.log(`|---|${results.map(() => '---:|---:|---:').join('|')}|`);
for (const [i, c] of CASES.entries()) {
  const cells = results.map((r) => {
    const row = r.rows[i]!;
    return `${row.p50.toFixed(2)} | ${(row.p50 / r.rows[0]!.p50).toFixed(2)} | ${row.total}`;
  });
  console.log(`| ${c.label} | ${cells.join(' | ')} |`);
}
let failed = false;
for (const r of results) {
  const ratio = r.rows[1]!.p50 / r.rows[0]!.p50;
  const met = ratio <= TARGET;
  if (!met) failed = true;
  console.log(
    `${r.label}: 3-character search ${ratio.toFixed(2)}× page 1 (target ≤ ${TARGET}×: ${met ? 'met' : 'NOT met'})`,
  );
}
process.exitCode = failed ? 1 : 0;
