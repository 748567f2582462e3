/*
 * Checks the address rules of the PDF viewer page together with the small script inlined in its
 * HTML. Table cases feed query strings to the shared rules and compare the file address, watermark
 * and refusal text that come back. The nested block reads the real HTML from disk, cuts the inline
 * script out and runs it against a stub location and document, so both places are held to the
 * same-origin rule without a browser.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { clampZoom, failureText, pageText, viewerParams, VIEWER_TEXT } from '../hybrid/html/web/rules';

const PAGE = 'https://app.example/hybrid/html/web/viewer.html';

describe('PDF viewer page', () => {
  // The file parameter is percent-decoded and resolved against the page address, and its own query
  // survives: %3Fe%3D1 ends up as ?e=1. A protocol-relative //evil.example resolves to another
  // host, so it is refused like the javascript: and data: addresses. A missing file has a refusal
  // text of its own, and a missing watermark reads as an empty string.
  it.each([
    [
      '?file=%2Ffiles%2Fprivate%2F7%2Fa.pdf%3Fe%3D1%26s%3Dk&watermarktext=林晓雯',
      'https://app.example/files/private/7/a.pdf?e=1&s=k',
      '林晓雯',
      null,
    ],
    ['?file=https%3A%2F%2Fapp.example%2Ffiles%2Fa.pdf&watermarktext=', 'https://app.example/files/a.pdf', '', null],
    ['?file=https%3A%2F%2Fevil.example%2Fa.pdf&watermarktext=x', null, 'x', VIEWER_TEXT.otherOrigin],
    ['?file=%2F%2Fevil.example%2Fa.pdf', null, '', VIEWER_TEXT.otherOrigin],
    ['?file=javascript%3Aalert(1)', null, '', VIEWER_TEXT.otherOrigin],
    ['?file=data%3Aapplication%2Fpdf%3Bbase64%2CAAAA', null, '', VIEWER_TEXT.otherOrigin],
    ['?watermarktext=x', null, 'x', VIEWER_TEXT.noFile],
  ])('%s', (search, file, watermark, refusal) => {
    expect(viewerParams(search, PAGE)).toEqual({ file, watermark, refusal });
  });

  it.each([
    [{ name: 'ResponseException', status: 403 }, VIEWER_TEXT.expired],
    [{ name: 'ResponseException', status: 404 }, VIEWER_TEXT.notFound],
    [{ name: 'InvalidPDFException' }, VIEWER_TEXT.broken],
    [new TypeError('Failed to fetch'), VIEWER_TEXT.failed],
  ])('says why %j failed', (err, text) => {
    expect(failureText(err)).toBe(text);
  });

  it('shows the page indicator and keeps the zoom within its limits', () => {
    expect(pageText(3, 20)).toBe('3 / 20');
    // 0.5 rises to 1 and 9 falls to 4. NaN needs care because Math.min and Math.max pass it on; it
    // has to come out as 1.
    expect([clampZoom(0.5), clampZoom(2), clampZoom(9), clampZoom(NaN)]).toEqual([1, 2, 4, 1]);
  });

  describe('the page before its code has loaded', () => {
    const html = fs.readFileSync(new URL('../hybrid/html/web/viewer.html', import.meta.url), 'utf8');
    // Takes the first script tag without attributes. If the page has none, the index on null
    // throws while the tests are being collected.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    /** Runs the page's inline script for an address and returns the links it added. */
    const preloads = (href: string) => {
      const links: Array<Record<string, string>> = [];
      const doc = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } };
      const u = new URL(href);
      // The two parameters shadow the browser globals, so the script can read just href, search
      // and origin of the location.
      new Function('location', 'document', inline)({ href, search: u.search, origin: u.origin }, doc);
      return links;
    };

    it.each([
      ['?file=%2Ffiles%2Fprivate%2F7%2Fa.pdf%3Fe%3D1%26s%3Dk', 'https://app.example/files/private/7/a.pdf?e=1&s=k'],
      ['?file=https%3A%2F%2Fapp.example%2Ffiles%2Fa.pdf', 'https://app.example/files/a.pdf'],
      ['?file=https%3A%2F%2Fevil.example%2Fa.pdf', null],
      ['?file=%2F%2Fevil.example%2Fa.pdf', null],
      ['?file=javascript%3Aalert(1)', null],
      ['?file=http%3A%2F%2F%5B', null],
      ['?watermarktext=x', null],
    ])('%s: asks for the report at once only on its own origin', (search, asked) => {
      expect(preloads(PAGE + search)).toEqual(
        asked ? [{ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous', href: asked }] : [],
      );
    });

    it('says the report is loading', () => {
      expect(/<div id="message"[^>]*>([^<]*)<\/div>/.exec(html)?.[1]).toBe(VIEWER_TEXT.loading);
    });
  });
});
