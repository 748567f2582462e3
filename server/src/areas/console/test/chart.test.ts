/*
 * Checks that a doctor's view of one person's chart is complete, ordered and logged, and that it
 * closes once health consent is withdrawn. The second test changes the consent of the person the
 * first one reads, so the order matters.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { recordConsent } from '../../../core/consent.js';
import { signInDemo } from './consoleClient.js';

describe('the staff member’s chart', async () => {
  const t = await build();
  const doctor = await signInDemo(t, 'doctor');
  const k = t.app.services.db.k;
  const staff = await k.selectFrom('staff').select('id').where('tel', '=', DEMO.big).executeTakeFirstOrThrow();

  it('holds the profile, the latest graded values, the series oldest first and the timeline newest first, and is logged', async () => {
    const r = await doctor.api('/operator/staff/chart', { staffId: staff.id });
    expect(r.code, r.message).toBe(100000);
    expect(r.data.profile).toMatchObject({ staffId: staff.id, name: '王建国' });
    const times = r.data.series.map((p) => p.time);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect([...times].sort()).toEqual(times);
    const tl = r.data.timeline.map((e) => e.time);
    expect([...tl].sort().reverse()).toEqual(tl);
    expect(r.data.latest.warnings.length).toBeGreaterThan(0);
    const log = await k
      .selectFrom('access_log')
      .select('action')
      .where('staff_id', '=', staff.id)
      .where('op', '=', '/operator/staff/chart')
      .execute();
    // A single view gives a single entry, worded to the staff member.
    expect(log.map((l) => l.action)).toEqual(['查看了您的健康档案总览']);
  });

  it('is refused for a staff member without consent to health management', async () => {
    // The other two consents stay on, so the refusal rests on the health consent alone.
    await recordConsent(t.app.services, staff.id, { health: false, push: true, stats: true });
    const r = await doctor.api('/operator/staff/chart', { staffId: staff.id });
    expect(r.message).toBe('该员工未同意健康数据的处理，不能查看或记录其健康档案');
  });
});
