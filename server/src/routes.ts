import { tagRoutes, type RouteDef } from './core/route.js';
import orgStaff from './areas/account/routes/orgStaff.js';
import verificationCode from './areas/account/routes/verificationCode.js';
import push from './areas/account/routes/push.js';
import { homeRoutes } from './areas/home/routes/index.js';
import { healthRoutes } from './areas/health/routes/index.js';
import { reportRoutes } from './areas/reports/routes/index.js';
import { questionnaireRoutes } from './areas/questionnaire/routes/index.js';
import { noticeRoutes } from './areas/notice/routes/index.js';
import { engageRoutes } from './areas/engage/routes/index.js';
import { learningRoutes } from './areas/learning/routes/index.js';
import operator from './areas/operators/routes/operator.js';
import consent from './areas/consent/routes/consent.js';
import { consoleRoutes } from './areas/console/routes/index.js';

/** Every API route, area by area, in the order of the documentation. Add an area's routes here. */
export const allRoutes: RouteDef[] = [
  ...tagRoutes('登录', verificationCode),
  ...tagRoutes('个人中心', orgStaff),
  ...tagRoutes('推送', push),
  ...tagRoutes('首页', homeRoutes),
  ...tagRoutes('健康档案', [...healthRoutes, ...reportRoutes]),
  ...tagRoutes('问卷', questionnaireRoutes),
  ...tagRoutes('活动与消息', noticeRoutes),
  ...tagRoutes('积分与商城', engageRoutes),
  ...tagRoutes('学习', learningRoutes),
  ...tagRoutes('隐私与授权', operator),
  ...tagRoutes('隐私与授权', consent),
  ...tagRoutes('控制台', consoleRoutes),
];
