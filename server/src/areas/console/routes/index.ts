import signIn from './signIn.js';
import nurse from './nurse.js';
import risk from './risk.js';
import reports from './reports.js';
import chart from './chart.js';
import exchange from './exchange.js';
import prework from './prework.js';
import activity from './activity.js';

/** The console's own routes (sign-in and session), in the order of the documentation. */
export const consoleRoutes = [...signIn, ...nurse, ...risk, ...reports, ...chart, ...exchange, ...prework, ...activity];
