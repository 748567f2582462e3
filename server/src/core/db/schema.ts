import type { Generated } from 'kysely';

/**
 * The tables of the service. Each resource module adds its own tables to this
 * interface by declaration merging:
 *
 *   declare module './schema.js' { interface Database { patrols: PatrolsTable } }
 *
 * Times are epoch milliseconds (bigint, read back as numbers); calendar dates
 * are 'YYYY-MM-DD' text; flags are 0/1 integers, so both databases agree.
 */
export interface Database {
  orgs: OrgsTable;
  staff: StaffTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
}

export interface OrgsTable {
  id: Generated<number>;
  name: string;
  short_name: string;
}

export interface StaffTable {
  id: Generated<number>;
  org_id: number;
  name: string;
  tel: string;
  sex: number; // 1 male, 2 female
  birthday: string | null;
  /** 1 once the entry health questionnaire is done. */
  questionnaire: number;
  /** 1 for staff who look after big customers. */
  is_big: number;
  /** 1 in the managed group (monitoring data), 2 not. */
  is_importance: number;
  /** Monitored items as codes joined by ',': 1 sugar, 2 pressure, 3 uric acid, 4 lipids. */
  patrol_projects: string | null;
  /** 1 while the monitoring-data notice should still pop up. */
  is_pop: number;
  points_residue: number;
  /** The daily question was closed for this date. */
  close_day: string | null;
  nurse_name: string | null;
  dept_name: string | null;
  push_client_id: string | null;
  push_platform: string | null;
  created_at: number;
  /**
   * Part of every signed link to the staff member's files (core/files.ts):
   * raised when they withdraw health management, which ends every link handed out before.
   */
  link_epoch: Generated<number>;
  /** Set while an administrator has disabled the staff member: the login is refused, the records stay. */
  disabled_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
  /** Set when a newer login replaced this session. */
  replaced_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}
