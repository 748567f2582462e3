import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/** The previews of content being edited in the console, each opened by a short-lived token. */
export const contentPreviews: MigrationDef = {
  name: '130_content_previews',
  async up(db, d) {
    await withId(db.schema.createTable('content_previews'), d)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('operator_id', 'integer')
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('expires_at', msType, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('content_previews_expires').on('content_previews').column('expires_at').execute();
  },
};
