/**
 * The readable text of an article's HTML, as the search sees it: tags become
 * spaces and the common entities their characters. PostgreSQL computes the
 * same in a generated column (migration 033), SQLite calls this function.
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
