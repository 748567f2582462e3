import type { Services } from '../../../core/route.js';
import { seedHomeContent } from './homeContent.js';
import { seedHomeDayQuestions } from './homeDayQuestion.js';
import { seedHomeActivities } from './homeActivity.js';
import { seedHomeEngage } from './homeEngage.js';

/** The home tab's demo data; runs after the demo staff exist. */
export async function seedHome(s: Services): Promise<void> {
  await seedHomeContent(s);
  await seedHomeDayQuestions(s);
  await seedHomeActivities(s);
  await seedHomeEngage(s);
}
