import type { Services } from '../lib/route.js';
import { countRows } from '../db/index.js';
import { seedStaff } from './staff.js';
import { seedHome } from './home.js';
import { seedHealth } from './health.js';
import { seedBasicInfo } from './questionnaireDemo.js';
import { seedNotice } from './notice.js';
import { seedEngage } from './engage.js';
import { seedReports } from './healthReports.js';
import { seedLearning } from './learning.js';
import { seedOperators } from './operator.js';
import { seedConsent } from './consent.js';

/**
 * The demo data, loaded in order on an empty database, one area after another.
 * An area may read what earlier ones wrote (the demo staff by tel).
 */
const seeds: Array<(s: Services) => Promise<void>> = [
  seedStaff,
  seedHome,
  seedHealth,
  seedBasicInfo,
  seedEngage,
  seedNotice,
  seedReports,
  seedLearning,
  seedOperators,
  seedConsent,
];

export async function seedIfEmpty(s: Services): Promise<boolean> {
  if ((await countRows(s.db, 'orgs')) > 0) return false;
  for (const seed of seeds) await seed(s);
  s.log.info('demo data loaded');
  return true;
}
