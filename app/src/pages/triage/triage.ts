/*
 * Lets the user pick body parts on a figure, tick symptoms in a sheet and send the result on for a
 * recommendation. Ticks live in a working selection while the sheet is open; a confirm distributes
 * them over the parts, and closing throws them away. Tapping a part loads its symptoms and opens
 * the sheet if needed, so one selection can span several parts. Submitting takes a copy of the
 * parts that have symptoms, asks for confirmation, pushes the recommendation page and emits the
 * copy once that page's channel is available.
 */
import { computed, reactive } from 'vue';
import { definePage } from '../../common/page';
import type { Row } from '../../common/api';

/** A symptom as the service lists it; fields beyond these travel unchanged. */

export type TriageSymptom = Row<'/triageMatch/list'>;

/**
 * `value` is the name sent to the service and compared with a symptom's `part`; `label` is what
 * the figure shows and what taps are looked up by. `selected` marks the part tapped last,
 * `selectedSymptoms` holds confirmed symptoms only.
 */
export interface BodyPart {
  value: string;
  label: string;
  selected: boolean;
  selectedSymptoms: TriageSymptom[];
}

/**
 * Codes outside this list are ignored when the model is switched.
 */
export const MODEL_TYPES = [
  { code: 4, title: '男性' },
  { code: 3, title: '女性' },
  { code: 2, title: '儿童' },
] as const;

/** The body parts: the service's name and the label shown. */
export const PART_TABLE: ReadonlyArray<readonly [value: string, label: string]> = [
  ['全身', '全身'],
  ['头部', '头部'],
  ['面部', '面部'],
  ['眼部', '眼部'],
  ['耳鼻', '耳鼻'],
  ['口腔', '口腔'],
  ['喉咙', '喉咙'],
  ['颈部', '颈部'],
  ['肩部', '肩部'],
  ['背部、腰部', '背部'],
  ['上肢、胳膊、手部等关节', '上肢'],
  ['胸部', '胸部'],
  ['腹部', '腹部'],
  ['肛门、直肠', '肛门'],
  ['骨盆、臀部', '骨盆'],
  ['下肢、腿部、足部', '下肢'],
  ['皮肤', '皮肤'],
  ['其他部位', '其他部位'],
];

/**
 * Builds new objects on each call, so clearing the parts cannot bring back symptoms from an
 * earlier selection.
 */
export const initialParts = (): BodyPart[] =>
  PART_TABLE.map(([value, label]) => ({ value, label, selected: false, selectedSymptoms: [] }));

export type ModelClass = 'man' | 'woman' | 'child';
/** 2 child, 3 woman, 4 and anything else man. */
export const setModelClassName = (genderType: number): ModelClass =>
  genderType === 2 ? 'child' : genderType === 3 ? 'woman' : 'man';

/** A label on the figure: its distance in px from its column's screen edge. */
export interface FigureLabel {
  label: string;
  at: number;
}
export interface FigureRow {
  name: string;
  /** Space above the row, px. */
  gap: number;
  left: FigureLabel;
  /** From the screen's right edge; the first stands furthest in. */
  right: FigureLabel[];
}

/** Labels are 49 by 25; two in one column stand 8 apart. */
export const LABEL_W = 49;
export const LABEL_H = 25;
const PAIR_GAP = 8;
/**
 * Returns the inner label first, as a row's right side requires. An outer label at 34 puts its
 * neighbour at 34 + 49 + 8 = 91.
 */
const beside = (outer: FigureLabel, innerLabel: string): FigureLabel[] => [
  { label: innerLabel, at: outer.at + LABEL_W + PAIR_GAP },
  outer,
];

const ADULT_ROWS: FigureRow[] = [
  { name: 'part1', gap: 11, left: { label: '背部', at: 108 }, right: [{ label: '头部', at: 111 }] },
  { name: 'part2', gap: 20, left: { label: '耳鼻', at: 79 }, right: beside({ label: '喉咙', at: 34 }, '口腔') },
  { name: 'part3', gap: 20, left: { label: '面部', at: 70 }, right: [{ label: '肩部', at: 75 }] },
  { name: 'part4', gap: 20, left: { label: '眼部', at: 55 }, right: [{ label: '颈部', at: 56 }] },
  { name: 'part5', gap: 20, left: { label: '腹部', at: 48 }, right: [{ label: '皮肤', at: 50 }] },
  { name: 'part6', gap: 20, left: { label: '胸部', at: 42 }, right: [{ label: '上肢', at: 46 }] },
  { name: 'part7', gap: 20, left: { label: '肛门', at: 26 }, right: [{ label: '骨盆', at: 36 }] },
];
/**
 * Three rows are the same objects as in the adult table, so editing part4, part5 or part6 there
 * moves the child's labels too.
 */
