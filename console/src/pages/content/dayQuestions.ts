/*
 * Shows one month of daily questions and edits the question of the chosen day. The month's list
 * tells which days have a question; opening a day looks there first and then fetches the full
 * question, or starts a blank form. The list must therefore be read before a day is opened, which
 * loading, changing month, saving and deleting all do in that order.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import { chinaDayOf, daysOf } from './notices';

export type DayRow = Reply<'/operator/content/dayQuestions'>['list'][number];
export interface OptionDraft {
  id?: number;
  title: string;
  isRight: boolean;
}

/**
 * A function rather than a constant, because the form's options are edited in place and each new
 * form needs objects of its own.
 */
const blank = () => ({
  id: null as number | null,
  type: 1 as 1 | 2 | 3,
  title: '',
  score: 5,
  remark: '',
  answers: 0,
  options: [
    { title: '', isRight: true },
    { title: '', isRight: false },
  ] as OptionDraft[],
});

/** 每日一题: one question a day on a month's calendar; the days without one stand out. */
export function dayQuestionsPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const today = chinaDayOf(platform.now());
  const state = reactive({
    month: today.slice(0, 7),
    day: today,
    list: [] as DayRow[],
    form: blank(),
    loading: false,
    busy: false,
    error: '',
  });
  // Searches only the month loaded, so a day of another month answers null even if it has a
  // question.
  const of = (day: string) => state.list.find((q) => q.questionDate === day) ?? null;

  async function load() {
    state.loading = true;
    try {
      state.list = (await call('/operator/content/dayQuestions', { month: state.month })).list;
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.loading = false;
    }
  }
  async function openDay(day: string) {
    state.day = day;
    state.error = '';
    const q = of(day);
    if (!q) {
      state.form = blank();
      return;
    }
    try {
      const got = await call('/operator/content/dayQuestionGet', { id: q.id });
      // Any type other than 2 or 3 is taken as 1. The options are copied, so edits do not reach
      // into the reply.
      state.form = {
        id: got.id,
        type: (got.type === 2 ? 2 : got.type === 3 ? 3 : 1) as 1 | 2 | 3,
        title: got.title,
        score: got.score,
        remark: got.remark,
        answers: got.answers,
        options: got.options.map((o) => ({ ...o })),
      };
    } catch (e) {
      state.error = messageOf(e);
    }
  }
  function check(): string {
    const f = state.form;
    if (!f.title.trim()) return '请填写题目';
    if (f.options.some((o) => !o.title.trim())) return '请填写每个选项';
    const right = f.options.filter((o) => o.isRight).length;
    // Type 2 needs one right answer or more, the other types exactly one. Two right answers pass
    // for type 2 and are refused for type 1.
    if (f.type === 2 ? right < 1 : right !== 1)
      return f.type === 2 ? '多选题至少有一个正确答案' : '请选出唯一的正确答案';
    if (f.type === 3 && f.options.length !== 2) return '判断题只能有两个选项';
    return '';
  }

  return {
    state,
    of,
    /** The days of the month that have no question yet. */
    missing: () => daysOf(state.month).filter((d) => !of(d)),
    /** Answered questions keep their shape: only their texts may change. */
    locked: () => state.form.answers > 0,
    async load() {
      await load();
      await openDay(state.day);
    },
    async pick(day: string) {
      // Picking 2025-04-01 while 2025-03 is shown reads April first; without that, of() would not
      // find the day and the form would open blank.
      if (day.slice(0, 7) !== state.month) {
        state.month = day.slice(0, 7);
        await load();
      }
      await openDay(day);
    },
    setType(type: 1 | 2 | 3) {
      // Type 3 replaces the options with a fixed pair that carries no ids. Between 1 and 2 the
      // options stay, so several right marks may remain after a change to 1; check() refuses them
      // until markRight leaves one.
      state.form.type = type;
      if (type === 3)
        state.form.options = [
          { title: '正确', isRight: true },
          { title: '错误', isRight: false },
        ];
    },
    /** Single choice and true-or-false: choosing one right answer clears the others. */
    markRight(i: number) {
      const f = state.form;
      // Type 2 toggles the one option. For the others, option i becomes the only right one, and
      // clicking it again keeps it right.
      if (f.type === 2) f.options[i]!.isRight = !f.options[i]!.isRight;
      else f.options.forEach((o, j) => (o.isRight = j === i));
    },
    addOption() {
      // A question keeps between two and eight options; at either limit the call does nothing.
      if (state.form.options.length < 8) state.form.options.push({ title: '', isRight: false });
    },
    removeOption(i: number) {
      if (state.form.options.length > 2) state.form.options.splice(i, 1);
    },
    async save() {
      state.error = check();
      if (state.error) return;
      state.busy = true;
      try {
        const f = state.form;
        // Ids go along only where they exist: the question's once it was saved, and those of
        // options read from the service. An option added in the form is sent without one.
        const r = await call('/operator/content/dayQuestionSave', {
          ...(f.id ? { id: f.id } : {}),
          questionDate: state.day,
          type: f.type,
          title: f.title,
          score: f.score,
          remark: f.remark,
          options: f.options.map((o) => ({ ...(o.id ? { id: o.id } : {}), title: o.title, isRight: o.isRight })),
        });
        platform.toast('success', `${state.day} 的每日一题已保存`);
        // The list is read before the day is opened again: a new question is not in the old list,
        // and openDay would answer with a blank form.
        await load();
        // Should fetching the question fail next, the form still carries its id, and another save
        // sends it.
        state.form.id = r.id;
        await openDay(state.day);
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
    },
    async remove() {
      const f = state.form;
      if (!f.id || !(await platform.confirm('删除每日一题', `删除 ${state.day} 的题目？`))) return;
      try {
        await call('/operator/content/dayQuestionDelete', { id: f.id });
        await load();
        // The deleted question is gone from the fresh list, so this leaves a blank form for the
        // same day.
        await openDay(state.day);
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
  };
}
