/*
 * Compares the stored types file with freshly generated source as a boolean, so that a failure
 * prints the short message instead of a whole-file diff.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiTypesSource } from '../scripts/apiTypesSource';

describe('the reply types', () => {
  it('are what the service’s OpenAPI document gives now (npm run types -w console writes them)', async () => {
    const file = fs.readFileSync(new URL('../src/api/types.gen.ts', import.meta.url), 'utf8');
    expect(file === (await apiTypesSource()), 'src/api/types.gen.ts is stale: run npm run types -w console').toBe(true);
  });
});
