import type { Services } from '../../../core/types.js';
import '../schema.js';

/** The demo operators' mobile numbers, by role: they sign in to the console with an SMS code. */
export const DEMO_OPERATOR_MOBILES = { nurse: '13900000001', doctor: '13900000002', admin: '13900000003' } as const;
/** The demo administrator of all organisations (who publishes the content every organisation sees). */
export const DEMO_ALL_ORGS_ADMIN_MOBILE = '13900000004';

export async function seedConsole(s: Services): Promise<void> {
  const demo = await s.db.k
    .selectFrom('operators')
    .select(['id', 'role', 'all_orgs'])
    .where('demo', '=', 1)
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  for (const o of demo) {
    const tel = o.all_orgs ? DEMO_ALL_ORGS_ADMIN_MOBILE : DEMO_OPERATOR_MOBILES[o.role];
    if (taken.has(tel)) continue;
    taken.add(tel);
    await s.db.k.insertInto('operator_mobiles').values({ operator_id: o.id, tel }).execute();
  }
  // Each organisation's departments: the ones its demo staff work in.
  const depts = await s.db.k
    .selectFrom('staff')
    .select(['org_id', 'dept_name'])
    .distinct()
    .where('dept_name', 'is not', null)
    .where('dept_name', '<>', '')
    .orderBy('org_id')
    .orderBy('dept_name')
    .execute();
  if (depts.length)
    await s.db.k
      .insertInto('departments')
      .values(depts.map((d) => ({ org_id: d.org_id, name: d.dept_name!, created_at: s.now() })))
      .execute();
}
