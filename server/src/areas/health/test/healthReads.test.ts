/*
 * Logs in six staff members once, then compares replies to concurrent requests with the replies to
 * the same requests sent one at a time. A second test reads a message count while an insert is
 * still uncommitted. Both tests share one server and its database, and the second leaves its
 * message row behind.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { staffPatrolInfo } from '../routes/orgStaffHealth.js';

const DEMO_TELS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'];
const HISTORIES = ['sugar', 'pressure', 'ua', 'tc', 'tg', 'hdl', 'ldl'];

describe('the personal center and the histories under concurrent reads', async () => {
  const t = await build();
  const staff: Array<{ id: number; token: string }> = [];
  for (const tel of DEMO_TELS) staff.push(await t.login(tel));

  it('answers many requests at once each with its own staff member’s data', async () => {
    // Eight calls per staff member, one for the info and seven for the histories, so 6 × 8 = 48 in
    // total.
    const calls = staff.flatMap((s) => [
      { path: '/orgStaff/staffPatrolInfo', body: { id: s.id }, token: s.token },
      ...HISTORIES.map((dataType) => ({
        path: '/measureds/measuredsList',
        body: { staffId: s.id, dataType },
        token: s.token,
      })),
    ]);
    const one = async (c: (typeof calls)[number]) => {
      const r = await t.api(c.path, c.body, c.token);
      expect(r.code).toBe(100000);
      return JSON.stringify(r.data);
    };
    // One at a time, so no reply here can be mixed up with another; these texts are the reference
    // for the concurrent run.
    const alone: string[] = [];
    for (const c of calls) alone.push(await one(c));
    // Every call three times over, all in flight together, in a shuffled order.
    const order = [...calls.keys(), ...calls.keys(), ...calls.keys()].sort(() => Math.random() - 0.5);
    // The order holds indexes into the calls, 3 × 48 = 144 of them, and Promise.all returns the
    // replies in that same order.
    const together = await Promise.all(order.map((i) => one(calls[i]!)));
    order.forEach((i, n) => expect(together[n]).toBe(alone[i]));
  });

  it('is neither held up by a transaction left open elsewhere nor shows its rows', async () => {
    const s = t.app.services;
    const who = staff[0]!;
    const before = (await staffPatrolInfo(s, who.id)).noticeCount;
    let during: number | undefined;
    await s.db.k.transaction().execute(async (trx) => {
      await trx
        .insertInto('staff_messages')
        .values({ staff_id: who.id, contents: '体检报告已出', valid_at: null, created_at: t.clock.now, read_at: null })
        .execute();
      // Read through the services, not the open transaction. The transaction commits only after
      // this callback ends, so a read that waited for it would hang the test.
      during = (await staffPatrolInfo(s, who.id)).noticeCount;
    });
    expect(during).toBe(before);
    expect((await staffPatrolInfo(s, who.id)).noticeCount).toBe(before + 1);
  });
});
