/*
 * Tests over the API that checking in to an activity requires a recent scan of that activity's
 * code by the same person. Refused attempts must leave both the check-in rows and the points
 * balance as they were. The tests share one app, database and clock, so scans and clock advances
 * carry over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { activityQrPath } from '../seed/homeActivity.js';

const OK = 100000;
const MIN = 60_000;
const NEEDS_SCAN = '请先扫描活动现场的签到二维码';

describe('a check-in needs the caller’s own recent scan of the activity’s code', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const [done, fresh, big] = [await t.login(DEMO.done), await t.login(DEMO.fresh), await t.login(DEMO.big)];
  const activity = (slug: string) =>
    k
      .selectFrom('activity_notices')
      .selectAll()
      .where('sign_qr_image', '=', activityQrPath(slug))
      .executeTakeFirstOrThrow();
  const today = await activity('today');
  const other = await activity('eye-clinic');
  // The reply is not checked here; whether a scan counted shows in the sign call that follows.
  const scan = (who: { token: string }, code: string) => t.api('/qrcode/parse', { type: 1, content: code }, who.token);
  const sign = (who: { token: string }, activityId: number) => t.api('/activityNotice/sign', { activityId }, who.token);
  const signs = async (staffId: number) =>
    (
      await k
        .selectFrom('activity_signs')
        .select('id')
        .where('staff_id', '=', staffId)
        .where('notice_id', '=', today.id)
        .execute()
    ).length;
  const balance = async (id: number) =>
    (await k.selectFrom('staff').select('points_residue').where('id', '=', id).executeTakeFirstOrThrow())
      .points_residue;

  // Order matters: the first case holds only while nobody has scanned yet.
  it.each([
    ['no scan at all', async () => undefined],
    ['a scan by another staff member', async () => void (await scan(big, today.sign_code!))],
    ['a scan of another activity', async () => void (await scan(done, other.sign_code!))],
    [
      'a scan eleven minutes ago',
      async () => {
        await scan(done, today.sign_code!);
        // Eleven minutes is refused and nine is accepted below, so the two tests bracket the time
        // limit.
        t.clock.advance(11 * MIN);
      },
    ],
  ])('refuses a check-in after %s, and pays nothing', async (_name, before) => {
    await before();
    // Read after the case's own scan, so the comparison covers the check-in call alone.
    const points = await balance(done.id);
    const r = await sign(done, today.id);
    expect(r).toMatchObject({ code: 400001, message: NEEDS_SCAN });
    expect(await signs(done.id)).toBe(0);
    expect(await balance(done.id)).toBe(points);
  });

  it('checks in after a scan nine minutes ago, with the same body and reply as before', async () => {
    // Uses fresh, who has not scanned in the cases above, so the acceptance rests on this scan.
    await scan(fresh, today.sign_code!);
    t.clock.advance(9 * MIN);
    const r = await t.api('/activityNotice/sign', { orgStaffId: fresh.id, activityId: today.id }, fresh.token);
    expect(r.code, r.message).toBe(OK);
    expect(r.data).toBe(today.points_award);
    expect(await signs(fresh.id)).toBe(1);
  });
});
