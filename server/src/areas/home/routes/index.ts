import type { RouteDef } from '../../../core/route.js';
import hotSearch from './hotSearch.js';
import information from './information.js';
import video from './video.js';
import multidayPlan from './multidayPlan.js';
import dayQuestion from './dayQuestion.js';
import qrcode from './qrcode.js';
import activityNotice from './activityNotice.js';
import orgStaffHome from './orgStaffHome.js';
import kioskHost from './kioskHost.js';

/** The paths of the home tab. */
export const homeRoutes: RouteDef[] = [
  ...hotSearch,
  ...information,
  ...video,
  ...multidayPlan,
  ...dayQuestion,
  ...qrcode,
  ...activityNotice,
  ...orgStaffHome,
  ...kioskHost,
];
