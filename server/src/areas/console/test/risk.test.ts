/*
 * Drives the doctors' risk list from both sides: a staff member fills in the emotion questionnaire
 * or a nurse adds readings, and the doctor then reads the list, the badge and the follow-ups. One
 * server and one staff member serve all the tests, which run in order and build on each other's
 * entries. The urgent entry made by the first test is still on top in the second and is contacted
 * and closed in the third.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;

describe('the risk list', async () => {
  const t = await build();
  const doctor = await signInDemo(t, 'doctor');
  const nurse = await signInDemo(t, 'nurse');
  const staff = await t.login('13800000004');

  /** The emotion questionnaire with every answer at option `pick(i)` (0 is "完全不会"). */
  async function emotion(pick: (i: number, last: boolean) => number) {
    // The questions are read from the server first, because an answer is sent as the id of the
    // chosen option, not as its position. The last question is the ninth PHQ item, which is why
    // the picker is told when it has reached it.
    const qs = (await t.api('/questionnaire/questionnaireList', { page: 4, type: 2 }, staff.token)).data;
    const detailList = qs.map((q, i) => ({
      questionId: q.questionId,
      questionOptions: q.child[pick(i, i === qs.length - 1)].id,
    }));
    const r = await t.api(
      '/mentalHealth/saveMoreQuestion',
      { staffId: staff.id, pageNumber: 4, detailList },
      staff.token,
    );
    expect(r.code, r.message).toBe(OK);
    return r.data;
  }

  it('an answer above 0 on item 9 is at the top at once, and counts on the doctors’ badge', async () => {
    const before = await doctor.api('/operator/risk/notices');
    expect(before.data.urgent).toBe(0);
    // Option 2 on the last question and 0 on all the others gives a PHQ score of 2. That is a low
    // total, so the entry comes from the item itself and not from the sum.
    const r = await emotion((_i, last) => (last ? 2 : 0));
    expect(r.phqStatus).toBe(2);
    const badge = await doctor.api('/operator/risk/notices');
    expect(badge.data).toMatchObject({ urgent: 1 });
    const list = await doctor.api('/operator/risk/list');
    expect(list.code, list.message).toBe(OK);
    expect(list.data.list[0]).toMatchObject({
      staffId: staff.id,
      urgent: true,
      kind: 'emotion',
      title: 'PHQ-9 第 9 题 2 分：有伤害自己的念头',
      state: '待联系',
      followUps: [],
    });
    // The same questionnaire is one entry, however often the list is read.
    const again = await doctor.api('/operator/risk/list');
    expect(again.data.list.filter((e) => e.kind === 'emotion' && e.staffId === staff.id)).toHaveLength(1);
  });

  it('a PHQ-9 of 15 is listed; a lower one without item 9 is not', async () => {
    // Entries from the test before are still listed, so the checks compare with a starting count
    // instead of expecting an empty list.
    const count = async () =>
      (await doctor.api('/operator/risk/list')).data.list.filter((e) => e.kind === 'emotion').length;
    const n = await count();
    await emotion(() => 0);
    expect(await count()).toBe(n);
    // GAD items at 0, the first eight PHQ items at 2 ("一半以上的天数"): 16.
    const r = await emotion((i, last) => (i >= 7 && !last ? 2 : 0));
    expect(r.phqStatus).toBe(16);
    const list = (await doctor.api('/operator/risk/list')).data.list;
    expect(list.find((e) => e.title === 'PHQ-9 16 分')).toMatchObject({ urgent: false });
    // The older urgent entry still stands first, ahead of the newer one that is not urgent.
    expect(list[0].urgent).toBe(true);
  });

  it('follow-ups keep their note and who; closing needs a note; nothing else leaves the list', async () => {
    // The top entry is the urgent one from the first test, so this test needs that one to have
    // run.
    const entry = (await doctor.api('/operator/risk/list')).data.list[0];
    const contacted = await doctor.api('/operator/risk/followUp', {
      entryId: entry.id,
      state: '已联系',
      note: '已电话联系本人，约明天面谈',
    });
    expect(contacted.code, contacted.message).toBe(OK);
    expect(contacted.data).toMatchObject({ state: '已联系', updatedBy: '郑立新' });
    // The badge counts urgent entries that nobody has contacted yet. After the contact it falls to
    // 0, although the entry itself stays on the list, as checked below.
    expect((await doctor.api('/operator/risk/notices')).data.urgent).toBe(0);
    // A note of one space counts as no note.
    expect(
      (await doctor.api('/operator/risk/followUp', { entryId: entry.id, state: '已关闭', note: ' ' })).message,
    ).toBe('关闭前请写明处理结果');
    const list = (await doctor.api('/operator/risk/list')).data.list;
    expect(list.map((e) => e.id)).toContain(entry.id);
    const closed = await doctor.api('/operator/risk/followUp', {
      entryId: entry.id,
      state: '已关闭',
      note: '已转心理门诊，情况稳定',
    });
    // Two follow-ups in order, not three: the refused attempt to close left nothing behind.
    expect(closed.data.followUps.map((f) => [f.state, f.operatorName])).toEqual([
      ['已联系', '郑立新'],
      ['已关闭', '郑立新'],
    ]);
    // Closing moves the entry from the default list to the one asked for with "closed".
    expect((await doctor.api('/operator/risk/list')).data.list.map((e) => e.id)).not.toContain(entry.id);
    expect((await doctor.api('/operator/risk/list', { which: 'closed' })).data.list.map((e) => e.id)).toContain(
      entry.id,
    );
    // Closing is final; even a follow-up with a proper note is refused afterwards.
    expect(
      (await doctor.api('/operator/risk/followUp', { entryId: entry.id, state: '已联系', note: '再联系' })).message,
    ).toBe('该关注已关闭');
    const log = await t.app.services.db.k
      .selectFrom('access_log')
      .select('action')
      .where('staff_id', '=', staff.id)
      .execute();
    expect(log.map((l) => l.action)).toContain('记录了对您的健康随访');
  });

  it('a latest value at its worst grade and three rising values are listed, once while open', async () => {
    const add = (body: object) => nurse.api('/operator/patrol/add', { staffId: staff.id, ...body });
    expect((await add({ systolicPressure: 186, diastolicPressure: 100 })).code).toBe(OK);
    for (const v of [5.2, 5.6, 6.0]) {
      // The clock moves one minute before each reading, so the three values have distinct times
      // and a clear order: 5.2, then 5.6, then 6.
      t.clock.advance(60_000);
      expect((await add({ bloodSugar: v })).code).toBe(OK);
    }
    const values = (await doctor.api('/operator/risk/list')).data.list.filter(
      (e) => e.kind === 'value' && e.staffId === staff.id,
    );
    // 13800000004's earlier readings make the pressure rise as well.
    expect(values.map((e) => e.title)).toEqual(expect.arrayContaining(['收缩压偏高(3级) 186mmHg', '血糖连续升高']));
    expect(values.find((e) => e.title === '血糖连续升高')!.detail).toBe('最近三次血糖：5.2 → 5.6 → 6 mmol/L');
    // A further reading of 188 is again at the worst grade, but the open entry for systolic
    // pressure already covers it, so the count stays at one.
    await add({ systolicPressure: 188, diastolicPressure: 100 });
    const again = (await doctor.api('/operator/risk/list')).data.list.filter(
      (e) => e.staffId === staff.id && e.title.startsWith('收缩压'),
    );
    expect(again).toHaveLength(1);
  });

  it('is the doctors’: a nurse may not read it', async () => {
    expect((await nurse.api('/operator/risk/list')).message).toBe('护士角色无权执行此操作');
  });
});
