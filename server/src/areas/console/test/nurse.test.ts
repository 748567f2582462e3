/*
 * Drives the nurse's operator routes end to end: today's patrol list, recording and correcting a
 * patrol, the staff card and the lookup by scanned code. The cases share one server, one database
 * handle and one signed-in nurse, and run in the order written. Replies are checked first, then
 * the tables where a reply cannot show the effect. The correction case moves the shared clock on
 * by a day, so the cases after it run on the following day.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { signInDemo } from './consoleClient.js';
import { recordConsent } from '../../../core/consent.js';

const OK = 100000;

describe('the nurse’s day in the console', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  // Reassigned once the clock has jumped a day, which is why it is not a constant.
  let nurse = await signInDemo(t, 'nurse');
  // A missing demo phone number fails here, during setup, rather than later as an undefined id
  // inside a request.
  const idOf = async (tel: string) =>
    (await k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  const done = await idOf(DEMO.done);
  const big = await idOf(DEMO.big);
  const notYet = await idOf(DEMO.fresh);

  it('lists today’s patrols: the reminder’s items before the staff member’s own, and no one without consent as recordable', async () => {
    const r = await nurse.api('/operator/patrol/today');
    expect(r.code, r.message).toBe(OK);
    // Rows are looked up by staff id, so the case does not depend on the order of the list.
    const byId = new Map(r.data.list.map((x) => [x.staffId, x]));
    // 13800000003's reminder of today names 血压、尿酸; their own items are 2,3 as well.
    expect(byId.get(big)).toMatchObject({ items: ['2', '3'], due: true, consented: true, tel: '138****0003' });
    expect(byId.get(done)).toMatchObject({ items: ['1', '2', '4'], due: true, consented: true });
    // People without consent stay in the list, but with no items and no trace of whether they were
    // measured.
    const unconsented = r.data.list.filter((x) => !x.consented);
    for (const u of unconsented) expect(u).toMatchObject({ items: [], done: false, doneAt: null });
  });

  it('a search takes % and _ as themselves', async () => {
    const dept = (await k.selectFrom('staff').select('dept_name').where('id', '=', big).executeTakeFirstOrThrow())
      .dept_name;
    // In a LIKE pattern the underscore matches any one character and the percent sign any text, so
    // the department gets a name with a real underscore in it.
    await k.updateTable('staff').set({ dept_name: '装配_二组' }).where('id', '=', big).execute();
    try {
      const found = async (q: string) =>
        (await nurse.api('/operator/patrol/today', { q })).data.list.map((x: { staffId: number }) => x.staffId);
      expect(await found('_二')).toEqual([big]);
      // As a wildcard this would return the whole list; taken literally it matches nothing.
      expect(await found('%')).toEqual([]);
      expect(await found('配_二')).toEqual([big]);
    } finally {
      // The cases share the database, so the old department goes back even when an expectation
      // fails.
      await k.updateTable('staff').set({ dept_name: dept }).where('id', '=', big).execute();
    }
  });

  it('a recorded patrol turns the row done, reaches the app at once, and can be corrected that day only, with its reason kept', async () => {
    const add = await nurse.api('/operator/patrol/add', {
      staffId: done,
      systolicPressure: 165,
      diastolicPressure: 102,
    });
    expect(add.code, add.message).toBe(OK);
    expect(add.data.warningInfo.map((w) => w.warningStr)).toEqual([
      '收缩压偏高(2级) 165mmHg',
      '舒张压偏高(2级) 102mmHg',
    ]);
    const pending = await k.selectFrom('push_pending').select('message').where('staff_id', '=', done).execute();
    // Without a connected app the push waits for it (when the staff member has a push client).
    const staff = await k.selectFrom('staff').select('push_client_id').where('id', '=', done).executeTakeFirstOrThrow();
    // Other pushes may be queued for the same person, so the patrol one only has to be among them.
    if (staff.push_client_id)
      expect(pending.map((p) => JSON.parse(p.message).payload)).toContainEqual({ type: 'patrol' });
    // The full phone number finds the row, although the list itself shows numbers masked.
    const list = await nurse.api('/operator/patrol/today', { q: '13800000001' });
    expect(list.data.list[0]).toMatchObject({ staffId: done, done: true });

    // A reason of one space counts as no reason.
    const noReason = await nurse.api('/operator/patrol/correct', {
      patrolId: add.data.id,
      reason: ' ',
      systolicPressure: 156,
    });
    expect(noReason.message).toBe('请填写更正的原因');
    // Only the systolic value is sent, so it is compared with the stored diastolic one: 90 is
    // below 102 and the correction is refused.
    const wrong = await nurse.api('/operator/patrol/correct', {
      patrolId: add.data.id,
      reason: '抄错',
      systolicPressure: 90,
    });
    expect(wrong.message).toBe('收缩压应高于舒张压');
    // The diastolic 102 is left out and keeps its value, yet both warnings are worked out again:
    // 156 falls to grade 1 while 102 stays at grade 2.
    const fixed = await nurse.api('/operator/patrol/correct', {
      patrolId: add.data.id,
      reason: '读数抄错',
      systolicPressure: 156,
    });
    expect(fixed.code, fixed.message).toBe(OK);
    expect(fixed.data.warningInfo.map((w) => w.warningStr)).toEqual([
      '收缩压偏高(1级) 156mmHg',
      '舒张压偏高(2级) 102mmHg',
    ]);
    // The correction row holds the values from before the change as JSON text, hence 165 and not
    // 156.
    const kept = await k
      .selectFrom('patrol_corrections')
      .selectAll()
      .where('patrol_id', '=', add.data.id)
      .executeTakeFirstOrThrow();
    expect([kept.reason, kept.operator_name, JSON.parse(kept.before).systolicPressure]).toEqual([
      '读数抄错',
      '周敏',
      165,
    ]);
    // The measurement linked to the patrol has to follow the correction, or the two records would
    // disagree.
    const measured = await k
      .selectFrom('measureds')
      .select('systolic_pressure')
      .where('patrol_id', '=', add.data.id)
      .executeTakeFirstOrThrow();
    expect(measured.systolic_pressure).toBe(156);
    // Exactly one entry: the two refused corrections before it logged nothing.
    const log = await k
      .selectFrom('access_log')
      .select('action')
      .where('op', '=', '/operator/patrol/correct')
      .execute();
    expect(log.map((l) => l.action)).toEqual(['更正了您的一次巡检']);

    t.clock.advance(24 * 3_600_000);
    nurse = await signInDemo(t, 'nurse');
    // The reason is filled in and 150 is above 102, so the day is the only ground left for
    // refusing.
    const late = await nurse.api('/operator/patrol/correct', {
      patrolId: add.data.id,
      reason: '补记',
      systolicPressure: 150,
    });
    expect(late.message).toBe('只能在巡检当天更正');
  });

  it('a staff member without consent is shown as such and cannot be recorded', async () => {
    await recordConsent(t.app.services, notYet, { health: false, push: false, stats: false });
    // The card still opens without consent; it carries the flag and an empty patrol list instead
    // of an error.
    const card = await nurse.api('/operator/staff/card', { staffId: notYet });
    expect(card.code, card.message).toBe(OK);
    expect(card.data.staff.consented).toBe(false);
    expect(card.data.patrolsToday).toEqual([]);
    // The server itself refuses the record, whatever the console shows or hides.
    const add = await nurse.api('/operator/patrol/add', { staffId: notYet, bloodSugar: 5 });
    expect(add.message).toBe('该员工未同意健康数据的处理，不能查看或记录其健康档案');
  });

  it('the scanned code of the personal center opens its staff member; another text does not', async () => {
    const app = await t.login(DEMO.done);
    const info = await t.api('/orgStaff/staffPatrolInfo', {}, app.token);
    expect(info.code, info.message).toBe(OK);
    const profile = await k
      .selectFrom('health_profiles')
      .select('qr_token')
      .where('staff_id', '=', done)
      .executeTakeFirstOrThrow();
    // The scanned text is laid out like a query string with the token in its content part, and the
    // reply holds the staff id and nothing more.
    const found = await nurse.api('/operator/staff/byQr', { code: `api=orgStaff&type=2&content=${profile.qr_token}` });
    expect(found.data).toEqual({ staffId: done });
    const other = await nurse.api('/operator/staff/byQr', { code: 'https://example.com/' });
    expect(other.message).toBe('不是员工的二维码，或二维码已更新，请让员工打开个人中心的二维码');
  });
});
