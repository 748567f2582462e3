// The article list sends only the start of each article's HTML (the service's
// htmlForExcerpt): the excerpt the app makes of it must read exactly as the
// excerpt of the whole HTML, as far as three lines can show.
import { describe, expect, it } from 'vitest';
import { htmlExcerpt } from '../src/common/html';
import { EXCERPT_WIDTH_PX, HTML_HEAD_CHARS, htmlForExcerpt } from '../../server/src/core/htmlHead.ts';
import { ARTICLES } from '../../server/src/areas/home/seed/homeArticles.ts';

/** As the service reads it: the first `chars` characters, and whether that is all. */
function listed(html: string, chars = HTML_HEAD_CHARS, width = EXCERPT_WIDTH_PX, line?: number): string {
  const points = [...html];
  const head = points.slice(0, chars).join('');
  return htmlForExcerpt(head, points.length <= chars, width, line) ?? html;
}

/** The excerpt's width as the service bounds it from below. */
function width(text: string): number {
  let w = 0;
  let space = false;
  for (const ch of text) {
    if (/^[ \t\n\r\f]$/.test(ch)) {
      if (!space) w += 2.5;
      space = true;
      continue;
    }
    space = false;
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
      ? 13
      : 2.5;
  }
  return w;
}

/** The cut's excerpt is the whole one's start, and fills the width unless it is the whole. */
function expectSameExcerpt(html: string, cut: string, w = EXCERPT_WIDTH_PX) {
  expect(html.startsWith(cut)).toBe(true);
  const full = htmlExcerpt(html);
  const part = htmlExcerpt(cut);
  expect(full.startsWith(part)).toBe(true);
  if (part !== full) expect(width(part)).toBeGreaterThanOrEqual(w);
}

describe('the article list sends only what the excerpt shows', () => {
  it.each(ARTICLES.map((a) => [a.title, a.html]))('demo article %s', (_title, html) => {
    const cut = listed(html);
    expectSameExcerpt(html, cut);
    // An article longer than three lines is cut.
    if (width(htmlExcerpt(html)) > 2 * EXCERPT_WIDTH_PX) expect(cut.length).toBeLessThan(html.length);
  });

  const para = '<p>' + '血压'.repeat(200) + '</p>';
  it.each([
    ['an entity across a tag', para + '&am<b></b>p;' + para],
    ['an "&" whose ";" is far on', '<p>' + '血'.repeat(300) + ' & <i>x</i>' + '糖'.repeat(5000) + ';</p>' + para],
    ['a tag that runs past the head', para + '<img alt="' + 'x'.repeat(5000) + '">' + para],
    ['an unclosed tag to the end', para + '<p class="' + '尿酸'.repeat(50)],
    ['"<>" and a lone "<"', para.replace('血压', '<>') + ' < ' + para],
    ['white space that collapses', '<p>' + ' \n\t'.repeat(3000) + '</p>' + para],
    ['one long paragraph, no tags after it', '<p>' + '心率'.repeat(4000)],
    ['Latin text', ('<p>' + 'Blood pressure & sugar; '.repeat(20) + '</p>').repeat(20)],
    ['short', '<p>多喝水&nbsp;<b>少熬夜</b></p>'],
    ['empty', ''],
  ])('%s', (_name, html) => {
    expectSameExcerpt(html, listed(html));
  });

  it('cuts before a tag when one comes within a line, else in the text', () => {
    const text = (n: number) => '<p>' + '压'.repeat(n) + '</p>';
    // The width is reached in the first paragraph; the next tag follows soon after.
    const near = text(Math.ceil(EXCERPT_WIDTH_PX / 13) + 10) + text(500);
    expect(listed(near)).toBe('<p>' + '压'.repeat(Math.ceil(EXCERPT_WIDTH_PX / 13) + 10));
    // A paragraph far longer: cut inside it, once the width is filled.
    const far = text(2000);
    expect(listed(far)).toBe('<p>' + '压'.repeat(Math.ceil(EXCERPT_WIDTH_PX / 13)));
  });

  it('holds for any cut of HTML made of the tricky pieces', () => {
    // A small generator with a fixed seed: pieces that end, begin or straddle tags and entities.
    let seed = 25;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const pieces = [
      '<p>',
      '</p>',
      '<b>',
      '<',
      '>',
      '<>',
      '&',
      ';',
      '&amp;',
      '&nbsp',
      '血压',
      'ab',
      ' ',
      '\n',
      '&#39;',
      '😀',
    ];
    for (let round = 0; round < 3000; round++) {
      let html = '';
      const len = 1 + rnd(60);
      for (let i = 0; i < len; i++) html += pieces[rnd(pieces.length)];
      const chars = 1 + rnd(80);
      const w = rnd(200);
      const cut = listed(html, chars, w, rnd(40));
      expectSameExcerpt(html, cut, w);
    }
  });
});
