import type { Generated, Kysely, Transaction } from 'kysely';
import type { Database } from '../../core/db/schema.js';
import type { Services } from '../../core/types.js';
import { badRequest } from '../../core/envelope.js';
import { chinaDateTime } from '../../core/chinaTime.js';
import { T, Type } from '../../core/route.js';
import { chinaMinute } from './publishing.js';
import '../engage/schema.js';
import '../learning/schema.js';

declare module '../../core/db/schema.js' {
  interface Database {
    scheduled_publishes: ScheduledPublishesTable;
  }
}

export type PublishKind = 'product' | 'lottery' | 'plan';

export interface ScheduledPublishesTable {
  id: Generated<number>;
  org_id: number;
  kind: PublishKind;
  record_id: number;
  publish_at: number;
  state: 'pending' | 'done' | 'cancelled';
  operator_name: string;
  created_at: number;
}

const TABLES = { product: 'products', lottery: 'lotteries', plan: 'multiday_plans' } as const;

/** The body of the three publish routes: now, taken back, or at a set time. */
export const PUBLISH_BODY = {
  published: Type.Boolean({ description: 'true 发布，false 撤回（下架）' }),
  publishTime: Type.Optional(
    Type.String({ maxLength: 20, description: '定时发布的时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即' }),
  ),
};

/** A list's field: the publish time set and still to come. */
export const PUBLISH_TIME = T.nullable(Type.String({ description: '已设定、尚未到的定时发布时间；没有为 null' }));

/**
 * Publishes now, takes back, or sets a publish time (the record stays a
 * draft until then). Either way an earlier time still pending is called off.
 */
export async function setPublished(
  s: Services,
  tx: Transaction<Database>,
  a: { kind: PublishKind; orgId: number; id: number; published: boolean; publishTime?: string; operatorName: string },
): Promise<void> {
  const now = s.now();
  const at = a.publishTime ? chinaMinute(a.publishTime, '发布时间') : null;
  if (at !== null && !a.published) throw badRequest('撤回时不能设定发布时间');
  if (at !== null && at <= now) throw badRequest('定时发布的时间必须晚于现在');
  await tx
    .updateTable('scheduled_publishes')
    .set({ state: 'cancelled' })
    .where('kind', '=', a.kind)
    .where('record_id', '=', a.id)
    .where('state', '=', 'pending')
    .execute();
  if (at !== null) {
    await tx
      .insertInto('scheduled_publishes')
      .values({
        org_id: a.orgId,
        kind: a.kind,
        record_id: a.id,
        publish_at: at,
        state: 'pending',
        operator_name: a.operatorName,
        created_at: now,
      })
      .execute();
    return;
  }
  await tx
    .updateTable(TABLES[a.kind])
    .set({ status: a.published ? 1 : 0 })
    .where('id', '=', a.id)
    .execute();
}

/** The pending publish times of an organisation's records of a kind, by record. */
export async function publishTimesOf(k: Kysely<Database>, kind: PublishKind, orgId: number) {
  const rows = await k
    .selectFrom('scheduled_publishes')
    .select(['record_id', 'publish_at'])
    .where('kind', '=', kind)
    .where('org_id', '=', orgId)
    .where('state', '=', 'pending')
    .execute();
  return new Map(rows.map((r) => [r.record_id, chinaDateTime(Number(r.publish_at), false)]));
}

/**
 * Publishes what is due, each once: the row is claimed (`pending` to `done`)
 * in the transaction that publishes its record, so a second process finds it
 * taken. Answers how many this call published.
 */
export async function runDuePublishes(s: Services): Promise<number> {
  const due = await s.db.k
    .selectFrom('scheduled_publishes')
    .select(['id', 'kind', 'record_id'])
    .where('state', '=', 'pending')
    .where('publish_at', '<=', s.now())
    .orderBy('publish_at')
    .limit(50)
    .execute();
  let n = 0;
  for (const d of due) {
    const done = await s.db.k.transaction().execute(async (tx) => {
      const r = await tx
        .updateTable('scheduled_publishes')
        .set({ state: 'done' })
        .where('id', '=', d.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return false;
      await tx.updateTable(TABLES[d.kind]).set({ status: 1 }).where('id', '=', d.record_id).execute();
      return true;
    });
    if (done) n++;
  }
  return n;
}
