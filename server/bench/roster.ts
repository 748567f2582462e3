/**
 * The roster import of a large organisation, over real HTTP against one server
 * process: an .xlsx of 10,000 staff (and the same as .csv) previewed, imported,
 * imported again (which changes nothing), and once more with every staff member
 * in another department (an update of every row).
 *
 *   npm run bench:roster               SQLite in a temporary data folder
 *   BENCH_DATABASE_URL=postgres://…    also PostgreSQL; a temporary database is created and dropped
 *   BENCH_ROWS=10000                   rows of the file
 *
 * Prints each step's time beside the load average; the targets are a preview
 * under 3 s and an import under 10 s.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/core/config.js';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const KEY = 'bench-' + crypto.randomBytes(12).toString('hex');
const DEPTS = ['生产部', '质量部', '仓储部', '行政部', '研发部'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';

const row = (i: number) => [
  SURNAMES[i % SURNAMES.length]! + '员工' + i,
  String(15500000000 + i),
  i % 2 ? '男' : '女',
  `19${70 + (i % 30)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  DEPTS[i % DEPTS.length]!,
];

/** The same staff in another department each: an import that updates every row. */
async function moved() {
  const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('员工名单');
  ws.addRow(['姓名', '手机号', '性别', '出生日期', '部门']);
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    r[4] = DEPTS[(i + 1) % DEPTS.length]!;
    ws.addRow(r);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

async function files() {
  const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('员工名单');
  ws.addRow(['姓名', '手机号', '性别', '出生日期', '部门']);
  for (let i = 0; i < ROWS; i++) ws.addRow(row(i));
  const xlsx = Buffer.from(await wb.xlsx.writeBuffer());
  // The CSV's staff are others (another range of mobiles), so its import adds them all too.
  const csv = ['姓名,手机号,性别,出生日期,部门']
    .concat(Array.from({ length: ROWS }, (_, i) => row(i + ROWS).join(',')))
    .join('\r\n');
  return { xlsx, csv: Buffer.from(csv) };
}

const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

async function run(label: string, databaseUrl?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-roster-'));
  const config = loadConfig(
    { OPERATOR_KEY: KEY },
    { dataDir, databaseUrl, seedDemo: true, logLevel: 'silent', appDist: path.join(dataDir, 'none') },
  );
  const app = await buildServer(config, { logger: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const k = app.services.db.k;
    const org = await k.selectFrom('orgs').select('id').orderBy('id').executeTakeFirstOrThrow();
    await k
      .insertInto('departments')
      .values(DEPTS.map((name) => ({ org_id: org.id, name, created_at: 0 })))
      .onConflict((oc) => oc.columns(['org_id', 'name']).doNothing())
      .execute();
    const { xlsx, csv } = await files();
    const call = async (p: string, fileName: string, bytes: Buffer) => {
      const t0 = performance.now();
      const res = await fetch(address + '/api' + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': KEY },
        body: JSON.stringify({ orgId: org.id, fileName, content: bytes.toString('base64') }),
      });
      const body = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
      const ms = performance.now() - t0;
      if (body.code !== 100000) throw new Error(`${p}: ${body.message}`);
      return { ms, data: body.data };
    };
    const say = (what: string, ms: number, detail: string) =>
      console.log(
        `${label.padEnd(8)} ${what.padEnd(22)} ${(ms / 1000).toFixed(2).padStart(6)} s   ${detail}   load ${load()}`,
      );
    console.log(
      `${label}: ${ROWS} rows; .xlsx ${(xlsx.length / 1024).toFixed(0)} kB, .csv ${(csv.length / 1024).toFixed(0)} kB`,
    );
    for (const [kind, bytes] of [
      ['xlsx', xlsx],
      ['csv', csv],
    ] as const) {
      const fileName = 'roster.' + kind;
      const p = await call('/operator/roster/preview', fileName, bytes);
      const counts = p.data.counts as Record<string, number>;
      say(`${kind} preview`, p.ms, `add ${counts.add}, refuse ${counts.refuse}   (target < 3 s)`);
      const i = await call('/operator/roster/import', fileName, bytes);
      say(`${kind} import`, i.ms, `added ${String(i.data.added)}   (target < 10 s)`);
      const again = await call('/operator/roster/import', fileName, bytes);
      say(
        `${kind} import again`,
        again.ms,
        `added ${String(again.data.added)}, unchanged ${String(again.data.unchanged)}`,
      );
    }
    const m = await call('/operator/roster/import', 'roster.xlsx', await moved());
    say('xlsx import, all moved', m.ms, `updated ${String(m.data.updated)}   (target < 10 s)`);
  } finally {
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
  u.pathname = '/' + name;
  try {
    await run('postgres', u.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}
