import type { RouteDef } from '../lib/route.js';
import { needingConsent } from '../lib/consent.js';
import orgStaffHealth from './orgStaffHealth.js';
import tcmConstitution from './tcmConstitution.js';
import patrols from './patrols.js';
import measureds from './measureds.js';
import visits from './visits.js';
import prework from './prework.js';
import medicalReport from './medicalReport.js';

/** The personal center and the health records. */
export const healthRoutes: RouteDef[] = needingConsent([
  ...orgStaffHealth,
  ...tcmConstitution,
  ...patrols,
  ...measureds,
  ...visits,
  ...prework,
  ...medicalReport,
]);
