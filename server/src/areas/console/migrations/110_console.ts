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
