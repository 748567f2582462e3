import type { Generated } from 'kysely';

/**
 * Tables of the questionnaires and the basic health information: the
 * questions and options (reference data), each submitted questionnaire with
 * its answers, the staff member's body measures and diseases.
 */
declare module '../../core/db/schema.js' {
  interface Database {
    questionnaire_questions: QuestionnaireQuestionsTable;
    questionnaire_options: QuestionnaireOptionsTable;
    questionnaire_submissions: QuestionnaireSubmissionsTable;
    questionnaire_answers: QuestionnaireAnswersTable;
    staff_basic_info: StaffBasicInfoTable;
    normal_diseases: NormalDiseasesTable;
    staff_diseases: StaffDiseasesTable;
  }
}

export interface QuestionnaireQuestionsTable {
  id: number;
  /** 1 the constitution questionnaire, 2 the form pages. */
  paper_type: number;
  /** Form pages: 1..3 entry questionnaire, 4 emotion, 5 health; 0 for the constitution. */
  page: number;
  order_number: number;
  title: string;
  /** 1 single choice, 2 multiple choice. */
  type: number;
  /** 1 shown at the start, 2 hidden until an option shows it. */
  is_show: number;
}

export interface QuestionnaireOptionsTable {
  id: number;
  question_id: number;
  sort: number;
  title: string;
  /** 1 plain, 2 asks for a text. */
  type: number;
  /** What checkhide_ids names: 1 options of the same question, 2 questions; 0 none. */
  control_type: number;
  checkhide_ids: string | null;
  checkshow_ids: string | null;
  clearshow_ids: string | null;
  score_type: string | null;
  score: string | null;
  /** A tag for the personal center that this answer sets; never sent to the app. */
  tag: string | null;
}

/** One submitted questionnaire: 'entry', 'emotion', 'health' or 'tcm'. */
export interface QuestionnaireSubmissionsTable {
  id: Generated<number>;
  staff_id: number;
  kind: string;
  /** Emotion: the GAD-7 and PHQ-9 sums; constitution: the nine sums as JSON. */
  gad_score: number | null;
  phq_score: number | null;
  scores: string | null;
  /** Points credited for this submission. */
  points: number;
  created_at: number;
}

export interface QuestionnaireAnswersTable {
  id: Generated<number>;
  submission_id: number;
  question_id: number;
  option_id: number;
  remarks: string | null;
}

/** The staff member's body measures and profile; one row per staff member. */
export interface StaffBasicInfoTable {
  staff_id: number;
  /** Centimetres and kilograms. */
  height: number | null;
  weight: number | null;
  waistline: number | null;
  bmi: number | null;
  nation: string | null;
  education: string | null;
  updated_at: number;
}

/** The disease list of the picker, reference data; id 86 is "其他". */
export interface NormalDiseasesTable {
  id: number;
  name: string;
  sort: number;
}

export interface StaffDiseasesTable {
  id: Generated<number>;
  staff_id: number;
  sort: number;
  disease_id: number;
  disease_name: string;
  process: string | null;
}