const CHILD_ROWS: FigureRow[] = [
  { name: 'part1', gap: 11, left: { label: '背部', at: 108 }, right: beside({ label: '喉咙', at: 54 }, '头部') },
  { name: 'part2', gap: 20, left: { label: '耳鼻', at: 63 }, right: [{ label: '口腔', at: 66 }] },
  { name: 'part3', gap: 20, left: { label: '面部', at: 66 }, right: [{ label: '肩部', at: 60 }] },
  ADULT_ROWS[3]!,
  ADULT_ROWS[4]!,
  ADULT_ROWS[5]!,
  { name: 'part7', gap: 20, left: { label: '肛门', at: 60 }, right: [{ label: '骨盆', at: 74 }] },
];

/** The label rows of a model's figure. */
export const figureRows = (cls: ModelClass): FigureRow[] => (cls === 'child' ? CHILD_ROWS : ADULT_ROWS);

export const FIGURES: Record<ModelClass, string> = {
  man: '/static/triage/man.svg',
  woman: '/static/triage/woman.svg',
  child: '/static/triage/child.svg',
};

export const TRIAGE_TEXT = {
  figureHeading: '请根据您目前身体状况选择您感觉不适的部位',
  symptomHeading: '添加症状',
  empty: '赶紧去添加症状吧~',
  submit: '提交',
  confirm: '确认',
  dialogTitle: '系统提示',
  switchModel: '切换模型将清空已选择的症状，是否切换',
  removePart: '确认删除所选部位的不适症状？',
  confirmSubmit: '确认提交？',
  noSymptom: '您还未选择症状',
} as const;

export const RECOMMEND_ROUTE = '/pages/triage/triage-recommend';

/**
 * A function rather than a constant, because a reset needs fresh arrays and not the ones the page
 * has already changed.
 */
const initialState = () => ({
  modelTypes: MODEL_TYPES,
  parts: initialParts(),
  symptomObj: { query: { genderType: 4 as number, part: null as string | null }, data: [] as TriageSymptom[] },
  selectSymptomShow: false,
  tempSelectedSymptoms: [] as TriageSymptom[],
});

/**
 * The triage picker: body parts on a figure, their symptoms ticked in a sheet
 * (a working selection across parts), handed to the recommendation page over
 * the event channel.
 */
