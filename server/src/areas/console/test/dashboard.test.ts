/*
 * Checks that the statistics hide figures of groups smaller than five and count only staff who
 * consented to statistics. A helper gives each invented person the same set of activities, so the
 * expected figures are simple multiples of the number of people. They are placed in a new
 * organisation, which keeps seeded staff out of the counts. The export test reuses the five people
 * left by the first test, so it has to run after it.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../../../test/helpers.js';
import { recordConsent } from '../../../core/consent.js';
import { chinaDay } from '../../../core/chinaTime.js';
import { consoleClient, signInDemo } from './consoleClient.js';

const KEY = 'dashboard-test-key';

/** A staff member of the organisation who did a bit of everything the dashboard counts, this week. */
async function active(t: TestServer, orgId: number, n: number, stats: boolean) {
  const k = t.app.services.db.k;
  // One time for all rows, so they fall into the same week of the dashboard.
  const now = t.clock.now;
  const { id } = await k
    .insertInto('staff')
    .values({
      org_id: orgId,
      name: `员工${n}`,
      tel: `1360000${String(n).padStart(4, '0')}`,
      sex: 1,
      dept_name: '装配车间',
      questionnaire: 1,
      is_big: 0,
      is_importance: 2,
      is_pop: 1,
      points_residue: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The stats flag is the one difference between people who count and people who do not; health
  // consent is given to all.
  await recordConsent(t.app.services, id, { health: true, push: true, stats });
  await k
    .insertInto('sessions')
    .values({ staff_id: id, token_hash: `dash-${n}`, created_at: now, last_used_at: now, replaced_at: null })
    .execute();
  await k
    .insertInto('staff_signs')
    .values({ staff_id: id, sign_date: chinaDay(now), continuous_sign: 1, reward_points: 5, created_at: now })
    .execute();
  for (const kind of ['basic', 'emotion', 'lifestyle', 'tcm'])
    await k
      .insertInto('questionnaire_submissions')
      .values({ staff_id: id, kind, points: 0, created_at: now } as never)
      .execute();
  await k
    .insertInto('measureds')
    .values({
      staff_id: id,
      source: 1,
      systolic_pressure: 150,
      diastolic_pressure: 85,
      blood_sugar: 5.0,
      ua: 300,
      tc: 4.0,
      created_at: now,
    } as never)
    .execute();
  await k
    .insertInto('risk_entries')
    .values({
      staff_id: id,
      org_id: orgId,
      kind: 'value',
      source_key: `d:${n}`,
      source_id: 0,
      group_key: `d:${n}`,
      urgent: 0,
      title: '',
      detail: '',
      found_at: now,
      state: '待联系',
      updated_at: now,
      updated_by: null,
    })
    .execute();
  // One gain and one spending. Adding 100 gives them the source ids 110 and 96, so the two rows
  // stay distinct.
  for (const points of [10, -4])
    await k
      .insertInto('points_details')
      .values({
        staff_id: id,
        points,
        balance: 0,
        kind: 1,
        source: 'test',
        source_id: points + 100,
        title: '',
        created_at: now,
      })
      .execute();
}

/**
 * Puts the rows of all tables into one list, one array of cells for each row, so a single check
 * can cover the whole dashboard.
 */
const cellsOf = (d: { participation: T; grades: Array<{ table: T }>; risk: T; points: T }) =>
  [d.participation, ...d.grades.map((g) => g.table), d.risk, d.points].flatMap((tb) => tb.rows.map((r) => r.cells));
type T = { rows: Array<{ label: string; cells: string[] }> };

describe('the statistics dashboard', async () => {
  const t = await build({ config: { operatorKey: KEY } });
  const k = t.app.services.db.k;
  const { id: org } = await k
    .insertInto('orgs')
    .values({ name: '看板公司', short_name: '看板' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const boot = consoleClient(t);
  const stats = async () => {
    // The operator key stands in the header, so no sign-in is needed to ask about the new
    // organisation.
    const r = await boot.api('/operator/dashboard/stats', { orgId: org }, { 'x-operator-key': KEY });
    expect(r.code, r.message).toBe(100000);
    return r.data;
  };

  it('shows "<5" for every figure of a group of four, and the figures once there are five; staff without consent to statistics never count', async () => {
    for (let n = 1; n <= 4; n++) await active(t, org, n, true);
    // Two more did everything too, but did not agree to statistics.
    await active(t, org, 90, false);
    await active(t, org, 91, false);
    const four = await stats();
    // Six people are active but four consented; counting the other two would give 6 and show the
    // figure.
    expect(four.counted).toBe('<5');
    const cells = cellsOf(four);
    // Counts rows, and guards the next check: every is true for an empty list, so a dashboard
    // without rows would pass it.
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.flat().every((c) => c === '<5')).toBe(true);

    await active(t, org, 5, true);
    const five = await stats();
    // The fifth consenting person reaches the limit, so the number appears; it is 5 and not 7.
    expect(five.counted).toBe('5');
    const week = five.participation.rows[0]!;
    expect(week.label).toBe('本周');
    expect(week.cells).toEqual(['5', '5', '5', '5', '5', '5', '5']);
    const pressure = five.grades.find((g) => g.key === 'pressure')!.table;
    expect(pressure.columns).toEqual(['测量人数', '正常', '血压偏高(1级)']);
    // Five measured: the five with a high pressure are a group of five; nobody in range is a group of none.
    expect(pressure.rows).toEqual([{ label: '装配车间', cells: ['5', '<5', '5'] }]);
    // The helper files all entries as 待联系, so the other two states have none, and that too is
    // shown as "<5" and not as 0.
    expect(five.risk.rows).toEqual([
      { label: '待联系', cells: ['5'] },
      { label: '已联系', cells: ['<5'] },
      { label: '已转诊', cells: ['<5'] },
    ]);
    // 5 × 10 gives 50 and 5 × 4 gives 20. The 5 reward points of the daily sign-in are not in the
    // sum, which would otherwise be 75.
    expect(five.points.rows.at(-1)!.cells).toEqual(['50', '5', '20', '5']);
  });

  it('exports the same figures to Excel; refuses a nurse and another organisation', async () => {
    const r = await boot.api('/operator/dashboard/export', { orgId: org }, { 'x-operator-key': KEY });
    // Loads the library with require from an ES module; the type import is gone at run time.
    const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(r.data.content, 'base64') as unknown as ArrayBuffer);
    // One sheet for each table: participation, the four gradings, risk and points.
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      '参与情况',
      '血压分级',
      '血糖分级',
      '血尿酸分级',
      '总胆固醇分级',
      '风险关注',
      '积分',
    ]);
    // Row 1 holds the headings. The library counts cells from 1, so index 0 of the values is
    // undefined.
    expect(wb.worksheets[0]!.getRow(2).values).toEqual([undefined, '本周', '5', '5', '5', '5', '5', '5', '5']);
    const nurse = await signInDemo(t, 'nurse');
    expect((await nurse.api('/operator/dashboard/stats', {})).message).toBe('护士角色无权执行此操作');
    const admin = await signInDemo(t, 'admin');
    expect((await admin.api('/operator/dashboard/stats', { orgId: org })).message).toBe('只能操作您所服务单位的员工');
    // Without an organisation, the administrator's own ones.
    expect((await admin.api('/operator/dashboard/stats', {})).data.orgs.map((o) => o.id)).not.toContain(org);
  });
});
