/*
 * Runs two servers on one database and one clock, one keeping histories and one computing them
 * afresh, and takes the second server's replies as the truth. Changes go straight to the database
 * through the second server's connection, so the first can learn of them only from the database.
 * The cases run in order on the same rows, each starting from what the earlier ones left. The last
 * test needs no server and exercises the cache class alone with small byte counts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { buildServer } from '../../../app.js';
import { loadConfig } from '../../../core/config.js';
import { DEMO } from '../../../core/demoStaff.js';
import { HistoryCache, historyCache } from '../historyCache.js';
import { recordConsent } from '../../../core/consent.js';

const OK = 100000;
const TYPES = ['sugar', 'pressure', 'ua', 'ldl'];

describe('kept indicator histories', async () => {
  // The server under test keeps histories; a second one on the same database
  // (another process, as far as either can tell) keeps none and writes the changes.
  // The demo histories are short: kept here all the same.
  const t = await build({ config: { historyCacheMinBytes: 0 } });
  // Takes over the first server's settings, database included, but does not seed the demo data
  // again and sets the cache size to zero. The clock is read through a function, so both servers
  // follow the same time even if the test moves it.
  const plain = await buildServer(loadConfig({}, { ...t.config, seedDemo: false, historyCacheBytes: 0 }), {
    now: () => t.clock.now,
    logger: false,
  });
  afterAll(() => plain.close());
  const k = plain.services.db.k;
  const me = await t.login(DEMO.done);
  const other = await t.login(DEMO.big);
  // By default a staff member asks for their own history; passing a separate staffId lets one
  // member's token ask for another's data.
  const history = async (server: 'kept' | 'plain', dataType: string, who = me, staffId = who.id) => {
    const req = {
      method: 'POST' as const,
      url: '/api/measureds/measuredsList',
      headers: { 'content-type': 'application/json', 'x-token': who.token },
      payload: JSON.stringify({ staffId, dataType }),
    };
    return (server === 'kept' ? await t.app.inject(req) : await plain.inject(req)).json();
  };
  // Graded high for a woman (this staff member), normal for a man.
  await k
    .insertInto('measureds')
    .values({
      staff_id: me.id,
      patrol_id: null,
      source: 4,
      created_at: t.clock.now - 60_000,
      blood_sugar: null,
      systolic_pressure: null,
      diastolic_pressure: null,
      ua: 400,
      tc: null,
      tg: null,
      hdl: null,
      ldl: null,
    })
    .execute();
  // The id breaks ties between equal times. Rows without a systolic pressure are passed over, so
  // the correction, deletion and move act on a row that shows in the pressure history, not on the
  // uric acid row inserted above. Throws when no such row is left.
  const newest = async () =>
    (await k
      .selectFrom('measureds')
      .select('id')
      .where('staff_id', '=', me.id)
      .where('systolic_pressure', 'is not', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow())!.id;

  it.each([
    [
      'a new measurement',
      async () => {
        // Fills sugar, pressure and ldl but leaves ua null, so the new row has a value for three
        // of the four histories compared. The correction and the deletion that follow find this
        // row as the newest one with a pressure.
        await k
          .insertInto('measureds')
          .values({
            staff_id: me.id,
            patrol_id: null,
            source: 4,
            created_at: t.clock.now,
            blood_sugar: 9.9,
            systolic_pressure: 171,
            diastolic_pressure: 101,
            ua: null,
            tc: null,
            tg: null,
            hdl: null,
            ldl: 4.4,
          })
          .execute();
      },
    ],
    [
      'a correction',
      async () =>
        k
          .updateTable('measureds')
          .set({ systolic_pressure: 99 })
          .where('id', '=', await newest())
          .execute(),
    ],
    [
      'a deletion',
      async () =>
        k
          .deleteFrom('measureds')
          .where('id', '=', await newest())
          .execute(),
    ],
    [
      'a measurement moved to another staff member',
      async () =>
        k
          .updateTable('measureds')
          .set({ staff_id: other.id })
          .where('id', '=', await newest())
          .execute(),
    ],
    [
      'a change of sex, which grades the values',
      async () => k.updateTable('staff').set({ sex: 1 }).where('id', '=', me.id).execute(),
    ],
  ])('shows %s at once, written by another process', async (_name, change) => {
    // This first round also puts the histories in the cache; without it the change below would
    // meet nothing out of date.
    const before = await Promise.all(TYPES.map((type) => history('kept', type)));
    // The other member's history is kept before the change too, so the moved measurement has to
    // appear in a history that was already cached, not just vanish from the first member's.
    const otherBefore = await history('kept', 'pressure', other);
    for (const r of before) expect(r.code).toBe(OK);
    // Read again: from what is kept, the same.
    expect(historyCache(t.app.services.db, 1, 0)!.bytes).toBeGreaterThan(0);
    // Must equal the first round exactly, which shows that a kept reply reads the same as a fresh
    // one.
    expect(await Promise.all(TYPES.map((type) => history('kept', type)))).toEqual(before);
    await change();
    const after = await Promise.all(TYPES.map((type) => history('kept', type)));
    expect(after).toEqual(await Promise.all(TYPES.map((type) => history('plain', type))));
    // Guards the case itself: a change that altered none of the four histories would pass the
    // comparison above without proving anything.
    expect(after).not.toEqual(before);
    expect(await history('kept', 'pressure', other)).toEqual(await history('plain', 'pressure', other));
    expect(otherBefore.code).toBe(OK);
  });

  it('keeps each history with its staff member, and asks for the consent every time', async () => {
    const mine = await history('kept', 'pressure');
    expect(mine.code).toBe(OK);
    expect(mine.data.length).toBeGreaterThan(0);
    // Someone else's id: refused, even with that history kept.
    const theirs = await history('kept', 'pressure', other, me.id);
    // The token belongs to one member and the id to another, so the refusal cannot come from an
    // unknown id.
    expect(theirs.code).not.toBe(OK);
    expect(theirs.data ?? null).toBeNull();
    // Consent withdrawn (by another process): refused from then on, though the history is kept.
    await recordConsent(plain.services, me.id, { health: false, push: true, stats: true });
    // The withdrawal is not undone, so a test added after this one that reads the same member's
    // history would be refused as well.
    const refused = await history('kept', 'pressure');
    expect(refused.code).not.toBe(OK);
    expect(refused.data ?? null).toBeNull();
  });

  it('bounds its bytes, dropping the least recently used first', () => {
    // At most 1000 bytes in total, and only entries of 100 to 250 bytes are taken, 250 being a
    // quarter of the bound.
    const c = new HistoryCache(1000, 100);
    const entry = (n: number, version = '1') => ({ version, sex: 1, bytes: Buffer.alloc(n) });
    c.set(1, 'sugar', entry(200));
    c.set(2, 'sugar', entry(200));
    c.set(3, 'sugar', entry(200));
    // Reading counts as use: the order from oldest to newest use becomes 2, 3, 1.
    expect(c.get(1, 'sugar', '1', 1)).toBeDefined();
    c.set(4, 'sugar', entry(250));
    // The total goes 600, 850, then 1100, which is over 1000. Dropping entry 2 brings it to 900,
    // so entry 3 can stay.
    c.set(5, 'sugar', entry(250));
    // 2 was the least recently used.
    expect(c.get(2, 'sugar', '1', 1)).toBeUndefined();
    // Entry 1 is older than entry 2 by insertion and survives only because of the read above.
    expect(c.get(1, 'sugar', '1', 1)).toBeDefined();
    expect(c.bytes).toBeLessThanOrEqual(1000);
    // Larger than a quarter of the bound, or shorter than a long history: not kept.
    c.set(6, 'sugar', entry(251));
    // 251 is one byte over the quarter, whereas the two entries of exactly 250 were accepted.
    expect(c.get(6, 'sugar', '1', 1)).toBeUndefined();
    c.set(7, 'sugar', entry(99));
    expect(c.get(7, 'sugar', '1', 1)).toBeUndefined();
    // Another counter or sex than the one kept: gone.
    expect(c.get(1, 'sugar', '2', 1)).toBeUndefined();
    // Asked with its original version again and still missing, so the mismatch on the line before
    // removed the entry instead of merely skipping it.
    expect(c.get(1, 'sugar', '1', 1)).toBeUndefined();
    // Entry 4 was stored for sex 1 and has the right version, so the sex alone causes the miss.
    expect(c.get(4, 'sugar', '1', 2)).toBeUndefined();
  });
});
