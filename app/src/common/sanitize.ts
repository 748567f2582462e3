import DOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify';

const instances = new WeakMap<object, Purifier>();

/**
 * Service HTML made safe to insert: no scripts, no event-handler attributes,
 * no `javascript:` addresses. `<style>` is dropped too, since a style sheet in
 * an article would restyle the whole app. Runs in the document that shows it.
 */
export function sanitizeHtml(html: string, win: Window = window): string {
  let purify = instances.get(win);
  if (!purify) {
    purify = DOMPurify(win as unknown as WindowLike);
    instances.set(win, purify);
  }
  return purify.sanitize(html, { FORBID_TAGS: ['style'] });
}
