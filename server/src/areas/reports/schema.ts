import type { Generated } from 'kysely';

/**
 * Tables of the medical reports beyond the ones the personal center reads
 * (medical_reports, medical_report_findings): the files of a report, the
 * uploads not yet made into a report, the findings read from a file before a
 * doctor confirms them, and the monitoring (health assessment) reports.
 */
declare module '../../core/db/schema.js' {
  interface Database {
    medical_report_files: MedicalReportFilesTable;
    report_uploads: ReportUploadsTable;
    medical_report_drafts: MedicalReportDraftsTable;
    medical_report_meta: MedicalReportMetaTable;
    assessment_reports: AssessmentReportsTable;
  }
}

/** The files of one examination report, in order. */
export interface MedicalReportFilesTable {
  id: Generated<number>;
  report_id: number;
  sort: number;
  /** Stored path in the file store (a private path of the report's staff member). */
  path: string;
  name: string;
}

/** A PDF a staff member uploaded; report_id is set once it was saved as a report. */
export interface ReportUploadsTable {
  id: Generated<number>;
  staff_id: number;
  path: string;
  name: string;
  size: number;
  report_id: number | null;
  created_at: number;
}

/** Findings read from a report's file, waiting for a doctor's confirmation. */
export interface MedicalReportDraftsTable {
  id: Generated<number>;
  report_id: number;
  sort: number;
  title: string;
  advice: string;
}

/** Per report: how reading its file went, and the doctor's conclusion. */
export interface MedicalReportMetaTable {
  report_id: number;
  /** 0 not read yet, 1 findings read, 2 no readable text (a scan), 3 the file could not be opened. */
  read_state: number;
  read_at: number | null;
  conclusion: string | null;
  confirmed_at: number | null;
}

/** Monitoring reports: the programme's health assessment reports. */
export interface AssessmentReportsTable {
  id: Generated<number>;
  staff_id: number;
  /** 'YYYY-MM-DD'. */
  exam_date: string;
  path: string;
  name: string;
  created_at: number;
}
