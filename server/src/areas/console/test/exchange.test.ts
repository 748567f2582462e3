/*
 * Takes a code through the exchange desk, from finding the record to handing it over, for lottery
 * prizes and for product exchanges. The tests share one server and a signed-in nurse, and use rows
 * already in its database. What matters throughout is that a record is handed over once, even when
 * two operators confirm together.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { signInDemo } from './consoleClient.js';

describe('the exchange desk', async () => {
  const t = await build();
  const nurse = await signInDemo(t, 'nurse');
  const k = t.app.services.db.k;

  it('hands a won prize over once; a second confirmation says when and by whom it was given', async () => {
    // A winner with is_off 2 has not been handed the prize yet; the handover below turns it into
    // 1.
    const w = await k
      .selectFrom('lottery_winners')
      .select(['id', 'win_no'])
      .where('is_off', '=', 2)
      .executeTakeFirstOrThrow();
    const found = await nurse.api('/operator/exchange/find', { code: w.win_no });
    expect(found.data).toMatchObject({ kind: 'winner', id: w.id, handedAt: null, handedBy: null });
    const done = await nurse.api('/operator/exchange/handOver', { code: w.win_no });
    expect(done.data).toMatchObject({ handedBy: '周敏' });
    const row = await k
      .selectFrom('lottery_winners')
      .select(['is_off', 'off_at'])
      .where('id', '=', w.id)
      .executeTakeFirstOrThrow();
    // Number() lets the time compare equal whether the driver returns the column as a number or as
    // text.
    expect([row.is_off, Number(row.off_at)]).toEqual([1, t.clock.now]);
    const twice = await nurse.api('/operator/exchange/handOver', { code: w.win_no });
    // The expected text is built from the first reply, so the second attempt has to report the
    // original time and person.
    expect(twice.message).toBe(`已于 ${done.data.handedAt} 由 周敏 核销，不能重复核销`);
  });

  it('an exchange is found by its number and handed over once, however many desks confirm at once', async () => {
    const x = await k.selectFrom('products_exchanges').select('id').executeTakeFirstOrThrow();
    // An exchange answers to both forms of its number: id 12 would be found as E12 here and is
    // handed over as plain 12 below.
    const found = await nurse.api('/operator/exchange/find', { code: `E${x.id}` });
    expect(found.data).toMatchObject({ kind: 'exchange', id: x.id });
    const other = await signInDemo(t, 'admin');
    const both = await Promise.all([
      nurse.api('/operator/exchange/handOver', { code: String(x.id) }),
      other.api('/operator/exchange/handOver', { code: String(x.id) }),
    ]);
    // Either desk may win, so the codes are sorted: one success, one conflict.
    expect(both.map((r) => r.code).sort()).toEqual([100000, 409001]);
    // The desk that lost must not have left a row of its own.
    const rows = await k
      .selectFrom('handovers')
      .selectAll()
      .where('kind', '=', 'exchange')
      .where('record_id', '=', x.id)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('an unknown code is said so', async () => {
    expect((await nurse.api('/operator/exchange/find', { code: 'XXXX' })).message).toBe(
      '没有找到该中奖码或兑换单，请核对后重新输入',
    );
  });
});
