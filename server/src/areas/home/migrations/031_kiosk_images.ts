import { sql } from 'kysely';
import type { MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * The stored picture of a kiosk login's code, until it is removed after the
 * login expired (null once removed). Earlier logins get theirs named.
 */
export const kioskImages: MigrationDef = {
  name: '031_kiosk_images',
  async up(db) {
    await db.schema.alterTable('kiosk_authorizations').addColumn('qr_image', 'text').execute();
    await sql`update kiosk_authorizations set qr_image = '/kiosk/' || token || '.png'`.execute(db);
    await db.schema
      .createIndex('kiosk_authorizations_images')
      .on('kiosk_authorizations')
      .column('expires_at')
      .where(sql.ref('qr_image'), 'is not', null)
      .execute();
  },
};
