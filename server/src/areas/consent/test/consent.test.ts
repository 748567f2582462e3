/*
 * Runs the consent and export routes against test servers, from the request down to the database
 * rows and private files they leave behind. Each describe block builds its own server once, and
 * the tests inside share its database, logins and config, so they depend on running in the written
 * order: a decision saved by one test is the starting state of the next. Most checks go through
 * the API with a login token, while a few read tables, call the consent functions or fetch file
 * links directly. Three outcomes are kept apart throughout: consent missing, another person's id,
 * and a login that has ended.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { build, multipart, type TestServer } from '../../../../test/helpers.js';
import { CONSENT_NEEDED_CODE, consentsOf, consented } from '../../../core/consent.js';
import { privateDir } from '../../../core/files.js';

/**
 * Inserts a staff row straight into the table, under whichever organisation the query returns
 * first, and writes no consent decision. That gives the tests a person whose questionnaire is
 * marked done but whose consent is still open, so a refusal can only come from the consent.
 */
async function addStaff(t: TestServer, tel: string, name: string): Promise<number> {
  const k = t.app.services.db.k;
  const org = await k.selectFrom('orgs').select('id').executeTakeFirstOrThrow();
  const r = await k
    .insertInto('staff')
    .values({
      org_id: org.id,
      name,
      tel,
      sex: 1,
      birthday: null,
      questionnaire: 1,
      is_big: 0,
      is_importance: 2,
      patrol_projects: null,
      is_pop: 0,
      points_residue: 0,
      close_day: null,
      nurse_name: null,
      dept_name: null,
      push_client_id: null,
      push_platform: null,
      created_at: t.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Each route is paired with a function that builds its body, because the id exists only once the
 * staff row is inserted. The key differs too: lastPatrolInfo takes `id`, the others `staffId`.
 */
const HEALTH_ROUTES: Array<[string, (id: number) => object]> = [
  ['/patrols/patrolsStaffList', (id) => ({ staffId: id, page: 1, limit: 10 })],
  ['/patrols/lastPatrolInfo', (id) => ({ id })],
  ['/visits/simpleVisitList', (id) => ({ staffId: id })],
  ['/medicalReport/list', (id) => ({ staffId: id })],
];

describe('consent to the processing of health data', async () => {
  const t = await build();
  const newcomerId = await addStaff(t, '13900000101', '吴新来');
  // This token serves the whole block until the last test withdraws health management, which ends
  // it.
  const me = await t.login('13900000101', { consent: false });

  it('a staff member who never consented is told at login, as the demo staff who have not decided yet are', async () => {
    expect(me.consentNeeded).toBe(true);
    expect((await t.login('13800000001', { consent: false })).consentNeeded).toBe(false);
    expect((await t.login('13800000002', { consent: false })).consentNeeded).toBe(true);
  });

  // The body carries the caller's own id, so the ownership check passes and the refusal comes from
  // the missing consent.
  it.each(HEALTH_ROUTES)('%s refuses without the health-management consent, with its own code', async (p, body) => {
    const r = await t.api(p, body(newcomerId), me.token);
    expect(r.code).toBe(CONSENT_NEEDED_CODE);
    expect(r.message).toMatch(/同意健康管理/);
  });

  it('stores the decision per staff member and version, and keeps every decision', async () => {
    const view = await t.api('/staffConsent/view', { staffId: newcomerId }, me.token);
    // With no decision stored, the view finds nothing for version 1, so `consent` is null and
    // `needed` comes out true.
    expect(view.data).toMatchObject({ version: 1, needed: true, consent: null });
    expect(view.data.purposes.map((p) => [p.key, p.required])).toEqual([
      ['health', true],
      ['push', false],
      ['stats', false],
    ]);
    const saved = await t.api(
      '/staffConsent/save',
      { staffId: newcomerId, version: 1, health: true, push: false, stats: true },
      me.token,
    );
    expect(saved.data).toMatchObject({ version: 1, health: true, push: false, stats: true });
    // The token from before the decision is used again: consenting takes effect on the running
    // login, without a new one.
    for (const [p, body] of HEALTH_ROUTES) expect((await t.api(p, body(newcomerId), me.token)).code).toBe(100000);
    const s = t.app.services;
    expect(await consented(s, newcomerId, 'push')).toBe(false);
    const demo = await s.db.k
      .selectFrom('staff')
      .select('id')
      .where('tel', '=', '13800000001')
      .executeTakeFirstOrThrow();
    // Three cases in one call: a mixed decision, a seeded full consent, and an id without any
    // decision. The last still gets an entry with all three purposes false, so a caller need not
    // handle a missing key.
    const map = await consentsOf(s, [newcomerId, demo.id, 999_999]);
    expect(map.get(newcomerId)).toEqual({ health: true, push: false, stats: true });
    expect(map.get(demo.id)).toEqual({ health: true, push: true, stats: true });
    expect(map.get(999_999)).toEqual({ health: false, push: false, stats: false });
    const history = await s.db.k
      .selectFrom('staff_consent_history')
      .selectAll()
      .where('staff_id', '=', newcomerId)
      .execute();
    // One save has been made so far, so there is one row. The withdrawal further down saves again,
    // so this count holds only while that test comes later.
    expect(history).toHaveLength(1);
  });

  // The cases stop at different points. 'yes' is neither boolean nor integer and a missing `stats`
  // fails the body check, while version 2 is well formed and is refused when the handler compares
  // it with the current version 1. Version 0 may be stopped by either, so its pattern accepts both
  // messages. No case sends `staffId`, which is optional.
  it.each([
    [{ version: 1, health: 'yes', push: false, stats: false }, /health/],
    [{ version: 1, health: true, push: false }, /缺少 stats/],
    [{ version: 0, health: true, push: false, stats: false }, /请求参数不正确|授权说明已更新/],
    [{ version: 2, health: true, push: false, stats: false }, /授权说明已更新/],
  ])('refuses a decision %j with a message', async (body, message) => {
    const r = await t.api('/staffConsent/save', body, me.token);
    expect(r.code).not.toBe(100000);
    expect(r.message).toMatch(message);
  });

  it.each(['/staffConsent/view', '/staffConsent/save', '/staffExport/pdf', '/staffExport/json'])(
    "%s refuses another staff member's id",
    async (p) => {
      // One body serves all four routes. It is a complete, valid decision, so on the save route
      // the answer 403001 is due to the id and not to a missing field.
      const r = await t.api(
        p,
        { staffId: newcomerId + 1, version: 1, health: true, push: true, stats: true },
        me.token,
      );
      expect(r.code).toBe(403001);
    },
  );

  it('withdrawing health management ends the login, refuses the health routes again and asks at the next login', async () => {
    await t.api(
      '/staffConsent/save',
      { staffId: newcomerId, version: 1, health: false, push: false, stats: false },
      me.token,
    );
    // The old token now gets the ended-login code rather than the consent code. Only a fresh login
    // reaches the consent check again, which is why both codes are tested in turn.
    expect((await t.api('/patrols/patrolsStaffList', { staffId: newcomerId, page: 1, limit: 10 }, me.token)).code).toBe(
      900001,
    );
    const again = await t.login('13900000101', { consent: false });
    expect(again.consentNeeded).toBe(true);
    expect(
      (await t.api('/patrols/patrolsStaffList', { staffId: newcomerId, page: 1, limit: 10 }, again.token)).code,
    ).toBe(CONSENT_NEEDED_CODE);
  });
});

describe('withdrawing health management', async () => {
  const t = await build({ config: { reportMaxBytes: 1024 * 1024 } });
  const TEL = '13800000003';
  const PDF = fs.readFileSync(new URL('../../../../assets/reports/exam-e-2026.pdf', import.meta.url));
  // Sends no token: whether the file opens rests on the address alone, as it does when a link is
  // passed on.
  const open = async (url: string) => (await t.app.inject({ method: 'GET', url: '/files' + url })).statusCode;
  // Returns the HTTP status along with the body, since refusals here show in the status (401 or
  // 403) while an accepted upload is recognised by the code in its body.
  const upload = async (token: string, staffId: number) => {
    const { payload, contentType } = multipart([
      { name: 'directory', value: `medicalReport/pdf/staffId_${staffId}` },
      { name: 'file', filename: 'report.pdf', data: PDF },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': contentType, 'x-token': token },
      payload,
    });
    return { status: res.statusCode, body: res.json() };
  };
  /** Every private link the staff member's replies hand out: report files, the export, the QR picture. */
  const links = async (token: string, staffId: number): Promise<string[]> => {
    const reports = await t.api('/medicalReport/list', { staffId }, token);
    const assessments = await t.api('/postMeasureds/list', { staffId }, token);
    const exported = await t.api('/staffExport/json', { staffId }, token);
    const info = await t.api('/orgStaff/staffPatrolInfo', { id: staffId }, token);
    const out = [
      ...reports.data.flatMap((r) => r.reportList.map((f) => f.url)),
      ...assessments.data.map((r) => r.examReportUrl),
      exported.data.url,
      info.data.qrcode,
    ];
    // Guards the later checks: a null or a public address in the list would make the 200 and 403
    // results meaningless.
    expect(out.every((u) => /^\/private\/\d+\/.+\?e=\d+&s=/.test(u))).toBe(true);
    return out;
  };
  const filesOf = async (staffId: number) => (await t.app.services.files.list(privateDir(staffId))).length;

  it('ends every session, every link handed out before, and refuses uploads until consented again', async () => {
    // Two logins of the same person, so that the test can tell ending every session from ending
    // just the one that saved the withdrawal.
    const earlier = await t.login(TEL);
    const me = await t.login(TEL);
    const before = await links(me.token, me.id);
    // The export and the QR picture give two links, so at least two more must come from the
    // reports and assessments.
    expect(before.length).toBeGreaterThan(3);
    // The baseline: each link works before the withdrawal, so a later 403 is caused by it.
    for (const u of before) expect(await open(u)).toBe(200);

    // Only health is withdrawn while push and stats stay true, which shows that this one purpose
    // is enough to end sessions and links.
    const saved = await t.api(
      '/staffConsent/save',
      { staffId: me.id, version: 1, health: false, push: true, stats: true },
      me.token,
    );
    expect(saved.code).toBe(100000);
    // Both logins end on the service, whatever route they ask.
    for (const token of [me.token, earlier.token]) {
      expect((await t.api('/orgStaff/view', { id: me.id }, token)).code).toBe(900001);
      expect((await upload(token, me.id)).status).toBe(401);
    }
    // Within their lifetime, none of the links opens any more.
    for (const u of before) expect(await open(u)).toBe(403);

    // A new login without the consent stores nothing.
    const stored = await filesOf(me.id);
    // Files and table rows are both noted before the refused upload and compared after it, so
    // neither a stray file nor a stray row can go unnoticed.
    const uploads = await t.app.services.db.k.selectFrom('report_uploads').select('id').execute();
    const after = await t.login(TEL, { consent: false });
    const refused = await upload(after.token, me.id);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: CONSENT_NEEDED_CODE, data: null });
    expect(await filesOf(me.id)).toBe(stored);
    expect(await t.app.services.db.k.selectFrom('report_uploads').select('id').execute()).toEqual(uploads);

    // Consented again: new links open, the old ones stay closed, uploads are taken.
    await t.api(
      '/staffConsent/save',
      { staffId: me.id, version: 1, health: true, push: true, stats: true },
      after.token,
    );
    // The login made without consent is enough once the decision is saved. Fresh links open, yet
    // consenting again does not revive the earlier ones, which are tried once more below.
    for (const u of await links(after.token, me.id)) expect(await open(u)).toBe(200);
    for (const u of before) expect(await open(u)).toBe(403);
    expect((await upload(after.token, me.id)).body.code).toBe(100000);
  });
});

describe('a new version of the consent texts', async () => {
  // The demo data consented on version 1; the texts change afterwards.
  const t = await build();
  // Has to follow the build: the seed records its decisions under the version current at that
  // moment, and raising it first would leave no outdated consent to test.
  t.config.consentVersion = 2;

  it('asks the demo staff again, and none of their earlier purposes counts meanwhile', async () => {
    const me = await t.login('13800000001', { consent: false });
    expect(me.consentNeeded).toBe(true);
    const view = await t.api('/staffConsent/view', { staffId: me.id }, me.token);
    // The stored decision is for version 1 and the current one is 2, so it is reported only as
    // `lastVersion` and `consent` is null, although every purpose had been agreed to.
    expect(view.data).toMatchObject({ version: 2, needed: true, consent: null, lastVersion: 1 });
    expect(await consented(t.app.services, me.id, 'stats')).toBe(false);
    expect((await t.api('/patrols/lastPatrolInfo', { id: me.id }, me.token)).code).toBe(CONSENT_NEEDED_CODE);
    await t.api('/staffConsent/save', { version: 2, health: true, push: true, stats: false }, me.token);
    expect((await t.api('/patrols/lastPatrolInfo', { id: me.id }, me.token)).code).toBe(100000);
  });
});

describe('pushes without the pushes consent', async () => {
  const t = await build();
  const { OPERATOR_KEY } = { OPERATOR_KEY: 'op-key' };
  t.config.operatorKey = OPERATOR_KEY;
  const operatorPush = (tel: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/operator/push',
      headers: { 'content-type': 'application/json', 'x-operator-key': OPERATOR_KEY },
      payload: { tel, title: '复测提醒', content: '请复测血压', payload: { type: '4' } },
    });

  it('the push op refuses, and nothing is kept for the app', async () => {
    const me = await t.login('13800000004');
    // A push client is registered first, so the refusal below cannot be put down to a missing
    // device.
    await t.api('/orgStaff/updatePushInfo', { id: me.id, pushClientid: 'client-0004-abc' }, me.token);
    // Health stays true in this decision; withdrawing it would end the login, and the second save
    // below needs the same token.
    await t.api('/staffConsent/save', { version: 1, health: true, push: false, stats: true }, me.token);
    const r = (await operatorPush('13800000004')).json();
    expect(r.message).toMatch(/未同意接收提醒与推送/);
    const kept = await t.app.services.db.k
      .selectFrom('push_pending')
      .selectAll()
      .where('staff_id', '=', me.id)
      .execute();
    expect(kept).toEqual([]);
    await t.api('/staffConsent/save', { version: 1, health: true, push: true, stats: true }, me.token);
    // The counterpart: the same request is kept once push is agreed to, so the empty table above
    // was due to the consent.
    expect((await operatorPush('13800000004')).json().data).toMatchObject({ kept: true });
  });
});

