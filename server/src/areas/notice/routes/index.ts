import type { RouteDef } from '../../../core/route.js';
import activityBooking from './activityBooking.js';
import message from './message.js';
import triageMatch from './triageMatch.js';

/** The paths of the activity notices, the messages and the triage. */
export const noticeRoutes: RouteDef[] = [...activityBooking, ...message, ...triageMatch];
