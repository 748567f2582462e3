/*
 * Runs one suite of rating rules against both patrols and visits. KINDS supplies for each kind the
 * save path, a way to list a person's records and a way to insert a new one, so the tests contain
 * nothing specific to a kind. The tests of a kind share one app: the refusals come first and leave
 * the unrated demo record as it was, then a later test rates it.
 */
import { describe, expect, it } from 'vitest';
import { build, type Session, type TestServer } from '../../../../test/helpers.js';

const OK = 100000;
const BAD = 400001;
const FORBIDDEN = 403001;
const CONFLICT = 409001;

/** The two kinds of rated record: how to list them and how to read one's rating. */
const KINDS = [
  {
    kind: 'patrol',
    save: '/patrols/saveScore',
    list: async (t: TestServer, who: Session) =>
      (await t.api('/patrols/patrolsStaffList', { staffId: who.id }, who.token)).data,
    // Inserts a record without a score directly into the table, so the test of simultaneous
    // ratings does not depend on an unrated demo record being left over.
    add: (t: TestServer, staffId: number) =>
      t.app.services.db.k
        .insertInto('patrols')
        .values({
          staff_id: staffId,
          nurse_name: '周敏',
          patrol_projects: '2',
          source: 1,
          created_at: t.clock.now,
          systolic_pressure: 120,
          diastolic_pressure: 80,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
  },
  {
    kind: 'visit',
    save: '/visits/saveScore',
    list: async (t: TestServer, who: Session) =>
      (await t.api('/visits/simpleVisitList', { staffId: who.id }, who.token)).data,
    add: (t: TestServer, staffId: number) =>
      t.app.services.db.k
        .insertInto('visits')
        .values({ staff_id: staffId, doctor_names: '何建华', created_at: t.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow(),
  },
] as const;

describe.each(KINDS)('rating a $kind', async ({ save, list, add }) => {
  const t = await build();
  const done = await t.login('13800000001');
  const big = await t.login('13800000003');
  // The loose comparison matches both null and undefined.
  const unrated = async (who: Session) => (await list(t, who)).filter((r) => r.serviceScore == null);
  // Reads the score back through the list endpoint, so the checks see what was stored and not what
  // the save call claimed.
  const scoreOf = async (who: Session, id: number) => (await list(t, who)).find((r) => r.id === id)!.serviceScore;

  it.each([
    [0, '评分须为1到5颗星'],
    [6, '评分须为1到5颗星'],
    [-1, '评分须为1到5颗星'],
    [3.5, '评分须为1到5颗星'],
    ['4.5', '评分须为1到5颗星'],
    ['很好', '评分须为1到5颗星'],
    [true, '评分须为1到5颗星'],
    [[5], '评分须为1到5颗星'],
    [null, '请点击星星打分'],
    [undefined, '请点击星星打分'],
  ])('refuses the score %s and keeps the record unrated', async (serviceScore, message) => {
    // The same record serves all these cases, since a refusal must not use it up. Converted with
    // Number, true would become 1 and [5] would become 5, so such values must be refused by type.
    const [rec] = await unrated(done);
    // An opinion is sent along, so the score is the sole reason for refusal.
    const r = await t.api(save, { id: rec.id, serviceScore, serviceOpinion: '测试' }, done.token);
    expect([r.code, r.message]).toEqual([BAD, message]);
    expect(await scoreOf(done, rec.id)).toBeNull();
  });

  it('asks for an opinion with a low score, and for no more than 500 characters', async () => {
    const [rec] = await unrated(done);
    // Two blanks count as no opinion.
    const low = await t.api(save, { id: rec.id, serviceScore: 2, serviceOpinion: '  ' }, done.token);
    expect([low.code, low.message]).toEqual([BAD, '评分较低时请填写您的意见或建议']);
    // 501 characters are one over the limit, sent with a high score so that just the length can be
    // wrong.
    const long = await t.api(save, { id: rec.id, serviceScore: 5, serviceOpinion: '好'.repeat(501) }, done.token);
    expect([long.code, long.message]).toEqual([BAD, '意见或建议不能超过500字']);
    expect(await scoreOf(done, rec.id)).toBeNull();
  });

  it('rates once, with a score given as decimal text too, and refuses a second rating', async () => {
    const [rec] = await unrated(done);
    expect((await t.api(save, { id: rec.id, serviceScore: '4', serviceOpinion: '' }, done.token)).code).toBe(OK);
    expect(await scoreOf(done, rec.id)).toBe(4);
    // Both the score and the opinion are valid here, and the id is sent as text, so the existing
    // rating is the one ground for refusal.
    const again = await t.api(save, { id: String(rec.id), serviceScore: 1, serviceOpinion: '改一下评分' }, done.token);
    expect([again.code, again.message]).toEqual([CONFLICT, '您已评价过本次服务，不能重复评价']);
    expect(await scoreOf(done, rec.id)).toBe(4);
  });

  it('lets only one of two simultaneous ratings through', async () => {
    const rec = await add(t, done.id);
    // Both requests start before either is answered. A score of 3 is sent without an opinion and
    // must be able to win, so it does not count as low.
    const replies = await Promise.all([
      t.api(save, { id: rec.id, serviceScore: 5 }, done.token),
      t.api(save, { id: rec.id, serviceScore: 3 }, done.token),
    ]);
    // Sorting makes the check independent of which request wins; the stored score must then be the
    // winner's.
    expect(replies.map((r) => r.code).sort()).toEqual([OK, CONFLICT]);
    const winner = replies[0]!.code === OK ? 5 : 3;
    expect(await scoreOf(done, rec.id)).toBe(winner);
  });

  it("refuses to rate another staff member's record, or one that does not exist", async () => {
    const theirs = (await list(t, big))[0];
    // The record may be rated or not, so the test remembers its score and expects exactly that
    // after the refusal.
    const before = theirs.serviceScore;
    const r = await t.api(save, { id: theirs.id, serviceScore: 5 }, done.token);
    expect([r.code, r.message]).toEqual([FORBIDDEN, '记录不存在或不属于本人']);
    expect(await scoreOf(big, theirs.id)).toBe(before);
    expect((await t.api(save, { id: 987654, serviceScore: 5 }, done.token)).code).toBe(FORBIDDEN);
    expect((await t.api(save, { serviceScore: 5 }, done.token)).code).toBe(BAD);
  });
});
