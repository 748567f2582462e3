/*
 * Follows the daily question from viewing it through answering to the points paid, and checks
 * closing its card for the day. All tests share one app, and the question depends on its clock, so
 * a test that moves the clock puts it back. A staff member can answer once a day, which is why the
 * tests spread their answers over several people and days. The first test relies on the demo
 * answers alone and has to run before any answer is saved.
 */
import { describe, expect, it } from 'vitest';
import { build, type ReplyData } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { chinaInstant } from '../../../core/chinaTime.js';

type Question = ReplyData<'/dayQuestionpaper/view'>;

const OK = 100000;
const DAY = 86_400_000;

describe('daily question', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh, big] = [await t.login(DEMO.done), await t.login(DEMO.fresh), await t.login(DEMO.big)];
  const view = (who: { id: number; token: string }) => t.api('/dayQuestionpaper/view', { id: who.id }, who.token);
  // Sends the chosen options alone, each marked as chosen; options left out are not mentioned in
  // the request.
  const save = (who: { id: number; token: string }, questionpaperId: number, ids: number[]) =>
    t.api(
      '/dayAnswerpaper/save',
      { staffId: who.id, questionpaperId, details: ids.map((id) => ({ id, isChoose: true })) },
      who.token,
    );
  // Read from the staff table and not from a reply, so the tests compare what was really stored
  // before and after.
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;
  // Which options are right is the service's own: the tests read it where the service keeps it.
  const stored = new Map(
    (await k.selectFrom('day_question_options').select(['id', 'is_right']).execute()).map((o) => [o.id, o.is_right]),
  );
  // The table keeps 1 for a right option and 2 for a wrong one, whereas the result of an answer
  // uses 1 and 0. Filtering keeps the order of the question's list, which the comparison with
  // answerValues depends on.
  const rightIds = (q: Question) => q.list.filter((o) => stored.get(o.id) === 1).map((o) => o.id);
  const wrongIds = (q: Question) => q.list.filter((o) => stored.get(o.id) === 2).map((o) => o.id);

  it("serves today's question with its options and the shares so far", async () => {
    const r = await view(done);
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({
      id: expect.any(Number),
      type: 1,
      title: expect.any(String),
      score: 5,
      // Nothing tells which option is right before the staff member has answered.
      remark: '',
    });
    expect(r.data.dayAnswer).toBeUndefined();
    expect(r.data.list.length).toBeGreaterThanOrEqual(2);
    // The exact shape matters: an isRight value sent before the answer would fail here.
    expect(r.data.list[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      chooseNum: expect.any(Number),
    });
    // Three colleagues answered in the demo data.
    expect(r.data.answerNum).toBe(3);
    // A single-choice question takes one option per answer, so the choices add up to the number of
    // answers.
    expect(r.data.list.reduce((n, o) => n + o.chooseNum, 0)).toBe(3);
  });

  it('turns through the three kinds over the coming days', async () => {
    const types: number[] = [];
    const start = t.clock.now;
    // Six days make two full turns, so the repetition is tested along with the order.
    for (let d = 0; d < 6; d++) {
      t.clock.now = start + d * DAY;
      types.push((await view(done)).data.type);
    }
    // Put back before the assertion, so a wrong order of kinds cannot leave the later tests on
    // another day.
    t.clock.now = start;
    expect(types).toEqual([1, 2, 3, 1, 2, 3]);
  });

  it('records a right answer, pays its score once and shows the result', async () => {
    const q = (await view(done)).data;
    // The question and the balance are both read before answering; the later checks are all
    // differences from these two.
    const before = await balance(done.id);
    const r = await save(done, q.id, rightIds(q));
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toEqual({ isRight: 1, points: q.score });
    expect(await balance(done.id)).toBe(before + q.score);
    const ledger = await k
      .selectFrom('points_details')
      .selectAll()
      .where('staff_id', '=', done.id)
      .where('source', '=', 'dayQuestion')
      .execute();
    // Comparing the whole array also proves that there is a single entry. Its balance is the one
    // after the payment: the balance before plus the score.
    expect(ledger).toEqual([
      expect.objectContaining({ points: q.score, balance: before + q.score, kind: 1, source_id: q.id }),
    ]);

    const again = await save(done, q.id, rightIds(q));
    expect(again.message).toBe('今天已经回答过每日一题了，明天再来吧');
    expect(await balance(done.id)).toBe(before + q.score);

    const after = (await view(done)).data;
    expect(after.dayAnswer).toMatchObject({ answerValues: rightIds(q).join(','), isRight: 1, points: q.score });
    expect(after.answerNum).toBe(q.answerNum + 1);
    // Once answered, the view tells right from wrong and explains.
    expect(after.remark).not.toBe('');
    // Once answered, the options carry the stored values, 1 or 2, in the same order as before.
    expect(after.list.map((o) => o.isRight)).toEqual(q.list.map((o) => stored.get(o.id)));
    const right = after.list.find((o) => o.isRight === 1)!;
    expect(right.chooseNum).toBe(q.list.find((o) => o.id === right.id)!.chooseNum + 1);
  });

  it('records a wrong answer without points', async () => {
    // The earlier test has already answered today's question, but for another staff member, so
    // this one is still free to answer.
    const q = (await view(fresh)).data;
    const before = await balance(fresh.id);
    const r = await save(fresh, q.id, [wrongIds(q)[0]]);
    expect(r.data).toEqual({ isRight: 0, points: 0 });
    expect(await balance(fresh.id)).toBe(before);
    expect((await view(fresh)).data.dayAnswer).toMatchObject({ answerValues: String(wrongIds(q)[0]), isRight: 0 });
  });

  it('judges a multiple-choice answer only right with every right option and no wrong one', async () => {
    // The kinds turn 1, 2, 3 from the starting day, so the multiple-choice question is one day
    // ahead.
    t.clock.now += DAY;
    try {
      const q = (await view(big)).data;
      expect(q.type).toBe(2);
      const rights = rightIds(q);
      // Every right option plus one wrong one: a check that merely looked for the right ones would
      // accept this.
      const r = await save(big, q.id, [...rights, wrongIds(q)[0]]);
      expect(r.data).toEqual({ isRight: 0, points: 0 });
    } finally {
      t.clock.now -= DAY;
    }
  });

  // Each case builds its request from a function, because the ids are known only once the
  // questions are loaded. The first argument is today's single-choice question, the second
  // tomorrow's. In the case of another day the option does belong to the question, which leaves
  // the day as the reason for refusal.
  it.each([
    [
      'an option of another question',
      async (q: Question, other: Question) => [q.id, [other.list[0]!.id]],
      '所选选项不属于这道题，请刷新后再答',
    ],
    [
      'two options on a single-choice question',
      async (q: Question) => [q.id, q.list.slice(0, 2).map((o) => o.id)],
      '请选择一个选项',
    ],
    ['no option at all', async (q: Question) => [q.id, []], '请选择一个选项'],
    [
      'a question of another day',
      async (_q: Question, other: Question) => [other.id, [other.list[0]!.id]],
      '这不是今天的每日一题，请刷新后再答',
    ],
    ['a question that does not exist', async () => [987654, [1]], '每日一题不存在'],
  ])('refuses %s', async (_name, make, message) => {
    const q = (await view(big)).data;
    t.clock.now += DAY;
    const other = (await view(big)).data;
    t.clock.now -= DAY;
    const [paperId, ids] = (await make(q, other)) as [number, number[]];
    const r = await save(big, paperId, ids);
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe(message);
    // A refused answer must not use up the day. This needs a staff member who has not answered
    // today's question in any other test.
    expect((await view(big)).data.dayAnswer).toBeUndefined();
  });

  it('asks for at least two options on a multiple-choice question', async () => {
    // This staff member has already answered on the starting day; on the next day a new answer is
    // possible again.
    t.clock.now += DAY;
    try {
      const q = (await view(fresh)).data;
      expect((await save(fresh, q.id, [q.list[0].id])).message).toBe('请至少选择两个选项');
    } finally {
      t.clock.now -= DAY;
    }
  });

  it('pays one right answer even when it is sent twice at once', async () => {
    const u = await t.login('13800000004');
    t.clock.now += 2 * DAY;
    try {
      const q = (await view(u)).data;
      const before = await balance(u.id);
      // Three identical requests are started without waiting for each other, so they can overlap
      // between the check for an earlier answer and the write. One may succeed, and the balance
      // may rise by one score only.
      const replies = await Promise.all([1, 2, 3].map(() => save(u, q.id, rightIds(q))));
      expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
      expect(await balance(u.id)).toBe(before + q.score);
    } finally {
      t.clock.now -= 2 * DAY;
    }
  });

  it('closes the card for the rest of the day only', async () => {
    const staffView = async () => (await t.api('/orgStaff/view', { id: big.id }, big.token)).data.closeDay;
    expect(await staffView()).toBe(false);
    const r = await t.api('/dayQuestionpaper/dayClose', { id: big.id }, big.token);
    expect(r.code).toBe(OK);
    expect(await staffView()).toBe(true);
    // The clock starts at noon, so 11 hours lead to 23:00 and 2 more pass midnight; the 13 taken
    // off at the end are their sum.
    t.clock.now += 11 * 3_600_000; // 23:00 the same day
    expect(await staffView()).toBe(true);
    t.clock.now += 2 * 3_600_000; // 01:00 the next day
    expect(await staffView()).toBe(false);
    t.clock.now -= 13 * 3_600_000;
  });

  it('answers null on a day without a question', async () => {
    // Empties one day by moving its question to a date far in the past. The row is not moved back,
    // so this day stays without a question.
    await k
      .updateTable('day_questionpapers')
      .set({ question_date: '1999-01-01' })
      .where('question_date', '=', '2027-01-12')
      .execute();
    const start = t.clock.now;
    t.clock.now = chinaInstant(2027, 1, 12, 9)!;
    const r = await view(done);
    t.clock.now = start;
    expect(r.code).toBe(OK);
    // A day without a question is a normal reply with the success code and null data, not an
    // error.
    expect(r.data).toBeNull();
  });

  it.each([
    ['/dayQuestionpaper/view', { id: 0 }],
    ['/dayQuestionpaper/dayClose', { id: 0 }],
    ['/dayAnswerpaper/save', { staffId: 0, questionpaperId: 1, details: [] }],
  ])("refuses %s for another staff member's id", async (p, body) => {
    // Takes the first key of the body as the id field, so that field has to stand first in each
    // case. Its 0 is replaced by the colleague's id.
    const field = Object.keys(body)[0]!;
    const r = await t.api(p, { ...body, [field]: fresh.id }, done.token);
    expect(r.code).toBe(403001);
  });

  it.each([
    [{ questionpaperId: 1, details: 'A' }, 'details'],
    [{ questionpaperId: 1, details: [{ title: 'x' }] }, 'id'],
    [{ details: [] }, 'questionpaperId'],
  ])('refuses a malformed answer %j with a message', async (body, field) => {
    // The caller's own id is sent, so the request passes the ownership check and fails on the
    // shape of the answer.
    const r = await t.api('/dayAnswerpaper/save', { staffId: done.id, ...body }, done.token);
    expect(r.code).toBe(400001);
    expect(r.message).toContain(field);
  });
});
