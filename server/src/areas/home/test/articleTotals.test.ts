/*
 * Checks the article list endpoint against direct queries on the information table. The first
 * group of cases changes articles step by step and compares the reported totals with a fresh
 * count; the last test compares whole pages with the expected order. All of them share one
 * database and clock, and each case builds on the changes before it, so they must run in sequence.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';

/**
 * The article list's total comes from counts kept by triggers (less the
 * articles still to be published): it must equal a count over the articles
 * after every kind of change, for the whole list and per category.
 */
describe('the article list total', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const me = await t.login(DEMO.done);
  const sorts = (await k.selectFrom('info_sorts').select('id').orderBy('id').execute()).map((r) => r.id);
  const [a, b] = [sorts[0]!, sorts[1]!];
  const total = async (body: object) => {
    const r = await t.api('/information/listByPage', { page: 1, limit: 10, orgStaffId: me.id, ...body }, me.token);
    expect(r.code).toBe(100000);
    return r.data.total as number;
  };
  // The reference count: published status and a publishing time that has come. Number() is there
  // because some database drivers return count(*) as a string or bigint.
  const counted = async (sortId?: number) => {
    let q = k
      .selectFrom('information')
      .where('status', '=', 1)
      .where('publish_at', '<=', t.clock.now)
      .select(sql<number>`count(*)`.as('n'));
    if (sortId) q = q.where('sort_id', '=', sortId);
    return Number((await q.executeTakeFirstOrThrow()).n);
  };
  // By default the article was published a minute ago; a positive inMs schedules it that far ahead
  // of the test clock.
  const article = (sortId: number, status: number, inMs = -60_000) => ({
    sort_id: sortId,
    title: '测试文章',
    information: '<p>内容</p>',
    cover_image: null,
    status,
    publish_at: t.clock.now + inMs,
    created_at: t.clock.now,
  });
  // Filled by the insert case and used by position later: 0 and 1 are listed in a, 2 is listed in
  // b, 3 is hidden in b, 4 is scheduled in a.
  const ids: number[] = [];

  it.each<[string, () => Promise<unknown>]>([
    ['as in the demo data', async () => {}],
    [
      'after adding published, hidden and scheduled articles in one statement',
      async () => {
        // Of these five only three count at once, two in a and one in b. The scheduled one joins a
        // when the next case advances the clock by the same hour.
        const rows = [article(a, 1), article(a, 1), article(b, 1), article(b, 0), article(a, 1, 3_600_000)];
        ids.push(...(await k.insertInto('information').values(rows).returning('id').execute()).map((r) => r.id));
      },
    ],
    ['once a scheduled article’s time has come', async () => t.clock.advance(3_600_000)],
    [
      'after hiding one and showing another',
      async () => {
        // Hiding one in a and showing one in b leaves the overall total unchanged, so just the
        // per-category checks can notice a miscount.
        await k.updateTable('information').set({ status: 0 }).where('id', '=', ids[0]!).execute();
        await k.updateTable('information').set({ status: 1 }).where('id', '=', ids[3]!).execute();
      },
    ],
    [
      'after moving articles to another category',
      async () => k.updateTable('information').set({ sort_id: b }).where('id', 'in', ids).execute(),
    ],
    [
      'after a change of title only',
      async () => k.updateTable('information').set({ title: '新标题' }).where('id', 'in', ids).execute(),
    ],
    ['after deleting some', async () => k.deleteFrom('information').where('id', 'in', ids.slice(1, 4)).execute()],
  ])('equals a count of the listed articles %s', async (_when, change) => {
    await change();
    expect(await total({})).toBe(await counted());
    expect(await total({ sortId: a })).toBe(await counted(a));
    expect(await total({ sortId: b })).toBe(await counted(b));
    expect(await total({ sortId: 999_999 })).toBe(0);
  });

  it('lists the pages deep in the list and at its end as the newest-first order has them', async () => {
    // Many articles, several of them at the same time (the id then orders them).
    const many = Array.from({ length: 1_234 }, (_, i) => ({
      ...article(i % 3 ? a : b, i % 17 ? 1 : 0, -Math.floor(i / 4) * 60_000),
      title: `文章${i}`,
    }));
    // Inserted in batches of 500, 500 and 234 to limit the number of values bound in one
    // statement.
    for (let i = 0; i < many.length; i += 500)
      await k
        .insertInto('information')
        .values(many.slice(i, i + 500))
        .execute();
    // Builds the full expected id list. Four articles share each minute, so without the second
    // sort on id their order would be undefined and the page comparison unreliable.
    const order = async (sortId?: number) => {
      let q = k
        .selectFrom('information')
        .where('status', '=', 1)
        .where('publish_at', '<=', t.clock.now)
        .select('id')
        .orderBy('publish_at', 'desc')
        .orderBy('id', 'desc');
      if (sortId) q = q.where('sort_id', '=', sortId);
      return (await q.execute()).map((r) => r.id);
    };
    for (const sortId of [undefined, a]) {
      const all = await order(sortId);
      for (const limit of [7, 10, 50]) {
        const last = Math.ceil(all.length / limit);
        // Tries a page around offset 1,000, one near the middle, the last two and one past the
        // end. With limit 10 the first is page 101, which starts at offset 1,000.
        for (const page of [Math.floor(1_000 / limit) + 1, Math.floor(last / 2) + 1, last - 1, last, last + 1]) {
          const r = await t.api(
            '/information/listByPage',
            { page, limit, orgStaffId: me.id, ...(sortId ? { sortId } : {}) },
            me.token,
          );
          // The total must be the full count even on the page past the end, where the slice, and
          // so the expected list, is empty.
          expect(r.data.total).toBe(all.length);
          expect(r.data.list.map((x: { id: number }) => x.id)).toEqual(all.slice((page - 1) * limit, page * limit));
        }
      }
    }
  });
});
