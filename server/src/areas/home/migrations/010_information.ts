/*
 * Creates the article categories, the articles and the hot search words, and gives article titles
 * a substring index in the form each database offers. On SQLite triggers carry each title change
 * into a separate search table, while PostgreSQL maintains its index by itself. The categories
 * come before the articles because the articles reference them.
 */
import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';
import { msType, withId } from '../../../core/db/migrations/helpers.js';

/**
 * Articles with a trigram index on the title, and the hot search words.
 * SQLite: an external-content FTS5 table with the trigram tokenizer, kept in
 * step with the articles by triggers. PostgreSQL: a pg_trgm GIN index, which
 * serves ILIKE '%…%' for terms of three or more characters.
 */
export const information: MigrationDef = {
  name: '010_information',
  async up(db, d) {
    await withId(db.schema.createTable('info_sorts'), d)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await withId(db.schema.createTable('information'), d)
      .addColumn('sort_id', 'integer', (c) => c.notNull().references('info_sorts.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull())
      .addColumn('cover_image', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('publish_at', msType, (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    // Serves lists of one status in order of publishing, with the id settling equal times.
    await db.schema
      .createIndex('information_publish')
      .on('information')
      .columns(['status', 'publish_at', 'id'])
      .execute();
    if (d === 'sqlite') {
      // Here content names the articles table, not its column of the same name. The search table
      // holds only the index and reads titles back from the articles by id.
      await sql`CREATE VIRTUAL TABLE information_fts USING fts5(title, content='information', content_rowid='id', tokenize='trigram')`.execute(
        db,
      );
      // The articles table is still empty at this point, so the triggers alone fill the index and
      // no first load is needed.
      await sql`CREATE TRIGGER information_fts_ai AFTER INSERT ON information BEGIN
        INSERT INTO information_fts(rowid, title) VALUES (new.id, new.title);
      END`.execute(db);
      // With external content, FTS5 removes an entry through this special insert and needs the old
      // title to know which trigrams to take out. A wrong title would leave the index corrupt.
      await sql`CREATE TRIGGER information_fts_ad AFTER DELETE ON information BEGIN
        INSERT INTO information_fts(information_fts, rowid, title) VALUES ('delete', old.id, old.title);
      END`.execute(db);
      // Fires only when an update names the id or the title, so changing a status leaves the index
      // alone. The old entry has to go before the new one is added.
      await sql`CREATE TRIGGER information_fts_au AFTER UPDATE OF id, title ON information BEGIN
        INSERT INTO information_fts(information_fts, rowid, title) VALUES ('delete', old.id, old.title);
        INSERT INTO information_fts(rowid, title) VALUES (new.id, new.title);
      END`.execute(db);
    } else {
      // Must come first: gin_trgm_ops in the next statement belongs to this extension.
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
      await sql`CREATE INDEX information_title_trgm ON information USING gin (title gin_trgm_ops)`.execute(db);
    }
    await withId(db.schema.createTable('hot_search'), d)
      .addColumn('words', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
