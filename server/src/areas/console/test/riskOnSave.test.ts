/*
 * Checks that a risky emotion questionnaire writes its risk entry in the same transaction as the
 * answers, and that an urgent one also sends a notice to the doctor on duty. Entries are read
 * straight from the database, so they are seen before any list request. The first group shares one
 * server and an SMS outbox that keeps the notices for inspection. The second makes a later write
 * fail to show that answers and entry stand or fall together, and the third breaks or leaves out
 * the SMS to show that saving does not depend on it.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../../../test/helpers.js';
import { outboxGateway, SMS_NOTICES, type SmsGateway } from '../../../core/sms.js';
import { onEmotionSaved } from '../../questionnaire/public.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;
const ON_DUTY = '13900000002';

/** The emotion questionnaire with every answer at option `pick(i)` (0 is "完全不会"). */
async function emotion(t: TestServer, who: { id: number; token: string }, pick: (i: number, last: boolean) => number) {
  const qs = (await t.api('/questionnaire/questionnaireList', { page: 4, type: 2 }, who.token)).data;
  const detailList = qs.map((q, i) => ({
    questionId: q.questionId,
    questionOptions: q.child[pick(i, i === qs.length - 1)].id,
  }));
  // The body names no staff member; the token alone says whose answers these are.
  const r = await t.api('/mentalHealth/saveMoreQuestion', { pageNumber: 4, detailList }, who.token);
  expect(r.code, r.message).toBe(OK);
  return r.data;
}
/**
 * The last question gets option 1 and the rest 0, so the score is 1 and the entry is due to item 9
 * alone.
 */
const item9 = (_i: number, last: boolean) => (last ? 1 : 0);
/**
 * Eight items, indexes 7 to 14, at 2 points give 16, with the last question left at 0.
 */
const phq16 = (i: number, last: boolean) => (i >= 7 && !last ? 2 : 0);

