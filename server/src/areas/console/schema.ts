/*
 * Tells Kysely's type checker about the console's tables: the `declare module` block merges them
 * into the core `Database` interface, so queries written elsewhere know their names and columns.
 * It is types only; nothing here creates or changes a table. Columns marked `Generated` may be
 * left out of an insert.
 */
import type { Generated } from 'kysely';

/** The console's tables: operators' mobiles and passkeys, console sessions, lockouts. */
declare module '../../core/db/schema.js' {
  interface Database {
    operator_mobiles: { operator_id: number; tel: string };
    operator_passkeys: OperatorPasskeysTable;
    console_sessions: ConsoleSessionsTable;
    /**
     * `locked_until` stays null until the failures reach the limit; clearing the failures deletes
     * the row.
     */
    operator_lockouts: { operator_id: number; failures: number; locked_until: number | null };
    patrol_corrections: PatrolCorrectionsTable;
    risk_entries: RiskEntriesTable;
    risk_followups: RiskFollowupsTable;
    handovers: HandoversTable;
    activity_manual_signs: ActivityManualSignsTable;
  }
}

export interface OperatorPasskeysTable {
  id: Generated<number>;
  operator_id: number;
  credential_id: string;
  public_key: string;
  counter: number;
  transports: string;
  created_at: number;
  last_used_at: number | null;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /**
   * The SHA-256 of the cookie's token, by which a session is looked up; the token itself is not
   * kept here.
   */
  token_hash: string;
  /**
   * A session at `passkey` is refused by `signedIn` until it is `full`.
   */
  stage: 'passkey' | 'full';
  challenge: string | null;
  created_at: number;
  last_used_at: number;
  /**
   * Set when a session is ended explicitly; one that merely ran out keeps null.
   */
  ended_at: number | null;
}

export interface PatrolCorrectionsTable {
  id: Generated<number>;
  patrol_id: number;
  operator_id: number | null;
  operator_name: string;
  reason: string;
  before: string;
  after: string;
  created_at: number;
}

export interface RiskEntriesTable {
  id: Generated<number>;
  staff_id: number;
  org_id: number;
  kind: 'emotion' | 'value';
  source_key: string;
  source_id: number;
  group_key: string;
  urgent: number;
  title: string;
  detail: string;
  found_at: number;
  state: string;
  updated_at: number;
  updated_by: string | null;
}

export interface RiskFollowupsTable {
  id: Generated<number>;
  entry_id: number;
  state: string;
  note: string;
  operator_id: number | null;
  operator_name: string;
  created_at: number;
}

export interface HandoversTable {
  id: Generated<number>;
  kind: 'winner' | 'exchange';
  record_id: number;
  staff_id: number;
  operator_id: number | null;
  operator_name: string;
  created_at: number;
}

/** A check-in the activity desk made for a staff member whose phone could not scan: who made it. */
export interface ActivityManualSignsTable {
  sign_id: number;
  operator_id: number | null;
  operator_name: string;
  created_at: number;
}
