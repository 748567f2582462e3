import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { prepared, type Db } from '../../core/db/index.js';
import type { Services } from '../../core/route.js';
import { badRequest, notFound } from '../../core/envelope.js';
import { addDays, chinaDay } from '../../core/chinaTime.js';
import './schema.js';

/** A finished plan keeps its card (leading to the ranking) this many days. */
export const OVER_PLAN_SHOWN_DAYS = 7;
/**
 * A loop submitted up to this long after its time ran out still counts as
 * the phone's automatic submit (the time-out toast and the network take a
 * moment); later, its answers count for nothing.
 */
export const SUBMIT_GRACE_MS = 30_000;

/** Plans a staff member of `orgId` takes part in: their employer's and those it joined. */
function plansOf(s: Services, orgId: number) {
  return s.db.k
    .selectFrom('multiday_plans as p')
    .selectAll('p')
    .where('p.status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('p.org_id', '=', orgId),
        eb.exists(
          eb
            .selectFrom('multiday_plan_orgs as po')
            .select('po.plan_id')
            .whereRef('po.plan_id', '=', 'p.id')
            .where('po.org_id', '=', orgId),
        ),
      ]),
    );
}

/**
 * The plan that runs today; failing that the one that ended last, for a
 * week, so its card leads to the final ranking.
 */
export async function currentPlan(s: Services, orgId: number) {
  const today = chinaDay(s.now());
  const started = plansOf(s, orgId).where('p.start_date', '<=', today);
  return (
    (await started
      .where('p.end_date', '>=', today)
      .orderBy('p.start_date', 'desc')
      .orderBy('p.id', 'desc')
      .executeTakeFirst()) ??
    (await started
      .where('p.end_date', '>=', addDays(today, -OVER_PLAN_SHOWN_DAYS))
      .orderBy('p.end_date', 'desc')
      .orderBy('p.id', 'desc')
      .executeTakeFirst())
  );
}

/** A plan the caller takes part in, or 404. */
export async function visiblePlan(s: Services, planId: number, orgId: number) {
  const plan = await plansOf(s, orgId).where('p.id', '=', planId).executeTakeFirst();
  if (!plan) throw notFound('答题活动不存在');
  return plan;
}

/**
 * The ranking's own lookup of a plan (what nearly every ranking read asks
 * first), compiled once: its id, whether it has ended, and its rank_version.
 */
const rankedPlan = prepared((k, planId: number, orgId: number) =>
  k
    .selectFrom('multiday_plans as p')
    .select(['p.id', 'p.rank_version'])
    .where('p.id', '=', planId)
    .where('p.status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('p.org_id', '=', orgId),
        eb.exists(
          eb
            .selectFrom('multiday_plan_orgs as po')
            .select('po.plan_id')
            .where('po.plan_id', '=', planId)
            .where('po.org_id', '=', orgId),
        ),
      ]),
    ),
);

/**
 * What the lookup said, per database, plan and organisation, for a moment:
 * ranking reads come in bursts, and a submit in this process forgets its
 * plan's entries at once (another process's submit shows within the moment).
 */
const lookups = new WeakMap<Db, Map<number, Map<number, { version: number | null; at: number }>>>();
const LOOKUP_FOR_MS = 1000;

/** Forgets the remembered lookups of a plan; called after each submit. */
export function planChanged(db: Db, planId: number): void {
  lookups.get(db)?.delete(planId);
}

/** A plan's ranking as the caller may read it, or 404. */
export async function rankingFor(s: Services, planId: number, orgId: number): Promise<Snapshot> {
  let byPlan = lookups.get(s.db);
  if (!byPlan) lookups.set(s.db, (byPlan = new Map()));
  let byOrg = byPlan.get(planId);
  const now = performance.now();
  let seen = byOrg?.get(orgId);
  if (!seen || now - seen.at > LOOKUP_FOR_MS) {
    const [plan] = await rankedPlan(s.db, planId, orgId);
    seen = { version: plan ? Number(plan.rank_version) : null, at: now };
    if (byPlan.size > 1000) byPlan.clear();
    if (!byOrg) byPlan.set(planId, (byOrg = new Map()));
    byOrg.set(orgId, seen);
  }
  if (seen.version === null) throw notFound('答题活动不存在');
  return rankingOf(s.db, planId, seen.version);
}

