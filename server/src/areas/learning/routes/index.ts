import type { RouteDef } from '../../../core/route.js';
import multidayLoop from './multidayLoop.js';
import multidayRank from './multidayRank.js';
import videoQuiz from './videoQuiz.js';

/** The multi-day plan's loops and ranking and the video quizzes. */
export const learningRoutes: RouteDef[] = [...multidayLoop, ...multidayRank, ...videoQuiz];
