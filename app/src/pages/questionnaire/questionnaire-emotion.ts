/*
 * Shows question page 4, adds up two scoring categories and saves the answers with both sums. The
 * shared form and the page work on the same reactive state: the form fills `arrList`, and `submit`
 * reads it once `form.passes()` agrees. After a successful save the page announces the points and
 * relaunches to the personal page a second later.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { formState, questionnaireForm, savedToast, type AnswerEntry } from '../../common/questionnaire';
import { oneButton } from '../../common/dialog';

export const EMOTION_TEXT = {
  heading: '情绪状态测评',
  submit: '提交',
  saved: '保存问卷成功,积分+50',
  helpTitle: '温馨提示',
  hotline: '心理援助热线：',
} as const;

/** Adds the scores of the answers of one scoring category (taken as numbers). */
export function sumScores(list: AnswerEntry[], scoreType: number): number {
  // Both fields go through `Number`, since adding a text score would join strings. Scores 2 and 3
  // of category 1 give 5 for category 1 and nothing for category 2; an empty list gives 0.
  return list.reduce((sum, e) => (Number(e.scoreType) === scoreType ? sum + Number(e.score) : sum), 0);
}

/** The emotion questionnaire: page 4, with the anxiety (GAD) and depression (PHQ) sums. */
export default definePage((ctx) => {
  const state = reactive({ ...formState(4), loading: true, gadStatus: 0, phqStatus: 0 });
  const form = questionnaireForm(ctx, state);
  const relaunchMy = () => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined);

  return {
    state,
    form,
    onLoad() {
      form.openForm();
      // The loading state ends after 200 ms by the clock, whether or not the questions have
      // arrived.
      ctx.timers.setTimeout(() => (state.loading = false), 200);
    },
    back: () => ctx.nav.back(1),
    submit() {
      if (!form.passes()) return;
      // Both sums are computed afresh from `arrList` at each submit, so a retry after a failed
      // save does not double them.
      state.gadStatus = sumScores(state.arrList, 1);
      state.phqStatus = sumScores(state.arrList, 2);
      ctx.api.request(
        '/mentalHealth/saveMoreQuestion',
        {
          detailList: state.arrList,
          staffId: state.staffId,
          pageNumber: 4,
          gadStatus: state.gadStatus,
          phqStatus: state.phqStatus,
        },
        (res) => {
          const help = res.data?.helpMessage;
          if (help) {
            // An answer about self-harm: the help message comes before anything else.
            const hotline = res.data?.hotline;
            // The toast and the relaunch wait for the dialog's promise, so the page does not
            // change while the message is still open.
            void ctx.p
              .modal({
                title: EMOTION_TEXT.helpTitle,
                content: hotline ? `${help}\n${EMOTION_TEXT.hotline}${hotline}` : help,
                ...oneButton('我知道了'),
              })
              .then(() => {
                ctx.p.toast({ title: savedToast(EMOTION_TEXT.saved, res.data), icon: 'success' });
                ctx.timers.setTimeout(relaunchMy, 1000);
              });
            return;
          }
          ctx.p.toast({ title: savedToast(EMOTION_TEXT.saved, res.data), icon: 'success' });
          ctx.timers.setTimeout(relaunchMy, 1000);
        },
      );
    },
  };
});
