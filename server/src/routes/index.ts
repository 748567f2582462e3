import type { RouteDef } from '../lib/route.js';
import orgStaff from './orgStaff.js';
import verificationCode from './verificationCode.js';
import push from './push.js';
import { homeRoutes } from './home.js';
import { healthRoutes } from './health.js';
import { questionnaireRoutes } from './questionnaires.js';
import { noticeRoutes } from './notice.js';
import { engageRoutes } from './engage.js';
import { learningRoutes } from './learning.js';
import operator from './operator.js';
import consent from './consent.js';

/** Every API route module. Add a resource's module here. */
export const allRoutes: RouteDef[] = [
  ...verificationCode,
  ...orgStaff,
  ...push,
  ...homeRoutes,
  ...healthRoutes,
  ...questionnaireRoutes,
  ...noticeRoutes,
  ...engageRoutes,
  ...learningRoutes,
  ...operator,
  ...consent,
];