describe('a risky emotion questionnaire makes its risk entry as it is saved', async () => {
  const outbox = outboxGateway();
  // The outbox passed in here is the object the tests read later, so a notice sent by the server
  // can be seen without a real gateway.
  const t = await build({ sms: outbox, config: { onDutyDoctorTel: ON_DUTY } });
  const k = t.app.services.db.k;
  const staff = await t.login('13800000004');
  const doctor = await signInDemo(t, 'doctor');
  // This goes to the table and not through the list request, because reading the list makes
  // entries that are absent and would hide one that was not made on saving.
  const entriesOf = (staffId: number) =>
    k.selectFrom('risk_entries').selectAll().where('staff_id', '=', staffId).where('kind', '=', 'emotion').execute();

  it('an item 9 above 0 is kept with the answers, before anyone reads the list, and the doctor on duty gets the fixed notice', async () => {
    await emotion(t, staff, item9);
    const [entry] = await entriesOf(staff.id);
    const submission = await k
      .selectFrom('questionnaire_submissions')
      .select(['id', 'created_at'])
      .where('staff_id', '=', staff.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({
      source_id: submission.id,
      urgent: 1,
      state: '待联系',
      title: 'PHQ-9 第 9 题 1 分：有伤害自己的念头',
    });
    // The entry carries the time of the submission, not a time of its own. Number on both sides
    // makes the comparison independent of the type in which the database returns them.
    expect(Number(entry!.found_at)).toBe(Number(submission.created_at));
    // The SMS says nothing of whom or what.
    expect(outbox.notices!(ON_DUTY).map((n) => n.text)).toEqual([SMS_NOTICES.attention]);
    // The pattern also bars digits, so no score or phone number can slip into the fixed text.
    expect(SMS_NOTICES.attention).not.toMatch(/PHQ|\d|自己|情绪|抑郁/);
    expect((await doctor.api('/operator/risk/notices')).data.urgent).toBe(1);
    expect((await doctor.api('/operator/risk/list')).data.list[0]).toMatchObject({ staffId: staff.id, urgent: true });
    // The development outbox shows it on this machine.
    const page = await t.app.inject({ method: 'GET', url: `/dev/sms/notices?mobile=${ON_DUTY}` });
    expect(page.json()).toEqual({ notices: [{ text: SMS_NOTICES.attention, at: expect.any(Number) }] });
  });

  it.each([
    ['a PHQ-9 of 16 without item 9 is on the list, without an SMS', phq16, [{ urgent: 0, title: 'PHQ-9 16 分' }]],
    ['a low score without item 9 is not on the list', () => 0, []],
  ])('%s', async (_name, pick, want) => {
    const other = await t.login('13800000005');
    // Notices from the earlier test are still in the outbox, so the check is that their number
    // does not grow.
    const sms = outbox.notices!(ON_DUTY).length;
    await emotion(t, other, pick);
    expect(await entriesOf(other.id)).toEqual(want.map((w) => expect.objectContaining(w)));
    expect(outbox.notices!(ON_DUTY)).toHaveLength(sms);
    // Both cases use this staff member. Without the deletion, the entry of the first case would
    // make the second one's empty result fail.
    await k.deleteFrom('risk_entries').where('staff_id', '=', other.id).execute();
  });

  it('a questionnaire saved without its entry (before entries were made on saving) is found by the list, older ids too', async () => {
    const before = (await entriesOf(staff.id)).length;
    await emotion(t, staff, item9);
    const mine = await entriesOf(staff.id);
    const last = mine.at(-1)!;
    // Only the entry goes; the submission it points to stays, which is the state the list has to
    // repair.
    await k.deleteFrom('risk_entries').where('id', '=', last.id).execute();
    // A newer questionnaire of another staff member has its entry: the older one is still found.
    const other = await t.login('13800000005');
    await emotion(t, other, item9);
    // The reply is not used: the request is made for its side effect of filling in the entry.
    await doctor.api('/operator/risk/list');
    const again = await entriesOf(staff.id);
    // One more than before the save means the deleted entry is back exactly once, and the source
    // id below shows it belongs to the same submission.
    expect(again).toHaveLength(before + 1);
    expect(again.at(-1)).toMatchObject({ source_id: last.source_id, urgent: 1 });
  });
});

describe('the entry and the answers', async () => {
  const t = await build();
  // The hook is registered without naming a server, so the flag is true just around the one save
  // that has to fail and is put back before the next.
  let failing = false;
  // A write after the entry's, in the same transaction, that fails.
  onEmotionSaved(async () => {
    if (failing) throw new Error('a later write failed');
  });

  it('are one transaction: when it fails, neither is kept', async () => {
    const staff = await t.login('13800000004');
    const k = t.app.services.db.k;
    const count = async (table: 'risk_entries' | 'questionnaire_submissions') =>
      (await k.selectFrom(table).select('id').where('staff_id', '=', staff.id).execute()).length;
    failing = true;
    // The answers are sent by hand here because the shared helper expects success, while this save
    // must be refused.
    const qs = (await t.api('/questionnaire/questionnaireList', { page: 4, type: 2 }, staff.token)).data;
    const detailList = qs.map((q, i) => ({
      questionId: q.questionId,
      questionOptions: q.child[item9(i, i === qs.length - 1)].id,
    }));
    const r = await t.api('/mentalHealth/saveMoreQuestion', { pageNumber: 4, detailList }, staff.token);
    expect(r.code).not.toBe(OK);
    expect([await count('risk_entries'), await count('questionnaire_submissions')]).toEqual([0, 0]);
    failing = false;
    // The same answers with the flag off give one row in each table, so the zeros above come from
    // the rollback and not from answers that make no entry.
    await emotion(t, staff, item9);
    expect([await count('risk_entries'), await count('questionnaire_submissions')]).toEqual([1, 1]);
  });
});

describe('the SMS to the doctor on duty', () => {
  // Each case builds its own server, because the gateway and the configuration are fixed when it
  // is built.
  it.each([
    ['a failing gateway', { onDutyDoctorTel: ON_DUTY }, true],
    ['no doctor on duty named', { onDutyDoctorTel: '' }, false],
  ])('with %s the questionnaire and its entry are saved all the same', async (_name, config, failing) => {
    const outbox = outboxGateway();
    const tried: string[] = [];
    // The rest of the outbox gateway is kept, so login codes still work; sendNotice alone is
    // replaced. It notes the number before it throws, which lets the test tell a failed attempt
    // from none.
    const sms: SmsGateway = {
      ...outbox,
      async sendNotice(mobile) {
        tried.push(mobile);
        if (failing) throw new Error('gateway down');
      },
    };
    const t = await build({ sms, config });
    const staff = await t.login('13800000004');
    await emotion(t, staff, item9);
    const entries = await t.app.services.db.k
      .selectFrom('risk_entries')
      .select('urgent')
      .where('staff_id', '=', staff.id)
      .execute();
    expect(entries).toEqual([{ urgent: 1 }]);
    // The failing gateway was tried exactly once, without a retry within the request. With no
    // doctor named, no attempt is made.
    expect(tried).toEqual(failing ? [ON_DUTY] : []);
  });
});