/** All the text of a PDF, page by page. */
async function pdfText(data: Buffer): Promise<string> {
  // pdf.js wants a plain Uint8Array rather than a Node Buffer, hence the copy. System fonts are
  // off, so the machine's own fonts play no part in the reading.
  const pdf = await getDocument({ data: new Uint8Array(data), useSystemFonts: false }).promise;
  let text = '';
  for (let i = 1; i <= pdf.numPages; i++) {
    const page = await pdf.getPage(i);
    const c = await page.getTextContent();
    // Marked-content items have no `str` and count as empty. The pieces are joined without a
    // space, so a heading split over several items is still found whole.
    text += c.items.map((it) => ('str' in it ? it.str : '')).join('') + '\n';
  }
  return text;
}

describe("the staff member's own export", async () => {
  const t = await build();
  const me = await t.login('13800000001');
  const other = await t.login('13800000005');
  const fetchFile = (url: string) => t.app.inject({ method: 'GET', url: '/files' + url });

  it('makes a small PDF for a doctor with the name, the date and graded values as real Chinese text', async () => {
    const r = await t.api('/staffExport/pdf', { staffId: me.id }, me.token);
    expect(r.code).toBe(100000);
    expect(r.data.url).toMatch(new RegExp(`^/private/${me.id}/export/.+\\.pdf\\?e=\\d+&s=`));
    // The date in the name is fixed, so this holds only while the test server's clock stands on
    // that day.
    expect(r.data.name).toBe('林晓雯的健康档案-2026-12-23.pdf');
    const res = await fetchFile(r.data.url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(r.data.size);
    // Small enough to send by chat: the font is a subset.
    expect(res.rawPayload.length).toBeLessThan(300 * 1024);
    const text = await pdfText(res.rawPayload);
    expect(text).toContain('林晓雯的健康档案');
    expect(text).toContain('导出日期：2026-12-23');
    // `\s*` also allows no gap at all, because the label and its value may be separate text items
    // joined directly.
    expect(text).toMatch(/收缩压\s*\d+/);
    expect(text).toContain('主要指标的变化');
    expect(text).toContain('巡检记录');
    expect(text).toContain('医生随访');
    expect(text).toContain('体检报告');
  });

  it('opens only with its signed query', async () => {
    const r = await t.api('/staffExport/pdf', { staffId: me.id }, me.token);
    // Cutting the address at the question mark drops both `e` and `s`, leaving the right path
    // without its signature.
    expect((await fetchFile(r.data.url.split('?')[0])).statusCode).toBe(403);
  });

  it("writes a JSON file of the caller's records only", async () => {
    const r = await t.api('/staffExport/json', { staffId: me.id }, me.token);
    expect(r.code).toBe(100000);
    type Row = Record<string, unknown>;
    const doc = JSON.parse((await fetchFile(r.data.url)).body) as { staff: Row; records: Record<string, Row[]> };
    expect(doc.staff).toMatchObject({ id: me.id, name: '林晓雯' });
    const tables = Object.entries(doc.records);
    expect(doc.records.measureds!.length).toBeGreaterThan(0);
    expect(doc.records.patrols!.length).toBeGreaterThan(0);
    // Rows without a `staff_id` column are passed over here. Visit records are therefore tied to
    // the caller through the exported visits, and the search for the other person's name covers
    // the whole document.
    for (const [, rows] of tables) for (const row of rows) if ('staff_id' in row) expect(row.staff_id).toBe(me.id);
    const visitIds = new Set(doc.records.visits!.map((v) => v.id));
    for (const rec of doc.records.visit_records!) expect(visitIds.has(rec.visit_id)).toBe(true);
    expect(JSON.stringify(doc)).not.toContain(other.name);
  });

  it('keeps the files in the private folder of the staff member', async () => {
    // Relies on the PDFs made by the earlier tests of this block; run alone, it would find none.
    const kept = await t.app.services.files.list(`${privateDir(me.id)}/export`);
    expect(kept.some((f) => f.endsWith('.pdf'))).toBe(true);
  });
});
