import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, multipart } from '../../../../test/helpers.js';
import { bombPdf, emptyPagesPdf } from '../../../../test/pdfFixtures.js';
import { REPORT_ASSETS } from '../seed/healthReports.js';
import { readsSettled } from '../routes/medicalReport.js';
import { READ, runReader } from '../reportReader.js';

const MB = 1024 * 1024;
const PDF = fs.readFileSync(REPORT_ASSETS + 'exam-e-2026.pdf');

describe('report uploads', async () => {
  const t = await build({ config: { reportMaxBytes: 4 * MB } });
  const a = await t.login('13800000001');
  const directory = `medicalReport/pdf/staffId_${a.id}`;
  const send = (payload: Buffer, contentType: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': contentType, 'x-token': a.token, ...headers },
      payload,
    });
  const upload = (data: Buffer) => {
    const { payload, contentType } = multipart([
      { name: 'directory', value: directory },
      { name: 'file', filename: 'report.pdf', data },
    ]);
    return send(payload, contentType);
  };

  it.each([
    [300, 100000, '操作成功'],
    [301, 400001, '报告不能超过300页'],
    [110_000, 400001, '报告不能超过300页'],
  ])('takes a report of %i pages or refuses it: %i', async (pages, code, message) => {
    const res = await upload(emptyPagesPdf(pages));
    expect(res.json()).toMatchObject({ code, message });
  });

  it('takes a decompression bomb only as far as its page count, and its reading stops at the limits', async () => {
    // 1.5 MB: 40 pages sharing one content stream that inflates to 1.5 GB.
    const bomb = bombPdf(40, 1536 * MB);
    const up = await upload(bomb);
    expect(up.json()).toMatchObject({ code: 100000 });
    // The reading itself is stopped by the reader's memory limit (or its time limit), in its own process.
    expect(await runReader('text', bomb)).toEqual({ limit: true });
    const saved = await t.api('/medicalReport/generateReport', { url: up.json().data[0].url, staffId: a.id }, a.token);
    expect(saved.code).toBe(100000);
    await readsSettled();
    const meta = await t.app.services.db.k
      .selectFrom('medical_report_meta')
      .select('read_state')
      .where('report_id', '=', saved.data.id)
      .executeTakeFirstOrThrow();
    expect(meta.read_state).toBe(READ.unreadable);
    // A report of its own is still read as before.
    expect(await runReader('text', PDF)).toMatchObject({ pages: 2, text: expect.stringContaining('健康体检报告') });
  });
});
