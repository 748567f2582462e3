import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import '../home/schema.js';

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

export interface PointsSpend extends Omit<PointsChange, 'points'> {
  /** Points to take, 0 or more. */
  cost: number;
}

/**
 * Takes points inside the caller's transaction, only when the balance covers
 * them: the balance is lowered by one conditional update, so concurrent
 * spends of one staff member can never take it below zero. Returns false
 * (and changes nothing) when the balance is too low; a cost of 0 writes no
 * ledger row. A cause that already paid throws, rolling the caller back.
 */
export async function spendPoints(trx: Transaction<Database> | Kysely<Database>, c: PointsSpend): Promise<boolean> {
  if (!Number.isInteger(c.cost) || c.cost < 0) throw new Error(`bad points cost ${c.cost}`);
  if (c.cost === 0) return true;
  const staff = await trx
    .updateTable('staff')
    .set({ points_residue: sql`points_residue - ${c.cost}` })
    .where('id', '=', c.staffId)
    .where('points_residue', '>=', c.cost)
    .returning('points_residue')
    .executeTakeFirst();
  if (!staff) return false;
  const row = await trx
    .insertInto('points_details')
    .values({
      staff_id: c.staffId,
      points: -c.cost,
      balance: Number(staff.points_residue),
      kind: 2,
      source: c.source,
      source_id: c.sourceId,
      title: c.title,
      created_at: c.now,
    })
    .onConflict((oc) => oc.columns(['staff_id', 'source', 'source_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new Error(`points for ${c.source} ${c.sourceId} already taken`);
  return true;
}
