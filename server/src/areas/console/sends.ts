import type { Generated, Kysely } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import type { Services } from '../../core/types.js';
import { pushToStaff } from '../account/public.js';
import { defineJob } from '../../core/jobs.js';
import { runDuePublishes } from './publishTimes.js';
import '../health/schema.js';

declare module '../../core/db/schema.js' {
  interface Database {
    message_sends: MessageSendsTable;
  }
}

declare module '../health/schema.js' {
  interface StaffMessagesTable {
    /** The console's sending this message came from; null for one written otherwise. */
    send_id?: number | null;
  }
}

export type SendTarget = 'staff' | 'dept' | 'org';
export type SendState = 'pending' | 'sending' | 'sent' | 'cancelled';

export interface MessageSendsTable {
  id: Generated<number>;
  org_id: number;
  target: SendTarget;
  staff_id: number | null;
  dept_name: string | null;
  title: string;
  contents: string;
  push: number;
  send_at: number;
  state: SendState;
  recipients: Generated<number>;
  pushed: Generated<number>;
  operator_name: string;
  created_at: number;
  sent_at: number | null;
}

/** The staff members a sending reaches. */
async function recipientsOf(
  k: Kysely<Database>,
  m: { org_id: number; target: SendTarget; staff_id: number | null; dept_name: string | null },
) {
  let q = k.selectFrom('staff').select('id').where('org_id', '=', m.org_id);
  if (m.target === 'staff') q = q.where('id', '=', m.staff_id ?? 0);
  if (m.target === 'dept') q = q.where('dept_name', '=', m.dept_name ?? '');
  return (await q.orderBy('id').execute()).map((r) => r.id);
}

/**
 * Sends one due sending, once however many processes try: the row is claimed
 * (`pending` to `sending`) in the transaction that writes the messages and
 * marks it `sent`, so a second claimant finds it taken and a crash in
 * between leaves it `pending` for the next try. The pushes go out after the
 * messages are stored, through the app's push (which sends nothing to a staff
 * member without consent to pushes). Answers whether this call sent it.
 */
export async function runSend(s: Services, id: number): Promise<boolean> {
  const now = s.now();
  const sent = await s.db.k.transaction().execute(async (tx) => {
    const claimed = await tx
      .updateTable('message_sends')
      .set({ state: 'sending' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('send_at', '<=', now)
      .returningAll()
      .executeTakeFirst();
    if (!claimed) return null;
    const staff = await recipientsOf(tx, claimed);
    if (staff.length) {
      await tx
        .insertInto('staff_messages')
        .values(
          staff.map((staffId) => ({
            staff_id: staffId,
            contents: claimed.contents,
            valid_at: claimed.send_at,
            created_at: now,
            read_at: null,
            send_id: id,
          })),
        )
        .execute();
    }
    await tx
      .updateTable('message_sends')
      .set({ state: 'sent', recipients: staff.length, sent_at: now })
      .where('id', '=', id)
      .execute();
    return { push: claimed.push === 1, title: claimed.title, contents: claimed.contents, staff };
  });
  if (!sent) return false;
  if (sent.push) {
    let pushed = 0;
    for (const staffId of sent.staff) {
      const n = await pushToStaff(s, staffId, {
        title: sent.title,
        content: sent.contents,
        payload: { type: 4 },
      }).catch(() => null);
      if (n !== null) pushed++;
    }
    await s.db.k.updateTable('message_sends').set({ pushed }).where('id', '=', id).execute();
  }
  return true;
}

/** Sends every due sending; answers how many this call sent. */
export async function runDueSends(s: Services): Promise<number> {
  const due = await s.db.k
    .selectFrom('message_sends')
    .select('id')
    .where('state', '=', 'pending')
    .where('send_at', '<=', s.now())
    .orderBy('send_at')
    .orderBy('id')
    .limit(50)
    .execute();
  let n = 0;
  for (const d of due) if (await runSend(s, d.id)) n++;
  return n;
}

/** Sends the messages and publishes the drafts whose set time has come (each row is claimed, so twice at once sends once). */
export async function runScheduled(s: Services): Promise<void> {
  await Promise.all([runDueSends(s), runDuePublishes(s)]);
}

/** The console's set times: a job every minute on one process of all. */
export const SCHEDULED_JOB = 'console.scheduled';
defineJob({ name: SCHEDULED_JOB, everyMinutes: 1, expireInSeconds: 120, retryLimit: 0, run: runScheduled });
