/*
 * Fills a database with demo report files for staff who already exist, looked up by phone number.
 * Examination reports must already be in medical_reports: seedReports only attaches files to them,
 * then has them read or gives them a meta row. Assessment reports are created here from scratch.
 * Both passes store their PDFs through putReport, and the path it returns goes into the rows.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import '../schema.js';
import type { Services } from '../../../core/route.js';
import { privateDir } from '../../../core/files.js';
import { chinaDay } from '../../../core/chinaTime.js';
import { readReport } from '../reportReader.js';
import { reportDirectory } from '../routes/medicalReport.js';
import { at } from '../../health/seed/public.js';

/** The committed demo report PDFs (server/assets/reports, made by make.mjs there). */
export const REPORT_ASSETS = fileURLToPath(new URL('../../../../assets/reports/', import.meta.url));

/**
 * Files of the demo staff's examination reports, newest report first (the
 * reports themselves come from the health profile's demo data); [] leaves a report
 * without a file. Reports still being read are read as an upload would be.
 */
const EXAM_FILES: Record<string, Array<Array<[string, string]>>> = {
  '13800000001': [
    [
      ['exam-a-2026.pdf', '年度健康体检报告.pdf'],
      ['imaging-a-2026.pdf', '影像检查报告.pdf'],
    ],
    [['exam-a-2025.pdf', '年度健康体检报告.pdf']],
  ],
  '13800000003': [
    [['exam-c-2026.pdf', '年度健康体检报告（完整版）.pdf']],
    [['exam-c-2025.pdf', '年度健康体检报告.pdf']],
    [['exam-c-2024.pdf', '年度健康体检报告.pdf']],
    [],
  ],
  '13800000005': [[['exam-e-2026.pdf', '入职复查体检报告.pdf']]],
  '13800000006': [[['scan-f-2026.pdf', '体检报告扫描件.pdf']]],
};

/** Monitoring (health assessment) reports: [asset, days ago, name]. */
const ASSESSMENTS: Record<string, Array<[string, number, string]>> = {
  '13800000001': [
    ['assess-a-2026.pdf', 34, '用户健康评测报告.pdf'],
    ['assess-a-2026b.pdf', 195, '用户健康评测报告.pdf'],
  ],
  '13800000003': [['assess-c-2026.pdf', 23, '用户健康评测报告.pdf']],
};

function putReport(s: Services, staffId: number, asset: string): string {
  // Six random bytes give a 12-digit hex prefix, so storing the same asset again gets a new path.
  // The display name is kept separately in the rows.
  const name = `${crypto.randomBytes(6).toString('hex')}-${asset}`;
  return s.files.putLater(
    `${privateDir(staffId)}/${reportDirectory(staffId)}/${name}`,
    fs.readFileSync(REPORT_ASSETS + asset),
  );
}

export async function seedReports(s: Services): Promise<void> {
  const now = s.now();
  for (const [tel, perReport] of Object.entries(EXAM_FILES)) {
    const staff = await s.db.k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirst();
    // A database without this demo person is skipped, not an error.
    if (!staff) continue;
    const reports = await s.db.k
      .selectFrom('medical_reports')
      .select(['id', 'status'])
      .where('staff_id', '=', staff.id)
      .orderBy('check_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // Files are matched by position, so the query's order must be the newest-first order of
    // EXAM_FILES: index 0 is the latest check_date, with the higher id first on a tie. Reports
    // beyond the list get no files.
    for (const [i, report] of reports.entries()) {
      const files = perReport[i] ?? [];
      const stored = files.map(([asset, name]) => ({ path: putReport(s, staff.id, asset), name }));
      if (stored.length) {
        await s.db.k
          .insertInto('medical_report_files')
          .values(stored.map((f, sort) => ({ report_id: report.id, sort, path: f.path, name: f.name })))
          .execute();
        // The report row itself carries only the first file; with two files, the second is found
        // only through medical_report_files, at sort 1.
        await s.db.k
          .updateTable('medical_reports')
          .set({ file_path: stored[0]!.path, file_name: stored[0]!.name })
          .where('id', '=', report.id)
          .execute();
      }
      // readReport is given just the report id, so the file rows have to be inserted before this
      // call. A status 1 report without files takes the else branch and stays at read_state 0.
      if (report.status === 1 && stored.length) await readReport(s, report.id);
      else {
        await s.db.k
          .insertInto('medical_report_meta')
          .values({
            report_id: report.id,
            read_state: 0,
            read_at: null,
            conclusion: null,
            confirmed_at: report.status === 2 ? now : null,
          })
          .execute();
      }
    }
  }
  for (const [tel, list] of Object.entries(ASSESSMENTS)) {
    const staff = await s.db.k.selectFrom('staff').select('id').where('tel', '=', tel).executeTakeFirst();
    if (!staff) continue;
    for (const [asset, days, name] of list) {
      // Both dates count back from the same now, so the demo reports keep their age whenever
      // seeding runs.
      await s.db.k
        .insertInto('assessment_reports')
        .values({
          staff_id: staff.id,
          exam_date: chinaDay(at(now, days, 9, 0)),
          path: putReport(s, staff.id, asset),
          name,
          created_at: at(now, days, 17, 0),
        })
        .execute();
    }
  }
}
