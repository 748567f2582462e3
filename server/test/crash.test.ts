import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain JavaScript build script
import { buildServer as bundle } from '../scripts/build.mjs';
import { crashRounds } from '../bench/day.js';

/**
 * The short form of `npm run crash`: the bundled service killed with SIGKILL
 * in the middle of a day's load, three times, restarted on the same SQLite
 * file each time; every confirmed write is there once, balances equal their
 * ledgers, the file passes its integrity check.
 */
describe.skipIf(!!process.env.TEST_DATABASE_URL)('a killed service', () => {
  it('keeps every write it confirmed, once', { timeout: 120_000 }, async () => {
    const main: string = await bundle();
    expect(await crashRounds(main, 3, 1.5, 40)).toBe(true);
  });
});
