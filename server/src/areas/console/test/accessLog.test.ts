/*
 * Tests the access log through the console's own API, signed in as an administrator and as a
 * nurse. The shared set-up makes one entry by a real call and plants another under a second
 * organisation, so that filters have something to find and something to leave out. Searches are
 * logged too, so the log grows while the tests run, and the expectations allow for that.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { chinaDay } from '../../../core/chinaTime.js';
import { signInDemo } from './consoleClient.js';

describe('the access log browser', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInDemo(t, 'admin');
  const nurse = await signInDemo(t, 'nurse');
  const done = await k
    .selectFrom('staff')
    .select(['id', 'org_id'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  // The nurse reads a record today: one entry more, about 林晓雯.
  await nurse.api('/operator/staff/card', { staffId: done.id });
  // A second organisation with an entry of its own, written straight to the table because the demo
  // sign-ins do not act for it.
  const other = await k
    .insertInto('orgs')
    .values({ name: '别家公司', short_name: '别家' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k
    .insertInto('access_log')
    .values({
      operator_id: null,
      operator_name: '外单位护士',
      role: 'nurse',
      op: '/operator/staff/card',
      kind: 'read',
      action: '查看了外单位员工',
      staff_id: null,
      org_id: other.id,
      ip: '',
      created_at: t.clock.now,
    })
    .execute();
  // Each call is itself a logged read and adds an entry.
  const search = (body: object) => admin.api('/operator/accessLog/search', body);
  const nurseId = (await k.selectFrom('operators').select('id').where('name', '=', '周敏').executeTakeFirstOrThrow())
    .id;
  // The day comes from the test's clock, which also stamps the planted entry, not from the
  // machine's date.
  const today = chinaDay(t.clock.now);

  // Each case gives a name, the filter sent and a test that every returned entry must pass.
  it.each([
    ['by operator', { operatorId: nurseId }, (e: { operatorName: string }) => e.operatorName === '周敏'],
    ['by staff member’s name', { staff: '林晓雯' }, (e: { staffName: string | null }) => e.staffName === '林晓雯'],
    ['by staff member’s mobile', { staff: DEMO.done }, (e: { staffTel: string | null }) => e.staffTel === DEMO.done],
    ['by action', { action: '巡检' }, (e: { action: string }) => e.action.includes('巡检')],
    ['by date', { from: today, to: today }, (e: { time: string }) => e.time.startsWith(today)],
  ])('filters %s, newest first', async (_what, filter, fits) => {
    const r = await search({ ...filter, limit: 100 });
    expect(r.code, r.message).toBe(100000);
    // Needed because `every` is true of an empty list: a filter that found nothing would otherwise
    // pass.
    expect(r.data.list.length).toBeGreaterThan(0);
    expect(r.data.list.every(fits as (e: unknown) => boolean)).toBe(true);
    const times = r.data.list.map((e) => e.time);
    // The times sort as text in date order. The copy matters, since `sort` works in place and
    // would reorder the list being checked.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('shows an administrator of one organisation nothing of another; offers the operators as a filter', async () => {
    const r = await search({ limit: 100 });
    expect(r.data.list.map((e) => e.action)).not.toContain('查看了外单位员工');
    expect(r.data.operators.map((o) => o.name)).toEqual(expect.arrayContaining(['周敏', '孙海燕']));
  });

  it('refuses a date that is none, in Chinese', async () => {
    // The form is right but February has no 30th, so a check of the pattern alone would let it
    // through.
    expect((await search({ from: '2027-02-30' })).message).toBe('起始日期不是有效日期（如 2027-01-03）');
  });

  it('exports what the filter finds as .xlsx; a nurse may do neither', async () => {
    const r = await admin.api('/operator/accessLog/export', { staff: '林晓雯' });
    const ExcelJS = createRequire(import.meta.url)('exceljs') as typeof import('exceljs');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(r.data.content, 'base64') as unknown as ArrayBuffer);
    const ws = wb.worksheets[0]!;
    expect(ws.getRow(1).getCell(5).value).toBe('操作');
    const found = await search({ staff: '林晓雯', limit: 100 });
    // One row is the heading, so the rest must equal the total the same filter gives in a search.
    expect(ws.rowCount - 1).toBe(found.data.total);
    expect(ws.getRow(2).getCell(6).value).toBe('林晓雯');
    for (const p of ['/operator/accessLog/search', '/operator/accessLog/export'] as const)
      expect((await nurse.api(p, {})).message).toBe('护士角色无权执行此操作');
  });

  it('is read-only: no route changes or removes an entry', async () => {
    // Sorted by id so that new entries fall at the end and the old ones can be compared as a
    // leading slice.
    const before = await k.selectFrom('access_log').selectAll().orderBy('id').execute();
    await search({});
    const after = await k.selectFrom('access_log').selectAll().orderBy('id').execute();
    // Reading the log adds its own entry and leaves every other as it was.
    expect(after.slice(0, before.length)).toEqual(before);
    // Exactly one entry may be added, which also shows that a search is logged once.
    expect(after.slice(before.length).map((e) => e.action)).toEqual(['查看了访问日志']);
  });
});
