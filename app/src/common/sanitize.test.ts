/*
 * Runs the HTML cases of the server's tests through sanitizeHtml on a jsdom window; unwanted
 * pieces are looked for in any letter case, kept ones exactly.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { sanitizeHtml } from './sanitize';
import { HTML_CASES } from '../../../server/test/htmlCases';

const win = new JSDOM('').window as unknown as Window;

describe('the app shows service HTML by the rules the service stores it with', () => {
  it.each(HTML_CASES)('$name', ({ html, gone, kept }) => {
    const out = sanitizeHtml(html, win);
    for (const g of gone) expect(out.toLowerCase()).not.toContain(g.toLowerCase());
    for (const k of kept) expect(out).toContain(k);
  });
});
