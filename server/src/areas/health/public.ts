// What other areas may use of this area; everything else in it is its own.
export {
  GRADES,
  INDICATORS,
  PLAUSIBLE,
  PREWORK_ITEMS,
  gradeOne,
  gradeValues,
  implausible,
  warningOf,
} from './grading.js';
export type { GradedValues, WarningType } from './grading.js';
export { SOURCES, patrolRecord, projectsText, warningsOf } from './health.js';
export { MEASURED_VALUES, PATROL_RECORD, WARNINGS } from './healthReplies.js';
export { CONSTITUTIONS, constitutionNames } from './routes/tcmConstitution.js';
