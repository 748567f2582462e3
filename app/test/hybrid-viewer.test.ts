/*
 * Calls the PDF viewer's rules directly with plain values: reading the query string, wording a
 * load failure, formatting the page indicator and limiting the zoom. No page or document is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, failureText, pageText, viewerParams, VIEWER_TEXT } from '../hybrid/html/web/rules';

/**
 * Base address for the file parameter: a path such as /files/private/7/a.pdf resolves against it,
 * and a file from a different origin is refused.
 */
const PAGE = 'https://app.example/hybrid/html/web/viewer.html';

describe('PDF viewer page', () => {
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
    // A row has either a file or a refusal. The watermark comes back in both cases, as '' when the
    // query has none.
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
    // NaN fails every comparison, so a plain range check would let it through; it has to land on
    // 1.
    expect([clampZoom(0.5), clampZoom(2), clampZoom(9), clampZoom(NaN)]).toEqual([1, 2, 4, 1]);
  });
});
