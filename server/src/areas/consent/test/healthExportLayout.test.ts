/*
 * Checks the charts of the health export from two sides: the tick function on bare numbers, then
 * the finished PDF, read back with pdf.js to see which axis labels and page lengths really come
 * out. The second part logs in as several demo staff on one shared server, since the layout
 * depends on how much data each has.
 */
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { build } from '../../../../test/helpers.js';
import { niceTicks } from '../healthExport.js';

describe('the axes of the exported charts', () => {
  // For 43.4 to 194.6 a step of 50 runs from 0 to 200. Equal ends, as in 5 to 5, still get an
  // axis, from 4 to 6. The comparison is exact, so rounding residue in a tick such as 0.6 would
  // fail.
  it.each([
    [43.4, 194.6, [0, 50, 100, 150, 200]],
    [88, 184, [75, 100, 125, 150, 175, 200]],
    [3.24, 7.56, [2, 4, 6, 8]],
    [0.72, 1.49, [0.6, 0.8, 1, 1.2, 1.4, 1.6]],
    [5, 5, [4, 4.5, 5, 5.5, 6]],
    [284, 512, [200, 300, 400, 500, 600]],
  ])('%d to %d: round ticks %j that cover the values', (lo, hi, ticks) => {
    const got = niceTicks(lo, hi);
    expect(got).toEqual(ticks);
    expect(got[0]).toBeLessThanOrEqual(lo);
    expect(got.at(-1)).toBeGreaterThanOrEqual(hi);
  });
});

describe('the exported PDF', async () => {
  const t = await build();

  /** The pages of a staff member's export: the numbers written in small type, and how low the text reaches. */
  async function exportPages(tel: string) {
    const me = await t.login(tel);
    const r = await t.api('/staffExport/pdf', { staffId: me.id }, me.token);
    const res = await t.app.inject({ method: 'GET', url: '/files' + r.data.url });
    const pdf = await getDocument({ data: new Uint8Array(res.rawPayload), useSystemFonts: false }).promise;
    const pages: Array<{ ticks: number[]; used: number }> = [];
    for (let i = 1; i <= pdf.numPages; i++) {
      const page = await pdf.getPage(i);
      const [, , , height] = page.view as [number, number, number, number];
      // Blank items are dropped, since they would otherwise count as text when the lowest position
      // is sought.
      const items = ((await page.getTextContent()).items as Array<{ str: string; transform: number[] }>).filter((x) =>
        x.str.trim(),
      );
      // For upright text the first transform entry is the font size, so this keeps bare numbers of
      // at most 8.5 pt and leaves out dates and labels with units.
      const ticks = items
        .filter((x) => x.transform[0]! <= 8.5 && /^\d+(\.\d+)?$/.test(x.str))
        .map((x) => Number(x.str));
      // PDF heights count from the bottom, so the smallest is the lowest text. On a page 842 high
      // with text down to 420, the share is 374 / 746, about 0.5.
      const lowest = Math.min(...items.map((x) => x.transform[5]!));
      // The share of the page between its margins (48 pt) that the text fills.
      pages.push({ ticks, used: (height - 48 - lowest) / (height - 96) });
    }
    return pages;
  }

  it.each(['13800000001', '13800000003', '13800000004'])(
    'of %s labels its axes with round numbers and ends on a page worth its paper',
    async (tel) => {
      const pages = await exportPages(tel);
      const ticks = pages[0]!.ticks;
      expect(ticks.length).toBeGreaterThanOrEqual(9);
      // Every label is a whole number of a round step: no 194.6 or 43.4.
      for (const v of ticks)
        expect(
          [1, 0.5, 0.25, 0.2].some((st) => Math.abs(v / st - Math.round(v / st)) < 1e-9),
          String(v),
        ).toBe(true);
      // A single page may be as short as it likes; only a last page that follows others must be
      // filled beyond 30 percent.
      if (pages.length > 1) expect(pages.at(-1)!.used).toBeGreaterThan(0.3);
    },
  );
});
