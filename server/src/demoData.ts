import type { Services } from './core/route.js';
import { countRows } from './core/db/index.js';
import { seedStaff } from './core/demoStaff.js';
import { seedHome } from './areas/home/seed/home.js';
import { seedHealth } from './areas/health/seed/health.js';
import { seedBasicInfo } from './areas/questionnaire/seed/questionnaireDemo.js';
import { seedNotice } from './areas/notice/seed/notice.js';
import { seedEngage } from './areas/engage/seed/engage.js';
import { seedReports } from './areas/reports/seed/healthReports.js';
import { seedLearning } from './areas/learning/seed/learning.js';
import { seedOperators } from './areas/operators/seed/operator.js';
import { seedConsent } from './areas/consent/seed/consent.js';
import { seedConsole } from './areas/console/seed/console.js';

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
  seedConsole,
  seedConsent,
];

export async function seedIfEmpty(s: Services): Promise<boolean> {
  if ((await countRows(s.db, 'orgs')) > 0) return false;
  for (const seed of seeds) await seed(s);
  // The demo's files were written as the data was made (putLater).
  await s.files.settled();
  s.log.info('demo data loaded');
  return true;
}
