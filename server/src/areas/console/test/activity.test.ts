/*
 * Plays both sides of an activity's check-in: a nurse's console session shows the code and signs
 * people in by hand, while staff tokens scan and sign through the app. A normal check-in shows the
 * code, scans its content and then signs for the activity. The tests share one server, database
 * and clock and depend on their order, because the signed count grows from 0 to 1 to 2 along the
 * way. Most staff members are picked so that an earlier test has not already signed them in.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { recordConsent } from '../../../core/consent.js';
import { addOperator } from '../../../core/operator.js';
import { activityCode } from '../../home/public.js';
import { consoleClient, signInDemo } from './consoleClient.js';

const OK = 100000;
/**
 * The length of one code's turn on the screen; a code is accepted during its own minute and the
 * following one.
 */
const MIN = 60_000;
/**
 * Cuts the content out of the text behind the QR code: "api=/qrcode/parse&type=1&content=R1.2.abc"
 * gives "R1.2.abc". A text without content makes the test throw.
 */
const contentOf = (text: string) => /content=(.+)$/.exec(text)![1]!;

describe('the activity desk', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const nurse = await signInDemo(t, 'nurse');
  // Found by its theme in the seeded data; the counts, the 20 points and the organisation used
  // below are those of this notice.
  const notice = await k
    .selectFrom('activity_notices')
    .selectAll()
    .where('activity_theme', '=', '冬季血压管理健康讲座')
    .executeTakeFirstOrThrow();
  const idOf = async (tel: string) =>
    (await k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id;
  // Sends the content as the app would after reading the code, with the staff member's own token
  // and the same type 1 as in the code's text.
  const scan = (who: { token: string }, content: string) => t.api('/qrcode/parse', { type: 1, content }, who.token);
  // Signing names the activity only; no code is sent with it.
  const sign = (who: { token: string }) => t.api('/activityNotice/sign', { activityId: notice.id }, who.token);
  // Read before and after a check-in, so the tests compare the change and need not know the seeded
  // balance.
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;

  it('lists today’s activities of the nurse’s organisations with their counts', async () => {
    const r = await nurse.api('/operator/activity/today');
    expect(r.code, r.message).toBe(OK);
    // A signed count of 0 holds only while no check-in has run, so this test has to stay ahead of
    // those below.
    expect(r.data.list.find((a) => a.id === notice.id)).toMatchObject({
      theme: '冬季血压管理健康讲座',
      booked: 4,
      signed: 0,
      pointsAward: 20,
    });
    // Yesterday's and next week's are not today's.
    expect(r.data.list.map((a) => a.theme)).not.toContain('流感防治与疫苗接种答疑讲座');
  });

  it('the code on the screen checks a staff member in through the app’s own scan, this minute and the next only', async () => {
    const app = await t.login(DEMO.done);
    const shown = await nurse.api('/operator/activity/code', { noticeId: notice.id });
    expect(shown.code, shown.message).toBe(OK);
    // The content is an R with a number, a second number and 16 URL-safe characters, parted by
    // dots.
    expect(shown.data.text).toMatch(/^api=\/qrcode\/parse&type=1&content=R\d+\.\d+\.[A-Za-z0-9_-]{16}$/);
    expect(shown.data.image).toMatch(/^data:image\/svg\+xml;base64,/);
    // Zero would mean a code that has already run out, and more than a minute would outlast its
    // turn.
    expect(shown.data.changesInMs).toBeGreaterThan(0);
    expect(shown.data.changesInMs).toBeLessThanOrEqual(MIN);
    const content = contentOf(shown.data.text);
    // The minute after, a scan of it still counts; two minutes after, it has expired.
    t.clock.advance(shown.data.changesInMs);
    const next = await nurse.api('/operator/activity/code', { noticeId: notice.id });
    // The clock was moved by exactly the time left, so it stands at the start of the next minute.
    // With 40 seconds left at 12:00:20 it is now 12:01:00, where the screen shows a new code and
    // the old one still scans.
    expect(contentOf(next.data.text)).not.toBe(content);
    const late = await scan(app, content);
    expect(late.code, late.message).toBe(OK);
    expect(late.data).toMatchObject({ id: notice.id, type: 1, activityTheme: '冬季血压管理健康讲座' });
    // In the same example it is now 12:02:00, two minutes after the old code's minute began.
    t.clock.advance(MIN);
    expect((await scan(app, content)).message).toBe('签到二维码已过期，请扫描签到台屏幕上最新的二维码');
    const points = await balance(app.id);
    // The refused scan does not undo the accepted one: signing still works a minute after it.
    const signed = await sign(app);
    expect(signed.code, signed.message).toBe(OK);
    expect(await balance(app.id)).toBe(points + 20);
    const counts = await nurse.api('/operator/activity/code', { noticeId: notice.id });
    // Signing in moves the signed count and leaves the booked count at 4.
    expect([counts.data.booked, counts.data.signed]).toEqual([4, 1]);
    const desk = await nurse.api('/operator/activity/desk', { noticeId: notice.id });
    // A null signedBy tells a check-in through the app from one made by a nurse, which carries her
    // name.
    expect(desk.data.list.find((r) => r.staffId === app.id)).toMatchObject({ signedBy: null });
    expect(desk.data.list.find((r) => r.staffId === app.id)?.signedAt).toMatch(/^\d\d:\d\d$/);
  });

  // The forged code gets its last four characters replaced by AAAA, or by BBBB if it already ends
  // in AAAA, so it differs in either case. The other two rows ignore the shown code and use the
  // service's own activityCode, so only their minute is wrong. At 12:05:30 the codes of 12:05 and
  // 12:04 are good; these rows offer 12:06 and 12:03.
  it.each([
    ['a forged code', (c: string) => c.slice(0, -4) + (c.endsWith('AAAA') ? 'BBBB' : 'AAAA'), '签到二维码无效或已失效'],
    [
      'a code of the minute to come',
      () => activityCode(t.config, notice.id, t.clock.now + MIN).content,
      '签到二维码无效或已失效',
    ],
    [
      'a code older than two minutes',
      () => activityCode(t.config, notice.id, t.clock.now - 2 * MIN).content,
      '签到二维码已过期，请扫描签到台屏幕上最新的二维码',
    ],
  ])('refuses %s and records no scan', async (_name, make, message) => {
    const staffId = await idOf(DEMO.big);
    const app = await t.login(DEMO.big);
    const shown = await nurse.api('/operator/activity/code', { noticeId: notice.id });
    const r = await scan(app, make(contentOf(shown.data.text)));
    expect(r.message).toBe(message);
    // Looks at all scans of this person, so no other test before or between these rows may scan
    // successfully as DEMO.big.
    const scans = await k.selectFrom('activity_scans').select('staff_id').where('staff_id', '=', staffId).execute();
    expect(scans).toEqual([]);
  });

  it('refuses another organisation’s staff member the code of this one', async () => {
    const org = await k
      .insertInto('orgs')
      .values({ name: '另一家公司', short_name: '另一家' } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    const app = await t.login(DEMO.fresh);
    // Moves the person instead of the notice, so the code itself stays good and only the
    // organisation differs.
    await k.updateTable('staff').set({ org_id: org.id }).where('id', '=', app.id).execute();
    try {
      const shown = await nurse.api('/operator/activity/code', { noticeId: notice.id });
      // The answer is the same as for a forged code.
      expect((await scan(app, contentOf(shown.data.text))).message).toBe('签到二维码无效或已失效');
    } finally {
      // Put back even when the expectation fails: the consent case below uses the same person and
      // needs the refusal to come from the consent, not from the organisation.
      await k.updateTable('staff').set({ org_id: notice.org_id }).where('id', '=', app.id).execute();
    }
  });

  it('checks in a staff member whose phone fails once, with the nurse’s name, points and an access log entry', async () => {
    const staffId = await idOf('13800000004');
    const points = await balance(staffId);
    const r = await nurse.api('/operator/activity/checkIn', { noticeId: notice.id, staffId });
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toMatchObject({ staffId, signedBy: '周敏' });
    expect(await balance(staffId)).toBe(points + 20);
    // The manual row holds the nurse's name and points to the signature by sign_id; the person and
    // the activity come from the signature, hence the join.
    const manual = await k
      .selectFrom('activity_manual_signs as m')
      .innerJoin('activity_signs as s', 's.id', 'm.sign_id')
      .select(['m.operator_name', 's.staff_id', 's.notice_id'])
      .where('s.staff_id', '=', staffId)
      .execute();
    expect(manual).toEqual([{ operator_name: '周敏', staff_id: staffId, notice_id: notice.id }]);
    // The entry is filed under the staff member and worded to them, so it is looked up by
    // staff_id.
    const log = await k
      .selectFrom('access_log')
      .select(['action', 'operator_name', 'kind'])
      .where('staff_id', '=', staffId)
      .where('op', '=', '/operator/activity/checkIn')
      .execute();
    expect(log).toEqual([{ action: '为您代办了活动签到', operator_name: '周敏', kind: 'write' }]);
    // The repeat names the time and the nurse of the first check-in, and the balance below stays
    // at +20 instead of going to +40.
    const twice = await nurse.api('/operator/activity/checkIn', { noticeId: notice.id, staffId });
    expect(twice.message).toMatch(/^该员工已于 \d\d:\d\d 签到（周敏代签），请勿重复签到$/);
    expect(await balance(staffId)).toBe(points + 20);
    const desk = await nurse.api('/operator/activity/desk', { noticeId: notice.id });
    // Two signatures: the one made through the app in an earlier test and this one. Run alone,
    // this test would find 1.
    expect(desk.data.notice.signed).toBe(2);
    expect(desk.data.list.find((x) => x.staffId === staffId)).toMatchObject({ signedBy: '周敏' });
  });

  // Each row makes its input inside the test, so the consent is withdrawn only when its own case
  // runs.
  it.each([
    [
      'a staff member who did not book',
      async () => ({ staffId: await idOf('13800000005') }),
      '该员工未预约该活动，不能签到',
    ],
    [
      'a staff member without consent to health management',
      async () => {
        const staffId = await idOf(DEMO.fresh);
        await recordConsent(t.app.services, staffId, { health: false, push: false, stats: false });
        return { staffId };
      },
      '该员工未同意健康管理，不能代为签到',
    ],
    [
      'an activity not of today',
      async () => {
        const other = await k
          .selectFrom('activity_notices')
          .select('id')
          .where('activity_theme', '=', '流感防治与疫苗接种答疑讲座')
          .executeTakeFirstOrThrow();
        return { staffId: await idOf(DEMO.big), noticeId: other.id };
      },
      '只能为今天的活动签到',
    ],
  ])('refuses a manual check-in of %s', async (_name, make, message) => {
    // The spread comes last, so a noticeId from the row replaces the usual one; the first two rows
    // return only a staffId and keep it.
    const body = { noticeId: notice.id, ...(await make()) };
    const r = await nurse.api('/operator/activity/checkIn', body);
    expect(r.message).toBe(message);
    const signs = await k
      .selectFrom('activity_signs')
      .select('id')
      .where('staff_id', '=', body.staffId)
      .where('notice_id', '=', body.noticeId)
      .execute();
    expect(signs).toHaveLength(0);
  });

  it('refuses a doctor, and a nurse of another organisation the desk and the code', async () => {
    const doctor = await signInDemo(t, 'doctor');
    for (const path of ['/operator/activity/code', '/operator/activity/desk'] as const) {
      expect((await doctor.api(path, { noticeId: notice.id })).message).toBe('医生角色无权执行此操作');
    }
    // The organisation inserted by an earlier test makes sure there is one other than the
    // notice's.
    const org = await k.selectFrom('orgs').select('id').where('id', '!=', notice.org_id).executeTakeFirstOrThrow();
    const { key } = await addOperator(t.app.services, { name: '外单位护士', role: 'nurse', orgs: [org.id] });
    const elsewhere = consoleClient(t);
    for (const path of ['/operator/activity/code', '/operator/activity/desk'] as const) {
      // This client never signed in; the operator key in the header identifies the nurse instead
      // of a cookie.
      const r = await elsewhere.api(path, { noticeId: notice.id }, { 'x-operator-key': key });
      expect(r.message).toBe('只能操作您所服务单位的活动');
    }
    // The list is filtered, not refused: the nurse gets an answer without the other organisation's
    // activity.
    const list = await elsewhere.api('/operator/activity/today', {}, { 'x-operator-key': key });
    expect(list.data.list.map((a) => a.id)).not.toContain(notice.id);
  });
});
