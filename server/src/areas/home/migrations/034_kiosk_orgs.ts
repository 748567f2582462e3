import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * A kiosk belongs to an organisation: only its staff log in on it and only
 * operators serving it open its logins. Kiosks made before belonged to the
 * first organisation (the only one there was).
 */
export const kioskOrgs: MigrationDef = {
  name: '034_kiosk_orgs',
  async up(db) {
    await db.schema
      .alterTable('kiosk_hosts')
      .addColumn('org_id', 'integer', (c) => c.references('orgs.id'))
      .execute();
    await sql`update kiosk_hosts set org_id = (select min(id) from orgs)`.execute(db);
  },
};
