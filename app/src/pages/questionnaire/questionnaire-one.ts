/*
 * Gathers body measures, an age or birthday and the first questions, and passes them to page two
 * as JSON in the `param` query value. Loading opens the form, sets the date picker's range and
 * requests the known staff data, which fills the fields when it arrives. `nextPage` checks the
 * fields in a fixed order, stores the BMI and builds the body that the following pages extend.
 */
import { reactive } from 'vue';
import type { Data } from '../../common/api';
import { definePage } from '../../common/page';
import { bmiText, formState, questionnaireForm } from '../../common/questionnaire';
import { KEYS } from '../../common/session';
import { buildUrl } from '../../router/registry';
import { ENTRY_TEXT, numeric, type EntryQuestionnaireBody } from './entry';

const DAY_MS = 86400000;

const p2 = (n: number) => String(n).padStart(2, '0');
/** 'yyyy-mm-dd' of a time in ms, in local time. */
export const dayText = (ms: number) => {
  const d = new Date(ms);
  // `getMonth` counts from 0, so May is 4 and becomes '05'.
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
};
/**
 * Zero is not empty here, so height and age test for it separately.
 */
const empty = (v: unknown) => v === null || v === undefined || v === '';

/** Page one of the entry questionnaire: the body measures, the age or birthday, the waist and page 1's questions. */
export default definePage((ctx) => {
  const state = reactive({
    ...formState(1),
    weight: '',
    height: '',
    waistline: '',
    bmi: '',
    age: null as number | string | null,
    ageHas: false,
    birthday: '',
    birthdayShow: false,
    value1: null as number | null,
    min_date: null as number | null,
    max_date: null as number | null,
  });
  const form = questionnaireForm(ctx, state);

  const dateInit = () => {
    const now = ctx.timers.now();
    state.max_date = now;
    // 43920 days is 120 × 366 and 21960 is 60 × 366, so the picker starts in the middle of its
    // range.
    state.min_date = now - 43920 * DAY_MS;
    state.value1 = now - 21960 * DAY_MS;
  };

  const loadInitData = () => {
    ctx.api.request('/mentalHealth/getStaff', { id: state.staffId }, (res) => {
      const d: Partial<Data<'/mentalHealth/getStaff'>> = res.data ?? {};
      const h = d.height;
      // The service's height is multiplied by 100 for the field and rounded to two decimals: 1.75
      // becomes '175'. A missing or zero height leaves the field blank.
      state.height = empty(h) || Number(h) === 0 ? '' : String(Math.round(Number(h) * 100 * 100) / 100);
      state.weight = empty(d.weight) ? '' : String(d.weight);
      state.bmi = empty(d.bmi) ? '' : String(d.bmi);
      state.age = d.age ?? null;
      // An age of 0 counts as unknown, and `nextPage` then requires a birthday.
      state.ageHas = !(empty(d.age) || Number(d.age) === 0);
      state.waistline = '';
    });
  };

  // Held in a constant so the back layer can call `closeBirthdayPop`; its arrow function runs
  // after `model` has been assigned.
  const model = {
    state,
    backLayers: [{ open: () => state.birthdayShow, close: (): void => model.closeBirthdayPop() }],
    form,
    onLoad() {
      form.openForm();
      dateInit();
      loadInitData();
    },
    /** 2: weight, 1: height. Returns the filtered text for the field. */
    TypeInput(kind: 1 | 2, value: string) {
      const v = numeric(value);
      if (kind === 2) state.weight = v;
      else state.height = v;
      // Typing in either field replaces the BMI received from the service, and clearing one of
      // them clears it.
      state.bmi = state.weight !== '' && state.height !== '' ? bmiText(state.weight, state.height) : '';
      return v;
    },
    TypeInput1(value: string) {
      state.waistline = numeric(value);
      return state.waistline;
    },
    openBirthday() {
      state.birthdayShow = true;
    },
    setBirthday(ms: number) {
      state.birthday = dayText(ms);
      state.birthdayShow = false;
    },
    closeBirthdayPop() {
      state.birthdayShow = false;
    },
    nextPage() {
      const toast = (title: string) => ctx.p.toast({ title, icon: 'none', duration: 2000 });
      if (empty(state.weight)) return toast(ENTRY_TEXT.noWeight);
      if (empty(state.height)) return toast(ENTRY_TEXT.noHeight);
      if (!state.ageHas && empty(state.birthday)) return toast(ENTRY_TEXT.noBirthday);
      if (!form.passes()) return;
      let bmi: string | null = state.bmi;
      // A BMI already present, such as '23.1' from the service, goes on unchanged; an empty or
      // 'NaN' one is computed from the two fields.
      if (empty(bmi) || bmi === 'NaN')
        bmi = !empty(state.weight) && !empty(state.height) ? bmiText(state.weight, state.height) : null;
      // The constitution questionnaire reads this stored value to choose its BMI answer.
      ctx.store.set(KEYS.bmi, bmi);
      const birthday = state.ageHas ? '' : state.birthday;
      // The same measures go into both `mentalHealth` and `orgStaff`.
      const measures = { birthday, height: state.height, weight: state.weight, waistline: state.waistline, bmi };
      const body: EntryQuestionnaireBody = {
        mentalHealth: { staffId: state.staffId, ...measures, questionnaireType: 1 },
        detailList: [...state.arrList],
        orgStaff: { id: state.staffId, ...measures },
      };
      void ctx.nav
        .push(buildUrl('/pages/questionnaire/questionnaire-two', { param: JSON.stringify(body) }))
        .catch(() => undefined);
    },
  };
  return model;
});
