/**
 * The start of an article's HTML that a list row needs. The app shows a list
 * row's excerpt as the HTML's text made plain (tags, "<" up to the next ">"
 * or to the end when none follows, and entities, "&" up to the next ";", are
 * removed with nothing in their place), clamped to three lines. The list then
 * needs only as much HTML as fills three lines on a wide screen: this cuts it
 * just before a tag, at a place where the plain text of the cut HTML is the
 * plain text of the whole HTML up to there, character for character.
 *
 * The widths are a lower bound of what the characters take at the excerpt's
 * 13 px: 13 px for a wide (CJK, full-width) character, 2.5 px for any other,
 * one narrow character for a run of white space (it collapses to one space).
 * A line is at most 768 px wide (the widest phone, 932 px, on its side, less
 * the row's picture and padding): three lines and one more for what breaking
 * lines wastes. When no tag comes within a line after that, the cut is in
 * the text, between two characters outside any entity.
 */
export const EXCERPT_LINE_PX = 768;
export const EXCERPT_WIDTH_PX = 4 * EXCERPT_LINE_PX;

/** How many characters of the HTML the list reads to find the cut. */
export const HTML_HEAD_CHARS = 4096;

const WIDE = 13;
const NARROW = 2.5;

const isWide = (c: number) =>
  (c >= 0x1100 && c <= 0x115f) ||
  (c >= 0x2e80 && c <= 0xa4cf) ||
  (c >= 0xac00 && c <= 0xd7a3) ||
  (c >= 0xf900 && c <= 0xfaff) ||
  (c >= 0xfe30 && c <= 0xfe4f) ||
  (c >= 0xff00 && c <= 0xff60) ||
  (c >= 0xffe0 && c <= 0xffe6);

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d || c === 0x0c;

/**
 * `head` is the HTML's start; `whole` says it is all of it. Returns the HTML
 * cut before a tag once the text before the cut fills EXCERPT_WIDTH_PX, the
 * head itself when it is whole and shorter, or null when the head does not
 * hold a safe cut (the caller then sends the whole HTML).
 */
export function htmlForExcerpt(
  head: string,
  whole: boolean,
  widthPx = EXCERPT_WIDTH_PX,
  linePx = EXCERPT_LINE_PX,
): string | null {
  const n = head.length;
  // Tags first, as the app removes them: the plain text `text` and, for each
  // tag, the length of the text before it (tagAt) and its place in the HTML.
  let text = '';
  // The text's runs: where each starts in the text and in the HTML.
  const runText: number[] = [];
  const runHtml: number[] = [];
  const addRun = (from: number, to: number) => {
    runText.push(text.length);
    runHtml.push(from);
    text += head.slice(from, to);
  };
  const tagText: number[] = [];
  const tagHtml: number[] = [];
  // Where the HTML stops being known: a tag that runs past the head.
  let knownHtml = n;
  let last = 0;
  for (let i = head.indexOf('<'); i !== -1 && i < n; i = head.indexOf('<', i)) {
    if (i + 1 >= n) {
      // A "<" at the end: text if the HTML ends here, else unknown.
      if (!whole) knownHtml = i;
      break;
    }
    if (head.charCodeAt(i + 1) === 0x3e) {
      // "<>" is text.
      i += 1;
      continue;
    }
    addRun(last, i);
    tagText.push(text.length);
    tagHtml.push(i);
    const close = head.indexOf('>', i + 1);
    if (close === -1) {
      // Up to the end of the HTML, or past the head.
      if (!whole) knownHtml = i;
      last = n;
      break;
    }
    last = close + 1;
    i = last;
  }
  if (last < knownHtml) addRun(last, knownHtml);
  if (knownHtml < n) {
    // The text after the last known tag is known only up to it.
    tagText.push(text.length);
    tagHtml.push(knownHtml);
  }
  // Then the entities, over the plain text: a cut is safe where no entity
  // spans it and every "&" before it is decided within the head.
  const m = text.length;
  let width = 0;
  let t = 0;
  let space = false;
  let knownText = m;
  const widthAt = new Float64Array(m + 1);
  const inEntity = new Uint8Array(m + 1);
  while (t < m) {
    const c = text.charCodeAt(t);
    if (c === 0x26) {
      let j = t + 1;
      while (j < m) {
        const d = text.charCodeAt(j);
        if (d === 0x26 || d === 0x3b) break;
        j++;
      }
      if (j < m && text.charCodeAt(j) === 0x3b && j > t + 1) {
        // An entity: removed; no cut inside it.
        for (let k = t + 1; k <= j; k++) {
          inEntity[k] = 1;
          widthAt[k] = width;
        }
        widthAt[t] = width;
        t = j + 1;
        continue;
      }
      if (j >= m && !whole) {
        // Undecided: a ";" may follow after the head.
        widthAt[t] = width;
        knownText = t;
        break;
      }
    }
    widthAt[t] = width;
    if (isSpace(c)) {
      if (!space) width += NARROW;
      space = true;
    } else {
      space = false;
      width += isWide(c) ? WIDE : NARROW;
    }
    t++;
  }
  if (t >= m) widthAt[m] = width;
  const safe = (at: number) => at <= knownText && !inEntity[at];
  let tagCut = -1;
  for (let k = 0; k < tagText.length; k++) {
    const at = tagText[k]!;
    if (at > knownText) break;
    if (safe(at) && widthAt[at]! >= widthPx) {
      tagCut = k;
      break;
    }
  }
  if (tagCut >= 0 && widthAt[tagText[tagCut]!]! < widthPx + linePx) return head.slice(0, tagHtml[tagCut]);
  // In the text: the first place past the width, not inside a surrogate pair.
  for (let at = 0; at <= knownText && at < m; at++) {
    if (widthAt[at]! < widthPx || !safe(at)) continue;
    const c = text.charCodeAt(at);
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    let r = runText.length - 1;
    while (runText[r]! > at) r--;
    return head.slice(0, runHtml[r]! + (at - runText[r]!));
  }
  if (tagCut >= 0) return head.slice(0, tagHtml[tagCut]);
  return whole ? head : null;
}
