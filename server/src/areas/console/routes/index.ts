import signIn from './signIn.js';
import nurse from './nurse.js';
import risk from './risk.js';
import reports from './reports.js';
import chart from './chart.js';
import exchange from './exchange.js';
import prework from './prework.js';
import activity from './activity.js';
import mall from './mall.js';
import lotteries from './lotteries.js';
import plans from './plans.js';
import sends from './sends.js';
import roster from './roster.js';
import accounts from './accounts.js';
import accessLog from './accessLog.js';
import deletion from './deletion.js';
import dashboard from './dashboard.js';
import articles from './articles.js';
import notices from './notices.js';
import dayQuestions from './dayQuestions.js';
import videos from './videos.js';

/** The console's own routes (sign-in and session), in the order of the documentation. */
export const consoleRoutes = [
  ...signIn,
  ...nurse,
  ...risk,
  ...reports,
  ...chart,
  ...exchange,
  ...prework,
  ...activity,
  ...mall,
  ...lotteries,
  ...plans,
  ...sends,
  ...roster,
  ...accounts,
  ...accessLog,
  ...deletion,
  ...dashboard,
  ...articles,
  ...notices,
  ...dayQuestions,
  ...videos,
];
