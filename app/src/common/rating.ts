import { watch } from 'vue';
import type { PageContext } from './page';

/** The fields of the rating dialog, kept in the page's own state. */
export interface RatingState {
  showScore: boolean;
  scoreInit: number;
  scoreText: string;
  scoreParam: { id: number | string | null; serviceOpinion: string; serviceScore: number };
  /** The star count at or below which an opinion is required. */
  intervalPeriod: number;
  serviceOpinionShow: boolean;
  /** The rating was saved and the dialog is about to close. */
  saving: boolean;
}

export const SCORE_WORDS: Record<number, string> = { 1: '极差', 2: '差', 3: '一般', 4: '很好', 5: '超级棒' };

export const RATING_TEXT = {
  title: '请对本次健康服务打分',
  placeholder: '您有哪些意见或建议～',
  submit: '发表评价',
  noStars: '请点击星星打分...',
  noOpinion: '请输入意见或建议...',
  saved: '保存成功，谢谢评价...',
} as const;

/** The fixed id of the service's one rating setting. */
export const RATING_SETTING_ID = 1;

export function ratingState(id: number | string | null = null): RatingState {
  return {
    showScore: false,
    scoreInit: 0,
    scoreText: '',
    scoreParam: { id, serviceOpinion: '', serviceScore: 0 },
    intervalPeriod: 0,
    serviceOpinionShow: false,
    saving: false,
  };
}

/**
 * The one-to-five star rating of a patrol or a visit, mixed into the pages
 * that offer it. The dialog has no close control: it closes only after a
 * rating was saved, 1000 ms after the thank-you toast, and then `onSaved`
 * reloads what the page shows.
 */
export function serviceRating(ctx: PageContext, state: RatingState, opts: { savePath: string; onSaved: () => void }) {
  // The opinion box follows the chosen stars: required at or below the threshold.
  const stop = watch(
    () => state.scoreInit,
    (n) => {
      if (n > 0) state.serviceOpinionShow = n <= Number(state.intervalPeriod);
    },
    { flush: 'sync' },
  );

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.p.toast({ title, icon, duration: 2000 });

  return {
    /** Reads the threshold; a reply without data keeps the last one. */
    getintervalPeriod() {
      ctx.api.request('/patrols/scoreYj', { id: RATING_SETTING_ID }, (res) => {
        const v = res.data?.intervalPeriod;
        if (res.data && v !== undefined && v !== null) state.intervalPeriod = Number(v) || 0;
      });
    },
    openScore(id: number | string) {
      state.scoreParam.id = id;
      state.showScore = true;
    },
    rateChange(n: number) {
      state.scoreParam.serviceScore = n;
      state.scoreText = SCORE_WORDS[n] ?? '';
    },
    saveSubmit() {
      // Saved and about to close: a second tap would only be refused as a repeat rating.
      if (state.saving) return;
      const param = state.scoreParam;
      if (!param.serviceScore) return toast(RATING_TEXT.noStars);
      const opinion = param.serviceOpinion == null ? '' : String(param.serviceOpinion);
      if (state.serviceOpinionShow && opinion.trim() === '') return toast(RATING_TEXT.noOpinion);
      // A refused or failed call never reaches the handler, so the dialog keeps its input.
      ctx.api.request(opts.savePath, { ...param }, () => {
        state.saving = true;
        toast(RATING_TEXT.saved, 'success');
        ctx.timers.setTimeout(() => {
          state.scoreParam.serviceOpinion = '';
          state.scoreParam.serviceScore = 0;
          state.scoreInit = 0;
          state.scoreText = '';
          state.serviceOpinionShow = false;
          state.showScore = false;
          state.saving = false;
          opts.onSaved();
        }, 1000);
      });
    },
    stopRating: stop,
  };
}
