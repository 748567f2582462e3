/*
 * Compares the hand-written UTF-8 output of a history with the text Fastify's serializer makes
 * from the same records, so that one can stand in for the other byte for byte. Generated rows
 * cover missing values, each sex and several choices of indicators, and a second test covers
 * unusual numbers, the envelope and the empty list.
 */
import { createRequire } from 'node:module';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { measuredHistoryUtf8, measuredRowRecord } from '../health.js';
import type { WarningType } from '../grading.js';
import { MEASURED_ROW_SCHEMA } from '../routes/measureds.js';

type Serialize = (data: unknown) => string;
const { SerializerSelector } = createRequire(import.meta.url)('@fastify/fast-json-stringify-compiler') as {
  SerializerSelector: () => (external: unknown, opts: unknown) => (route: { schema: unknown }) => Serialize;
};
/** The route's reply serializer, as Fastify compiles it from the reply schema. */
const serialize = SerializerSelector()({}, {})({ schema: Type.Array(MEASURED_ROW_SCHEMA) });

describe('a history written straight to UTF-8 is the text the reply serializer writes', () => {
  const pick = <T>(xs: T[], i: number) => xs[i % xs.length]!;
  // Each row is a bare array with the id first and the time second. The lists have different
  // lengths and one is shifted by one, so values and nulls meet in many combinations: row 0 has
  // null beside 76, and row 4 has 185 beside null.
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
  const shows: WarningType[][] = [[1], [2, 3], [8], [4], [5], [7], [6]];

  it.each([1, 2, null])('is the text of the records, newest first, for sex %s', (sex) => {
    for (const [n, only] of shows.entries()) {
      // Deals the 400 rows out by index modulo 7, giving each choice of indicators 57 or 58 rows.
      const mine = rows.filter((_, i) => i % shows.length === n);
      // Latest time first, and the higher id first where times are equal.
      const expected = [...mine]
        .sort((a, b) => (b[1] as number) - (a[1] as number) || (b[0] as number) - (a[0] as number))
        .map((r) => measuredRowRecord(r, sex, only));
      // Times rise with the index, so the reversed rows run from newest to oldest.
      const shuffled = [...mine].reverse();
      expect(measuredHistoryUtf8(shuffled, sex, only).toString('utf8')).toBe(serialize(expected));
    }
  });

  it('writes odd numbers as JSON does, and an envelope around the list when asked', () => {
    // JSON has its own forms for several of these: -0 becomes 0, NaN and Infinity become null, and
    // 1e21 becomes 1e+21. The id 2 ** 40 does not fit in 32 bits.
    const odd = [[2 ** 40, 0, 2, -0, -7, 1e21, 1.5e-7, NaN, Infinity, 0.1 + 0.2, -3.25]];
    const text = measuredHistoryUtf8(odd, 1, [1, 2], { start: Buffer.from('<'), end: Buffer.from('>') }).toString();
    expect(text).toBe('<' + JSON.stringify(odd.map((r) => measuredRowRecord(r, 1, [1, 2]))) + '>');
    expect(measuredHistoryUtf8([], 1, [1]).toString()).toBe('[]');
  });
});
