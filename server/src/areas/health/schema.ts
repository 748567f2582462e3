import type { Generated } from 'kysely';

/**
 * Tables of the health records: patrols and measurements, visits, pre-work
 * measurements, and the health profile that the personal center summarises.
 * Times are epoch ms, dates 'YYYY-MM-DD', flags 0/1.
 */
declare module '../../core/db/schema.js' {
  interface Database {
    patrol_settings: PatrolSettingsTable;
    patrols: PatrolsTable;
    measureds: MeasuredsTable;
    measured_versions: MeasuredVersionsTable;
    visits: VisitsTable;
    visit_records: VisitRecordsTable;
    visit_record_doctors: VisitRecordDoctorsTable;
    prework_measureds: PreworkMeasuredsTable;
    prework_items: PreworkItemsTable;
    health_profiles: HealthProfilesTable;
    lifestyle_advice: LifestyleAdviceTable;
    tcm_constitutions: TcmConstitutionsTable;
    tcm_constitution_advise: TcmConstitutionAdviseTable;
    medical_reports: MedicalReportsTable;
    medical_report_findings: MedicalReportFindingsTable;
    staff_messages: StaffMessagesTable;
  }
}

/** The service's rating settings; id 1 is the one the app asks for. */
export interface PatrolSettingsTable {
  id: Generated<number>;
  /** A rating of this many stars or fewer needs an opinion. */
  interval_period: number;
}

/** The measured values shared by patrols and single measurements. */
export interface MeasuredValues {
  blood_sugar: number | null;
  systolic_pressure: number | null;
  diastolic_pressure: number | null;
  ua: number | null;
  tc: number | null;
  tg: number | null;
  hdl: number | null;
  ldl: number | null;
}

/** A nurse's on-site health check of one staff member. */
export interface PatrolsTable extends MeasuredValues {
  id: Generated<number>;
  staff_id: number;
  nurse_name: string;
  /** Monitored items as codes joined by ',' (1 sugar, 2 pressure, 3 uric acid, 4 lipids). */
  patrol_projects: string;
  /** See SOURCES in areas/health/health.ts. */
  source: number;
  created_at: number;
  /** When the staff member first saw the record; null while unread. */
  read_at: number | null;
  service_score: number | null;
  service_opinion: string | null;
  scored_at: number | null;
  height: number | null;
  weight: number | null;
  bmi: number | null;
  fat_percent: number | null;
  water_kg: number | null;
  water_percent: number | null;
  bone_kg: number | null;
  muscle_kg: number | null;
  protein_percent: number | null;
  bmr: number | null;
  vfal: number | null;
  fat_subcut_kg: number | null;
  body_age: number | null;
}

/** One measurement of one or more indicators: from a patrol, a kiosk, a device. */
/** Moves with every change of a staff member's measurements (triggers, migration 160). */
export interface MeasuredVersionsTable {
  staff_id: number;
  version: number;
}

export interface MeasuredsTable extends MeasuredValues {
  id: Generated<number>;
  staff_id: number;
  /** The patrol the values were taken at, when they were. */
  patrol_id: number | null;
  source: number;
  created_at: number;
}

/** A doctor's round that saw the staff member. */
export interface VisitsTable {
  id: Generated<number>;
  staff_id: number;
  doctor_names: string;
  created_at: number;
  read_at: number | null;
  service_score: number | null;
  service_opinion: string | null;
  scored_at: number | null;
}

export interface VisitRecordsTable {
  id: Generated<number>;
  visit_id: number;
  saved_at: number;
  complaint: string | null;
  current_history: string | null;
  past_history: string | null;
  personal_history: string | null;
  family_history: string | null;
  irritability_history: string | null;
  examination: string | null;
  assist_examination: string | null;
  diagnosis: string | null;
  announcements: string | null;
  doctor_name: string | null;
  nurse_name: string | null;
}

/** Doctors a visit record recommends for further treatment, in order. */
export interface VisitRecordDoctorsTable {
  id: Generated<number>;
  record_id: number;
  sort: number;
  name: string;
  hospital_name: string;
  department_name: string;
  professional: string;
}

/** One measurement at the pre-shift station. Pictures are stored paths. */
export interface PreworkMeasuredsTable {
  id: Generated<number>;
  staff_id: number;
  test_time: number;
  ethylalcohol_pic: string | null;
  blood_pressure_pic: string | null;
  staff_sign_pic: string | null;
}

/** A vital sign of a pre-work measurement; graded by areas/health/grading.ts. */
export interface PreworkItemsTable {
  id: Generated<number>;
  prework_id: number;
  sort: number;
  /** Key of PREWORK_ITEMS in areas/health/grading.ts. */
  item_code: string;
  /** Null when the station could not measure it. */
  value: number | null;
}

/**
 * One row per staff member: what the personal center shows that is not a
 * record of its own. The questionnaire dates and `is_complete` are kept up to
 * date by whoever saves those questionnaires.
 */
export interface HealthProfilesTable {
  staff_id: number;
  /** JSON list of tag texts. */
  auto_tags: string;
  /** Emotion-state advice. */
  pgjy: string | null;
  /** 1: the lifestyle advice draws on an interpreted medical report. */
  post_parse: number;
  is_complete: number;
  last_emotion_at: number | null;
  last_health_at: number | null;
  /** Stored path of the staff member's QR-code picture, and the code it holds. */
  qrcode: string | null;
  qr_token: string | null;
  updated_at: number;
}

export interface LifestyleAdviceTable {
  id: Generated<number>;
  staff_id: number;
  sort: number;
  title: string;
  information: string;
  /** 1: show the sub-titles instead of the information. */
  show_content: number;
  /** JSON list of sub-titles, and JSON list of their texts ("\n" between lines). */
  title_list: string;
  detail_list: string;
}

/** A constitution assessment; result codes 1..9 "is", 10..90 "tends to". */
export interface TcmConstitutionsTable {
  id: Generated<number>;
  staff_id: number;
  /** The questionnaire's possible constitutions, codes joined by ','. */
  maybe_constitution: string;
  /** The doctor's constitutions, codes joined by ','; empty until assessed. */
  constitution: string;
  /** 1: a doctor has assessed. */
  source_type: number;
  created_at: number;
}

/** Advice texts per constitution code (1..9), reference data. */
export interface TcmConstitutionAdviseTable {
  id: Generated<number>;
  constitution_type: number;
  sort: number;
  title: string;
  information: string;
}

export interface MedicalReportsTable {
  id: Generated<number>;
  staff_id: number;
  /** The date of the examination. */
  check_date: string;
  /** 1 uploaded and being interpreted, 2 interpreted. */
  status: number;
  file_path: string | null;
  file_name: string | null;
  created_at: number;
}

/** The findings of an interpreted report with the advice for each. */
export interface MedicalReportFindingsTable {
  id: Generated<number>;
  report_id: number;
  sort: number;
  title: string;
  advice: string;
}

export interface StaffMessagesTable {
  id: Generated<number>;
  staff_id: number;
  contents: string;
  valid_at: number | null;
  created_at: number;
  read_at: number | null;
}
