import type { Services } from '../../../core/route.js';
import { recordConsent } from '../../../core/consent.js';

/** The demo staff have consented to every purpose of the current version. */
export async function seedConsent(s: Services): Promise<void> {
  const staff = await s.db.k.selectFrom('staff').select('id').orderBy('id').execute();
  for (const { id } of staff) await recordConsent(s, id, { health: true, push: true, stats: true });
}
