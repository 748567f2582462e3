/*
 * Opens the questions of page 5 and posts the collected answers without computing any score from
 * them. `form.passes()` gates the request, and the success callback toasts before relaunching to
 * the personal page.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { formState, questionnaireForm, savedToast } from '../../common/questionnaire';

export const HEALTH_TEXT = {
  heading: '完善健康信息',
  submit: '提交',
  saved: '保存问卷成功，积分+50',
} as const;

/** The health questionnaire: page 5, sent as answered. */
export default definePage((ctx) => {
  const state = reactive({ ...formState(5), loading: true });
  const form = questionnaireForm(ctx, state);

  return {
    state,
    form,
    onLoad() {
      form.openForm();
      ctx.timers.setTimeout(() => (state.loading = false), 200);
    },
    back: () => ctx.nav.back(1),
    submit() {
      if (!form.passes()) return;
      ctx.api.request(
        '/mentalHealth/saveMoreQuestion',
        { detailList: state.arrList, staffId: state.staffId, pageNumber: 5 },
        (res) => {
          // The reply goes into the toast text too, because a reply with 0 points is announced
          // without the points part.
          ctx.p.toast({ title: savedToast(HEALTH_TEXT.saved, res.data), icon: 'success' });
          // The one-second wait leaves the toast readable before the relaunch replaces the page.
          ctx.timers.setTimeout(() => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined), 1000);
        },
      );
    },
  };
});
