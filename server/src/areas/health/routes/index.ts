import type { RouteDef } from '../../../core/route.js';
import { needingConsent } from '../../../core/consent.js';
import orgStaffHealth from './orgStaffHealth.js';
import tcmConstitution from './tcmConstitution.js';
import patrols from './patrols.js';
import measureds from './measureds.js';
import visits from './visits.js';
import prework from './prework.js';

/** The personal center and the health records. */
export const healthRoutes: RouteDef[] = needingConsent([
  ...orgStaffHealth,
  ...tcmConstitution,
  ...patrols,
  ...measureds,
  ...visits,
  ...prework,
]);
