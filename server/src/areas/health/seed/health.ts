/*
 * Fills in the demo staff's health records by looking up their ids by phone number and handing the
 * same map to four seeders, one after another.
 */
import type { Services } from '../../../core/route.js';
import { seedPatrols } from './healthPatrols.js';
import { seedVisits } from './healthVisits.js';
import { seedPrework } from './healthPrework.js';
import { seedProfiles } from './healthProfile.js';

const DEMO_TELS = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'];

/** The health records of the demo staff: patrols, measurements, visits, pre-work checks, profile. */
export async function seedHealth(s: Services): Promise<void> {
  const rows = await s.db.k.selectFrom('staff').select(['id', 'tel']).where('tel', 'in', DEMO_TELS).execute();
  // Numbers without a staff row are simply absent from the map; `seedPatrols` skips those.
  const staffIds = new Map(rows.map((r) => [r.tel, r.id]));
  await seedPatrols(s, staffIds);
  await seedVisits(s, staffIds);
  await seedPrework(s, staffIds);
  await seedProfiles(s, staffIds);
}
