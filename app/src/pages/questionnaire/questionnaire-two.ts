/*
 * Receives the body from page one through the URL, adds the answers of page 2 and passes the
 * result on the same way to page three. Nothing is saved here, so the URL parameter is the sole
 * carrier of the earlier answers.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { formState, questionnaireForm } from '../../common/questionnaire';
import { buildUrl } from '../../router/registry';
import { parseParam, type EntryQuestionnaireBody } from './entry';

/** Page two of the entry questionnaire: page 2's questions, added to the received answers. */
export default definePage((ctx) => {
  const state = reactive({ ...formState(2), param: parseParam(undefined) as EntryQuestionnaireBody });
  const form = questionnaireForm(ctx, state);
  return {
    state,
    form,
    onLoad(query: Record<string, string>) {
      state.param = parseParam(query.param);
      form.openForm();
    },
    back: () => ctx.nav.back(1),
    nextPage() {
      if (!form.passes()) return;
      // The received body is copied instead of extended in place. Coming back from page three and
      // going on again therefore does not add this page's answers twice.
      const body = { ...state.param, detailList: [...state.param.detailList, ...state.arrList] };
      void ctx.nav
        .push(buildUrl('/pages/questionnaire/questionnaire-three', { param: JSON.stringify(body) }))
        .catch(() => undefined);
    },
  };
});