/** A plan that runs today, or a message why it cannot be answered. */
export async function runningPlan(s: Services, planId: number, orgId: number) {
  const plan = await visiblePlan(s, planId, orgId);
  const today = chinaDay(s.now());
  if (plan.start_date > today) throw badRequest('答题活动尚未开始');
  if (plan.end_date < today) throw badRequest('答题活动已结束');
  return plan;
}

/** A ranking row as the ranking pages show it; built once per snapshot and served as it is. */
export interface RankRow {
  rank: number;
  staffName: string;
  orgName: string;
  scoreValue: number;
  consumeDatetime: number;
}

interface Snapshot {
  version: number;
  /** performance.now() when it was built, and how long that took. */
  builtAt: number;
  buildMs: number;
  rows: RankRow[];
  /** Staff id → 0-based place. */
  place: Map<number, number>;
}

/**
 * Rankings are read far more often than they change: each plan's whole order
 * is kept in memory, per database, and rebuilt when the plan's rank_version
 * (bumped by every submit) has moved. A big ranking that was built less than
 * a second ago is served as it is, so a burst of submits does not rebuild it
 * for every read; a submit's own reply counts its place in the database.
 */
const snapshots = new WeakMap<Db, Map<number, Snapshot>>();
const building = new WeakMap<Db, Map<number, Promise<Snapshot>>>();
const BIG_BUILD_MS = 20;
const BIG_REUSE_MS = 1000;

async function buildSnapshot(db: Db, planId: number, version: number): Promise<Snapshot> {
  const t0 = performance.now();
  const rows = await db.k
    .selectFrom('multiday_plan_staff as m')
    .innerJoin('staff as st', 'st.id', 'm.staff_id')
    .innerJoin('orgs as o', 'o.id', 'st.org_id')
    .select(['m.staff_id', 'st.name', 'o.name as org_name', 'm.score_value', 'm.consume_seconds'])
    .where('m.plan_id', '=', planId)
    .where('m.submits', '>', 0)
    .orderBy(sql`m.score_value desc, m.consume_seconds asc, m.last_submit_at asc, m.id asc`)
    .execute();
  const list: RankRow[] = new Array(rows.length);
  const place = new Map<number, number>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    list[i] = {
      rank: i + 1,
      staffName: r.name,
      orgName: r.org_name,
      scoreValue: Number(r.score_value),
      consumeDatetime: Number(r.consume_seconds),
    };
    place.set(r.staff_id, i);
  }
  const t1 = performance.now();
  return { version, builtAt: t1, buildMs: t1 - t0, rows: list, place };
}

export async function rankingOf(db: Db, planId: number, version: number): Promise<Snapshot> {
  let byPlan = snapshots.get(db);
  if (!byPlan) snapshots.set(db, (byPlan = new Map()));
  const snap = byPlan.get(planId);
  if (snap && snap.version >= version) return snap;
  if (snap && snap.buildMs > BIG_BUILD_MS && performance.now() - snap.builtAt < BIG_REUSE_MS) return snap;
  let inFlight = building.get(db);
  if (!inFlight) building.set(db, (inFlight = new Map()));
  const pending = inFlight.get(planId);
  if (pending) return pending;
  const p = buildSnapshot(db, planId, version)
    .then((built) => {
      const cur = byPlan.get(planId);
      if (!cur || cur.version <= built.version) byPlan.set(planId, built);
      return built;
    })
    .finally(() => inFlight.delete(planId));
  inFlight.set(planId, p);
  return p;
}

/** The exact 1-based place of a participant, counted in the database; 0 when not ranked. */
export async function placeOf(db: Db, planId: number, staffId: number): Promise<number> {
  const me = await db.k
    .selectFrom('multiday_plan_staff')
    .select(['id', 'score_value', 'consume_seconds', 'last_submit_at', 'submits'])
    .where('plan_id', '=', planId)
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (!me || me.submits <= 0) return 0;
  const score = Number(me.score_value);
  const used = Number(me.consume_seconds);
  const last = Number(me.last_submit_at ?? 0);
  const ahead = await db.k
    .selectFrom('multiday_plan_staff')
    .select(sql<number>`count(*)`.as('n'))
    .where('plan_id', '=', planId)
    .where('submits', '>', 0)
    .where((eb) =>
      eb.or([
        eb('score_value', '>', score),
        eb.and([
          eb('score_value', '=', score),
          eb.or([
            eb('consume_seconds', '<', used),
            eb.and([
              eb('consume_seconds', '=', used),
              eb.or([eb('last_submit_at', '<', last), eb.and([eb('last_submit_at', '=', last), eb('id', '<', me.id)])]),
            ]),
          ]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(ahead.n) + 1;
}
