import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import { readSession } from '../../../common/session';
import type { Row } from '../../../common/api';

export type PreworkItem = Row<'/preworkMeasureds/listByPage'>['detailList'][number];

export type PreworkRecord = Row<'/preworkMeasureds/listByPage'> & { expand: boolean };

export const PREWORK_TEXT = {
  title: '岗前监测',
  source: '数据来源：岗前监测一体机',
} as const;

export const ABNORMAL_COLOR = '#AE564C';

/** The arrow of an item: up above range, down below, none otherwise. */
export const itemArrow = (status: number | null | undefined): 'up' | 'down' | '' =>
  Number(status) === 1 ? 'up' : Number(status) === 3 ? 'down' : '';

/** Any status but "normal" colours the value, a missing one too. */
export const isAbnormal = (status: number | null | undefined) =>
  status === null || status === undefined || Number(status) !== 2;

/** The value as shown: the parameter directly followed by its unit, nothing without a parameter. */
export const itemValue = (i: Pick<PreworkItem, 'typeParameter' | 'itemUnits'>) =>
  i.typeParameter === null || i.typeParameter === undefined || i.typeParameter === ''
    ? ''
    : String(i.typeParameter) + (i.itemUnits ?? '');

/** The pictures of a record that were given, in their order. */
export function recordPictures(
  r: Partial<Pick<PreworkRecord, 'ethylalcoholTestPic' | 'bloodPressurePic' | 'staffSign'>>,
) {
  return [
    { label: '酒精监测照片', src: r.ethylalcoholTestPic },
    { label: '血压监测照片', src: r.bloodPressurePic },
    { label: '职工签名照片', src: r.staffSign },
  ].filter((p): p is { label: string; src: string } => !!p.src);
}

/** The pre-shift measurements of the staff member, page by page. */
export default definePage((ctx) => {
  const state = reactive({
    listObj: {
      query: { page: 1, limit: 10, staffId: null as number | null },
      data: [] as PreworkRecord[],
      total: 0,
    },
  });

  const loadPreworkData = (page: number, size: number) => {
    const q = state.listObj.query;
    q.page = page;
    q.limit = size;
    ctx.api.request('/preworkMeasureds/listByPage', { ...q }, (res) => {
      // A later page that arrives after a pull-down restarted at page 1 is stale.
      if (page !== paged.state.page) return;
      const rows = res.data?.list ?? [];
      const total = Number(res.data?.total ?? 0) || 0;
      if (page === 1) state.listObj.data = [];
      state.listObj.data.push(...rows.map((r) => ({ ...r, expand: false })));
      state.listObj.total = total;
      paged.finishByTotal(rows.length, total);
    });
  };
  const paged = createPagedList((page, size) => loadPreworkData(page, size));

  return {
    state,
    list: paged,
    getArrow: itemArrow,
    getText: (status: number | null | undefined) => (isAbnormal(status) ? ABNORMAL_COLOR : ''),
    itemValue,
    recordPictures,
    onLoad() {
      state.listObj.query.staffId = readSession(ctx.store)?.id ?? null;
    },
    onReady() {
      paged.start();
    },
    listInit() {
      paged.start();
    },
    refresh() {
      paged.reset();
    },
    loadPage: loadPreworkData,
    loadPreworkData,
    toggle(i: number) {
      const r = state.listObj.data[i];
      if (r) r.expand = !r.expand;
    },
  };
});
