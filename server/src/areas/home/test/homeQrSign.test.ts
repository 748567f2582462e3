/*
 * Drives the QR scan and activity sign-in endpoints over the API, then reads the database to see
 * what they changed. One app, one database and one settable clock are built once and shared, so a
 * check-in made in one test is still there in the next. The order of the tests therefore matters:
 * the payout test needs `done` not yet signed in to today's activity. Check-ins normally go
 * through `sign`, which scans the code first, and a call that needs another time runs inside `at`.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { build, withoutId } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { activityQrPath } from '../seed/homeActivity.js';

const OK = 100000;
const MIN = 60_000;

describe('QR codes and activity check-in', async () => {
  // The suite body is async, so the build and the logins finish while the tests are collected,
  // before the first one runs.
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh, big] = [await t.login(DEMO.done), await t.login(DEMO.fresh), await t.login(DEMO.big)];
  const outsider = await t.login('13800000005');
  // Seeded activities are found by the path of their QR picture, so no test depends on a generated
  // id. A slug without a row throws instead of giving undefined.
  const activity = (slug: string) =>
    k
      .selectFrom('activity_notices')
      .selectAll()
      .where('sign_qr_image', '=', activityQrPath(slug))
      .executeTakeFirstOrThrow();
  const today = await activity('today');
  const parse = (who: { token: string }, type: unknown, content: unknown) =>
    t.api('/qrcode/parse', { type, content }, who.token);
  /** Signs in as the app does: the activity's code is scanned first. */
  const sign = async (who: { id: number; token: string }, activityId: number) => {
    // The code is read from the table because callers pass only an id. With an unknown id there is
    // no row, so the scan is skipped and the sign request goes out alone. The scan's own reply is
    // ignored: a test sees only what the sign endpoint answers.
    const a = await k
      .selectFrom('activity_notices')
      .select('sign_code')
      .where('id', '=', activityId)
      .executeTakeFirst();
    if (a?.sign_code) await parse(who, 1, a.sign_code);
    return t.api('/activityNotice/sign', { orgStaffId: who.id, activityId }, who.token);
  };
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;
  // Runs `f` with the shared clock set to the absolute time `ms`, then puts the clock back even
  // when `f` throws, so later tests keep their "now".
  const at = async <T>(ms: number, f: () => Promise<T>) => {
    const saved = t.clock.now;
    t.clock.now = ms;
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // restore the clock while the request is still under way.
      return await f();
    } finally {
      t.clock.now = saved;
    }
  };

  it('prints each check-in code as the text the phone reads into type 1 and the secret content', async () => {
    const text = `api=/qrcode/parse&type=1&content=${today.sign_code}`;
    expect(today.sign_code).toMatch(/^CK[0-9a-f]{20}$/);
    const stored = (await t.app.services.files.read(today.sign_qr_image!))!;
    // The comparison is byte for byte, so the width, the margin and the text must all equal those
    // used when the picture was stored.
    expect(stored.equals(await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2 }))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: '/files' + today.sign_qr_image })).headers['content-type']).toBe(
      'image/png',
    );
  });

  it('resolves a check-in code to its activity', async () => {
    const r = await parse(done, 1, today.sign_code);
    expect(r.code).toBe(OK);
    expect(r.data).toMatchObject({ id: today.id, type: 1, activityTheme: '冬季血压管理健康讲座', pointsAward: 20 });
    // Decimal text counts as the number.
    expect((await parse(done, '1', ` ${today.sign_code} `)).data.id).toBe(today.id);
  });

  it('refuses codes of another employer', async () => {
    const org = await k
      .insertInto('orgs')
      .values({ name: '别家公司', short_name: '别家' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A copy of today's activity that differs in employer, code and picture. The picture is null
    // because `activity` searches by that path, and a second row with the same one would make the
    // lookup ambiguous.
    const a = await k
      .insertInto('activity_notices')
      .values({ ...withoutId(today), org_id: org.id, sign_code: 'CKforeign0000000000000', sign_qr_image: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await parse(done, 1, 'CKforeign0000000000000')).message).toBe('签到二维码无效或已失效');
    // The scan inside `sign` is refused too, but the sign endpoint is still called and must turn
    // the foreign activity down by itself.
    expect((await sign(done, a.id)).message).toBe('活动不存在或已取消');
  });

  // Three kinds of refusal: type 1 with a code that matches nothing, a type that is not supported,
  // and blank content or a missing type. The second row sends the whole printed text as content,
  // which is refused because only the part after `content=` is the code.
  it.each([
    [1, 'CK00000000000000000000', '签到二维码无效或已失效'],
    [1, 'api=/qrcode/parse&type=1&content=x', '签到二维码无效或已失效'],
    [2, 'anything', '暂不支持这种二维码'],
    [99, 'anything', '暂不支持这种二维码'],
    [1, '', '无法识别的二维码'],
    [1, '   ', '无法识别的二维码'],
    [undefined, 'anything', '无法识别的二维码'],
  ])('refuses type %j with content %j', async (type, content, message) => {
    const r = await parse(done, type, content);
    expect(r.code).not.toBe(OK);
    expect(r.message).toBe(message);
  });

  // These fail input validation, so the reply has the code 400001 and names the field. The text
  // '1' passes as a type in the test above, while 'one' does not.
  it.each([
    ['a non-number type', { type: 'one', content: 'x' }, 'type'],
    ['an over-long content', { type: 1, content: 'x'.repeat(201) }, 'content'],
  ])('refuses %s with a message', async (_n, body, field) => {
    const r = await t.api('/qrcode/parse', body, done.token);
    expect(r.code).toBe(400001);
    expect(r.message).toContain(field);
  });

  it('checks a booked staff member in once and pays the points once', async () => {
    const before = await balance(done.id);
    const r = await sign(done, today.id);
    // The server's message is passed along so that a failed assertion shows why the check-in was
    // refused.
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toBe(20);
    expect(await balance(done.id)).toBe(before + 20);
    const again = await sign(done, today.id);
    expect(again.code).toBe(409001);
    expect(again.message).toBe('您已签到过该活动，请勿重复签到');
    expect(await balance(done.id)).toBe(before + 20);
    // Ordering by id gives the rows in the order they were written: the seeded 15 points for the
    // flu lecture first, then the 20 just paid.
    const ledger = await k
      .selectFrom('points_details')
      .selectAll()
      .where('staff_id', '=', done.id)
      .where('source', '=', 'activitySign')
      .orderBy('id')
      .execute();
    expect(ledger.map((l) => [l.source_id, l.points, l.title])).toEqual([
      [(await activity('flu-lecture')).id, 15, '活动签到：流感防治与疫苗接种答疑讲座'],
      [today.id, 20, '活动签到：冬季血压管理健康讲座'],
    ]);
    // A ledger row holds the balance after its own points, so the newest one must equal the staff
    // member's current balance.
    expect(ledger.at(-1)!.balance).toBe(before + 20);
  });

  it('counts one of several check-ins sent at once', async () => {
    const before = await balance(fresh.id);
    // The four calls overlap, so a check for an earlier sign-in followed by a separate insert
    // could let two through. One success, three duplicate messages, 20 points and a single row
    // together show that one call won.
    const replies = await Promise.all([1, 2, 3, 4].map(() => sign(fresh, today.id)));
    expect(replies.filter((r) => r.code === OK)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== OK).map((r) => r.message)).toEqual(
      Array(3).fill('您已签到过该活动，请勿重复签到'),
    );
    expect(await balance(fresh.id)).toBe(before + 20);
    expect(
      await k
        .selectFrom('activity_signs')
        .select('id')
        .where('notice_id', '=', today.id)
        .where('staff_id', '=', fresh.id)
        .execute(),
    ).toHaveLength(1);
  });

  it('admits a check-in only within the activity time, both ends included', async () => {
    const message = `活动尚未开始，请于 ${chinaDateTime(today.start_at, false)} 后签到`;
    // The refusals come first because a successful check-in would stay in the database and change
    // the later answers. One millisecond before the start and one after the end are refused; the
    // end itself is accepted.
    expect((await at(today.start_at - 1, () => sign(big, today.id))).message).toContain(message);
    expect((await at(today.end_at + 1, () => sign(big, today.id))).message).toBe('活动已结束，无法签到');
    expect((await at(today.end_at, () => sign(big, today.id))).data).toBe(20);
  });

  // The last two rows use the same finished activity. `big` is told that it is over, while `done`
  // is told of the earlier check-in, so the duplicate answer takes precedence over the time check.
  it.each([
    ['a staff member who did not book', 'outsider', 'today', '您未预约报名该活动，无法签到'],
    ['an activity still to come', 'done', 'eye-clinic', '活动尚未开始，请于'],
    ['an activity that is over', 'big', 'flu-lecture', '活动已结束，无法签到'],
    ['an activity already checked in', 'done', 'flu-lecture', '您已签到过该活动，请勿重复签到'],
  ])('refuses %s', async (_n, who, slug, message) => {
    // The cast only satisfies the type checker; the names in the table are the keys of this
    // object.
    const staff = { done, big, outsider }[who as 'done']!;
    const before = await balance(staff.id);
    const r = await sign(staff, (await activity(slug)).id);
    expect(r.code).not.toBe(OK);
    // Only the beginning is compared, since the not-yet-started message goes on with the start
    // time.
    expect(r.message.startsWith(message)).toBe(true);
    expect(await balance(staff.id)).toBe(before);
  });

  it('refuses an unknown activity and another staff member’s id', async () => {
    expect((await sign(done, 999999)).message).toBe('活动不存在或已取消');
    // Sent directly and not through `sign`, because the staff id must differ from the token's
    // owner.
    expect((await t.api('/activityNotice/sign', { orgStaffId: fresh.id, activityId: today.id }, done.token)).code).toBe(
      403001,
    );
    expect((await t.api('/activityNotice/sign', { orgStaffId: done.id }, done.token)).message).toContain('activityId');
  });

  it('answers 0 and writes no ledger row for an activity without points', async () => {
    const eye = await activity('eye-clinic');
    // The change stays in the shared database, and the check-in below does too. The table above
    // expects this activity to be unsigned and still to come, so this test has to run after it.
    await k.updateTable('activity_notices').set({ points_award: 0 }).where('id', '=', eye.id).execute();
    const before = await balance(done.id);
    const r = await at(eye.start_at + 5 * MIN, () => sign(done, eye.id));
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toBe(0);
    expect(await balance(done.id)).toBe(before);
    // There is no filter on staff, so a ledger row for anyone from this activity would fail the
    // test.
    expect(
      await k
        .selectFrom('points_details')
        .select('id')
        .where('source_id', '=', eye.id)
        .where('source', '=', 'activitySign')
        .execute(),
    ).toEqual([]);
  });
});
