import { reactive } from 'vue';
import { definePage } from '../../common/page';
import { fileUrl } from '../../common/custom';
import { rebaseHtmlPictures } from '../../common/html';
import { readSession } from '../../common/session';
import { NO_IMAGE } from './notice';
import type { Data, Row } from '../../common/api';

export type NoticeDetail = Data<'/activityNotice/view'>;

export type TimeSlot = Row<'/activityNoticeSetting/list'> & { selected?: boolean };

export const VIEW_TEXT = {
  published: '发布时间：',
  date: '活动时间',
  address: '活动地点',
  points: '积分奖励',
  information: '活动简介',
  material: '资料',
  booking: '预约报名',
  full: '无剩余名额',
  left: '剩余名额：',
  sign: '报名参加',
  signed: '已报名',
  pickFirst: '请选择预约报名时间',
  confirm: '确认选择该时段预约报名？',
  success: '预约成功',
  previewOnly: '预览中，不能报名',
} as const;
/** After the success toast has closed, the slots are loaded again this much later. */
export const RELOAD_AFTER_MS = 3000;
export const SUCCESS_TOAST_MS = 1500;

/** Only the exact text "true" opens a notice as expired. */
export const expiredParam = (v: string | undefined) => v === 'true';

/**
 * One activity notice: its texts and, while it is not over, the time slots to
 * book one of; once over, its follow-up material.
 */
export default definePage(({ api, p, store, timers }) => {
  const state = reactive({
    viewObj: {
      query: { orgStaffId: null as number | null, id: null as string | null },
      data: { expired: false } as Partial<NoticeDetail>,
    },
    settingObj: { query: { noticeId: null as string | null }, data: [] as TimeSlot[] },
    src: NO_IMAGE,
    /** Both replies are needed to mark the booked slot; it is marked once. */
    viewLoaded: false,
    slotsLoaded: false,
    /** Opened by the console's preview: shown, never booked. */
    preview: false,
  });

  /** Marks the booked slot once the detail and the slots are both at hand. */
  const markBooked = () => {
    const d = state.viewObj.data;
    if (!state.viewLoaded || !state.slotsLoaded || !d.signed) return;
    for (const slot of state.settingObj.data) slot.selected = slot.id === d.settingId;
  };

  const model = {
    state,
    coverUrl: fileUrl,
    onLoad(query: Record<string, string>) {
      // The console's preview of a notice being edited: its token names the draft, which cannot be booked.
      if (query.preview) {
        state.preview = true;
        api.request('/activityNotice/preview', { preview: query.preview }, (res) => {
          if (!res.data) return;
          state.viewObj.data = { ...res.data.view, information: rebaseHtmlPictures(res.data.view.information) };
          state.settingObj.data = res.data.slots.map((x) => ({ ...x }));
          state.viewLoaded = state.slotsLoaded = true;
        });
        return;
      }
      state.viewObj.query.id = query.id ?? null;
      state.settingObj.query.noticeId = query.id ?? null;
      state.viewObj.query.orgStaffId = readSession(store)?.id ?? null;
      state.viewObj.data.expired = expiredParam(query.expired);
      if (!state.viewObj.data.expired) model.loadSettingData();
      model.loadViewData();
    },
    loadViewData() {
      api.request('/activityNotice/view', { ...state.viewObj.query }, (res) => {
        const data: Partial<NoticeDetail> = res.data ? { ...res.data } : {};
        if (typeof data.information === 'string') data.information = rebaseHtmlPictures(data.information);
        if (data.activityInformation && typeof data.activityInformation.information === 'string') {
          data.activityInformation = {
            ...data.activityInformation,
            information: rebaseHtmlPictures(data.activityInformation.information),
          };
        }
        state.viewObj.data = data;
        state.viewLoaded = true;
        markBooked();
      });
    },
    loadSettingData() {
      api.request('/activityNoticeSetting/list', { ...state.settingObj.query }, (res) => {
        state.settingObj.data = Array.isArray(res.data) ? res.data.map((x) => ({ ...x })) : [];
        state.slotsLoaded = true;
        markBooked();
      });
    },
    /** The follow-up material, when the notice is over and has any. */
    material(): string {
      const d = state.viewObj.data;
      return d.expired && d.activityInformation?.information ? d.activityInformation.information : '';
    },
    selectTime(id: number) {
      const signed = !!state.viewObj.data.signed;
      for (const slot of state.settingObj.data) {
        if (slot.id !== id) slot.selected = false;
        else if (signed) slot.selected = true;
        else if (slot.remainder > 0) slot.selected = !slot.selected;
      }
    },
    async submitSign() {
      const d = state.viewObj.data;
      if (d.signed) return;
      if (state.preview) {
        p.toast({ title: VIEW_TEXT.previewOnly, icon: 'none', duration: 2000 });
        return;
      }
      const slot = state.settingObj.data.find((x) => x.selected);
      if (!slot) {
        p.toast({ title: VIEW_TEXT.pickFirst, icon: 'none', duration: 2000 });
        return;
      }
      const answer = await p.modal({ content: VIEW_TEXT.confirm, confirmText: '是', cancelText: '否' });
      if (!answer.confirm) return;
      api.request(
        '/activityNotice/appoint',
        { orgStaffId: state.viewObj.query.orgStaffId, id: state.viewObj.query.id, settingId: slot.id },
        () => {
          state.viewObj.data.signed = true;
          state.viewObj.data.settingId = slot.id;
          p.pageToast({
            message: VIEW_TEXT.success,
            type: 'success',
            duration: SUCCESS_TOAST_MS,
            onClose: () => timers.setTimeout(() => model.loadSettingData(), RELOAD_AFTER_MS),
          });
        },
      );
    },
  };
  return model;
});
