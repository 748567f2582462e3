/*
 * Collects the answers of the constitution questionnaire while its questions arrive in pages, then
 * sends them together with the constitution sums. Questions gather in `questionList` and answers
 * in `arrList`; answering near the end of the loaded list requests the next page. On submit, the
 * loaded questions are checked first, then the BMI answer is worked out from the stored BMI, and
 * the sums are taken last so that they include it.
 */
import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { readSession, KEYS } from '../../common/session';
import { savedToast, type QuestionItem, type QuestionOption } from '../../common/questionnaire';
import {
  BMI_ORDER_NUMBER,
  BMI_QUESTION_ID,
  bmiOptionId,
  constitutionSums,
  maybeConstitution,
} from '../../common/constitution';

/** One answer of the constitution questionnaire. */
export interface TcmAnswerEntry {
  questionId: number;
  questionOption: number;
  remarks: null;
  type: number;
  scoreType: unknown;
  questionScore: unknown;
  title: string;
  /**
   * The option's own value, except for the BMI answer, which carries the question's `type` here.
   */
  bigType: unknown;
}

export const TCM_TEXT = {
  line1: '请根据近一年的体验和感受',
  line2: '回答以下问题',
  submit: '提交',
  saved: '保存问卷成功，积分+50',
} as const;

/** The number the staff member sees: the BMI question (9) is never shown, so later ones move up. */
export const shownNumber = (q: Pick<QuestionItem, 'orderNumber'>) =>
  q.orderNumber > BMI_ORDER_NUMBER ? q.orderNumber - 1 : q.orderNumber;

/**
 * Takes the question id from the option's `questionpaperId`. A `bigType` argument replaces the
 * option's own value; leaving it out keeps that value.
 */
const entryOf = (o: QuestionOption, bigType?: unknown): TcmAnswerEntry => ({
  questionId: o.questionpaperId,
  questionOption: o.id,
  remarks: null,
  type: o.type,
  scoreType: o.scoreType,
  questionScore: o.score,
  title: o.title,
  bigType: bigType === undefined ? o.bigType : bigType,
});

/** The constitution questionnaire: four questions a page, loaded as the staff member answers. */
export default definePage((ctx) => {
  const state = reactive({
    questionList: [] as QuestionItem[],
    arrList: [] as TcmAnswerEntry[],
    staffId: null as number | null,
    pageParam: { limit: 4, page: 1, type: 1 },
    loadStatus: 'loadmore' as 'loadmore' | 'loading' | 'nomore',
    showBtn: false,
  });

  const loadPage = () => {
    // A copy, so the reply is handled by the page that was asked for, even if `pageParam` changes
    // before it arrives.
    const asked = { ...state.pageParam };
    ctx.api.request('/questionnaire/questionnaireTcmList', asked, (res) => {
      const list = res.data?.list ?? [];
      state.questionList = asked.page === 1 ? list : [...state.questionList, ...list];
      // Ten questions at four a page give ceil(2.5) = 3 pages, so the submit button appears with
      // page 3. A missing total counts as 0 and ends the loading after the first reply.
      const pages = Math.ceil(Number(res.data?.total ?? 0) / asked.limit);
      if (asked.page >= pages) {
        state.loadStatus = 'nomore';
        state.showBtn = true;
      } else {
        state.loadStatus = 'loadmore';
      }
    });
  };

  const checkChildChange = (_selected: boolean, question: QuestionItem, option: QuestionOption, index: number) => {
    const n = state.questionList.length;
    // Either of the last two loaded questions triggers the next page: with four loaded, index 2 or
    // 3. The status check keeps a second request from starting while one is running or after the
    // last page.
    if ((index === n - 1 || index === n - 2) && state.loadStatus === 'loadmore') {
      state.pageParam.page += 1;
      state.loadStatus = 'loading';
      loadPage();
    }
    const entry = entryOf(option);
    // A type 1 question keeps one entry, replaced in place when the choice changes. For other
    // types an entry is added per option, and the same option is not added twice.
    if (Number(question.type) === 1) {
      const at = state.arrList.findIndex((e) => e.questionId === entry.questionId);
      if (at >= 0) {
        state.arrList.splice(at, 1, entry);
        option.remarks = null;
      } else {
        state.arrList.push(entry);
      }
    } else if (
      !state.arrList.some((e) => e.questionId === entry.questionId && e.questionOption === entry.questionOption)
    ) {
      state.arrList.push(entry);
    }
  };

  const form = {
    checkChildChange,
    chooseRadio(question: QuestionItem, option: QuestionOption, index: number) {
      // Compared as strings because the ids may be numbers or text. Choosing the selected option
      // again neither touches `arrList` nor loads a page.
      if (String(question.radioValues) === String(option.id)) return;
      checkChildChange(true, question, option, index);
      question.radioValues = option.id;
    },
    // This and `putVal` do nothing on this page and leave `arrList` as it is.
    toggleCheck() {},
    putVal() {},
  };

  return {
    state,
    form,
    shownNumber,
    isBmiQuestion: (q: QuestionItem) => Number(q.orderNumber) === BMI_ORDER_NUMBER,
    onLoad() {
      state.staffId = readSession(ctx.store)?.id ?? null;
      loadPage();
    },
    back: () => ctx.nav.back(1),
    saveSubmitAndNext() {
      for (const q of state.questionList) {
        // The BMI question is exempt because the staff member cannot see it and its answer is
        // filled in below.
        if (
          Number(q.isShow) === 1 &&
          Number(q.orderNumber) !== BMI_ORDER_NUMBER &&
          !state.arrList.some((e) => e.questionId === q.questionId)
        ) {
          ctx.p.toast({ title: `请勾选题[${shownNumber(q)}]中的选项`, icon: 'none', duration: 2000 });
          return;
        }
      }
      // The BMI answer; the service scores it again from the staff member's own height and weight.
      const bmiQuestion = state.questionList.find((q) => q.questionId === BMI_QUESTION_ID);
      const optionId = bmiOptionId(ctx.store.get(KEYS.bmi));
      // If the question is not loaded or has no such option, no BMI entry is added and the save
      // goes ahead without one.
      const option = bmiQuestion?.child.find((o) => o.id === optionId);
      if (bmiQuestion && option) {
        const entry = entryOf(option, bmiQuestion.type);
        entry.questionId = BMI_QUESTION_ID;
        // Submitting again after a failed save finds the entry of the first attempt and replaces
        // it; a second entry would count the BMI twice.
        const at = state.arrList.findIndex((e) => e.questionId === BMI_QUESTION_ID);
        if (at >= 0) state.arrList.splice(at, 1, entry);
        else state.arrList.push(entry);
      }
      const sums = constitutionSums(state.arrList);
      const tcmConstitution: Record<string, unknown> = {
        staffId: state.staffId,
        maybeConstitution: maybeConstitution(sums),
      };
      // The sums are numbered from one: index 0 becomes `physical1Score`.
      sums.forEach((v, i) => (tcmConstitution[`physical${i + 1}Score`] = v));
      ctx.api.request('/tcmConstitution/save', { tcmConstitution, detailList: state.arrList }, (res) => {
        ctx.p.toast({ title: savedToast(TCM_TEXT.saved, res.data), icon: 'success' });
        ctx.timers.setTimeout(() => void ctx.nav.relaunch('/pages/my/my').catch(() => undefined), 1000);
      });
    },
  };
});
