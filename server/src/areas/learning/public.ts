// What other areas may use of this area; everything else in it is its own.
export { currentPlan } from './multiday.js';
