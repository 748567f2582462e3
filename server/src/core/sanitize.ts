import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { cleanHtml, type PurifierLike } from './htmlRules.js';

let purify: PurifierLike | null = null;

/**
 * HTML an administrator publishes, cleaned by the rules the app shows it with
 * (htmlRules.ts), so what is stored is what a phone will show.
 */
export function sanitizeHtml(html: string): string {
  if (!purify) purify = createDOMPurify(new JSDOM('').window as never) as unknown as PurifierLike;
  return cleanHtml(purify, html);
}
