/*
 * Takes medical reports through a test server, from listing and signed links to upload, saving,
 * background reading and a doctor's confirmation, then tests the report reader on its own. The
 * first suite shares one server, one clock and two logins, so its tests run in order: time moved
 * forward stays forward, and saved reports remain for later tests. A stored path goes from the
 * upload's answer to generateReport, whose reading runs in the background, so readsSettled is
 * awaited before the outcome is checked. The second suite calls the reader's functions directly
 * and needs no server.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, multipart } from '../../../../test/helpers.js';
import { REPORT_ASSETS } from '../seed/healthReports.js';
import { readsSettled } from '../routes/medicalReport.js';
import { findExamDate, findValues, findingsOf, pdfText } from '../reportReader.js';

const MIN = 60_000;
const PDF = fs.readFileSync(REPORT_ASSETS + 'exam-e-2026.pdf');
const SCAN = fs.readFileSync(REPORT_ASSETS + 'scan-f-2026.pdf');
/** A PNG picture's first bytes. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(400, 7)]);

describe('medical reports', async () => {
  // The key is the one the doctor's calls below must send. The limit of 1 MiB lets the demo PDF
  // through, while the same PDF with 1 MiB appended exceeds it whatever the PDF's own size.
  const t = await build({ config: { operatorKey: 'op-key', reportMaxBytes: 1024 * 1024 } });
  const a = await t.login('13800000001');
  const b = await t.login('13800000003');
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  // Sends one multipart upload. An undefined token leaves the header out, an undefined directory
  // leaves its field out, and a null file gives a form without a file part, so each can be missing
  // on its own. The body is parsed as JSON even for refusals, so an answer that is not JSON fails
  // the test here.
  const upload = async (
    token: string | undefined,
    file: { data: Buffer; filename?: string; type?: string } | null,
    directory?: string,
  ) => {
    const parts: Parameters<typeof multipart>[0] = [];
    if (directory !== undefined) parts.push({ name: 'directory', value: directory });
    if (file) parts.push({ name: 'file', filename: file.filename ?? 'report.pdf', type: file.type, data: file.data });
    const { payload, contentType } = multipart(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': contentType, ...(token ? { 'x-token': token } : {}) },
      payload,
    });
    return { status: res.statusCode, type: String(res.headers['content-type']), body: res.json() };
  };
  const dirOf = (id: number) => `medicalReport/pdf/staffId_${id}`;

  it('lists examination reports newest first, each file a signed link that opens only for its staff member', async () => {
    const list = await t.api('/medicalReport/list', { staffId: b.id }, b.token);
    expect(list.code).toBe(100000);
    // Four reports, of which the last, the oldest, has no file: its list is empty, not missing.
    expect(list.data.map((r) => r.reportList.length)).toEqual([1, 1, 1, 0]);
    const dates = list.data.map((r) => r.checkTime);
    // The dates are strings that sort as text in time order. The copy matters because sort works
    // in place and would otherwise reorder the array it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    const first = list.data[0];
    expect(first).toMatchObject({
      examReportUrl: null,
      checkTimeStr: first.checkTime,
      weekday: expect.stringMatching(/^星期/),
    });
    const url: string = first.reportList[0].url;
    expect(url).toMatch(new RegExp(`^/private/${b.id}/medicalReport/pdf/staffId_${b.id}/[^/]+\\.pdf\\?e=\\d+&s=`));
    const ok = await get('/files' + url);
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('application/pdf');
    // The bare path, a tampered signature, and the link after its lifetime are refused.
    expect((await get('/files' + url.split('?')[0])).statusCode).toBe(403);
    // Swaps the signature's first character for one that surely differs: `s=Q…` becomes `s=A…`,
    // and `s=A…` becomes `s=B…`. Always writing A would leave a signature that starts with A
    // intact.
    expect((await get('/files' + url.replace(/s=(.)/, (_, c) => `s=${c === 'A' ? 'B' : 'A'}`))).statusCode).toBe(403);
    // 31 minutes outlast the link's lifetime. The shared clock is not set back, so later tests
    // open links from a fresh list, not ones kept from here.
    t.clock.advance(31 * MIN);
    expect((await get('/files' + url)).statusCode).toBe(403);
    // Another staff member's list is refused, so is another's id in the body.
    expect((await t.api('/medicalReport/list', { staffId: b.id }, a.token)).code).toBe(403001);
  });

  it('groups monitoring reports by date, their address in examReportUrl', async () => {
    const list = await t.api('/postMeasureds/list', { staffId: a.id }, a.token);
    expect(list.data).toHaveLength(2);
    for (const r of list.data) {
      // Here the address also stands on the report itself, where an examination report has null in
      // the same field.
      expect(r.examReportUrl).toBe(r.reportList[0].url);
      expect(r.examDateStr).toBe(r.examDate);
      expect((await get('/files' + r.examReportUrl)).statusCode).toBe(200);
    }
    expect((await t.api('/postMeasureds/list', { staffId: a.id }, b.token)).code).toBe(403001);
  });

  it('shows the interpreted reports side by side for the comparison, a report without findings as "-"', async () => {
    const list = await t.api('/medicalReport/parseList', { staffId: b.id }, b.token);
    expect(list.data).toHaveLength(4);
    expect(list.data.every((r) => r.confirmed)).toBe(true);
    expect(list.data[3].resultList).toEqual(['-']);
    expect(list.data[0].resultList).toContain('高血压');
    // A detail is keyed by the finding's title, the same text that resultList holds.
    expect(list.data[0].detailList[0]).toHaveProperty('高血压');
  });

  // Columns: label, who uploads, file, directory, HTTP status, envelope code. The two numbers are
  // separate: a file too large answers 413 but carries 400001 like the other bad files. The text
  // file begins with a PDF's first bytes and must still be refused, so a check of those alone is
  // not enough. The direction characters matter because they change how a name is displayed:
  // `report`, U+202E, `fdp.exe` shows as `reportexe.pdf`.
  it.each([
    ['no token', undefined, { data: PDF }, undefined, 401, 900001],
    ["another staff member's directory", 'a', { data: PDF }, 'b', 403, 403001],
    ['a directory climbing out', 'a', { data: PDF }, 'a/../x', 403, 403001],
    ['a PNG named .pdf', 'a', { data: PNG, filename: 'report.pdf', type: 'application/pdf' }, 'a', 400, 400001],
    [
      'a text file starting like a PDF',
      'a',
      { data: Buffer.from('%PDF-1.7\nnot really'), filename: 'x.pdf' },
      'a',
      400,
      400001,
    ],
    ['.. in a name', 'a', { data: PDF, filename: '../../etc/x.pdf' }, 'a', 400, 400001],
    ['a right-to-left override in a name', 'a', { data: PDF, filename: 'report\u202Efdp.exe' }, 'a', 400, 400001],
    ['a right-to-left isolate in a name', 'a', { data: PDF, filename: '体检\u2067报告.pdf' }, 'a', 400, 400001],
    ['a left-to-right embedding in a name', 'a', { data: PDF, filename: '\u202Areport.pdf' }, 'a', 400, 400001],
    ['a pop of an isolate in a name', 'a', { data: PDF, filename: 'report\u2069.pdf' }, 'a', 400, 400001],
    ['a file too large', 'a', { data: Buffer.concat([PDF, Buffer.alloc(1024 * 1024)]) }, 'a', 413, 400001],
    ['no file', 'a', null, 'a', 400, 400001],
  ] as const)('refuses an upload with %s, in the envelope', async (_label, who, file, dir, status, code) => {
    const token = who === 'a' ? a.token : who === 'b' ? b.token : undefined;
    // The table names directories by letter, and the letters become real paths here. Any value
    // other than 'a', 'b' or undefined becomes a's own folder followed by `/../x`: it starts with
    // a permitted prefix but leads out of it.
    const directory =
      dir === undefined ? undefined : dir === 'a' ? dirOf(a.id) : dir === 'b' ? dirOf(b.id) : dirOf(a.id) + '/../x';
    const res = await upload(token, file, directory);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(res.body).toMatchObject({ code, data: null });
    // Requires at least one Chinese character, so a library's English error text passed through
    // would fail.
    expect(res.body.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a body that is no multipart form with the envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', 'x-token': a.token },
      payload: 'garbage without parts',
    });
    // The exact status is left open: any answer below 500 will do, as long as the envelope does
    // not report success.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(100000);
  });

  it('uploads into the own folder, saves it as a report being read, reads its findings as a draft, and a doctor confirms them', async () => {
    const up = await upload(a.token, { data: PDF, filename: '我的体检报告.pdf' }, dirOf(a.id));
    expect(up.body.code).toBe(100000);
    const stored: string = up.body.data[0].url;
    // The upload answers with the bare path, without the `e` and `s` parameters that a listed link
    // has. The stored name is generated; the uploaded one comes back only as the report's `name`
    // in the list.
    expect(stored).toMatch(new RegExp(`^/private/${a.id}/medicalReport/pdf/staffId_${a.id}/[0-9a-f-]+\\.pdf$`));

    // Another staff member can neither remove nor save it.
    expect((await t.api('/medicalReport/cleanImg', { id: b.id, url: stored }, b.token)).code).toBe(403001);
    // Two ways to take over a's file: b saving it under b's own id, then b naming a's id. The
    // first shows that a matching staffId is not enough, because the file's owner counts too.
    expect((await t.api('/medicalReport/generateReport', { url: stored, staffId: b.id }, b.token)).code).toBe(403001);
    expect((await t.api('/medicalReport/generateReport', { url: stored, staffId: a.id }, b.token)).code).toBe(403001);

    // Read before saving, as isUpload follows the report: false here, true once it is saved, false
    // again after the doctor's confirmation.
    const before = await t.api('/orgStaff/staffPatrolInfo', { staffId: a.id }, a.token);
    const saved = await t.api('/medicalReport/generateReport', { url: stored, staffId: a.id }, a.token);
    expect(saved.code).toBe(100000);
    // An upload becomes a report once. The second save is refused as a bad request (400001), not
    // as a foreign file (403001).
    expect((await t.api('/medicalReport/generateReport', { url: stored, staffId: a.id }, a.token)).code).toBe(400001);
    const list = await t.api('/medicalReport/list', { staffId: a.id }, a.token);
    expect(list.data[0]).toMatchObject({ status: 1, reportList: [{ name: '我的体检报告.pdf' }] });
    expect(before.data.isUpload).toBe(false);
    expect((await t.api('/orgStaff/staffPatrolInfo', { staffId: a.id }, a.token)).data.isUpload).toBe(true);

    // Saving answers before the PDF has been read. Without this wait the draft and the printed
    // date might not be there yet.
    await readsSettled();
    const parsed = await t.api('/medicalReport/parseList', { staffId: a.id }, a.token);
    const draft = parsed.data[0];
    expect(draft).toMatchObject({ confirmed: false, checkTimeStr: '2026-12-17' });
    // The report takes the examination date it prints.
    expect((await t.api('/medicalReport/list', { staffId: a.id }, a.token)).data[0].checkTime).toBe('2026-12-17');
    // The listed findings must be among the results, in any order; further ones are allowed.
    expect(draft.resultList).toEqual(expect.arrayContaining(['血糖明显升高', '超重', '血尿酸偏高']));

    // The doctor's side: guarded by the operator key.
    const op = (key: string | undefined, body: object) =>
      t.app.inject({
        method: 'POST',
        url: '/api/operator/medicalReport/interpret',
        headers: { 'content-type': 'application/json', ...(key ? { 'x-operator-key': key } : {}) },
        payload: JSON.stringify(body),
      });
    expect((await op(undefined, { reportId: saved.data.id })).json().code).toBe(403001);
    expect((await op('wrong', { reportId: saved.data.id })).json().code).toBe(403001);
    const done = await op('op-key', { reportId: saved.data.id, conclusion: '血糖升高，建议内分泌科复查。' });
    expect(done.json()).toMatchObject({ code: 100000, data: { status: 2 } });
    const after = await t.api('/medicalReport/parseList', { staffId: a.id }, a.token);
    expect(after.data[0]).toMatchObject({ confirmed: true, conclusion: '血糖升高，建议内分泌科复查。' });
    // Confirming adds the conclusion and leaves the draft's findings as the reader found them.
    expect(after.data[0].resultList).toEqual(draft.resultList);
    expect((await t.api('/orgStaff/staffPatrolInfo', { staffId: a.id }, a.token)).data.isUpload).toBe(false);
  });

  it('removes only an own unsaved upload, with its file', async () => {
    const up = await upload(a.token, { data: PDF }, dirOf(a.id));
    const stored: string = up.body.data[0].url;
    expect(await t.app.services.files.stat(stored)).toMatchObject({ size: PDF.length });
    expect((await t.api('/medicalReport/cleanImg', { id: a.id, url: stored }, a.token)).code).toBe(100000);
    expect(await t.app.services.files.stat(stored)).toBeNull();
    // Once removed, the path is refused with 403001, the same code as for another's file.
    expect((await t.api('/medicalReport/generateReport', { url: stored, staffId: a.id }, a.token)).code).toBe(403001);
  });

  it('leaves a scanned report being read, without findings', async () => {
    const up = await upload(b.token, { data: SCAN, filename: 'scan.pdf' }, dirOf(b.id));
    expect(up.body.code).toBe(100000);
    const saved = await t.api('/medicalReport/generateReport', { url: up.body.data[0].url, staffId: b.id }, b.token);
    await readsSettled();
    const parsed = await t.api('/medicalReport/parseList', { staffId: b.id }, b.token);
    // b's other reports are all confirmed, so a draft made from the scan would show up here as an
    // unconfirmed row.
    expect(parsed.data.every((r) => r.confirmed)).toBe(true);
    const list = await t.api('/medicalReport/list', { staffId: b.id }, b.token);
    // The status stays at 1 even though the reading has ended, because a scan yields no text to
    // draft from.
    expect(list.data.find((r) => r.id === saved.data.id)!.status).toBe(1);
  });
});

describe('reading report PDFs', () => {
  // Columns: file, the sex passed to findingsOf, and the expected titles. The comparison is exact,
  // so order counts and one extra finding fails; an empty list means that no value was graded as
  // abnormal.
  it.each([
    [
      'exam-a-2026.pdf',
      2,
      ['总胆固醇升高', '甘油三酯边缘升高', '低密度脂蛋白胆固醇升高', '血尿酸偏高', '超重', '谷丙转氨酶升高'],
    ],
    ['exam-a-2025.pdf', 2, []],
    [
      'exam-c-2026.pdf',
      1,
      [
        '空腹血糖受损',
        '收缩压偏高(2级)',
        '舒张压偏高(2级)',
        '总胆固醇边缘升高',
        '甘油三酯升高',
        '低密度脂蛋白胆固醇边缘升高',
        '高密度脂蛋白胆固醇偏低',
        '血尿酸偏高',
        '肥胖',
        '谷丙转氨酶升高',
        '谷草转氨酶升高',
      ],
    ],
    ['exam-c-2024.pdf', 1, ['收缩压偏高(1级)', '舒张压偏高(1级)', '血尿酸偏高', '超重']],
  ])('reads %s into its graded findings', async (file, sex, titles) => {
    const text = await pdfText(fs.readFileSync(REPORT_ASSETS + file));
    expect(text).toContain('健康体检报告');
    expect(findingsOf(findValues(text!), sex).map(([t]) => t)).toEqual(titles);
  });

  // The date comes out in one form whatever the separator, padded with zeros: `2025/3/9` gives
  // `2025-03-09`. A day that does not exist (30 February) gives null, and so does a date whose
  // label is only 日期.
  it.each([
    ['体检日期：2026-12-17', '2026-12-17'],
    ['检查日期 2025/3/9', '2025-03-09'],
    ['体检日期：2026年2月30日', null],
    ['日期 2026-12-17', null],
  ])('reads the examination date of "%s"', (text, day) => {
    expect(findExamDate(text)).toBe(day);
  });

  it('finds nothing in a scan and cannot open a non-PDF', async () => {
    // An empty string means that the PDF opened but holds no text; null means that it could not be
    // opened. Callers can tell the two apart.
    expect(await pdfText(SCAN)).toBe('');
    expect(await pdfText(PNG)).toBeNull();
  });

  // A pressure such as 152/96 is split into two values. In a table row the measured 6.3 is taken,
  // not the reference range 3.9～6.1 after it. A label without a number leaves its key out
  // altogether.
  it.each([
    ['血压 152/96 mmHg', { systolicPressure: 152, diastolicPressure: 96 }],
    ['空腹血糖 | 6.3 | mmol/L | 3.9～6.1', { bloodSugar: 6.3 }],
    ['谷丙转氨酶(ALT) 78 U/L', { alt: 78 }],
    ['尿酸（UA）：486 μmol/L', { ua: 486 }],
    ['总胆固醇 参考范围', {}],
  ])('finds the value in "%s"', (line, values) => {
    expect(findValues(line)).toEqual(values);
  });
});
