import type { Services } from '../../../core/route.js';
import { seedNoticeActivities, seedNoticeMessages } from './noticeActivity.js';
import { seedTriage } from './noticeTriage.js';

/** Activity notices, messages and the triage tables; loaded after the home and health demo data. */
export async function seedNotice(s: Services): Promise<void> {
  await seedNoticeActivities(s);
  await seedNoticeMessages(s);
  await seedTriage(s);
}
