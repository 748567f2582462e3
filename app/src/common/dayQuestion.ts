import type { Data } from './api';
import type { ApiClient } from './custom';
import type { Platform } from '../platform/types';

export interface DayOption {
  id: number;
  title: string;
  /** 1 right, 2 wrong; told only once the staff member has answered. */
  isRight?: number;
  chooseNum: number;
  /** The current selection. */
  isChoose?: boolean;
  /** Once answered: the staff member chose it. */
  myChoose?: boolean;
}

/** The question on show: nothing but its options until the service answers; `typeStr` names its kind. */
export type DayQuestion = Partial<Omit<Data<'/dayQuestionpaper/view'>, 'list'>> & {
  typeStr?: string;
  list: DayOption[];
};

export const TYPE_TEXT: Record<number, string> = { 1: '单选', 2: '多选', 3: '判断' };
export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I'];
/** Result bars: red-brown for a wrong option, blue-green for the others; light, since the text lies on them. */
export const RESULT_COLOUR = { wrong: 'rgba(160, 82, 45, 0.2)', other: 'rgba(14, 128, 120, 0.18)' } as const;

export const DAY_MSG = {
  chooseOne: '请选择一个选项',
  chooseTwo: '请至少选择两个选项',
  right: '回答正确，积分+',
  saved: '提交成功',
  closed: '关闭成功',
} as const;

export function dayQuestionState() {
  return {
    dayShow: true,
    dayQuestionObj: { list: [] } as DayQuestion,
    /** No question was read: the service could not be reached. */
    dayOffline: false,
    optionList: [...OPTION_LETTERS],
    myChooses: '',
    rightChooses: '',
  };
}
export type DayQuestionState = ReturnType<typeof dayQuestionState>;

/** Share of the participants who chose an option, in whole percent. */
export function sharePercent(chooseNum: number, answerNum: number): string {
  const n = Number(answerNum);
  return (n > 0 ? Math.round((Number(chooseNum) / n) * 100) : 0) + '%';
}

/**
 * The daily question card of the home screen. `staffId` reads the id of the
 * staff record; `reloadStaff` refreshes that record, which loads the question
 * again while the card is open.
 */
export function createDayQuestion(deps: {
  api: ApiClient;
  p: Platform;
  state: DayQuestionState;
  staffId: () => number | undefined;
  reloadStaff: () => void;
}) {
  const { api, p, state } = deps;
  const toast = (title: string, duration: number) => p.toast({ title, icon: 'none', duration });
  // The plain toast and the loading indicator share one place on screen: the
  // reload waits until the toast has been read. (The success toast of an
  // answer is a page toast, which keeps a place of its own.)
  const reloadAfterToast = (ms: number) => p.timers.setTimeout(() => deps.reloadStaff(), ms);

  return {
    /** `settled` is called once the reply (or its failure) has been taken in. */
    getDayQuestion(settled?: () => void) {
      const take = (q: DayQuestion | null) => {
        if (!q) {
          state.dayShow = false;
          return;
        }
        const list = (Array.isArray(q.list) ? q.list : []).map((o) => ({ ...o, isChoose: false }));
        const mine: string[] = [];
        const right: string[] = [];
        if (q.dayAnswer) {
          const parts = String(q.dayAnswer.answerValues ?? '').split(',');
          list.forEach((o, i) => {
            const letter = state.optionList[i] ?? '';
            if (parts.includes(String(o.id))) {
              o.myChoose = true;
              mine.push(letter);
            }
            if (o.isRight === 1) right.push(letter);
          });
        }
        state.dayQuestionObj = { ...q, typeStr: TYPE_TEXT[Number(q.type)] ?? '', list };
        state.myChooses = mine.join(',');
        state.rightChooses = right.join(',');
      };
      api.request(
        '/dayQuestionpaper/view',
        { id: deps.staffId() },
        (res) => {
          try {
            state.dayOffline = false;
            take(res.data);
          } finally {
            settled?.();
          }
        },
        (why) => {
          if (!state.dayQuestionObj.id) state.dayOffline = why === 'offline';
          settled?.();
        },
      );
    },
    chooseItem(index: number) {
      const list = state.dayQuestionObj.list;
      const tapped = list[index];
      if (!tapped) return;
      const next = !tapped.isChoose;
      if (state.dayQuestionObj.type !== 2) for (const o of list) o.isChoose = false;
      tapped.isChoose = next;
    },
    saveAnswer() {
      const q = state.dayQuestionObj;
      const chosen = q.list.filter((o) => o.isChoose);
      if (q.type === 2) {
        if (chosen.length < 2) return toast(DAY_MSG.chooseTwo, 2000);
      } else if (chosen.length !== 1) {
        return toast(DAY_MSG.chooseOne, 2000);
      }
      const details = chosen.map((o) => ({ ...o }));
      // The service judges the answer: the options come without telling which are right.
      api.request('/dayAnswerpaper/save', { staffId: deps.staffId(), questionpaperId: q.id, details }, (res) => {
        const message = res.data?.isRight === 1 ? DAY_MSG.right + String(q.score ?? 0) : DAY_MSG.saved;
        p.pageToast({ message, type: 'success', duration: 2000 });
        deps.reloadStaff();
      });
    },
    closeDay() {
      api.request('/dayQuestionpaper/dayClose', { id: deps.staffId() }, () => {
        toast(DAY_MSG.closed, 1000);
        reloadAfterToast(1000);
      });
    },
    /** The result bar behind an option. */
    socStyle(option: DayOption) {
      const total = Number(state.dayQuestionObj.answerNum ?? 0);
      const width = total > 0 ? (Number(option.chooseNum) / total) * 100 : 0;
      return { width: width + '%', background: option.isRight === 2 ? RESULT_COLOUR.wrong : RESULT_COLOUR.other };
    },
  };
}
