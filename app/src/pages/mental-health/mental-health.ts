import { definePage } from '../../common/page';

/** A placeholder page: the text "心理健康" only, without a navigation bar. */
export default definePage(() => ({ state: {} }));
