/*
 * Follows one report through the doctor's work: it waits in the queue, is opened with its PDF, is
 * interpreted, and then leaves the queue but can still be opened. The steps share one server and
 * one report, and their order matters because confirming changes the status that opening returns.
 * At the end the access log is read to see that both openings were recorded for the staff member.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../../test/helpers.js';
import { signInDemo } from './consoleClient.js';

const OK = 100000;

describe('the doctor’s report queue', async () => {
  const t = await build();
  const doctor = await signInDemo(t, 'doctor');

  it('lists waiting reports oldest first; one opens with its PDF, its draft, and is confirmed out of the queue', async () => {
    const q = await doctor.api('/operator/report/queue');
    expect(q.code, q.message).toBe(OK);
    expect(q.data.list.length).toBeGreaterThan(0);
    const times = q.data.list.map((r) => r.uploadTime);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself.
    expect([...times].sort()).toEqual(times);
    const first = q.data.list[0];
    const open = await doctor.api('/operator/report/open', { reportId: first.reportId });
    expect(open.code, open.message).toBe(OK);
    expect(open.data.status).toBe(1);
    expect(open.data.files.length).toBeGreaterThan(0);
    const pdf = await t.app.inject({ method: 'GET', url: open.data.files[0].url });
    // The file is fetched by its URL alone, with no token sent along. A PDF begins with the five
    // characters %PDF-, so this tells a real file from an error page sent with status 200.
    expect([pdf.statusCode, pdf.body.slice(0, 5)]).toEqual([200, '%PDF-']);
    const findings = [{ title: '血压偏高', advice: '低盐饮食，每周复测血压' }];
    const done = await doctor.api('/operator/medicalReport/interpret', {
      reportId: first.reportId,
      findings,
      conclusion: '血压偏高，余未见明显异常',
    });
    expect(done.code, done.message).toBe(OK);
    const after = await doctor.api('/operator/report/queue');
    expect(after.data.list.map((r) => r.reportId)).not.toContain(first.reportId);
    const again = await doctor.api('/operator/report/open', { reportId: first.reportId });
    // Confirming moves the status from 1 to 2, and the findings sent by the doctor come back as
    // the drafts.
    expect(again.data).toMatchObject({ status: 2, drafts: findings, conclusion: '血压偏高，余未见明显异常' });
    const log = await t.app.services.db.k
      .selectFrom('access_log')
      .select('action')
      .where('staff_id', '=', first.staffId)
      .where('op', '=', '/operator/report/open')
      .execute();
    // The report was opened twice, before and after confirming, and each opening leaves its own
    // line. The wording addresses the staff member.
    expect(log.map((l) => l.action)).toEqual(['查看了您的体检报告', '查看了您的体检报告']);
  });
});
