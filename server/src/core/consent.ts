import './db/consentSchema.js';
import { prepared } from './db/index.js';
import { ApiError } from './envelope.js';
import type { RouteDef, Services } from './types.js';

/*
 * The staff members' consent to the processing of their health data, purpose
 * by purpose. A decision counts only for the version of the texts it was made
 * on: a new version (CONSENT_VERSION, or the `consentVersion` setting) asks
 * every staff member again, and until they answer no purpose counts as given.
 */
export { CONSENT_VERSION } from './config.js';

export type Purpose = 'health' | 'push' | 'stats';
export const PURPOSE_KEYS: readonly Purpose[] = ['health', 'push', 'stats'];

/** The reply code of a staff route refused for want of the health-management consent. */
export const CONSENT_NEEDED_CODE = 403101;
export const CONSENT_NEEDED_MESSAGE = '您尚未同意健康数据的处理，请先在“隐私与授权”中同意健康管理后再使用';

export const consentNeeded = () => new ApiError(CONSENT_NEEDED_CODE, CONSENT_NEEDED_MESSAGE);

/** The staff routes of a module, each refused without the health-management consent. */
export const needingConsent = (routes: RouteDef[]): RouteDef[] =>
  routes.map((r) => (r.public ? r : { ...r, consent: 'health' }));

/** The texts the consent page shows, in order; the first purpose is needed to use the app. */
export const PURPOSES: ReadonlyArray<{ key: Purpose; title: string; text: string; required: boolean }> = [
  {
    key: 'health',
    title: '健康管理',
    text: '项目的护士和医生查看并记录您的巡检、随访、体检报告和监测数据，为您评估健康风险、给出建议。这是使用本应用所必需的。',
    required: true,
  },
  {
    key: 'push',
    title: '提醒与推送',
    text: '在您的手机上提醒您复测、随访、活动和报告结果。不同意也可以正常使用，只是收不到这些提醒。',
    required: false,
  },
  {
    key: 'stats',
    title: '单位统计',
    text: '把您的数据计入给单位看的人数统计，统计只按单位和等级计数，不出现任何人的姓名，人数少于 5 人的组不显示。',
    required: false,
  },
];

/** What happens to the data when the health-management consent is withdrawn. */
export const WITHDRAW_NOTE =
  '撤回后，护士和医生不再查看和处理您的健康数据，应用将退出登录。已有的记录按规定保存 3 年后删除，期间不再使用；如需提前删除，请联系单位的健康管理专员。';

export interface Consent {
  version: number;
  health: boolean;
  push: boolean;
  stats: boolean;
  decidedAt: number;
}

export const currentVersion = (s: Services) => s.config.consentVersion;

interface ConsentRow {
  staff_id: number;
  version: number;
  health: number;
  push: number;
  stats: number;
  decided_at: number | string;
}

const fromRow = (r: ConsentRow): Consent => ({
  version: r.version,
  health: r.health === 1,
  push: r.push === 1,
  stats: r.stats === 1,
  decidedAt: Number(r.decided_at),
});

/** A staff member's last decision, whatever its version; null when never asked. */
export async function lastDecision(s: Services, staffId: number): Promise<Consent | null> {
  const row = await s.db.k.selectFrom('staff_consents').selectAll().where('staff_id', '=', staffId).executeTakeFirst();
  return row ? fromRow(row) : null;
}

/**
 * The consents in force for some staff members: the purposes each has given
 * on the current version. A staff member without a decision on it has none
 * (all false); every asked id is in the map.
 */
export async function consentsOf(
  s: Services,
  staffIds: readonly number[],
): Promise<Map<number, Record<Purpose, boolean>>> {
  const out = new Map<number, Record<Purpose, boolean>>();
  for (const id of staffIds) out.set(id, { health: false, push: false, stats: false });
  const version = currentVersion(s);
  const ids = [...new Set(staffIds)];
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await s.db.k
      .selectFrom('staff_consents')
      .selectAll()
      .where('staff_id', 'in', ids.slice(i, i + 500))
      .where('version', '=', version)
      .execute();
    for (const r of rows) out.set(r.staff_id, { health: r.health === 1, push: r.push === 1, stats: r.stats === 1 });
  }
  return out;
}

// Every health route asks this before it answers: compiled once, a named statement on PostgreSQL.
const decisionOf = prepared((k, staffId: number) =>
  k.selectFrom('staff_consents').select(['version', 'health', 'push', 'stats']).where('staff_id', '=', staffId),
);

/** A staff member's stored decision: its version and each purpose, 1 for given. */
export interface ConsentDecision {
  version: number;
  health: number;
  push: number;
  stats: number;
}

/** Whether a decision (undefined or null: none) gives `purpose` on the current version. */
export const gives = (s: Services, decision: ConsentDecision | null | undefined, purpose: Purpose) =>
  !!decision && decision.version === currentVersion(s) && decision[purpose] === 1;

/** Whether a staff member has given `purpose` on the current version. */
export async function consented(s: Services, staffId: number, purpose: Purpose): Promise<boolean> {
  const [row] = await decisionOf(s.db, staffId);
  return gives(s, row, purpose);
}

/** Whether the app must show the consent page: no decision on the current version, or no health management. */
export async function needsConsent(s: Services, staffId: number): Promise<boolean> {
  return !(await consented(s, staffId, 'health'));
}

/**
 * Records a decision on the current version (and keeps it in the history).
 * A decision without health management ends, with it, every session of the
 * staff member (their token opens nothing more, on any device) and every link
 * to their files handed out before (their link epoch is raised).
 */
export async function recordConsent(s: Services, staffId: number, c: Record<Purpose, boolean>): Promise<Consent> {
  const row = {
    staff_id: staffId,
    version: currentVersion(s),
    health: c.health ? 1 : 0,
    push: c.push ? 1 : 0,
    stats: c.stats ? 1 : 0,
    decided_at: s.now(),
  };
  await s.db.k.transaction().execute(async (trx) => {
    await trx.insertInto('staff_consent_history').values(row).execute();
    await trx
      .insertInto('staff_consents')
      .values(row)
      .onConflict((oc) =>
        oc.column('staff_id').doUpdateSet({
          version: row.version,
          health: row.health,
          push: row.push,
          stats: row.stats,
          decided_at: row.decided_at,
        }),
      )
      .execute();
    if (!c.health) {
      await trx.deleteFrom('sessions').where('staff_id', '=', staffId).execute();
      await trx
        .updateTable('staff')
        .set((eb) => ({ link_epoch: eb('link_epoch', '+', 1) }))
        .where('id', '=', staffId)
        .execute();
    }
  });
  return fromRow(row);
}
