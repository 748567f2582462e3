import type { Row } from './api';
import type { PageContext } from './page';
import { readSession } from './session';

/**
 * One option of a question, as the service sends it. `type` 2 asks for a text when chosen;
 * `controlType` says what `checkhideIds` names: 1 options of the same question, 2 questions.
 */
export type QuestionOption = Omit<Served['child'][number], 'remarks'> & {
  /** The text typed for an option that asks for one. */
  remarks: string | null;
};

/** One question (`type` 1 single choice, otherwise multiple); the form keeps fields it does not read unchanged. */
export type QuestionItem = Omit<Served, 'child' | 'radioValues'> & {
  /** The chosen option of a single choice: its id once chosen. */
  radioValues: number | string;
  child: QuestionOption[];
};
type Served = Row<'/questionnaire/questionnaireList'>;

/** One answer, sent in `detailList`. */
export interface AnswerEntry {
  questionId: number;
  questionOptions: number;
  remarks: string | null;
  type: number;
  scoreType: QuestionOption['scoreType'];
  score: QuestionOption['score'];
  title: string;
  bigType: unknown;
  writeBack: unknown;
}

export interface FormState {
  questionList: QuestionItem[];
  arrList: AnswerEntry[];
  pageParam: { page: number; type: number };
  staffId: number | null;
}

export const formState = (page: number): FormState => ({
  questionList: [],
  arrList: [],
  pageParam: { page, type: 2 },
  staffId: null,
});

/** Id lists are split at ',' with nothing trimmed and compared as text. */
const idList = (text: string | null | undefined) => (text ? String(text).split(',') : []);
const listed = (text: string | null | undefined, id: number) => idList(text).includes(String(id));

export const isSingle = (q: Pick<QuestionItem, 'type'>) => Number(q.type) === 1;

const entryOf = (o: QuestionOption, remarks: string | null): AnswerEntry => ({
  questionId: o.questionpaperId,
  questionOptions: o.id,
  remarks,
  type: o.type,
  scoreType: o.scoreType,
  score: o.score,
  title: o.title,
  bigType: o.bigType,
  writeBack: o.writeBack,
});

export const FORM_TEXT = {
  choose: (n: number) => `请勾选题[${n}]中的选项`,
  fill: (n: number) => `请填写题[${n}]中的输入内容`,
} as const;

/**
 * The questionnaire form shared by the entry, emotion and health pages: the
 * question request, the show/hide rules of the options, the answer list and
 * the check before moving on.
 */