export default definePage(({ api, p, nav }) => {
  const state = reactive(initialState());

  const filterParts = () => state.parts.filter((x) => x.selectedSymptoms.length > 0);
  const hasSymptoms = () => state.parts.some((x) => x.selectedSymptoms.length > 0);
  const partByLabel = (label: string) => state.parts.find((x) => x.label === label);
  const ask = (content: string) => p.modal({ title: TRIAGE_TEXT.dialogTitle, content }).then((r) => r.confirm);
  // Assigns into the existing reactive object instead of replacing it, so the computed values and
  // the returned model keep following the same state.
  const reset = () => Object.assign(state, initialState());

  const model = {
    state,
    backLayers: [{ open: () => state.selectSymptomShow, close: (): void => model.handleSymptomPopupClose() }],
    filterParts: computed(filterParts),
    modelClass: computed(() => setModelClassName(state.symptomObj.query.genderType)),
    rows: computed(() => figureRows(setModelClassName(state.symptomObj.query.genderType))),
    figure: computed(() => FIGURES[setModelClassName(state.symptomObj.query.genderType)]),
    // A part is highlighted while it is the one tapped last or once it has confirmed symptoms; an
    // unknown label gives false.
    setPartClassName(label: string) {
      const part = partByLabel(label);
      return !!part && (part.selected || part.selectedSymptoms.length > 0);
    },
    // Compares ids, since a list loaded again holds new objects for the same symptoms.
    setSymptomClassName(item: TriageSymptom) {
      return state.tempSelectedSymptoms.some((x) => x.id === item.id);
    },
    symptomText: (part: BodyPart) => part.selectedSymptoms.map((x) => x.symptom).join('、'),

    async handleModelTypeChange(code: number) {
      if (!MODEL_TYPES.some((m) => m.code === code)) return;
      if (code === state.symptomObj.query.genderType) return;
      // Confirmed symptoms belong to the current model, so they are cleared before the switch, and
      // only after the user agrees. A refusal leaves before anything has changed.
      if (hasSymptoms()) {
        if (!(await ask(TRIAGE_TEXT.switchModel))) return;
        state.parts = initialParts();
      }
      state.symptomObj.query.genderType = code;
    },
    handlePartSelect(label: string) {
      const part = partByLabel(label);
      if (!part) return;
      // Moves the flag to this part and takes it from the others, so at most one part is selected.
      for (const x of state.parts) x.selected = x === part;
      model.loadSymptomListData(part.value);
      // The working selection is filled only when the sheet goes from closed to open. Doing it on
      // each tap would overwrite unconfirmed ticks made under another part.
      if (!state.selectSymptomShow) {
        state.selectSymptomShow = true;
        model.handleSymptomPopupOpen();
      }
    },
    handleSymptomAdd() {
      model.handlePartSelect(state.parts[0]!.label);
    },
    loadSymptomListData(value: string) {
      // Stored before the request, because the request sends a copy of the query with both the
      // model and the part.
      state.symptomObj.query.part = value;
      api.request('/triageMatch/list', { ...state.symptomObj.query }, (res) => {
        state.symptomObj.data = Array.isArray(res.data) ? res.data : [];
      });
    },
    handleSymptomPopupOpen() {
      // Starts from the confirmed symptoms of all parts. `flatMap` makes a new array, so toggling
      // ticks leaves the parts untouched until the confirm.
      state.tempSelectedSymptoms = state.parts.flatMap((x) => x.selectedSymptoms);
    },
    // Toggles by id: a symptom already in the selection is removed, another one is appended.
    handleSymptomSelect(item: TriageSymptom) {
      const i = state.tempSelectedSymptoms.findIndex((x) => x.id === item.id);
      if (i >= 0) state.tempSelectedSymptoms.splice(i, 1);
      else state.tempSelectedSymptoms.push(item);
    },
    handleSymptomSelectSubmit() {
      const temp = state.tempSelectedSymptoms;
      // An empty selection leaves the confirmed symptoms alone; taking a part's last symptoms away
      // while nothing else is ticked is done by removing its card. Otherwise each part's list is
      // rebuilt, so a part without ticks becomes empty and a symptom whose `part` matches no value
      // is dropped.
      if (temp.length) {
        for (const part of state.parts) part.selectedSymptoms = temp.filter((x) => x.part === part.value);
      }
      // Runs after the lists are rebuilt, so a part that was tapped but ended up without symptoms
      // loses its highlight.
      for (const part of state.parts) if (!part.selectedSymptoms.length) part.selected = false;
      model.handleSymptomPopupClose();
    },
    // Drops the working selection without touching the parts. The confirm also ends here, which is
    // why it has to copy the ticks out first.
    handleSymptomPopupClose() {
      state.tempSelectedSymptoms = [];
      state.selectSymptomShow = false;
    },
    async handleSymptomRemove(value: string) {
      if (!(await ask(TRIAGE_TEXT.removePart))) return;
      // Looked up after the answer by the service's name, not the label: '背部、腰部' finds the part
      // shown as 背部.
      const part = state.parts.find((x) => x.value === value);
      if (!part) return;
      part.selectedSymptoms = [];
      part.selected = false;
    },
    async handleSymptomSubmit() {
      if (!hasSymptoms()) {
        p.toast({ title: TRIAGE_TEXT.noSymptom, icon: 'none', duration: 3000 });
        return;
      }
      // Plain records, as they stood at the tap.
      const parts = JSON.parse(JSON.stringify(filterParts())) as BodyPart[];
      if (!(await ask(TRIAGE_TEXT.confirmSubmit))) return;
      nav
        .push(RECOMMEND_ROUTE, {
          // The listener is handed over with the push, so it exists before the other page can
          // answer. Only a strict true resets; leaving without the event keeps the choice.
          onReselect: (data) => {
            if ((data as { reset?: unknown } | undefined)?.reset === true) reset();
          },
        })
        .then(
          (channel) => channel.emit('onRecommend', { parts }),
          () => undefined,
        );
    },
  };
  return model;
});
