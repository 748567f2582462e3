import DOMPurify, { type WindowLike } from 'dompurify';
import { cleanHtml, type PurifierLike } from '../../../server/src/core/htmlRules';

const instances = new WeakMap<object, PurifierLike>();

/**
 * Service HTML made safe to insert, by the rules the service cleans what it
 * stores with (one module: server/src/core/htmlRules.ts): no scripts, no
 * event-handler attributes, no `javascript:` addresses, no `<style>`, no class,
 * only plain text properties in a style attribute. Runs in the document that shows it.
 */
export function sanitizeHtml(html: string, win: Window = window): string {
  let purify = instances.get(win);
  if (!purify) {
    purify = DOMPurify(win as unknown as WindowLike) as unknown as PurifierLike;
    instances.set(win, purify);
  }
  return cleanHtml(purify, html);
}
