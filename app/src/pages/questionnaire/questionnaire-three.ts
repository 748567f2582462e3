/*
 * Takes the body built by the two earlier pages from the URL, appends the answers of page 3 and
 * saves the whole in one request. `onLoad` must run before `submit`, since it replaces the initial
 * empty parameter with the received one. A successful save toasts and then relaunches to the news
 * page.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { formState, questionnaireForm } from '../../common/questionnaire';
import { ENTRY_TEXT, parseParam, type EntryQuestionnaireBody } from './entry';

/** Page three of the entry questionnaire: submits everything and opens the home tab. */
export default definePage((ctx) => {
  const state = reactive({ ...formState(3), param: parseParam(undefined) as EntryQuestionnaireBody });
  const form = questionnaireForm(ctx, state);
  return {
    state,
    form,
    onLoad(query: Record<string, string>) {
      state.param = parseParam(query.param);
      form.openForm();
    },
    back: () => ctx.nav.back(1),
    submit() {
      if (!form.passes()) return;
      // The combined list is a new array and `state.param` stays untouched, so submitting again
      // after a failure sends the page 3 answers once.
      const body = { ...state.param, detailList: [...state.param.detailList, ...state.arrList] };
      ctx.api.request('/mentalHealth/saveQuestion', body, () => {
        ctx.p.toast({ title: ENTRY_TEXT.saved, icon: 'success' });
        ctx.timers.setTimeout(() => void ctx.nav.relaunch('/pages/news/news').catch(() => undefined), 1000);
      });
    },
  };
});