export function questionnaireForm(ctx: PageContext, state: FormState) {
  const blank = (v: string | null | undefined) => v === null || v === undefined || v === '';

  const ticked = (q: QuestionItem, o: QuestionOption) =>
    String(q.radioValues) === String(o.id) || (q.checkBoxValues ?? []).some((v) => String(v) === String(o.id));
  /** An option hidden is no answer: its tick and its text go, so that it starts empty when shown again. */
  const untick = (q: QuestionItem, o: QuestionOption) => {
    q.checkBoxValues = (q.checkBoxValues ?? []).filter((v) => String(v) !== String(o.id));
    if (String(q.radioValues) === String(o.id)) q.radioValues = '';
    state.arrList = state.arrList.filter((e) => !(e.questionId === q.questionId && e.questionOptions === o.id));
    o.remarks = null;
  };
  /** A question hidden is no answer either; the options its own "无" hid are shown again for when it comes back. */
  const clearQuestion = (q: QuestionItem) => {
    for (const o of q.child) {
      if (ticked(q, o) && o.checkhideIds && Number(o.controlType) === 1) {
        for (const other of q.child) if (listed(o.checkhideIds, other.id)) other.isShow = 1;
      }
      o.remarks = null;
    }
    q.radioValues = '';
    q.checkBoxValues = [];
    state.arrList = state.arrList.filter((e) => e.questionId !== q.questionId);
  };

  const form = {
    /** Reads the staff id and asks for this page's questions. */
    openForm() {
      state.staffId = readSession(ctx.store)?.id ?? null;
      ctx.api.request('/questionnaire/questionnaireList', { ...state.pageParam }, (res) => {
        if (res.data) state.questionList = res.data;
      });
    },

    /**
     * An option was chosen (single choice: only when it becomes the chosen
     * one) or ticked/unticked (multiple choice: before the tick is applied).
     */
    checkChildChange(selected: boolean, question: QuestionItem, option: QuestionOption, _index?: number) {
      // 1. Hide rule.
      if (option.checkhideIds && selected) {
        if (Number(option.controlType) === 1) {
          for (const o of question.child) {
            if (!listed(option.checkhideIds, o.id)) continue;
            o.isShow = 2;
            untick(question, o);
          }
        } else if (Number(option.controlType) === 2) {
          for (const q of state.questionList) {
            if (listed(option.checkhideIds, q.questionId)) {
              clearQuestion(q);
              q.isShow = 2;
            }
          }
        }
      }
      // 2. Re-show rule.
      if (option.clearshowIds && !selected) {
        if (option.clearshowIds === '0') {
          const rest = (question.checkBoxValues ?? []).filter((id) => String(id) !== String(option.id));
          if (rest.length === 0) for (const o of question.child) o.isShow = 1;
        } else {
          for (const o of question.child) if (listed(option.clearshowIds, o.id)) o.isShow = 1;
        }
      }
      // 3. Show rule.
      if (option.checkshowIds && selected) {
        for (const q of state.questionList) if (listed(option.checkshowIds, q.questionId)) q.isShow = 1;
      }
      // 4. Answer list.
      const entry = entryOf(option, null);
      const same = (e: AnswerEntry) => e.questionId === entry.questionId && e.questionOptions === entry.questionOptions;
      if (isSingle(question)) {
        const at = state.arrList.findIndex((e) => e.questionId === entry.questionId);
        if (at >= 0) {
          state.arrList.splice(at, 1, entry);
          option.remarks = null;
        } else {
          state.arrList.push(entry);
        }
        if (option.checkhideIds && Number(option.controlType) === 2) {
          state.arrList = state.arrList.filter((e) => !listed(option.checkhideIds, e.questionId));
        }
      } else if (selected) {
        if (!state.arrList.some(same)) {
          option.remarks = null;
          state.arrList.push(entry);
        }
      } else {
        const at = state.arrList.findIndex(same);
        if (at >= 0) state.arrList.splice(at, 1);
      }
    },

    /** The option's free text lost focus. */
    putVal(option: QuestionOption) {
      const entry = entryOf(option, option.remarks);
      const at = state.arrList.findIndex(
        (e) => e.questionId === entry.questionId && e.questionOptions === entry.questionOptions,
      );
      if (at >= 0) state.arrList.splice(at, 1, entry);
      else state.arrList.push(entry);
    },

    /** The first problem of the answers, in question order, or null. */
    checkForm(): string | null {
      for (const q of state.questionList) {
        const mine = state.arrList.filter((e) => e.questionId === q.questionId);
        if (Number(q.isShow) === 1 && mine.length === 0) return FORM_TEXT.choose(q.orderNumber);
        if (isSingle(q)) {
          const e = mine[0];
          if (e && Number(e.type) === 2 && blank(e.remarks)) return FORM_TEXT.fill(q.orderNumber);
        } else if (mine.some((e) => Number(e.type) === 2 && blank(e.remarks))) {
          return FORM_TEXT.fill(q.orderNumber);
        }
      }
      return null;
    },

    /** Runs the check; shows its message and answers false on a problem. */
    passes(): boolean {
      const message = form.checkForm();
      if (message) ctx.p.toast({ title: message, icon: 'none', duration: 2000 });
      return !message;
    },

    /** The view's single choice: call the rules only when the chosen option changes. */
    chooseRadio(question: QuestionItem, option: QuestionOption, index: number) {
      if (String(question.radioValues) === String(option.id)) return;
      form.checkChildChange(true, question, option, index);
      question.radioValues = option.id;
    },

    /** The view's tick box: the rules see the selection before the change. */
    toggleCheck(question: QuestionItem, option: QuestionOption, index: number) {
      const was = ticked(question, option);
      form.checkChildChange(!was, question, option, index);
      // The rules may have unticked others (a "无" hides them): apply the change to what they left.
      const values = question.checkBoxValues ?? [];
      question.checkBoxValues = was ? values.filter((v) => String(v) !== String(option.id)) : [...values, option.id];
    },
  };
  return form;
}

export type QuestionnaireForm = ReturnType<typeof questionnaireForm>;

/** BMI from kg and cm as text with one decimal (an exact half rounded up), or '' when either is empty. */
export function bmiText(
  weight: string | number | null | undefined,
  height: string | number | null | undefined,
): string {
  if (
    weight === '' ||
    weight === null ||
    weight === undefined ||
    height === '' ||
    height === null ||
    height === undefined
  )
    return '';
  const w = Number(weight);
  const h = Number(height) / 100;
  const v = w / (h * h);
  if (Number.isNaN(v)) return 'NaN';
  return (Math.round(v * 10 + 1e-9) / 10).toFixed(1);
}

/**
 * The toast after a save. The service credits a questionnaire's points once per
 * 14-day cycle; a save that credited nothing does not announce points.
 */
export function savedToast(text: string, reply: unknown): string {
  const points = (reply as { points?: unknown } | null | undefined)?.points;
  return points === 0 ? '保存问卷成功' : text;
}
