import { sql, type RawBuilder } from 'kysely';

/**
 * The right side of a LIKE that finds `text` anywhere, taken literally: its
 * `%`, `_` and backslashes are escaped, and the escape character is named
 * (SQLite has none by default; PostgreSQL's is the same backslash).
 */
export function likeContaining(text: string): RawBuilder<string> {
  return sql<string>`${'%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'} escape '\\'`;
}
