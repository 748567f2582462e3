import type { Generated } from 'kysely';
import '../home/schema.js';

/**
 * The multi-day plan's question bank, loops and participating organisations,
 * and the video quizzes. Adds columns to multiday_plans, multiday_plan_staff
 * and video_answerpapers of the home tab.
 */
declare module '../../core/db/schema.js' {
  interface Database {
    multiday_plan_orgs: MultidayPlanOrgsTable;
    multiday_questionpapers: MultidayQuestionpapersTable;
    multiday_question_options: MultidayQuestionOptionsTable;
    multiday_answerpapers: MultidayAnswerpapersTable;
    video_questionpapers: VideoQuestionpapersTable;
    video_question_options: VideoQuestionOptionsTable;
    video_answer_choices: VideoAnswerChoicesTable;
  }
}

declare module '../home/schema.js' {
  interface MultidayPlansTable {
    /** Questions handed out per loop. */
    loop_questions: Generated<number>;
    /** Points for each right answer. */
    right_points: Generated<number>;
    /** Bumped by every submit; a cached ranking older than this is rebuilt. */
    rank_version: Generated<number>;
  }
  interface MultidayPlanStaffTable {
    /** Loops submitted; only participants with one or more are ranked. */
    submits: Generated<number>;
    last_submit_at: number | null;
  }
  interface VideoAnswerpapersTable {
    right_count: Generated<number>;
  }
}

export interface MultidayPlanOrgsTable {
  plan_id: number;
  org_id: number;
}

export interface MultidayQuestionpapersTable {
  id: Generated<number>;
  plan_id: number;
  sort: number;
  /** 1 single choice, 2 multiple choice, 3 true or false. */
  type: number;
  title: string;
  cover_image: string | null;
  remark: string;
  /** Added to the loop's score when answered right. */
  score: number;
}

export interface MultidayQuestionOptionsTable {
  id: Generated<number>;
  questionpaper_id: number;
  sort: number;
  title: string;
  /** 1 right, 2 wrong. */
  is_right: number;
}

/** A loop handed out to a staff member; scored once when submitted. */
export interface MultidayAnswerpapersTable {
  id: Generated<number>;
  plan_id: number;
  staff_id: number;
  answer_date: string;
  /** 1 to the plan's loop_count. */
  current_loop: number;
  /** The questions handed out, ids joined by ','. */
  question_ids: string;
  handed_out_at: number;
  submitted_at: number | null;
  auto_submit: number;
  /** JSON: question id → chosen option ids, as scored. */
  answers: string;
  right_count: number;
  score_value: number;
  points: number;
  consume_seconds: number;
}

export interface VideoQuestionpapersTable {
  id: Generated<number>;
  video_id: number;
  order_number: number;
  type: number;
  title: string;
  remark: string;
  /** Set when a newer version of the quiz replaced this question; the answers that name it stay. */
  retired_at: number | null;
}

export interface VideoQuestionOptionsTable {
  id: Generated<number>;
  questionpaper_id: number;
  order_number: number;
  title: string;
  is_right: number;
}

/** One chosen option of a video answer sheet, for the shares of the options. */
export interface VideoAnswerChoicesTable {
  id: Generated<number>;
  answerpaper_id: number;
  video_id: number;
  questionpaper_id: number;
  option_id: number;
}
