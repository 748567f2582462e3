import type { AnswerEntry } from '../../common/questionnaire';

/** The entry questionnaire's answers as they travel from page to page in `param`. */
export interface EntryQuestionnaireBody {
  mentalHealth: {
    staffId: number | null;
    birthday: string;
    height: string;
    weight: string;
    waistline: string;
    bmi: string | null;
    questionnaireType: 1;
  };
  detailList: AnswerEntry[];
  orgStaff: {
    id: number | null;
    birthday: string;
    height: string;
    weight: string;
    waistline: string;
    bmi: string | null;
  };
}

export const ENTRY_TEXT = {
  heading: '问卷调查',
  next: '下一页',
  finish: '开启您的健康生活方式',
  saved: '保存问卷成功',
  noWeight: '请输入体重',
  noHeight: '请输入身高',
  noBirthday: '请选择出生日期',
} as const;

/** The received body, or an empty one when `param` cannot be read. */
export function parseParam(text: string | undefined): EntryQuestionnaireBody {
  try {
    const v = JSON.parse(text ?? '');
    if (v && typeof v === 'object' && Array.isArray(v.detailList)) return v as EntryQuestionnaireBody;
  } catch {
    // fall through
  }
  const empty = { birthday: '', height: '', weight: '', waistline: '', bmi: null };
  return {
    mentalHealth: { staffId: null, ...empty, questionnaireType: 1 },
    detailList: [],
    orgStaff: { id: null, ...empty },
  };
}

/** Keeps digits and points only. */
export const numeric = (v: string) => v.replace(/[^\d.]/g, '');
