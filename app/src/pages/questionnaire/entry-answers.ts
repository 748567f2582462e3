import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { formState, questionnaireForm } from '../../common/questionnaire';
import { buildUrl } from '../../router/registry';
import { ENTRY_TEXT, parseParam, type EntryQuestionnaireBody } from './entry';

/** The entry questionnaire's pages of questions after the first, in order. */
const NEXT_PAGE = { 2: '/pages/questionnaire/questionnaire-three' } as const;

/**
 * Pages two and three of the entry questionnaire: the step's questions, added
 * to the answers received from the page before. Page two carries them on to
 * page three; page three submits everything and opens the home tab.
 */
export function entryAnswersPage(step: 2 | 3) {
  return definePage((ctx) => {
    const state = reactive({ ...formState(step), param: parseParam(undefined) as EntryQuestionnaireBody });
    const form = questionnaireForm(ctx, state);
    /** Everything answered so far, this page included; null while this page has a question left open. */
    const answered = () =>
      form.passes() ? { ...state.param, detailList: [...state.param.detailList, ...state.arrList] } : null;
    return {
      state,
      form,
      step,
      /** Whether this page ends the questionnaire (its button submits). */
      last: step === 3,
      onLoad(query: Record<string, string>) {
        state.param = parseParam(query.param);
        form.openForm();
      },
      back: () => ctx.nav.back(1),
      nextPage() {
        if (step === 3) return;
        const body = answered();
        if (!body) return;
        void ctx.nav.push(buildUrl(NEXT_PAGE[step], { param: JSON.stringify(body) })).catch(() => undefined);
      },
      submit() {
        const body = answered();
        if (!body) return;
        ctx.api.request('/mentalHealth/saveQuestion', body, () => {
          ctx.p.toast({ title: ENTRY_TEXT.saved, icon: 'success' });
          ctx.timers.setTimeout(() => void ctx.nav.relaunch('/pages/news/news').catch(() => undefined), 1000);
        });
      },
    };
  });
}
