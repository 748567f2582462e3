/*
 * Checks how stored article HTML is prepared for display: server-relative picture sources gain the
 * file prefix, and list rows get plain text.
 */
import { describe, expect, it } from 'vitest';
import { htmlExcerpt, rebaseHtmlPictures } from './html';

describe('rebaseHtmlPictures', () => {
  it.each([
    ['<img src="/upload/a.png">', '<img src="/files/upload/a.png">'],
    ['<IMG SRC="/upload/a.png">', '<IMG src="/files/upload/a.png">'],
    [
      '<img src="https://cdn.example.com/a.png"><img src="upload/b.png">',
      '<img src="https://cdn.example.com/a.png"><img src="upload/b.png">',
    ],
    ['<p><img src="/a.png"> 与 <img src="/b.png"></p>', '<p><img src="/files/a.png"> 与 <img src="/files/b.png"></p>'],
  ])('%s', (html, out) => {
    expect(rebaseHtmlPictures(html)).toBe(out);
  });
});

// "<>" stays because a tag needs at least one character after "<". In '3 > 2 & 5 & 6;' the first
// "&" meets another before any ";", so only '& 6;' goes.
describe('htmlExcerpt', () => {
  it.each([
    ['<p>多喝水&nbsp;<b>少熬夜</b></p>', '多喝水少熬夜'],
    ['血压 &lt; 140 &amp;&amp; 心率正常', '血压  140  心率正常'],
    ['开头<span class="x 没有闭合的标签', '开头'],
    ['a <> b & c; d', 'a <> b  d'],
    ['3 > 2 & 5 & 6;', '3 > 2 & 5 '],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (html, text) => {
    expect(htmlExcerpt(html)).toBe(text);
  });
});
