import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * The console's sign-in: the operators' mobile numbers, their passkeys, the
 * console sessions (a cookie each) and the failed tries that lock an account.
 */
export const consoleSignIn: MigrationDef = {
  name: '110_console_sign_in',
  async up(db, d) {
    await db.schema
      .createTable('operator_mobiles')
      .addColumn('operator_id', 'integer', (c) => c.primaryKey().references('operators.id'))
      .addColumn('tel', 'text', (c) => c.notNull().unique())
      .execute();
    await withId(db.schema.createTable('operator_passkeys'), d)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      /** The credential's id, base64url, as the browser names it. */
      .addColumn('credential_id', 'text', (c) => c.notNull().unique())
      /** The COSE public key, base64url. */
      .addColumn('public_key', 'text', (c) => c.notNull())
      .addColumn('counter', msType, (c) => c.notNull())
      /** Comma-separated transports ('internal', 'usb', …). */
      .addColumn('transports', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('last_used_at', msType)
      .execute();
    await withId(db.schema.createTable('console_sessions'), d)
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      /** SHA-256 of the cookie's value; the value itself is never stored. */
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      /** 'passkey': the code was right, the second factor is still to come; 'full': signed in. */
      .addColumn('stage', 'text', (c) => c.notNull())
      /** The WebAuthn challenge of the ceremony under way, base64url. */
      .addColumn('challenge', 'text')
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('last_used_at', msType, (c) => c.notNull())
      .addColumn('ended_at', msType)
      .execute();
    await db.schema
      .createTable('operator_lockouts')
      .addColumn('operator_id', 'integer', (c) => c.primaryKey().references('operators.id'))
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('locked_until', msType)
      .execute();
  },
};

/** A nurse's same-day correction of a patrol: the values before and after, the reason and who. */
export const patrolCorrections: MigrationDef = {
  name: '111_patrol_corrections',
  async up(db, d) {
    await withId(db.schema.createTable('patrol_corrections'), d)
      .addColumn('patrol_id', 'integer', (c) => c.notNull().references('patrols.id'))
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      /** The measured values before and after, JSON. */
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('patrol_corrections_patrol').on('patrol_corrections').column('patrol_id').execute();
  },
};

/** The risk list: what was found of whom, its follow-up state, and each follow-up with its note and who. */
export const riskList: MigrationDef = {
  name: '112_risk_list',
  async up(db, d) {
    await withId(db.schema.createTable('risk_entries'), d)
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('org_id', 'integer', (c) => c.notNull())
      /** 'emotion' or 'value'. */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** What it was found in, e.g. 'emotion:<questionnaire>' or 'value:<staff>:sbp:<measurement>'. */
      .addColumn('source_key', 'text', (c) => c.notNull().unique())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      /** One open entry per group: a staff member's indicator, or one questionnaire. */
      .addColumn('group_key', 'text', (c) => c.notNull())
      /** 1: an answer above 0 on item 9 of the PHQ-9; at the top of the list and a notice to the doctors. */
      .addColumn('urgent', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('found_at', msType, (c) => c.notNull())
      /** 待联系, 已联系, 已转诊 or 已关闭. */
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('updated_at', msType, (c) => c.notNull())
      .addColumn('updated_by', 'text')
      .execute();
    await db.schema.createIndex('risk_entries_org_state').on('risk_entries').columns(['org_id', 'state']).execute();
    await db.schema.createIndex('risk_entries_group').on('risk_entries').columns(['group_key', 'state']).execute();
    await withId(db.schema.createTable('risk_followups'), d)
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('risk_entries.id'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('risk_followups_entry').on('risk_followups').column('entry_id').execute();
  },
};

/** Handing over a won prize or an exchanged gift at the desk: once each, with who and when. */
export const handovers: MigrationDef = {
  name: '113_handovers',
  async up(db, d) {
    await withId(db.schema.createTable('handovers'), d)
      /** 'winner' (lottery_winners) or 'exchange' (products_exchanges). */
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addUniqueConstraint('handovers_once', ['kind', 'record_id'])
      .execute();
  },
};
