import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { ratingState, serviceRating } from '../../../common/rating';
import type { Data } from '../../../common/api';

export type RecommendedDoctor = VisitRecord['doctorDtoList'][number];

export type VisitRecord = Data<'/visits/visitsRecordList'>['visits'][number];

/** The rows of a visit record, in order; each shows only when filled. */
export const VISIT_ROWS: ReadonlyArray<{ key: keyof VisitRecord; label: string }> = [
  { key: 'complaint', label: '主诉' },
  { key: 'currentHistory', label: '现病史' },
  { key: 'pastHistory', label: '既往史' },
  { key: 'personalHistory', label: '个人史' },
  { key: 'familyHistory', label: '家庭史' },
  { key: 'irritabilityHistory', label: '过敏史' },
  { key: 'examination', label: '体检' },
  { key: 'assistExamination', label: '辅助检查' },
  { key: 'diagnosis', label: '医生建议' },
  { key: 'announcements', label: '注意事项' },
];

export const DOCTOR_ROWS: ReadonlyArray<{ key: keyof RecommendedDoctor; label: string }> = [
  { key: 'name', label: '医生姓名' },
  { key: 'hospitalName', label: '单位名称' },
  { key: 'departmentName', label: '科室' },
  { key: 'professional', label: '职称' },
];

const filled = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== '';

/** The filled rows of a record. */
export const visitRows = (r: VisitRecord) =>
  VISIT_ROWS.filter((row) => filled(r[row.key])).map((row) => ({ ...row, value: String(r[row.key]) }));

/** One visit's records and recommended doctors; an unrated visit asks for its rating as it opens. */
export default definePage((ctx) => {
  const state = reactive({
    visitsId: '' as string | number,
    recordList: [] as VisitRecord[],
    ...ratingState(),
    /** "稍后评价" was tapped: the dialog stays closed until the page is opened again. */
    ratingPutOff: false,
  });

  const selectList = () => {
    ctx.api.request('/visits/visitsRecordList', { id: state.visitsId }, (res) => {
      const v = res.data?.visits;
      state.recordList = Array.isArray(v) ? v : [];
    });
  };
  const getVisitsOne = () => {
    ctx.api.request('/visits/visitsOne', { id: state.visitsId }, (res) => {
      if (state.ratingPutOff) return;
      if (res.data && (res.data.serviceScore === null || res.data.serviceScore === undefined))
        rating.openScore(state.visitsId);
    });
  };
  const rating = serviceRating(ctx, state, { savePath: '/visits/saveScore', onSaved: () => selectList() });

  const loadPage = () => {
    selectList();
    getVisitsOne();
    rating.getintervalPeriod();
    // Finished at once and without a count: no footer and no empty state.
    paged.finishPage();
  };
  const paged = createPagedList(() => loadPage());

  return {
    state,
    list: paged,
    ...rating,
    visitRows,
    onLoad(query: Record<string, string>) {
      const q = query.visitsId ?? '';
      state.visitsId = /^\d+$/.test(q) ? Number(q) : q;
      state.scoreParam.id = state.visitsId;
    },
    onReady() {
      paged.start();
    },
    onUnload() {
      rating.stopRating();
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage,
    selectList,
    getVisitsOne,
    /** Puts the rating off, to read the record it asks about; the next opening of the page asks again. */
    ratingLater() {
      if (state.saving) return;
      state.ratingPutOff = true;
      state.showScore = false;
    },
  };
});
