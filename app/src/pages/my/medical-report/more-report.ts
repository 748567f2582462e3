import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { readSession } from '../../../common/session';
import { adviceLines, getAdviceByKey, NO_FINDING, type ReportRemark } from '../../../common/report';
import type { Row } from '../../../common/api';

/** A column of the comparison: a report's findings; `confirmed` false while a doctor has not yet confirmed them. */
export type ComparedReport = Row<'/medicalReport/parseList'>;

export const COMPARE_TEXT = {
  title: '历年体检报告对比分析',
  note: '注:“-“表示与历年体检报告对比此项无异常',
  draft: '待医生确认',
  close: '关闭',
} as const;

/** The findings of every interpreted report side by side; each finding opens its advice. */
export default definePage(({ api, store }) => {
  const state = reactive({
    staffId: null as number | null,
    resultList: [] as ComparedReport[],
    popShow: false,
    popTitle: null as string | null,
    popList: [] as string[],
  });
  const selectList = () =>
    api.request('/medicalReport/parseList', { staffId: state.staffId }, (res) => {
      if (Array.isArray(res.data)) state.resultList = res.data;
    });
  const model = {
    state,
    backLayers: [{ open: () => state.popShow, close: (): void => model.closePop() }],
    onLoad() {
      state.staffId = readSession(store)?.id ?? null;
      selectList();
    },
    selectList,
    reportClick(finding: string, remark: ReportRemark) {
      if (finding === NO_FINDING) return;
      state.popTitle = finding;
      state.popList = adviceLines(getAdviceByKey(remark, finding));
      state.popShow = true;
    },
    closePop() {
      state.popShow = false;
    },
  };
  return model;
});
