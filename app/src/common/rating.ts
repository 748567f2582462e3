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
  /** `intervalPeriod` came from the service; false until its reply, and again after a refused rating. */
  intervalKnown: boolean;
}

export const SCORE_WORDS: Record<number, string> = { 1: '极差', 2: '差', 3: '一般', 4: '很好', 5: '超级棒' };

export const RATING_TEXT = {
  title: '请对本次健康服务打分',
  placeholder: '您有哪些意见或建议～',
  submit: '发表评价',
  noStars: '请点击星星打分...',
  noOpinion: '请输入意见或建议...',
  saved: '保存成功，谢谢评价...',
  later: '稍后评价',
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
    intervalKnown: false,
  };
}

/**
 * The one-to-five star rating of a patrol or a visit, mixed into the pages
 * that offer it. The dialog has no close control: it closes only after a
 * rating was saved, 1000 ms after the thank-you toast, and then `onSaved`
 * reloads what the page shows.
 *
 * The service refuses a rating at or below its threshold without an opinion,
 * so the dialog never sends one on a threshold it has not heard: the opinion
 * box follows the threshold whenever its reply comes, a submit waits for it
 * (asking again when the first ask failed), and a refused rating asks again.
 */
export function serviceRating(
  ctx: PageContext,
  state: RatingState,
  opts: { savePath: '/patrols/saveScore' | '/visits/saveScore'; onSaved: () => void },
) {
  // The opinion box follows the chosen stars and the threshold, whichever changes last.
  const stop = watch(
    () => [state.scoreInit, state.intervalPeriod] as const,
    ([n, limit]) => {
      if (n > 0) state.serviceOpinionShow = n <= Number(limit);
    },
    { flush: 'sync' },
  );

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ctx.p.toast({ title, icon, duration: 2000 });

  let asking = false;
  /** A submit that waits for the threshold. */
  let submitAfter = false;

  /** Reads the threshold; a reply without data keeps the last one (the service then has none to hold to). */
  const askThreshold = () => {
    if (asking) return;
    asking = true;
    ctx.api.request(
      '/patrols/scoreYj',
      { id: RATING_SETTING_ID },
      (res) => {
        asking = false;
        const v = res.data?.intervalPeriod;
        if (res.data && v !== undefined && v !== null) state.intervalPeriod = Number(v) || 0;
        state.intervalKnown = true;
        if (submitAfter) {
          submitAfter = false;
          saveSubmit();
        }
      },
      () => {
        // The client has told why; the next submit asks again.
        asking = false;
        submitAfter = false;
      },
    );
  };

  const saveSubmit = () => {
    // Saved and about to close: a second tap would only be refused as a repeat rating.
    if (state.saving) return;
    const param = state.scoreParam;
    if (!param.serviceScore) return toast(RATING_TEXT.noStars);
    if (!state.intervalKnown) {
      submitAfter = true;
      askThreshold();
      return;
    }
    const opinion = param.serviceOpinion == null ? '' : String(param.serviceOpinion);
    if (state.serviceOpinionShow && opinion.trim() === '') return toast(RATING_TEXT.noOpinion);
    // A refused or failed call never reaches the handler, so the dialog keeps its input.
    ctx.api.request(
      opts.savePath,
      { ...param },
      () => {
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
      },
      () => {
        // The threshold may have changed since it was read: read it again, so the box shows when needed.
        state.intervalKnown = false;
        askThreshold();
      },
    );
  };

  return {
    getintervalPeriod: askThreshold,
    openScore(id: number | string) {
      state.scoreParam.id = id;
      state.showScore = true;
      if (!state.intervalKnown) askThreshold();
    },
    rateChange(n: number) {
      state.scoreParam.serviceScore = n;
      state.scoreText = SCORE_WORDS[n] ?? '';
    },
    saveSubmit,
    stopRating: stop,
  };
}
