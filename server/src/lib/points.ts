import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';
import '../db/homeSchema.js';

export interface PointsChange {
  staffId: number;
  /** Positive to award, negative to spend. */
  points: number;
  /** What caused it; with sourceId it can pay only once. */
  source: string;
  sourceId: number;
  title: string;
  now: number;
}

/**
 * Writes one ledger row and moves the balance, inside the caller's
 * transaction. Returns false (and changes nothing) when this source already
 * paid, so a repeated or concurrent request cannot pay twice.
 */
export async function changePoints(trx: Transaction<Database> | Kysely<Database>, c: PointsChange): Promise<boolean> {
  const row = await trx
    .insertInto('points_details')
    .values({
      staff_id: c.staffId,
      points: c.points,
      balance: 0,
      kind: c.points >= 0 ? 1 : 2,
      source: c.source,
      source_id: c.sourceId,
      title: c.title,
      created_at: c.now,
    })
    .onConflict((oc) => oc.columns(['staff_id', 'source', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  // The row update serialises concurrent changes of one balance, so the
  // balance it returns is the one right after this change.
  const staff = await trx
    .updateTable('staff')
    .set({ points_residue: sql`points_residue + ${c.points}` })
    .where('id', '=', c.staffId)
    .returning('points_residue')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('points_details')
    .set({ balance: Number(staff.points_residue) })
    .where('id', '=', row.id)
    .execute();
  return true;
}
