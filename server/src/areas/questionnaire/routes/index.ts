import type { RouteDef } from '../../../core/route.js';
import { needingConsent } from '../../../core/consent.js';
import questionnaire from './questionnaire.js';
import basicInfo from './basicInfo.js';

/** The questionnaires, the constitution assessment and the basic health information. */
export const questionnaireRoutes: RouteDef[] = needingConsent([...questionnaire, ...basicInfo]);
