/*
 * Checks how a staff member's health records are erased by two routes: a request from the app that
 * the console carries out or refuses, and the retention job that follows a withdrawn consent. For
 * the first, the whole database is copied before and after and compared table by table, with
 * `ownedBy` deciding which rows had to go. Those tests run in order on one server, the third using
 * the request the second leaves pending. The retention suite has its own server, whose clock it
 * moves through the years.
 */
import { describe, expect, it } from 'vitest';
import { build, type TestServer } from '../../../../test/helpers.js';
import { DEMO } from '../../../core/demoStaff.js';
import { recordConsent } from '../../../core/consent.js';
import { chinaDateTime, chinaInstant } from '../../../core/chinaTime.js';
import { HEALTH_TABLES, runRetention } from '../deletion.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;
/** Tables whose rows hang on a health record (by its id), deleted with it. */
const CHILD_TABLES = [
  'patrol_corrections',
  'visit_records',
  'visit_record_doctors',
  'prework_items',
  'medical_report_findings',
  'medical_report_files',
  'medical_report_drafts',
  'medical_report_meta',
  'questionnaire_answers',
  'risk_followups',
];

/** Every row of every table, by table (the sessions and migrations aside: a request may touch a session's last use). */
async function wholeDatabase(t: TestServer) {
  const k = t.app.services.db.k;
  // The names come from the database itself, so a table added later is compared without being
  // listed here.
  const tables = (await k.introspection.getTables()).map((tb) => tb.name).filter((n) => !/session|migration/i.test(n));
  const out: Record<string, Array<Record<string, unknown>>> = {};
  for (const name of tables.sort())
    out[name] = (await k
      .selectFrom(name as never)
      .selectAll()
      .execute()) as Array<Record<string, unknown>>;
  return out;
}

/**
 * Paths are cut down to the part after the staff member's folder: for staff 7, /private/7/a.jpg
 * becomes a.jpg. The later check on names starting with 'qrcode' depends on this.
 */
const healthFiles = async (t: TestServer, staffId: number) =>
  (await t.app.services.files.list(`/private/${staffId}`)).map((f) => f.slice(`/private/${staffId}/`.length));

/** Rows that belong to a staff member: theirs by staff_id, or hanging on one of theirs (by a parent's id). */
function ownedBy(db: Record<string, Array<Record<string, unknown>>>, staffId: number) {
  // Ids are looked up in the copy passed in, which has to be the one taken before the deletion.
  // Afterwards the parents are gone and a child row left behind would seem to belong to nobody.
  const ids = (table: string) => new Set((db[table] ?? []).filter((r) => r.staff_id === staffId).map((r) => r.id));
  // Child table, then its column and the parent table that column points to: a patrol_corrections
  // row is theirs when its patrol_id is the id of one of their patrols.
  const parents: Record<string, [string, string]> = {
    patrol_corrections: ['patrol_id', 'patrols'],
    visit_records: ['visit_id', 'visits'],
    prework_items: ['prework_id', 'prework_measureds'],
    medical_report_findings: ['report_id', 'medical_reports'],
    medical_report_files: ['report_id', 'medical_reports'],
    medical_report_drafts: ['report_id', 'medical_reports'],
    medical_report_meta: ['report_id', 'medical_reports'],
    questionnaire_answers: ['submission_id', 'questionnaire_submissions'],
    risk_followups: ['entry_id', 'risk_entries'],
  };
  // visit_record_doctors hangs two levels down, from record_id to visit_records and from visit_id
  // to visits, so the ids of their visit records are worked out first.
  const records = new Set((db.visit_records ?? []).filter((r) => ids('visits').has(r.visit_id)).map((r) => r.id));
  return (table: string, r: Record<string, unknown>) => {
    if (r.staff_id === staffId) return true;
    if (table === 'visit_record_doctors') return records.has(r.record_id);
    const p = parents[table];
    // A table without a parent entry, and without a matching staff_id, counts as not theirs.
    return !!p && ids(p[1]).has(r[p[0]]);
  };
}

