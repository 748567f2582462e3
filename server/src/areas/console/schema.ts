import type { Generated } from 'kysely';

/** The console's tables: operators' mobiles and passkeys, console sessions, lockouts. */
declare module '../../core/db/schema.js' {
  interface Database {
    operator_mobiles: { operator_id: number; tel: string };
    operator_passkeys: OperatorPasskeysTable;
    console_sessions: ConsoleSessionsTable;
    operator_lockouts: { operator_id: number; failures: number; locked_until: number | null };
    patrol_corrections: PatrolCorrectionsTable;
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
  token_hash: string;
  stage: 'passkey' | 'full';
  challenge: string | null;
  created_at: number;
  last_used_at: number;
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
