/*
 * Builds the blood sugar page from the shared history and its settings.
 */
import { definePage } from '../../../common/page';
import { HISTORIES, indicatorHistory } from '../../../common/indicator-history';

export default definePage((ctx) => indicatorHistory(ctx, HISTORIES.sugar));