describe('deletion on request', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const admin = await signInDemo(t, 'admin');
  // The busiest demo staff member: patrols, visits, reports with files, questionnaires, pre-work photographs.
  const me = await k
    .selectFrom('staff')
    .select(['id', 'org_id'])
    .where('tel', '=', DEMO.done)
    .executeTakeFirstOrThrow();
  const session = await t.login(DEMO.done);

  it('the request appears in the console with its date; carrying it out removes every health record and file of that staff member and nothing of anyone else', async () => {
    expect((await t.api('/staffDeletion/view', {}, session.token)).data).toBeNull();
    // The test clock stands still until it is moved, so this one time is expected both on the
    // request and on the decision at the end.
    const at = chinaDateTime(t.clock.now);
    const asked = await t.api('/staffDeletion/request', {}, session.token);
    expect(asked.data).toMatchObject({ state: 'pending', requestedAt: at, decidedAt: null });
    // A second request while one is pending is answered with the time of the first.
    expect((await t.api('/staffDeletion/request', {}, session.token)).message).toBe(
      `您已于 ${at} 提交申请，正在等待处理`,
    );
    const list = await admin.api('/operator/deletion/list', {});
    const req = list.data.find((r) => r.staffId === me.id)!;
    // The answer is due 15 days after the request: 2026-12-23 plus 15 days is 2027-01-07.
    expect(req).toMatchObject({
      state: 'pending',
      requestedAt: at,
      answerBy: '2027-01-07',
      kind: 'request',
    });

    // Files and rows have to exist beforehand, or the checks that none are left would pass on an
    // empty account.
    expect((await healthFiles(t, me.id)).length).toBeGreaterThan(0);
    const before = await wholeDatabase(t);
    const mine = ownedBy(before, me.id);
    // `held` counts only tables with rows bearing their staff_id; the child tables come on top.
    const held = HEALTH_TABLES.filter((tb) => before[tb]!.some((r) => r.staff_id === me.id));
    expect(held.length).toBeGreaterThanOrEqual(8);

    const done = await admin.api('/operator/deletion/carryOut', { requestId: req.id });
    expect(done.code, done.message).toBe(OK);
    const after = await wholeDatabase(t);

    const changed: string[] = [];
    for (const table of Object.keys(before)) {
      const health = (HEALTH_TABLES as readonly string[]).includes(table) || CHILD_TABLES.includes(table);
      // These three are expected to change in ways of their own. The staff row and the log are
      // compared below, and the state of the request is read back through the app.
      if (table === 'staff' || table === 'access_log' || table === 'deletion_requests') continue;
      if (table === 'measured_versions') {
        // The counter the kept histories are checked by moves on with the deletion (never back, so no history
        // kept before it can match again); everyone else's stays.
        const others = (rows: Array<Record<string, unknown>>) => rows.filter((r) => r.staff_id !== me.id);
        expect(others(after[table]!), table).toEqual(others(before[table]!));
        // A missing row gives NaN, which fails the comparison, so the counter's row has to survive
        // the deletion.
        const version = (rows: Array<Record<string, unknown>>) =>
          Number(rows.find((r) => r.staff_id === me.id)?.version);
        expect(version(after[table]!)).toBeGreaterThan(version(before[table]!));
        continue;
      }
      // A table in neither list must come out identical, so a new table whose rows go with a
      // deletion has to be named in HEALTH_TABLES or CHILD_TABLES.
      if (health) {
        // Everyone else's rows exactly as they were; none of theirs left.
        expect(after[table], table).toEqual(before[table]!.filter((r) => !mine(table, r)));
        if (before[table]!.length !== after[table]!.length) changed.push(table);
      } else expect(after[table], table).toEqual(before[table]);
    }
    // Each table in `held` lost at least their own rows, so `changed` cannot be shorter; child
    // tables may make it longer.
    expect(changed.length).toBeGreaterThanOrEqual(held.length);
    // The count it reports is the rows that went (the log's one new entry aside).
    const gone = Object.keys(before).filter((tb) => tb !== 'access_log');
    // The sum of rows before minus rows after: a table going from 12 rows to 9 adds 3. The log is
    // left out because it grows by one, which would take one off the total.
    expect(done.data.records).toBe(gone.reduce((n, tb) => n + before[tb]!.length - after[tb]!.length, 0));
    // The staff member stays (the entry questionnaire to do again); everyone else's row is untouched.
    expect(after.staff!.filter((r) => r.id !== me.id)).toEqual(before.staff!.filter((r) => r.id !== me.id));
    // The old row is spread first, so every column other than `questionnaire` has to keep its
    // value.
    expect(after.staff!.find((r) => r.id === me.id)).toEqual({
      ...before.staff!.find((r) => r.id === me.id),
      questionnaire: 0,
    });
    // The log keeps every entry, and only the fact of the deletion is added about them.
    expect(after.access_log!.slice(0, before.access_log!.length)).toEqual(before.access_log);
    // Cutting off the old length leaves the new entries, and there must be exactly one.
    expect(after.access_log!.slice(before.access_log!.length).map((e) => [e.staff_id, e.action])).toEqual([
      [me.id, '删除了您的全部健康档案'],
    ]);
    // Files whose names start with 'qrcode' may remain; no other file may.
    expect((await healthFiles(t, me.id)).filter((f) => !f.startsWith('qrcode'))).toEqual([]);

    const seen = await t.api('/staffDeletion/view', {}, session.token);
    expect(seen.data).toMatchObject({ state: 'done', decidedAt: at });
    // A request is carried out once; its state stops a second run.
    expect((await admin.api('/operator/deletion/carryOut', { requestId: req.id })).message).toBe('该申请已处理');
  });

  it('a refusal carries its reason to the app; an empty reason is refused', async () => {
    // A second staff member is used here because the first one's request is already done.
    const other = await t.login(DEMO.big);
    await t.api('/staffDeletion/request', {}, other.token);
    const req = (await admin.api('/operator/deletion/list', {})).data.find((r) => r.state === 'pending')!;
    // A reason of spaces alone counts as empty, and the request stays pending, since the refusal
    // with a real reason still succeeds right after.
    expect((await admin.api('/operator/deletion/refuse', { requestId: req.id, reason: '  ' })).message).toBe(
      '请填写不予删除的原因',
    );
    const reason = '您的职业健康监护档案须依法保存，暂不能删除';
    expect((await admin.api('/operator/deletion/refuse', { requestId: req.id, reason })).code).toBe(OK);
    expect((await t.api('/staffDeletion/view', {}, other.token)).data).toMatchObject({ state: 'refused', reason });
    // A refused request may be asked again.
    expect((await t.api('/staffDeletion/request', {}, other.token)).data?.state).toBe('pending');
  });

  it('refuses a nurse, and an administrator of another organisation', async () => {
    const nurse = await signInDemo(t, 'nurse');
    // This is the request the previous test left pending by asking again after the refusal.
    const req = (await admin.api('/operator/deletion/list', {})).data.find((r) => r.state === 'pending')!;
    expect((await nurse.api('/operator/deletion/carryOut', { requestId: req.id })).message).toBe(
      '护士角色无权执行此操作',
    );
    const org = await k
      .insertInto('orgs')
      .values({ name: '别家', short_name: '别家' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Both the request and the staff member move to the new organisation, so the administrator no
    // longer serves either of them.
    await k.updateTable('deletion_requests').set({ org_id: org.id }).where('id', '=', req.id).execute();
    await k.updateTable('staff').set({ org_id: org.id }).where('id', '=', req.staffId).execute();
    expect((await admin.api('/operator/deletion/carryOut', { requestId: req.id })).message).toBe(
      '只能操作您所服务单位的员工',
    );
    // The organisation limits the list as well as the action.
    expect((await admin.api('/operator/deletion/list', {})).data.map((r) => r.id)).not.toContain(req.id);
  });
});

describe('the retention job', async () => {
  const t = await build();
  const k = t.app.services.db.k;
  const staff = await k
    .selectFrom('staff')
    .select(['id', 'tel'])
    .where('tel', 'in', [DEMO.done, DEMO.big])
    .orderBy('id')
    .execute();
  // Ordering by id fixes who is who. `kept` is kept only past the first anniversary: having
  // withdrawn a day later, they are deleted a day later too.
  const [gone, kept] = staff as [{ id: number; tel: string }, { id: number; tel: string }];
  const patrols = (id: number) => k.selectFrom('patrols').select('id').where('staff_id', '=', id).execute();

  it('deletes the records three years after health management was withdrawn, once a day whatever the processes, and only once', async () => {
    // Withdrawn on 2026-12-23 (the test clock); the other withdraws a day later.
    await recordConsent(t.app.services, gone.id, { health: false, push: false, stats: false });
    // 86,400,000 ms is one day, so the two anniversaries fall on 2029-12-23 and 2029-12-24.
    t.clock.advance(86_400_000);
    await recordConsent(t.app.services, kept.id, { health: false, push: false, stats: false });
    expect((await patrols(gone.id)).length).toBeGreaterThan(0);
    expect((await patrols(kept.id)).length).toBeGreaterThan(0);

    // The day before the third anniversary: nothing yet.
    t.clock.now = chinaInstant(2029, 12, 22, 23, 59)!;
    // A run claims its day even when nobody is due: `claimed` says this run has the day, `deleted`
    // lists whose records went.
    expect(await runRetention(t.app.services)).toEqual({ claimed: true, deleted: [] });
    t.clock.now = chinaInstant(2029, 12, 23, 3, 0)!;
    // Two processes at the same moment: one claims the day and runs it.
    const runs = await Promise.all([runRetention(t.app.services), runRetention(t.app.services)]);
    // Either run may win, so the results are filtered and not read by position. Exactly one claim
    // may remain, with one staff id in it.
    expect(runs.filter((r) => r.claimed)).toEqual([{ claimed: true, deleted: [gone.id] }]);
    expect(await patrols(gone.id)).toEqual([]);
    expect((await patrols(kept.id)).length).toBeGreaterThan(0);
    // Two runs at once still leave one log entry, under the system's name since no operator acted.
    const log = await k
      .selectFrom('access_log')
      .select(['action', 'operator_name'])
      .where('op', '=', 'job:retention')
      .execute();
    expect(log).toEqual([{ action: '撤回健康管理满 3 年，删除了您的全部健康档案', operator_name: '系统' }]);

    t.clock.now = chinaInstant(2029, 12, 24, 3, 0)!;
    // A new day can be claimed again. The first staff member is still past three years but is not
    // listed a second time.
    expect(await runRetention(t.app.services)).toEqual({ claimed: true, deleted: [kept.id] });
    t.clock.now = chinaInstant(2029, 12, 25, 3, 0)!;
    expect(await runRetention(t.app.services)).toEqual({ claimed: true, deleted: [] });
    // The job leaves its own row in deletion_requests for each deletion, already done and told
    // apart from a staff member's request by its kind.
    const rows = await k.selectFrom('deletion_requests').select(['staff_id', 'kind', 'state']).orderBy('id').execute();
    expect(rows).toEqual([
      { staff_id: gone.id, kind: 'retention', state: 'done' },
      { staff_id: kept.id, kind: 'retention', state: 'done' },
    ]);
  });

  it('keeps the records of one who agreed again', async () => {
    // A server of its own, starting on 2026-01-05, because the shared clock already stands in 2029
    // and its records are gone.
    const fresh = await build({ now: chinaInstant(2026, 1, 5, 9)! });
    const id = (
      await fresh.app.services.db.k
        .selectFrom('staff')
        .select('id')
        .where('tel', '=', DEMO.done)
        .executeTakeFirstOrThrow()
    ).id;
    await recordConsent(fresh.app.services, id, { health: false, push: false, stats: false });
    fresh.clock.advance(86_400_000);
    await recordConsent(fresh.app.services, id, { health: true, push: false, stats: false });
    // Counted from the withdrawal on 2026-01-05, three years would have been up in January 2029.
    // By 2030 the job would delete if it overlooked the later agreement.
    fresh.clock.now = chinaInstant(2030, 1, 1, 3)!;
    expect(await runRetention(fresh.app.services)).toEqual({ claimed: true, deleted: [] });
  });
});
