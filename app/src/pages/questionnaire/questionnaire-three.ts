/*
 * Builds step 3 of the shared answers page, which submits everything.
 */
import { entryAnswersPage } from './entry-answers';

export default entryAnswersPage(3);
