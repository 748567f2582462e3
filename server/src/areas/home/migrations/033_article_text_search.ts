import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

// As this migration shipped: the names under which the service's SQLite
// connection knows its text functions (core/plainText.ts must keep them), and
// PostgreSQL's own versions of those functions.
const PLAIN_TEXT_FN = 'qv_plain_text';
const SEARCH_GRAMS_FN = 'qv_search_grams';
const PLAIN_TEXT_SQL = `replace(replace(replace(replace(replace(replace(regexp_replace(information, '<[^>]*>', ' ', 'g'), '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&')`;
const SEARCH_GRAMS_PG_FUNCTION = `CREATE OR REPLACE FUNCTION ${SEARCH_GRAMS_FN}(t text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
      SELECT substr(l, i, n) AS g
      FROM (SELECT lower(t) AS l) s, generate_series(1, length(l)) AS i, (VALUES (1), (2)) AS v(n)
      WHERE i + n - 1 <= length(l)
    ) x WHERE g !~ '\\s'
  $$`;

/**
 * The search covers the articles' text as well as their titles. SQLite: the
 * text of each article (HTML made plain) in information_text, kept by
 * triggers, with one FTS5 trigram index over title and text in place of the
 * title-only one. PostgreSQL: the plain text as a generated column with its
 * own pg_trgm index next to the title's.
 */
export const articleText: MigrationDef = {
  name: '033_article_text_search',
  async up(db, d) {
    if (d === 'postgres') {
      await sql
        .raw(`ALTER TABLE information ADD COLUMN body_text text GENERATED ALWAYS AS (${PLAIN_TEXT_SQL}) STORED`)
        .execute(db);
      await sql`CREATE INDEX information_body_trgm ON information USING gin (body_text gin_trgm_ops)`.execute(db);
      await sql.raw(SEARCH_GRAMS_PG_FUNCTION).execute(db);
      await sql
        .raw(`CREATE INDEX information_grams ON information USING gin (${SEARCH_GRAMS_FN}(title || ' ' || body_text))`)
        .execute(db);
      return;
    }
    for (const t of ['information_fts_ai', 'information_fts_ad', 'information_fts_au']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    }
    await sql`DROP TABLE IF EXISTS information_fts`.execute(db);
    await sql`CREATE TABLE information_text (id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL)`.execute(
      db,
    );
    await sql
      .raw(
        `INSERT INTO information_text (id, title, body) SELECT id, title, ${PLAIN_TEXT_FN}(information) FROM information`,
      )
      .execute(db);
    await sql`CREATE VIRTUAL TABLE information_text_fts USING fts5(title, body, content='information_text', content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`INSERT INTO information_text_fts(information_text_fts) VALUES ('rebuild')`.execute(db);
    // Searches of one or two characters look their term up here (no positions kept).
    await sql`CREATE VIRTUAL TABLE information_grams USING fts5(grams, content='', detail=none, tokenize='unicode61 remove_diacritics 0')`.execute(
      db,
    );
    await sql
      .raw(
        `INSERT INTO information_grams (rowid, grams) SELECT id, ${SEARCH_GRAMS_FN}(title || ' ' || body) FROM information_text`,
      )
      .execute(db);
    const statements = [
      `CREATE TRIGGER information_text_ai AFTER INSERT ON information BEGIN
        INSERT INTO information_text (id, title, body) VALUES (new.id, new.title, ${PLAIN_TEXT_FN}(new.information));
      END`,
      `CREATE TRIGGER information_text_au AFTER UPDATE OF id, title, information ON information BEGIN
        UPDATE information_text SET id = new.id, title = new.title, body = ${PLAIN_TEXT_FN}(new.information) WHERE id = old.id;
      END`,
      `CREATE TRIGGER information_text_ad AFTER DELETE ON information BEGIN
        DELETE FROM information_text WHERE id = old.id;
      END`,
      `CREATE TRIGGER information_text_fts_ai AFTER INSERT ON information_text BEGIN
        INSERT INTO information_text_fts (rowid, title, body) VALUES (new.id, new.title, new.body);
        INSERT INTO information_grams (rowid, grams) VALUES (new.id, ${SEARCH_GRAMS_FN}(new.title || ' ' || new.body));
      END`,
      `CREATE TRIGGER information_text_fts_ad AFTER DELETE ON information_text BEGIN
        INSERT INTO information_text_fts (information_text_fts, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
        INSERT INTO information_grams (information_grams, rowid, grams) VALUES ('delete', old.id, ${SEARCH_GRAMS_FN}(old.title || ' ' || old.body));
      END`,
      `CREATE TRIGGER information_text_fts_au AFTER UPDATE ON information_text BEGIN
        INSERT INTO information_text_fts (information_text_fts, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
        INSERT INTO information_grams (information_grams, rowid, grams) VALUES ('delete', old.id, ${SEARCH_GRAMS_FN}(old.title || ' ' || old.body));
        INSERT INTO information_text_fts (rowid, title, body) VALUES (new.id, new.title, new.body);
        INSERT INTO information_grams (rowid, grams) VALUES (new.id, ${SEARCH_GRAMS_FN}(new.title || ' ' || new.body));
      END`,
    ];
    for (const q of statements) await sql.raw(q).execute(db);
  },
};
