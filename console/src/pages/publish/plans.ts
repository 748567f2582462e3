/*
 * Runs the page of question plans, each with its own question bank. The list carries no bank, so
 * edit fetches the questions before opening the form, while create starts from defaults. The
 * question actions change the open form only, and leave alone a question marked used; save sends
 * the plan and its whole bank in one call. Saving, publishing and the timed publish dialog reload
 * the list afterwards.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import type { OrgChoice } from './org';
import { publishAt } from './publishAt';

export type Plan = Reply<'/operator/plan/list'>[number];

export interface QuestionForm {
  id: number | null;
  /**
   * 3 is true or false with two fixed options, 2 allows several right answers, and 1 allows a
   * single one.
   */
  type: 1 | 2 | 3;
  title: string;
  score: number;
  remark: string;
  options: Array<{ title: string; isRight: boolean }>;
  /** Handed to staff already: kept as it is. */
  used: boolean;
}

export interface PlanForm {
  id: number | null;
  name: string;
  information: string;
  coverImage: string;
  startDate: string;
  endDate: string;
  preLoopTime: number;
  loopCount: number;
  loopQuestions: number;
  questions: QuestionForm[];
}

/**
 * Returns new objects at each call, because markRight changes isRight in place and shared options
 * would change in every such question.
 */
const TRUE_FALSE = () => [
  { title: '正确', isRight: true },
  { title: '错误', isRight: false },
];

/** 答题计划: multi-day question plans and their banks; a question staff were handed stays as it is. */
export function plansPage(ctx: { call: Call; platform: Platform; org: OrgChoice }) {
  const { call, platform, org } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    list: [] as Plan[],
    form: null as PlanForm | null,
    formError: '',
    saving: false,
    uploading: false,
  });
  async function load() {
    try {
      state.list = await call('/operator/plan/list', { orgId: org.orgId });
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }
  const question = (): QuestionForm => ({
    id: null,
    type: 3,
    title: '',
    score: 5,
    remark: '',
    options: TRUE_FALSE(),
    used: false,
  });
  const later = publishAt({ call, platform, org, path: '/operator/plan/publish', done: () => load() });
  return {
    state,
    /** The publish-time dialog of a draft. */
    later,
    load,
    /** A cover picture read and resized by the view, as base64: stored, and its path put in the form. */
    async uploadCover(base64: string) {
      if (!state.form) return;
      state.uploading = true;
      state.formError = '';
      try {
        // The target form is fixed before the await, so the stored path reaches the form the
        // upload was started from.
        state.form.coverImage = (await call('/operator/mall/picture', { orgId: org.orgId, data: base64 })).path;
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.uploading = false;
      }
    },
    create() {
      state.formError = '';
      state.form = {
        id: null,
        name: '',
        information: '',
        coverImage: '',
        startDate: '',
        endDate: '',
        preLoopTime: 60,
        loopCount: 3,
        loopQuestions: 5,
        questions: [question()],
      };
    },
    async edit(p: Plan) {
      state.formError = '';
      try {
        // The form is replaced only once the bank has arrived; if the call fails, a toast tells
        // why and state.form stays as it was.
        const bank = await call('/operator/plan/questions', { orgId: org.orgId, id: p.id });
        state.form = {
          id: p.id,
          name: p.name,
          information: p.information,
          coverImage: p.coverImage,
          startDate: p.startDate,
          endDate: p.endDate,
          preLoopTime: p.preLoopTime,
          loopCount: p.loopCount,
          loopQuestions: p.loopQuestions,
          questions: bank.map((q) => ({ ...q, type: q.type as 1 | 2 | 3, options: q.options.map((o) => ({ ...o })) })),
        };
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    addQuestion() {
      state.form?.questions.push(question());
    },
    removeQuestion(i: number) {
      const q = state.form?.questions[i];
      // An index past the end finds no question and does nothing, and a used question stays in the
      // bank.
      if (q && !q.used) state.form!.questions.splice(i, 1);
    },
    setType(q: QuestionForm, type: 1 | 2 | 3) {
      if (q.used) return;
      q.type = type;
      // Changing to type 3 discards the options for a fresh pair. Changing away from it keeps the
      // two texts, clears their marks and adds a blank, giving three options with none right. A
      // list of three or more is left as it is.
      if (type === 3) q.options = TRUE_FALSE();
      else if (q.options.length < 3)
        q.options = [...q.options.map((o) => ({ ...o, isRight: false })), { title: '', isRight: false }];
    },
    addOption(q: QuestionForm) {
      // Stops at eight options, so a seventh can still be followed by one more; type 3 keeps its
      // fixed pair.
      if (!q.used && q.type !== 3 && q.options.length < 8) q.options.push({ title: '', isRight: false });
    },
    /** A single-choice or true-or-false question has one right answer: picking one unpicks the others. */
    markRight(q: QuestionForm, i: number) {
      if (q.used) return;
      // Type 2 flips the one option, so picking it again unpicks it. For the others, picking index
      // 1 of three gives false, true, false, and repeating the pick changes nothing.
      if (q.type === 2) q.options[i]!.isRight = !q.options[i]!.isRight;
      else q.options.forEach((o, n) => (o.isRight = n === i));
    },
    async save() {
      const f = state.form;
      if (!f) return;
      if (!f.name.trim()) return void (state.formError = '请填写计划名称');
      if (!f.coverImage) return void (state.formError = '请上传封面图');
      if (!f.startDate || !f.endDate) return void (state.formError = '请选择开始和结束日期');
      // A round cannot ask more questions than the bank holds; equal numbers pass. A new form
      // starts with 5 per round and one question, so it is refused until four more are added or
      // the number is lowered.
      if (f.loopQuestions > f.questions.length) return void (state.formError = '题库的题目少于每轮的题数');
      state.saving = true;
      state.formError = '';
      try {
        // The plan's id and bank are reshaped and the rest goes unchanged. used is dropped from
        // each question, and qid is sent only for a question that already has an id.
        const { id, questions, ...rest } = f;
        await call('/operator/plan/save', {
          orgId: org.orgId,
          ...rest,
          ...(id ? { id } : {}),
          questions: questions.map(({ used: _used, id: qid, ...q }) => ({ ...q, ...(qid ? { id: qid } : {}) })),
        });
        platform.toast('success', id ? '计划已保存' : '已存为草稿，发布后员工可见');
        state.form = null;
        await load();
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
    async publish(p: Plan, published: boolean) {
      try {
        await call('/operator/plan/publish', { orgId: org.orgId, id: p.id, published });
        platform.toast('success', published ? '已发布' : '已撤回');
        await load();
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
  };
}
