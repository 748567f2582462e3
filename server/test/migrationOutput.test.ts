import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/core/db/index.js';
import type { Database } from '../src/core/db/schema.js';
import { migrations } from '../src/migrations.js';

// What each migration leaves in a new database (its schema and its rows), as a
// digest per database kind. A migration that has shipped must go on doing
// exactly that, whatever the code around it becomes: a digest that changes
// fails here. A new migration adds its line:
//   UPDATE_MIGRATION_DIGESTS=1 npx vitest run test/migrationOutput.test.ts
// (with TEST_DATABASE_URL set, for the PostgreSQL lines too).
const DIGESTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrationDigests.json');
const update = process.env.UPDATE_MIGRATION_DIGESTS === '1';
const pgBase = process.env.TEST_DATABASE_URL;

type Digests = Record<'sqlite' | 'postgres', Record<string, string>>;
const stored = (): Digests =>
  fs.existsSync(DIGESTS) ? JSON.parse(fs.readFileSync(DIGESTS, 'utf8')) : { sqlite: {}, postgres: {} };

const sortedRows = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

async function sqliteState(k: Kysely<Database>) {
  const objects = (
    await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      SELECT type, name, tbl_name, sql FROM sqlite_master
      WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name`.execute(k)
  ).rows;
  const data: Record<string, string[]> = {};
  for (const o of objects.filter((x) => x.type === 'table')) {
    data[o.name] = sortedRows((await sql`SELECT * FROM ${sql.table(o.name)}`.execute(k)).rows);
  }
  return { objects, data };
}

async function postgresState(k: Kysely<Database>) {
  const q = async (text: string) => (await sql.raw(text).execute(k)).rows;
  const tables = (await q(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'
       AND table_name NOT LIKE 'kysely_%' ORDER BY table_name`,
  )) as Array<{ table_name: string }>;
  const data: Record<string, string[]> = {};
  for (const t of tables) data[t.table_name] = sortedRows(await q(`SELECT * FROM "${t.table_name}"`));
  return {
    columns: await q(
      `SELECT table_name, column_name, data_type, is_nullable, column_default, generation_expression
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely_%'
         ORDER BY table_name, ordinal_position`,
    ),
    indexes: await q(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
                        AND tablename NOT LIKE 'kysely_%' ORDER BY indexname`),
    constraints: await q(
      `SELECT c.conname, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
         JOIN pg_class t ON t.oid = c.conrelid
         WHERE c.connamespace = 'public'::regnamespace AND t.relname NOT LIKE 'kysely_%' ORDER BY c.conname`,
    ),
    functions: await q(
      `SELECT p.proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p
         WHERE p.pronamespace = 'public'::regnamespace
           AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')
         ORDER BY p.proname`,
    ),
    triggers: await q(
      `SELECT event_object_table, trigger_name, action_timing, event_manipulation, action_statement
         FROM information_schema.triggers ORDER BY event_object_table, trigger_name, event_manipulation`,
    ),
    extensions: await q(`SELECT extname FROM pg_extension ORDER BY extname`),
    data,
  };
}

/** Runs the migrations one at a time, in their order, and digests the database after each. */
async function digestsOf(db: Db): Promise<Record<string, string>> {
  const table: Record<string, Migration> = {};
  for (const m of migrations) table[m.name] = { up: (k) => m.up(k, db.dialect) };
  const migrator = new Migrator({ db: db.k, provider: { getMigrations: async () => table } });
  const out: Record<string, string> = {};
  for (const name of Object.keys(table).sort()) {
    const { error } = await migrator.migrateTo(name);
    if (error) throw error;
    const state = db.dialect === 'postgres' ? await postgresState(db.k) : await sqliteState(db.k);
    out[name] = createHash('sha256').update(JSON.stringify(state)).digest('hex');
  }
  return out;
}

function check(kind: 'sqlite' | 'postgres', now: Record<string, string>) {
  const all = stored();
  if (update) {
    // Only lines of migrations that have none yet are written: a shipped one's line stays.
    all[kind] = { ...now, ...all[kind] };
    fs.writeFileSync(DIGESTS, JSON.stringify(all, null, 2) + '\n');
  }
  const changed = Object.keys(all[kind]).filter((name) => now[name] !== all[kind][name]);
  const missing = Object.keys(now).filter((name) => !(name in all[kind]));
  expect({ changed, missing }, 'a shipped migration now does something else, or a new one has no digest').toEqual({
    changed: [],
    missing: [],
  });
}

describe('what each migration leaves in a new database', () => {
  it('is the same as when it shipped, on SQLite', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-migrations-'));
    const db = openDb({ sqliteFile: path.join(dir, 'q.db') });
    try {
      check('sqlite', await digestsOf(db));
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!pgBase)('is the same as when it shipped, on PostgreSQL', async () => {
    const name = 'qv_migrations_' + Date.now();
    const admin = new pg.Client({ connectionString: pgBase });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const u = new URL(pgBase!);
    u.pathname = '/' + name;
    const db = openDb({ databaseUrl: u.toString() });
    try {
      check('postgres', await digestsOf(db));
    } finally {
      await db.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });
});
