/*
 * Sends each set of values to the service as a patrol and to the console's `gradeField`, then
 * compares the warning texts that come back.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { gradeField, type ValueKey } from '../../../../../console/src/grading/live.js';
import { signInDemo } from './consoleClient.js';

/**
 * The grade the console shows beside a value as it is typed is the grade the
 * service stores: one table of values through both.
 */
const VALUES: Array<Partial<Record<ValueKey, number>>> = [
  { systolicPressure: 185, diastolicPressure: 112 },
  { systolicPressure: 165, diastolicPressure: 102 },
  { systolicPressure: 140, diastolicPressure: 90 },
  { systolicPressure: 139, diastolicPressure: 89 },
  { systolicPressure: 88, diastolicPressure: 58 },
  { bloodSugar: 7.0 },
  { bloodSugar: 6.1 },
  { bloodSugar: 6.09 },
  { bloodSugar: 3.8 },
  { ua: 421 },
  { ua: 420 },
  { tc: 6.2, tg: 1.7, ldl: 3.4, hdl: 0.9 },
  { tc: 5.1, tg: 1.6, ldl: 3.3, hdl: 1.0 },
];

describe('grading in the service and the console', async () => {
  const t = await build();
  const nurse = await signInDemo(t, 'nurse');
  // `gradeField` takes the sex as an argument, so it has to be that of the staff member the
  // service grades.
  const staff = await t.app.services.db.k
    .selectFrom('staff')
    .select(['id', 'sex'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();

  // Several values sit right beside each other, such as blood sugar 6.1 and 6.09 or ua 421 and
  // 420, where a limit read differently on one side would show.
  it.each(VALUES.map((v) => [JSON.stringify(v), v] as const))('%s', async (_name, values) => {
    const r = await nurse.api('/operator/patrol/add', { staffId: staff.id, ...values });
    expect(r.code, r.message).toBe(100000);
    const service = r.data.warningInfo.map((w: { warningStr: string }) => w.warningStr);
    // Each value is graded alone and as text, as it would be typed; results other than warnings
    // are dropped.
    const console = Object.entries(values).flatMap(([k, v]) => {
      const g = gradeField(k as ValueKey, String(v), staff.sex);
      return g.kind === 'warning' ? [g.warning.warningStr] : [];
    });
    // Sorting leaves order out of the comparison, while a missing or doubled warning still fails.
    expect(console.sort()).toEqual(service.sort());
  });
});
