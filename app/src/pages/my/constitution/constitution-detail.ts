/*
 * Shows the title and advice list passed in the page's address as JSON; it makes no request of its
 * own, so the opener has to supply both.
 */
import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { getImg } from '../../../common/constitution';
import type { Row } from '../../../common/api';

export type AdviceRecord = Row<'/tcmConstitutionAdvise/viewByType'>;

/** The advice texts of one constitution under its picture. */
export default definePage((ctx) => {
  const state = reactive({ title: '暂无', adviseList: [] as AdviceRecord[] });
  return {
    state,
    onLoad(query: Record<string, string>) {
      try {
        // Without advise, JSON.parse('') throws and the page keeps 暂无 with an empty list.
        const v = JSON.parse(query.advise ?? '');
        state.adviseList = Array.isArray(v?.list) ? v.list : [];
        if (v?.title) state.title = String(v.title);
      } catch {
        state.adviseList = [];
      }
    },
    picture: () => getImg(state.adviseList),
    back: () => ctx.nav.back(1),
  };
});
