/*
 * Checks the multi-day plan through its API: handing out loops, scoring and paying them, and
 * ranking the participants. Each of the two suites builds its own service and reads the right
 * options from the database, as the API holds them back until a submit. Time passes only where a
 * test advances the service clock. The tests within a suite share data and build on each other: a
 * loop handed out or submitted in one decides which loop the next one gets, so they have to run in
 * order and cannot be picked out singly.
 */
import { describe, expect, it } from 'vitest';
import { build, type ReplyData } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { planChanged, SUBMIT_GRACE_MS } from '../multiday.js';

/**
 * Taken from the reply type of the endpoint, so a change to the reply shows up here as a type
 * error.
 */
type Question = ReplyData<'/multidayQuestionpaper/list'>['questions'][number];

const OK = 100000;

type Who = { id: number; token: string };

// The three accounts carry the state through the suite. The fresh account goes through loops 1 to
// 3 in the first tests and is then done for the day, the big account takes over for the timing
// cases, and the done account is kept unused for the races.
describe('multi-day plan loops', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh, big] = [await t.login(DEMO.done), await t.login(DEMO.fresh), await t.login(DEMO.big)];
  const plan = (await t.api('/multidayPlan/view', { staffId: done.id }, done.token)).data;
  // Asking for the list also starts a loop if none is open, so a call to it is never just a read.
  const list = (who: Who) => t.api('/multidayQuestionpaper/list', { staffId: who.id, planId: plan.id }, who.token);
  // Which options are right is the service's own: the tests read it where the service keeps it.
  const stored = new Map(
    (await k.selectFrom('multiday_question_options').select(['id', 'is_right']).execute()).map((o) => [
      o.id,
      o.is_right,
    ]),
  );
  // Builds an answer in the form the submit takes: the ids of the right options joined by commas,
  // such as "12,13".
  const rightOf = (q: Question) =>
    q.details
      .filter((o) => stored.get(o.id) === 1)
      .map((o) => o.id)
      .join(',');
  // Picks the first option not flagged as right. The assertion holds because each seeded question
  // has a wrong option.
  const wrongOf = (q: Question) => String(q.details.find((o) => stored.get(o.id) !== 1)!.id);
  // By default the phone claims a time of 1, which no test really takes, so a reply built on the
  // claim would stand out. Fields in extra come last and replace the defaults.
  const submit = (who: Who, details: Array<{ questionpaperId: number; answerValues: string }>, extra = {}) =>
    t.api(
      '/multidayAnswerpaper/submit',
      { planId: plan.id, autoSubmit: 0, details, consumeDatetime: 1, ...extra },
      who.token,
    );
  const allRight = (qs: Question[]) => qs.map((q) => ({ questionpaperId: q.id, answerValues: rightOf(q) }));
  // Reads the points straight from the staff row, so that a payment is checked where it is stored
  // and not by what a reply says.
  const balance = async (id: number) =>
    Number(
      (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
        .points_residue,
    );

  it('shows the running plan with its limits', () => {
    // The limit of 300 is in seconds, and the tests below pass it by advancing the clock 300_000
    // milliseconds.
    expect(plan).toMatchObject({ name: '冬季健康知识21天挑战', preLoopTime: 300, loopCount: 3, over: 2 });
    expect(plan.information).toContain('<p>');
  });

  // Follows one loop from start to submit: asking again returns the same loop, submitting pays it,
  // a second submit is refused, and the next list opens loop 2, which the following test goes on
  // with.
  it('hands out the same loop until it is submitted, timing it by the service clock', async () => {
    const a = await list(fresh);
    expect(a.code, a.message).toBe(OK);
    expect(a.data.multidayAnswer).toMatchObject({ id: expect.any(Number), currentLoop: 1, consumeDatetime: 0 });
    expect(a.data.questions).toHaveLength(5);
    expect(a.data.questions.map((q: Question) => q.serialNumber)).toEqual([1, 2, 3, 4, 5]);
    // Nothing tells which option is right, or why, before the submit.
    expect(a.data.questions[0].details[0]).toEqual({ id: expect.any(Number), title: expect.any(String) });
    // The explanation would give the answer away, so the key itself has to be absent, not just
    // empty.
    expect(a.data.questions.some((q: Question) => 'remark' in q)).toBe(false);
    // The card of the plan and the list have to agree on when the loop began, since both describe
    // the same open loop.
    const card = await t.api('/multidayPlan/get', { staffId: fresh.id }, fresh.token);
    expect(card.data.startTime).toBe(a.data.multidayAnswer.startTime);

    t.clock.advance(100_000);
    const again = await list(fresh);
    // Only the elapsed time may differ from the first reply. The list gives it in milliseconds,
    // here 100_000, while the submit below answers in seconds, 100.
    expect(again.data.multidayAnswer).toEqual({ ...a.data.multidayAnswer, consumeDatetime: 100_000 });

    // The phone claims 1 second; 100 have passed, and the score is judged here.
    const before = await balance(fresh.id);
    const r = await submit(fresh, allRight(a.data.questions), { consumeDatetime: 1 });
    expect(r.code, r.message).toBe(OK);
    // Five right answers at 20 each make a scoreValue of 100. The score is the points paid, a
    // tenth of that.
    expect(r.data).toMatchObject({
      score: 10,
      scoreValue: 100,
      consumeDatetime: 100,
      rightCount: 5,
      rank: expect.any(Number),
    });
    // The reply of the submit is where the right options and the explanations come.
    expect(r.data.answers).toEqual(
      a.data.questions.map((q: Question) => ({
        questionpaperId: q.id,
        rightIds: rightOf(q).split(',').map(Number),
        remark: expect.any(String),
      })),
    );
    expect(await balance(fresh.id)).toBe(before + 10);

    // Repeating the submit gets a refusal, and the balance check after it shows that no second
    // payment was made.
    const twice = await submit(fresh, allRight(a.data.questions));
    expect(twice.message).toBe('本轮答题已提交，请勿重复提交');
    expect(await balance(fresh.id)).toBe(before + 10);

    const next = await list(fresh);
    expect(next.data.multidayAnswer.currentLoop).toBe(2);
    expect(next.data.multidayAnswer.id).not.toBe(a.data.multidayAnswer.id);
  });

  // Sends one right answer, one wrong one and two with every option ticked, and leaves the fifth
  // question out. Only the first counts: 1 * 20 = 20 and 2 points. The score and time claimed in
  // the request have no effect; the 30 seconds come from the clock.
  it('scores answers itself: wrong, missing and forged ones earn nothing', async () => {
    const { questions } = (await list(fresh)).data;
    t.clock.advance(30_000);
    const details = [
      { questionpaperId: questions[0].id, answerValues: rightOf(questions[0]) },
      { questionpaperId: questions[1].id, answerValues: wrongOf(questions[1]) },
      // A multiple-choice answer must hold every right option and no other.
      ...questions
        .slice(2, 4)
        .map((q) => ({ questionpaperId: q.id, answerValues: q.details.map((o) => o.id).join(',') })),
    ];
    const r = await submit(fresh, details, { score: 999, scoreValue: 999, consumeDatetime: 0 });
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toMatchObject({ rightCount: 1, scoreValue: 20, score: 2, consumeDatetime: 30 });
  });

  // The rows hold functions because the ids are known only once a loop has been handed out. Each
  // case breaks a single rule and names the message it expects, so a refusal for some other reason
  // fails the test.
  it.each([
    [
      'a question of another loop',
      (q: Question[]) => [{ questionpaperId: 999999, answerValues: rightOf(q[0]) }],
      '所答题目不属于本轮，请刷新后再答',
    ],
    [
      'an option of another question',
      (q: Question[]) => [{ questionpaperId: q[0].id, answerValues: String(q[1].details[0].id) }],
      '所选选项不属于这道题，请刷新后再答',
    ],
    [
      'text that is no list of ids',
      (q: Question[]) => [{ questionpaperId: q[0].id, answerValues: '1;drop table staff' }],
      '答案格式不正确，请刷新后再答',
    ],
    [
      'one question twice',
      (q: Question[]) => [0, 0].map(() => ({ questionpaperId: q[0].id, answerValues: rightOf(q[0]) })),
      '同一道题只能提交一次答案',
    ],
  ])('refuses %s and keeps the loop open', async (_name, details, message) => {
    // The first case opens loop 3 here and the later ones get the same loop back, as none of the
    // submits is accepted.
    const { questions, multidayAnswer } = (await list(fresh)).data;
    const r = await submit(fresh, details(questions));
    expect(r.message).toBe(message);
    // The same id means the loop was not used up by the bad submit, and the next test finds it
    // still open.
    expect((await list(fresh)).data.multidayAnswer.id).toBe(multidayAnswer.id);
  });

  // Covers both sides of the deadline, which is 300 seconds plus SUBMIT_GRACE_MS.
  it('counts a submit within the grace as the automatic one, and a later one as nothing answered', async () => {
    const loop3 = (await list(fresh)).data;
    expect(loop3.multidayAnswer.currentLoop).toBe(3);
    // One second past the grace. Although all answers are right, they earn nothing, and the time
    // is held at the limit of 300 and does not show the real duration.
    t.clock.advance(300_000 + SUBMIT_GRACE_MS + 1000);
    const before = await balance(fresh.id);
    const r = await submit(fresh, allRight(loop3.questions));
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toMatchObject({ score: 0, scoreValue: 0, consumeDatetime: 300 });
    expect(await balance(fresh.id)).toBe(before);
    const row = await k
      .selectFrom('multiday_answerpapers')
      .selectAll()
      .where('id', '=', loop3.multidayAnswer.id)
      .executeTakeFirstOrThrow();
    // The request said autoSubmit 0, yet the row is marked as automatic: the service decides this
    // by the time.
    expect(row.auto_submit).toBe(1);
    // Three loops a day.
    expect((await list(fresh)).message).toBe('今日答题已完成，明天再来吧');

    const loop1 = (await list(big)).data;
    // Five seconds inside the grace, so the answers count in full, while the time is still held at
    // 300.
    t.clock.advance(300_000 + SUBMIT_GRACE_MS - 5000);
    const late = await submit(big, allRight(loop1.questions), { autoSubmit: 1 });
    expect(late.data).toMatchObject({ scoreValue: 100, consumeDatetime: 300 });
  });

  // Nobody submits loop 2 here. Asking for the list an hour later closes it with no score and the
  // full 300 seconds, and it still uses up one of the day's three loops, because the next one is
  // number 3.
  it('closes a loop left past its time when the next one is asked for', async () => {
    const loop = (await list(big)).data;
    expect(loop.multidayAnswer.currentLoop).toBe(2);
    t.clock.advance(3_600_000);
    const next = (await list(big)).data;
    expect(next.multidayAnswer.currentLoop).toBe(3);
    const closed = await k
      .selectFrom('multiday_answerpapers')
      .selectAll()
      .where('id', '=', loop.multidayAnswer.id)
      .executeTakeFirstOrThrow();
    expect(closed).toMatchObject({ auto_submit: 1, score_value: 0, consume_seconds: 300 });
    expect(closed.submitted_at).not.toBeNull();
  });

  // Twelve submits of the same loop are sent at once. Exactly one may succeed, and the other
  // eleven must get the same message as a plain repeat.
  it('pays a loop once when its submits race', async () => {
    const { questions } = (await list(done)).data;
    t.clock.advance(60_000);
    const before = await balance(done.id);
    const replies = await Promise.all(Array.from({ length: 12 }, () => submit(done, allRight(questions))));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== OK).every((r) => r.message === '本轮答题已提交，请勿重复提交')).toBe(true);
    expect(await balance(done.id)).toBe(before + 10);
    // The ledger is checked as well as the balance, as a double payment would leave a second row
    // here. Expecting exactly one row works because this account has submitted no other loop in
    // this suite.
    const ledger = await k
      .selectFrom('points_details')
      .selectAll()
      .where('staff_id', '=', done.id)
      .where('source', '=', 'multidayLoop')
      .execute();
    expect(ledger).toHaveLength(1);
  });

  // The loop of the previous test is closed, so all twenty requests find none open and compete to
  // start the next. They must all succeed and agree on a single id.
  it('hands out one loop when its lists race', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => list(done)));
    expect(replies.every((r) => r.code === OK)).toBe(true);
    expect(new Set(replies.map((r) => r.data.multidayAnswer.id)).size).toBe(1);
  });

  it('refuses plans of other companies and other staff ids', async () => {
    const other = await k
      .insertInto('orgs')
      .values({ name: '外单位', short_name: '外单位' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Copies the running plan without its id and changes only the company. Dates and limits stay
    // valid, so the refusal can come only from the company.
    const foreign = await k
      .insertInto('multiday_plans')
      .values({
        ...(({ id: _id, ...p }) => p)(
          await k.selectFrom('multiday_plans').selectAll().where('id', '=', plan.id).executeTakeFirstOrThrow(),
        ),
        org_id: other.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const r = await t.api('/multidayQuestionpaper/list', { staffId: done.id, planId: foreign.id }, done.token);
    // The message is that of a plan that does not exist, so a caller does not learn that another
    // company has one.
    expect(r.message).toBe('答题活动不存在');
    const rank = await t.api(
      '/multidayPlanStaff/rankListByPage',
      { page: 1, limit: 20, planId: foreign.id },
      done.token,
    );
    expect(rank.message).toBe('答题活动不存在');
    const early = await t.login('13800000006');
    // This account never asked for a list, so there is no open loop to submit to. The empty
    // answers do not matter.
    expect((await submit(early, [])).message).toBe('还没有进行中的答题，请先开始答题');
    // The token belongs to one account and the staffId to another, and the service must not act
    // for the second.
    const notMe = await t.api('/multidayQuestionpaper/list', { staffId: fresh.id, planId: plan.id }, done.token);
    expect(notMe.code).toBe(403001);
  });
});

// Builds a service of its own, so the ranking starts from the seeded standings, untouched by the
// loops played above.
describe('multi-day plan ranking', async () => {
  const t = await build();
  const [done, fresh, zhao] = [await t.login(DEMO.done), await t.login(DEMO.fresh), await t.login('13800000004')];
  const plan = (await t.api('/multidayPlan/view', { staffId: done.id }, done.token)).data;
  // Pages count from 1, and page n with the usual limit covers the ranks from (n - 1) * 20 + 1 to
  // n * 20.
  const page = (n: number, limit = 20) =>
    t.api('/multidayPlanStaff/rankListByPage', { page: n, limit, staffId: done.id, planId: plan.id }, done.token);
  const stored = new Map(
    (await t.app.services.db.k.selectFrom('multiday_question_options').select(['id', 'is_right']).execute()).map(
      (o) => [o.id, o.is_right],
    ),
  );
  const rightOf = (q: Question) =>
    q.details
      .filter((o) => stored.get(o.id) === 1)
      .map((o) => o.id)
      .join(',');

  it('orders by score, then time used, then the earlier submit, in pages', async () => {
    const first = await page(1);
    expect(first.code, first.message).toBe(OK);
    // The partner companies alone bring 22 + 20 + 18 = 60 participants.
    expect(first.data.total).toBeGreaterThanOrEqual(60);
    const all: ReplyData<'/multidayPlanStaff/rankListByPage'>['list'] = [];
    // Stops once the pages cover the total: with 65 rows it reads pages 1 to 4, as 60 is below 65
    // and 80 is not.
    for (let n = 1; (n - 1) * 20 < first.data.total; n++) all.push(...(await page(n)).data.list);
    expect(all).toHaveLength(first.data.total);
    // Ranks run on across the pages without gaps, and people with equal results still get
    // different ranks.
    expect(all.map((r) => r.rank)).toEqual(all.map((_, i) => i + 1));
    // Compares neighbours only, which is enough for the whole order. The reply has no submit time,
    // so the third criterion is left to the tie test below.
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1], all[i]];
      expect(
        a.scoreValue > b.scoreValue || (a.scoreValue === b.scoreValue && a.consumeDatetime <= b.consumeDatetime),
      ).toBe(true);
    }
    expect(new Set(all.map((r) => r.orgName)).size).toBeGreaterThanOrEqual(3);
    // The demo data holds ties of score and of score and time.
    const key = (r: (typeof all)[number]) => `${r.scoreValue}/${r.consumeDatetime}`;
    // Fewer distinct keys than rows proves that some rows tie on both score and time. Without such
    // ties the order check would say little.
    expect(new Set(all.map(key)).size).toBeLessThan(all.length);
    // Compares the whole object, so an extra field with a value in the public ranking, such as a
    // staff id, would fail here.
    expect(all[0]).toEqual({
      rank: 1,
      scoreValue: expect.any(Number),
      staffName: expect.any(String),
      orgName: expect.any(String),
      consumeDatetime: expect.any(Number),
    });
  });

  it('gives the own place, 0 before the first loop, and moves it after a submit', async () => {
    // No staffId is sent, so the place has to be that of the token's owner.
    const mine = await t.api('/multidayPlanStaff/rank', { planId: plan.id }, zhao.token);
    // One page of 100 has to hold the entire ranking, because its length serves as the total
    // before the submit.
    const all = (await page(1, 100)).data.list;
    expect(mine.data.rank).toBeGreaterThan(0);
    expect(all[mine.data.rank - 1].staffName).toBe('赵雅琴');
    // The seed leaves this account out of the standings, so it has no place yet.
    expect((await t.api('/multidayPlanStaff/rank', { planId: plan.id }, fresh.token)).data.rank).toBe(0);

    const loop = (await t.api('/multidayQuestionpaper/list', { staffId: fresh.id, planId: plan.id }, fresh.token)).data;
    t.clock.advance(20_000);
    const details = loop.questions.map((q: Question) => ({ questionpaperId: q.id, answerValues: rightOf(q) }));
    const r = await t.api(
      '/multidayAnswerpaper/submit',
      { planId: plan.id, autoSubmit: 0, details, consumeDatetime: 20 },
      fresh.token,
    );
    expect(r.code, r.message).toBe(OK);
    const after = await t.api('/multidayPlanStaff/rank', { planId: plan.id }, fresh.token);
    expect(after.data.rank).toBe(r.data.rank);
    // Works out the page that holds the rank: 40 is on page 2 and 41 on page 3, since 41 / 20
    // rounds up to 3.
    const row = (await page(Math.ceil(r.data.rank / 20))).data.list.find((x) => x.rank === r.data.rank);
    expect(row).toMatchObject({ staffName: '陈志远', scoreValue: 100, consumeDatetime: 20 });
    // The submit adds exactly one participant.
    expect((await page(1)).data.total).toBe(all.length + 1);
  });

  // The score of 99_999 puts the three new people above all others, so the first three rows show
  // nothing but the tie rules. The one with 90 seconds comes first although that submit is the
  // latest, so time weighs more than the moment. The other two share 100 seconds, and the earlier
  // submit wins.
  it('breaks a tie of score by the shorter time, and a tie of both by the earlier last submit', async () => {
    const k = t.app.services.db.k;
    const org = await k.selectFrom('staff').select('org_id').where('id', '=', done.id).executeTakeFirstOrThrow();
    const now = t.clock.now;
    const people = await k
      .insertInto('staff')
      .values(
        ['甲', '乙', '丙'].map((name, i) => ({
          org_id: org.org_id,
          name: '并列' + name,
          tel: `1990000000${i}`,
          sex: 1,
          questionnaire: 1,
          is_big: 0,
          is_importance: 2,
          is_pop: 1,
          points_residue: 0,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // 甲 submitted last, 乙 earlier with the same score and time, 丙 with the same score in less time.
    const rows: Array<[number, number]> = [
      [100, now - 1000],
      [100, now - 2000],
      [90, now],
    ];
    await k
      .insertInto('multiday_plan_staff')
      .values(
        people.map(({ id }, i) => ({
          plan_id: plan.id,
          staff_id: id,
          started_at: now - 5000,
          score_value: 99_999,
          points: 0,
          consume_seconds: rows[i]![0],
          submits: 1,
          last_submit_at: rows[i]![1],
          updated_at: now,
        })),
      )
      .execute();
    // The rows were written past the service, so the test itself raises rank_version and calls
    // planChanged before it reads the ranking.
    await k.updateTable('multiday_plans').set({ rank_version: 999 }).where('id', '=', plan.id).execute();
    planChanged(t.app.services.db, plan.id);
    const top = (await page(1)).data.list.slice(0, 3).map((r) => r.staffName);
    expect(top).toEqual(['并列丙', '并列乙', '并列甲']);
  });

  // The ranking of a plan that has ended stays readable, while asking for its questions is
  // refused.
  it('shows the final ranking of a finished plan', async () => {
    const k = t.app.services.db.k;
    const autumn = await k
      .selectFrom('multiday_plans')
      .select('id')
      .where('name', '=', '秋季营养知识挑战')
      .executeTakeFirstOrThrow();
    const r = await t.api('/multidayPlanStaff/rankListByPage', { page: 1, limit: 20, planId: autumn.id }, done.token);
    expect(r.data.list.length).toBeGreaterThan(0);
    expect((await t.api('/multidayQuestionpaper/list', { planId: autumn.id }, done.token)).message).toBe(
      '答题活动已结束',
    );
  });
});
