/*
 * Holds the two direct writers of a measurement row to the plain route of building the record and
 * passing it to JSON.stringify. The generated rows serve both tests, and the byte form is compared
 * with the text form that the first test has tied to the record.
 */
import { describe, expect, it } from 'vitest';
import { measuredRowJson, measuredRowRecord, measuredRowUtf8 } from '../src/lib/health.js';
import type { WarningType } from '../src/lib/grading.js';

describe('a measurement written straight to JSON', () => {
  const pick = <T>(xs: T[], i: number) => xs[i % xs.length]!;
  // The lists have five or three entries, so their combinations repeat every 15 rows. Steps of 37
  // hours move the time of day on by 13 hours, which reaches all 24 hours.
  const rows = Array.from({ length: 400 }, (_, i) => [
    i + 1,
    Date.UTC(2026, 0, 1) + i * 37 * 3_600_000 + (i % 60) * 1000,
    pick([1, 2, 3, 4, 9], i),
    pick([null, 5.6, 7.9, 11.2, 2.8], i),
    pick([null, 118, 141, 165, 185], i),
    pick([null, 76, 92, 101, 58], i + 1),
    pick([null, 486, 320], i),
    pick([null, 5.21, 6.4], i),
    pick([null, 1.7, 2.31], i),
    pick([null, 0.9, 1.45], i),
    pick([null, 3.4, 4.12], i),
  ]);
  // Seven entries against a cycle of 15 pair up fully within 105 rows, well inside the 400.
  const shows: WarningType[][] = [[1], [2, 3], [8], [4], [5], [7], [6]];

  it.each([1, 2, null])('is the text of the record, for sex %s', (sex) => {
    for (const [i, r] of rows.entries()) {
      const only = pick(shows, i);
      expect(measuredRowJson(r, sex, only)).toBe(JSON.stringify(measuredRowRecord(r, sex, only)));
    }
  });

  it('as UTF-8 bytes, one character per byte, is the bytes of that text', () => {
    for (const [i, r] of rows.entries()) {
      const only = pick(shows, i);
      const bytes = measuredRowUtf8(r, 2, only);
      // A character above 0xff would lose its high bits in the latin1 conversion below.
      expect(/^[\x00-\xff]*$/.test(bytes)).toBe(true);
      expect(Buffer.from(bytes, 'latin1').toString('utf8')).toBe(measuredRowJson(r, 2, only));
    }
  });
});
