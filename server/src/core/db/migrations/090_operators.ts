import { sql } from 'kysely';
import { msType, withId, type MigrationDef } from './helpers.js';

/** Operator accounts (nurses, doctors, administrators) and the organisations each serves. */
const operators: MigrationDef = {
  name: '090_operators',
  async up(db, d) {
    await withId(db.schema.createTable('operators'), d)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      /** SHA-256 of the key, hex; the key itself is shown once and never stored. */
      .addColumn('key_hash', 'text', (c) => c.notNull().unique())
      /** 1: serves every organisation. */
      .addColumn('all_orgs', 'integer', (c) => c.notNull().defaultTo(0))
      /** 1: a demo account, whose key a development start issues anew. */
      .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('revoked_at', msType)
      .execute();
    await db.schema
      .createTable('operator_orgs')
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      .addPrimaryKeyConstraint('operator_orgs_pk', ['operator_id', 'org_id'])
      .execute();
  },
};

/**
 * The access log: who read or wrote what of whose, when, from where. Rows are
 * only ever added; both databases refuse to change or remove one.
 */
const accessLog: MigrationDef = {
  name: '091_access_log',
  async up(db, d) {
    await withId(db.schema.createTable('access_log'), d)
      /** Null for the bootstrap key of the settings. */
      .addColumn('operator_id', 'integer')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      /** The operation's path, e.g. '/operator/patrol/add'. */
      .addColumn('op', 'text', (c) => c.notNull())
      /** 'read' or 'write'. */
      .addColumn('kind', 'text', (c) => c.notNull())
      /** What was done, as the staff member reads it. */
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('org_id', 'integer')
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('access_log_staff').on('access_log').columns(['staff_id', 'created_at']).execute();
    if (d === 'postgres') {
      await sql`CREATE FUNCTION access_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'access_log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER access_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON access_log
        FOR EACH STATEMENT EXECUTE FUNCTION access_log_refuse()`.execute(db);
    } else {
      await sql`CREATE TRIGGER access_log_no_update BEFORE UPDATE ON access_log
        BEGIN SELECT RAISE(ABORT, 'access_log is append-only'); END`.execute(db);
      await sql`CREATE TRIGGER access_log_no_delete BEFORE DELETE ON access_log
        BEGIN SELECT RAISE(ABORT, 'access_log is append-only'); END`.execute(db);
    }
  },
};

/** The operator side's migrations, in order. */
export const operatorMigrations: MigrationDef[] = [operators, accessLog];
