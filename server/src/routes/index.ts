import { tagRoutes, type RouteDef } from '../lib/route.js';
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
  ...tagRoutes('登录', verificationCode),
  ...tagRoutes('个人中心', orgStaff),
  ...tagRoutes('推送', push),
  ...tagRoutes('首页', homeRoutes),
  ...tagRoutes('健康档案', healthRoutes),
  ...tagRoutes('问卷', questionnaireRoutes),
  ...tagRoutes('活动与消息', noticeRoutes),
  ...tagRoutes('积分与商城', engageRoutes),
  ...tagRoutes('学习', learningRoutes),
  ...tagRoutes('隐私与授权', operator),
  ...tagRoutes('隐私与授权', consent),
];
