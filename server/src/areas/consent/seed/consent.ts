import type { Services } from '../../../core/route.js';
import { recordConsent } from '../../../core/consent.js';
import { DEMO } from '../../../core/demoStaff.js';

/**
 * The demo staff who have not done the entry questionnaire have not consented
 * either: their first login meets the consent page, as a new staff member's does.
 */
export const NOT_CONSENTED: readonly string[] = [DEMO.fresh, '13800000006'];

/** The other demo staff have consented to every purpose of the current version. */
export async function seedConsent(s: Services): Promise<void> {
  const staff = await s.db.k
    .selectFrom('staff')
    .select('id')
    .where('tel', 'not in', [...NOT_CONSENTED])
    .orderBy('id')
    .execute();
  for (const { id } of staff) await recordConsent(s, id, { health: true, push: true, stats: true });
}
