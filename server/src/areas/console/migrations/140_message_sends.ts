import { msType, withId, type MigrationDef } from '../../../core/db/migrations/helpers.js';

/**
 * Messages and pushes the administrators send from the console: one row per
 * sending (to a staff member, a department or an organisation, now or at a
 * set time), and each staff member's message names the sending it came from,
 * so the console counts who received and who read it.
 */
export const messageSends: MigrationDef = {
  name: '140_message_sends',
  async up(db, d) {
    await withId(db.schema.createTable('message_sends'), d)
      .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
      /** 'staff', 'dept' or 'org'. */
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('dept_name', 'text')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('contents', 'text', (c) => c.notNull())
      .addColumn('push', 'integer', (c) => c.notNull())
      .addColumn('send_at', msType, (c) => c.notNull())
      /** 'pending' until due, 'sending' while one process writes it, then 'sent'; or 'cancelled'. */
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', msType, (c) => c.notNull())
      .addColumn('sent_at', msType)
      .execute();
    await db.schema.createIndex('message_sends_due').on('message_sends').columns(['state', 'send_at']).execute();
    await db.schema.createIndex('message_sends_org').on('message_sends').columns(['org_id', 'created_at']).execute();
    await db.schema.alterTable('staff_messages').addColumn('send_id', 'integer').execute();
    await db.schema.createIndex('staff_messages_send').on('staff_messages').columns(['send_id']).execute();
  },
};
