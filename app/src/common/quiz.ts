/** The kinds of a quiz question: 1 single choice, 2 multiple choice, anything else true or false. */
export const kindText = (type: unknown) => (Number(type) === 1 ? '单选' : Number(type) === 2 ? '多选' : '判断');
export const isMultiple = (type: unknown) => Number(type) === 2;

export const QUIZ_TEXT = {
  answerAll: '请答完题再提交',
  rightAnswer: '正确答案：',
  remark: '解析',
  submit: '提交',
} as const;

/** Letters of 1-based positions: 1 gives "A", 27 "A" again; joined by "、". */
export function letters(positions: readonly number[]): string {
  return positions.map((p) => String.fromCharCode(65 + ((((p - 1) % 26) + 26) % 26))).join('、');
}

export interface QuizOption {
  id: number;
  title?: string;
  right?: number;
  checked?: boolean;
  orderNumber?: number;
}
export interface QuizQuestion {
  id: number;
  type?: number;
  remark?: string | null;
  details?: QuizOption[];
}

/** A question's right options and explanation, as the reply to a submitted quiz gives them. */
export interface AnswerKey {
  questionpaperId: number;
  rightIds?: number[];
  remark?: string;
}

/**
 * Marks each option right (1) or wrong (2) and sets each explanation from the
 * submit's reply: the questions come without them, so that nothing on the
 * phone tells the answer before it is given.
 */
export function revealAnswers(questions: readonly QuizQuestion[], keys: readonly AnswerKey[] | undefined): void {
  const byId = new Map((keys ?? []).map((k) => [Number(k.questionpaperId), k]));
  for (const q of questions) {
    const key = byId.get(Number(q.id));
    if (!key) continue;
    const right = new Set((key.rightIds ?? []).map(Number));
    for (const o of q.details ?? []) o.right = right.has(Number(o.id)) ? 1 : 2;
    q.remark = key.remark ?? '';
  }
}

/** A radio or check-box group changed: its value (one id or a list) ticks exactly those options. */
export function applyGroupValue(q: QuizQuestion, value: unknown): void {
  const picked = (Array.isArray(value) ? value : [value]).map((v) => parseInt(String(v), 10));
  for (const o of q.details ?? []) o.checked = picked.includes(Number(o.id));
}

/** The ticked option ids of a question, ascending. */
export const tickedIds = (q: QuizQuestion) =>
  (q.details ?? [])
    .filter((o) => o.checked)
    .map((o) => Number(o.id))
    .sort((a, b) => a - b);

/** The answer of each ticked question as the service takes it: ids ascending, joined by ",". */
export function answerDetails(questions: readonly QuizQuestion[]) {
  return questions
    .filter((q) => tickedIds(q).length > 0)
    .map((q) => ({ questionpaperId: q.id, answerValues: tickedIds(q).join(',') }));
}
