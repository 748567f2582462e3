/*
 * Prepares a temporary SQLite database holding all migrations except those whose names begin with
 * 05, then runs the app's own migrate and checks that the gap is filled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/core/db/index.js';
import { migrate } from '../src/migrations.js';
import { migrations } from '../src/migrations.js';

describe('migrations of several areas', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvale-migrate-'));
  const db = openDb({ sqliteFile: path.join(dir, 'q.db') });
  afterAll(async () => {
    // The database is closed before its directory is removed, so that no open file is left in it.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('adds an earlier range’s new migration to a database that already holds a later range', async () => {
    const later = migrations.filter((m) => !m.name.startsWith('05'));
    // If no name began with 05, nothing would be held back and the test would prove nothing.
    expect(later.length).toBeLessThan(migrations.length);
    const old = new Migrator({
      db: db.k,
      provider: {
        getMigrations: async () => Object.fromEntries(later.map((m) => [m.name, { up: (k) => m.up(k, db.dialect) }])),
      },
    });
    expect((await old.migrateToLatest()).error).toBeUndefined();
    await migrate(db);
    const applied = await db.k
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    // Both lists are sorted because the order of application differs from the order of names.
    expect(applied.map((r) => r.name).sort()).toEqual(migrations.map((m) => m.name).sort());
    // The query would throw if the table were missing.
    expect(await db.k.selectFrom('triage_symptoms').selectAll().execute()).toEqual([]);
  });
});
