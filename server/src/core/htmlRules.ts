/**
 * The one set of rules for HTML from the service (articles, notices, products,
 * plans): the service cleans what an administrator publishes with them, and the
 * app cleans what it shows with them again, right before it inserts it. Both run
 * DOMPurify (the service on jsdom, the app in its own document) configured here;
 * this file imports nothing, so the app can take it as it is.
 *
 * Beyond DOMPurify's own rules (no scripts, no event handlers, no `javascript:`
 * addresses): no `<style>` (a style sheet would restyle the whole app), no
 * `class` (the app's own classes could lay an overlay over its pages), and of a
 * `style` attribute only the text properties below, with plain values: no
 * positioning, no `url(…)`, no `expression(…)`, no escapes, no negative sizes.
 */

/** The DOMPurify settings of both sides. */
export const HTML_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['class'],
} as const;

/** The CSS properties an inline style may keep. */
export const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'width',
  'max-width',
  'height',
]);

/** A value of letters, digits, #, %, dots, commas, spaces and colour functions only. */
const PLAIN_VALUE = /^[a-z0-9#%.,\s-]*$/i;

/** The inline style with only what may stay (empty when nothing may). */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const name = decl.slice(0, i).trim().toLowerCase();
    const value = decl
      .slice(i + 1)
      .trim()
      .replace(/\s*!important$/i, '');
    if (!STYLE_PROPERTIES.has(name) || !value) continue;
    // Colour functions are the only parentheses allowed: rgb(…), rgba(…), hsl(…), hsla(…).
    const bare = value.replace(/\b(?:rgba?|hsla?)\(([\d\s.,%]*)\)/gi, ' $1 ');
    if (!PLAIN_VALUE.test(bare)) continue;
    // A negative size pulls text over the page around it.
    if (/(^|[\s,])-/.test(bare)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/** What of DOMPurify these rules use (so this file needs no import of it). */
export interface PurifierLike {
  sanitize(html: string, config: Record<string, unknown>): unknown;
  addHook(
    name: 'uponSanitizeAttribute',
    hook: (node: unknown, data: { attrName: string; attrValue: string; keepAttr: boolean }) => void,
  ): void;
}

const ready = new WeakSet<object>();

/** Cleans HTML with the rules, on a DOMPurify instance of the side that runs it. */
export function cleanHtml(purify: PurifierLike, html: string): string {
  if (!ready.has(purify)) {
    purify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName !== 'style') return;
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    });
    ready.add(purify);
  }
  return String(purify.sanitize(html, { ...HTML_CONFIG }));
}
