import type { Generated } from 'kysely';

/**
 * Tables of the home tab: articles and hot words, videos, the points ledger,
 * the daily question, activities with their check-in, health kiosks,
 * multi-day plans and the reminders of big-customer carers.
 */
declare module '../../core/db/schema.js' {
  interface Database {
    info_sorts: InfoSortsTable;
    information: InformationTable;
    hot_search: HotSearchTable;
    videos: VideosTable;
    video_answerpapers: VideoAnswerpapersTable;
    points_details: PointsDetailsTable;
    day_questionpapers: DayQuestionpapersTable;
    day_question_options: DayQuestionOptionsTable;
    day_answerpapers: DayAnswerpapersTable;
    day_answer_choices: DayAnswerChoicesTable;
    activity_notices: ActivityNoticesTable;
    activity_notice_settings: ActivityNoticeSettingsTable;
    activity_appointments: ActivityAppointmentsTable;
    activity_signs: ActivitySignsTable;
    kiosk_hosts: KioskHostsTable;
    kiosk_authorizations: KioskAuthorizationsTable;
    multiday_plans: MultidayPlansTable;
    multiday_plan_staff: MultidayPlanStaffTable;
    staff_reminds: StaffRemindsTable;
  }
}

/** Article categories. */
export interface InfoSortsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface InformationTable {
  id: Generated<number>;
  sort_id: number;
  title: string;
  /** HTML body; pictures may use stored paths ('/demo/…'). */
  information: string;
  cover_image: string | null;
  /** 1 published, 0 withdrawn. */
  status: number;
  /** Shown from this moment on, newest first. */
  publish_at: number;
  created_at: number;
}

export interface HotSearchTable {
  id: Generated<number>;
  words: string;
  sort: number;
}

export interface VideosTable {
  id: Generated<number>;
  title: string;
  /** Plain text introduction. */
  information: string;
  cover_image: string;
  video_url: string;
  /** Seconds. */
  duration: number;
  /** Points the quiz of the video can earn in all. */
  score: number;
  sort: number;
  status: number;
  publish_at: number;
  created_at: number;
}

/** One submitted quiz of a video by a staff member. */
export interface VideoAnswerpapersTable {
  id: Generated<number>;
  video_id: number;
  staff_id: number;
  answer_start: number;
  play_time: number;
  score: number;
  created_at: number;
}

/**
 * The points ledger. Every change of staff.points_residue writes one row in
 * the same transaction; (staff_id, source, source_id) is unique, so one
 * cause can never pay twice.
 */
export interface PointsDetailsTable {
  id: Generated<number>;
  staff_id: number;
  /** Signed: positive earned, negative spent. */
  points: number;
  /** The balance after this row. */
  balance: number;
  /** 1 earned, 2 spent. */
  kind: number;
  /** What caused it, e.g. 'dayQuestion', 'activitySign'. */
  source: string;
  source_id: number;
  /** The line a staff member reads in the points history. */
  title: string;
  created_at: number;
}

/** One question per calendar day. */
export interface DayQuestionpapersTable {
  id: Generated<number>;
  question_date: string;
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  type: number;
  title: string;
  score: number;
  remark: string;
  created_at: number;
}

export interface DayQuestionOptionsTable {
  id: Generated<number>;
  questionpaper_id: number;
  sort: number;
  title: string;
  /** 1 right, 2 wrong. */
  is_right: number;
}

export interface DayAnswerpapersTable {
  id: Generated<number>;
  questionpaper_id: number;
  staff_id: number;
  /** Unique with staff_id: one answer a day. */
  answer_date: string;
  /** Chosen option ids joined by ','. */
  answer_values: string;
  is_right: number;
  points: number;
  created_at: number;
}

export interface DayAnswerChoicesTable {
  id: Generated<number>;
  answerpaper_id: number;
  questionpaper_id: number;
  option_id: number;
}

export interface ActivityNoticesTable {
  id: Generated<number>;
  org_id: number;
  /** 1 lecture, 2 visit. */
  type: number;
  activity_theme: string;
  cover_image: string | null;
  information: string;
  /** Follow-up material shown once the activity is over. */
  follow_information: string | null;
  address: string;
  start_at: number;
  end_at: number;
  points_award: number;
  /** The secret content of the activity's check-in QR code. */
  sign_code: string;
  /** Stored path of the printable check-in QR picture. */
  sign_qr_image: string | null;
  publish_at: number;
  status: number;
  created_at: number;
}

/** The bookable time slots of an activity. */
export interface ActivityNoticeSettingsTable {
  id: Generated<number>;
  notice_id: number;
  start_at: number;
  end_at: number;
  places: number;
  booked: number;
}

export interface ActivityAppointmentsTable {
  id: Generated<number>;
  notice_id: number;
  setting_id: number;
  staff_id: number;
  created_at: number;
}

export interface ActivitySignsTable {
  id: Generated<number>;
  notice_id: number;
  staff_id: number;
  signed_at: number;
  points: number;
}

export interface KioskHostsTable {
  id: Generated<number>;
  code: string;
  name: string;
  address: string;
  /** The organisation whose staff log in on it; null only for a kiosk no organisation has taken. */
  org_id: number | null;
  created_at: number;
}

/** A kiosk's pending login, shown on its screen as a QR code of type 4. */
export interface KioskAuthorizationsTable {
  id: Generated<number>;
  host_id: number;
  /** The QR content ("hostId" in the app); random, unique. */
  token: string;
  created_at: number;
  expires_at: number;
  staff_id: number | null;
  confirmed_at: number | null;
}

export interface MultidayPlansTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  information: string;
  cover_image: string;
  /** First and last day, 'YYYY-MM-DD'. */
  start_date: string;
  end_date: string;
  /** Seconds allowed per loop. */
  pre_loop_time: number;
  /** Loops per day. */
  loop_count: number;
  status: number;
  created_at: number;
}

/** A staff member's standing in a plan, written when they start it. */
export interface MultidayPlanStaffTable {
  id: Generated<number>;
  plan_id: number;
  staff_id: number;
  started_at: number;
  score_value: number;
  points: number;
  consume_seconds: number;
  updated_at: number;
}

export interface StaffRemindsTable {
  id: Generated<number>;
  staff_id: number;
  /** 1 a big-customer reminder, 2 a patrol reminder. */
  type: number;
  /** The reminder's text, or the items to be measured. */
  content: string;
  notice_date: string;
  created_at: number;
}
