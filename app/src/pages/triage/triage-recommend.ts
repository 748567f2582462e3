/*
 * Waits for the picker's `onRecommend` event, keeps the parts it carries, flattens their symptoms
 * into one query and asks the service which departments and doctors fit. Loading the page sends no
 * request by itself: the status goes from waiting to loading when the event arrives, and to done
 * whether the call succeeds or fails. The count and the hint are computed from the stored parts,
 * not from the reply.
 */
import { computed, reactive } from 'vue';
import type { Data } from '../../common/api';
import { definePage } from '../../common/page';
import { settings } from '../../common/custom';
import type { BodyPart, TriageSymptom } from './triage';

export type RecommendedDepartment = Data<'/triageMatch/recommend'>['departments'][number];
export type RecommendedDoctor = Data<'/triageMatch/recommend'>['doctors'][number];

export const RECOMMEND_TEXT = {
  title: '就诊推荐',
  symptoms: '不适症状',
  advice: '就诊建议',
  hint: '根据您的不适症状为您推荐到以下医院科室进行就医',
  fewHint: '您选择的不适症状过少，系统无法为您匹配精准的就医 科室推荐，建议您前往以下医院科室进行就医',
  reselect: '再次选择',
  departments: '推荐科室',
  doctors: '推荐医生',
} as const;
export const DEFAULT_PORTRAIT = '/static/triage/doctor-default.svg';
/** Above this many symptoms the recommendation counts as well matched. */
export const FEW_SYMPTOMS = 4;

/**
 * A part whose symptoms are not an array adds 0; parts holding 2 and 1 symptoms give 3.
 */
export const getSymptomNum = (parts: Array<Pick<BodyPart, 'selectedSymptoms'>>) =>
  parts.reduce((n, x) => n + (Array.isArray(x.selectedSymptoms) ? x.selectedSymptoms.length : 0), 0);

/** The plain hint above four symptoms, the warning hint at four or fewer. */
export const hintFor = (count: number) =>
  count > FEW_SYMPTOMS
    ? { text: RECOMMEND_TEXT.hint, warning: false }
    : { text: RECOMMEND_TEXT.fewHint, warning: true };

/**
 * The recommendation: the symptoms the picker sent over the event channel,
 * and the departments and doctors the service recommends for them.
 */
export default definePage(({ api, nav, eventChannel }) => {
  const state = reactive({
    parts: [] as BodyPart[],
    recommendObj: {
      query: { symptoms: [] as TriageSymptom[] },
      data: { departments: [] as RecommendedDepartment[], doctors: [] as RecommendedDoctor[] },
    },
    status: 'waiting' as 'waiting' | 'loading' | 'done',
  });

  const model = {
    state,
    symptomNum: computed(() => getSymptomNum(state.parts)),
    hint: computed(() => hintFor(getSymptomNum(state.parts))),
    symptomText: (part: BodyPart) => (part.selectedSymptoms ?? []).map((x) => x.symptom).join('、'),
    portrait: (d: RecommendedDoctor) => settings.file_url + (d.avatar ?? ''),
    onLoad() {
      eventChannel?.on('onRecommend', (data) => {
        const parts = (data as { parts?: unknown } | undefined)?.parts;
        state.parts = Array.isArray(parts) ? (parts as BodyPart[]) : [];
        // The query has to be filled before the load below, which copies it into the request.
        state.recommendObj.query.symptoms = state.parts.flatMap((x) => x.selectedSymptoms ?? []);
        model.loadTriageRecommendData();
      });
    },
    loadTriageRecommendData() {
      state.status = 'loading';
      api.request(
        '/triageMatch/recommend',
        { ...state.recommendObj.query },
        (res) => {
          const data: Partial<Data<'/triageMatch/recommend'>> = res.data ?? {};
          // The two lists are checked separately, so a reply that lacks one of them still leaves
          // an array for the page to show.
          state.recommendObj.data = {
            departments: Array.isArray(data.departments) ? data.departments : [],
            doctors: Array.isArray(data.doctors) ? data.doctors : [],
          };
          state.status = 'done';
        },
        () => (state.status = 'done'),
      );
    },
    handleBack(reset: boolean) {
      // The event goes out before the page is left; the picker starts afresh on true and keeps its
      // choice on false.
      eventChannel?.emit('onReselect', { reset });
      nav.back(1);
    },
  };
  return model;
});
