/*
 * Runs the shared HTML cases through `sanitizeHtml` and a table of inline styles through
 * `cleanStyle`.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../src/core/sanitize.js';
import { cleanStyle } from '../src/core/htmlRules.js';
import { HTML_CASES } from './htmlCases.js';

describe("the service cleans published HTML by the app's rules", () => {
  it.each(HTML_CASES)('$name', ({ html, gone, kept }) => {
    const out = sanitizeHtml(html);
    // Both sides are lowered, so a forbidden part that survives in other letter case still fails.
    for (const g of gone) expect(out.toLowerCase()).not.toContain(g.toLowerCase());
    for (const k of kept) expect(out).toContain(k);
  });

  // A refused declaration is dropped alone: `color: red; position: absolute` keeps its colour.
  // With none left the result is empty.
  it.each([
    ['color: red; position: absolute', 'color: red'],
    ['COLOR: Blue !important', 'color: Blue'],
    ['font-size:14px;line-height:1.5', 'font-size: 14px; line-height: 1.5'],
    ['color: rgba(0,0,0,.5)', 'color: rgba(0,0,0,.5)'],
    ['color: var(--x)', ''],
    ['width: calc(100% + 999px)', ''],
    ['text-indent: -9999px', ''],
    ['behavior: url(x.htc); -moz-binding: url(y)', ''],
    ['color: red; color', 'color: red'],
  ])('style %j keeps %j', (style, out) => {
    expect(cleanStyle(style)).toBe(out);
  });
});
