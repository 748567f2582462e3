import type { RouteDef } from '../../../core/route.js';
import { needingConsent } from '../../../core/consent.js';
import medicalReport from './medicalReport.js';

/** The medical reports: the staff member's uploads, their files and what was read from them. */
export const reportRoutes: RouteDef[] = needingConsent([...medicalReport]);
