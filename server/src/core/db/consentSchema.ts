import type { Generated } from 'kysely';

/** The staff members' consents (see core/consent.ts). */
declare module './schema.js' {
  interface Database {
    staff_consents: StaffConsentsTable;
    staff_consent_history: StaffConsentHistoryTable;
  }
}

/** The decision in force per staff member; flags are 0/1. */
export interface StaffConsentsTable {
  staff_id: number;
  /** The version of the texts the decision was made on. */
  version: number;
  health: number;
  push: number;
  stats: number;
  decided_at: number;
}

/** Every decision as it was made, append-only. */
export interface StaffConsentHistoryTable {
  id: Generated<number>;
  staff_id: number;
  version: number;
  health: number;
  push: number;
  stats: number;
  decided_at: number;
}
