/**
 * The readable text of an article's HTML, as the search sees it: tags become
 * spaces and the common entities their characters. PostgreSQL computes the
 * same with PLAIN_TEXT_SQL (a generated column), SQLite calls this function.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** plainText in PostgreSQL, over the column `information`. */
export const PLAIN_TEXT_SQL = `replace(replace(replace(replace(replace(replace(regexp_replace(information, '<[^>]*>', ' ', 'g'), '&nbsp;', ' '), '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&amp;', '&')`;

/** The name under which SQLite's connection knows plainText (its triggers call it). */
export const PLAIN_TEXT_FN = 'qv_plain_text';

/** A term that the gram index answers: one or two letters or digits. */
export const SHORT_TERM = /^[\p{L}\p{N}]{1,2}$/u;

/**
 * The index terms of a text for searches of one or two characters: every
 * character and every pair of neighbours within a run of letters and digits,
 * in lower case, once each, separated by spaces. A one- or two-character
 * search then looks a term up instead of reading every article.
 */
export function searchGrams(text: string): string {
  const grams = new Set<string>();
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    const chars = [...run];
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]!);
      if (i + 1 < chars.length) grams.add(chars[i]! + chars[i + 1]!);
    }
  }
  return [...grams].join(' ');
}

/** The name under which SQLite's connection knows searchGrams. */
export const SEARCH_GRAMS_FN = 'qv_search_grams';

/**
 * searchGrams in PostgreSQL, as an immutable function for an expression
 * index: every character and pair of neighbours without white space (more
 * than the letters and digits, which only makes the index a little larger).
 */
export const SEARCH_GRAMS_PG_FUNCTION = `CREATE OR REPLACE FUNCTION ${SEARCH_GRAMS_FN}(t text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
      SELECT substr(l, i, n) AS g
      FROM (SELECT lower(t) AS l) s, generate_series(1, length(l)) AS i, (VALUES (1), (2)) AS v(n)
      WHERE i + n - 1 <= length(l)
    ) x WHERE g !~ '\\s'
  $$`;
