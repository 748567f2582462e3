import type { RouteDef } from '../lib/route.js';
import questionnaire from './questionnaire.js';
import basicInfo from './basicInfo.js';

/** The questionnaires, the constitution assessment and the basic health information. */
export const questionnaireRoutes: RouteDef[] = [...questionnaire, ...basicInfo];
