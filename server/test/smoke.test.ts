/*
 * Logs one demo number in and reads the same staff record back with the token, which must be at
 * least 20 characters long.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

describe('login smoke', async () => {
  const t = await build();
  it('logs a demo number in and reads the staff record', async () => {
    const s = await t.login('13800000001');
    expect(s.token).toMatch(/.{20,}/);
    const v = await t.api('/orgStaff/view', { id: s.id }, s.token);
    expect(v.code).toBe(100000);
    expect(v.data.questionnaire).toBe(1);
  });
});
