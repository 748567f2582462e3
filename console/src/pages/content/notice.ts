/*
 * Keeps the editable state of one notice and moves it between the form and the service. load fills
 * the state from a saved notice or from a chosen day; check then stands in front of both save and
 * preview, which take their common fields from shown. The slots are added separately, because
 * saving needs their ids and the preview does not. The follow-up text and the bookings have calls
 * of their own and need an id, so they do nothing until the notice has been saved once. Failures
 * of load, save and preview stay in state.error; the smaller actions report theirs as a toast.
 */
import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import { forEditor, forService, FILES } from './article';

export type Booking = Reply<'/operator/content/noticeBookings'>['list'][number];
export type NoticeState = Reply<'/operator/content/noticeSave'>['state'];
/**
 * A slot on the form. id is absent until the service has stored the slot, and booked is only read
 * here: it limits places and blocks removal but is not sent back on saving.
 */
export interface SlotDraft {
  id?: number;
  startTime: string;
  endTime: string;
  places: number;
  booked: number;
}

/**
 * Record over NoticeState makes the type check fail when a state is added to the reply without a
 * name here.
 */
export const NOTICE_STATE_NAMES: Record<NoticeState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
};

/**
 * The fixed width, with the year first and zeros in front, lets check compare times as plain
 * strings: '2025-03-09 09:00' sorts before '2025-03-09 10:00'.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/** One activity notice: its texts, time, place and slots; its follow-up material; its bookings. */
export function noticePage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  const state = reactive({
    loading: true,
    orgId: 0,
    id: null as number | null,
    type: 1 as 1 | 2,
    activityTheme: '',
    information: '',
    address: '',
    coverImage: '',
    startTime: '',
    endTime: '',
    pointsAward: 0,
    when: 'now' as 'now' | 'at',
    publishAt: '',
    slots: [] as SlotDraft[],
    saved: null as NoticeState | null,
    followUp: '',
    bookings: [] as Booking[],
    error: '',
    busy: false,
    previewPath: null as string | null,
  });

  /** What is shown of the notice (its texts, time and slots), for saving and for the preview. */
  const shown = () => ({
    orgId: state.orgId,
    type: state.type,
    activityTheme: state.activityTheme,
    information: forService(state.information),
    address: state.address,
    coverImage: state.coverImage,
    startTime: state.startTime,
    endTime: state.endTime,
    pointsAward: state.pointsAward,
  });

  // Gives the first refusal found, or '' when all is in order. The shape of the times is tested
  // before they are compared, since string order means nothing for an empty or half-typed time.
  function check(publish: boolean): string {
    if (!state.activityTheme.trim()) return '请填写活动主题';
    if (!state.address.trim()) return '请填写活动地点';
    if (!TIME.test(state.startTime) || !TIME.test(state.endTime)) return '请选择活动的开始和结束时间';
    // Equal times are refused too, so an activity cannot have zero length.
    if (state.endTime <= state.startTime) return '活动结束时间必须晚于开始时间';
    for (const x of state.slots) {
      if (!TIME.test(x.startTime) || !TIME.test(x.endTime)) return '请选择每个时段的开始和结束时间';
      if (x.endTime <= x.startTime) return `时段 ${x.startTime} 的结束必须晚于开始`;
      // Touching the edges is allowed: for an activity from 09:00 to 11:00, a slot from 09:00 to
      // 11:00 passes and one ending at 11:30 does not.
      if (x.startTime < state.startTime || x.endTime > state.endTime) return `时段 ${x.startTime} 必须在活动时间之内`;
      // The floor is the number already booked, but at least 1: with 12 booked, 11 places are
      // refused and 12 pass; with none booked, 0 is refused.
      if (x.places < Math.max(1, x.booked))
        return `时段 ${x.startTime} 已有 ${x.booked} 人预约，名额不能少于 ${x.booked}`;
    }
    // A draft may be kept without a publishing time; it is asked for only when publishing at a
    // chosen time.
    if (publish && state.when === 'at' && !TIME.test(state.publishAt)) return '请选择发布时间';
    return '';
  }

  async function loadBookings() {
    // Errors are left to the caller: load puts them in state.error, refreshBookings shows a toast.
    if (state.id)
      state.bookings = (await call('/operator/content/noticeBookings', { orgId: state.orgId, id: state.id })).list;
  }

  return {
    state,
    async load(query: Record<string, string>) {
      state.loading = true;
      state.orgId = Number(query.orgId) || 0;
      try {
        // A missing or non-numeric id gives NaN, which is falsy like 0, so the form opens as a new
        // notice.
        const id = Number(query.id);
        if (id) {
          const n = await call('/operator/content/noticeGet', { orgId: state.orgId, id });
          // Fields are assigned into the existing reactive object because the view holds that
          // object; a new one would not be seen. The information and follow-up texts pass through
          // forEditor here and through forService on the way back.
          Object.assign(state, {
            id: n.id,
            type: n.type === 2 ? 2 : 1,
            activityTheme: n.activityTheme,
            information: forEditor(n.information),
            address: n.address,
            coverImage: n.coverImage,
            startTime: n.startTime,
            endTime: n.endTime,
            pointsAward: n.pointsAward,
            saved: n.state,
            when: n.state === 'scheduled' ? 'at' : 'now',
            publishAt: n.state === 'scheduled' ? n.publishAt : '',
            slots: n.slots.map((x) => ({ ...x })),
            followUp: forEditor(n.followInformation),
          });
          // Comes after the assignment because loadBookings reads state.id. If it fails, the
          // notice itself is already on the form.
          await loadBookings();
        } else {
          // The day is used only if it has the full date shape. '2025-03-09' gives an activity
          // from 09:00 to 11:00 with a first slot from 09:00 to 10:00; without a day the times
          // stay empty.
          const day = /^\d{4}-\d{2}-\d{2}$/.test(query.day ?? '') ? query.day! : '';
          if (day) {
            state.startTime = `${day} 09:00`;
            state.endTime = `${day} 11:00`;
            state.slots = [{ startTime: `${day} 09:00`, endTime: `${day} 10:00`, places: 20, booked: 0 }];
          }
        }
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.loading = false;
      }
    },
    addSlot() {
      const last = state.slots.at(-1);
      // The new slot follows the last one: after 09:00 to 10:00 in an activity ending at 11:00 it
      // runs from 10:00 to 11:00 with the same places. If the last slot already ends with the
      // activity, start and end are equal and check refuses it until the times are changed.
      const start = last?.endTime ?? state.startTime;
      state.slots.push({ startTime: start, endTime: state.endTime, places: last?.places ?? 20, booked: 0 });
    },
    removeSlot(i: number) {
      const x = state.slots[i];
      if (!x) return;
      // A slot with bookings stays in the list, so the next save still sends it with its id.
      if (x.booked > 0) {
        platform.toast('error', `该时段已有 ${x.booked} 人预约，不能删除`);
        return;
      }
      state.slots.splice(i, 1);
    },
    async uploadCover(dataUrl: string) {
      try {
        // The cover is kept as a path, which is what gets saved; coverUrl puts FILES in front for
        // display. upload below hands back the reply's url instead and leaves the state alone.
        state.coverImage = (await call('/operator/content/picture', { dataUrl })).path;
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    async upload(dataUrl: string): Promise<string | null> {
      try {
        return (await call('/operator/content/picture', { dataUrl })).url;
      } catch (e) {
        platform.toast('error', messageOf(e));
        return null;
      }
    },
    coverUrl: () => (state.coverImage ? FILES + state.coverImage : ''),
    async save(publish: boolean) {
      // Assigned even when empty, which clears the refusal of an earlier attempt.
      state.error = check(publish);
      if (state.error) return;
      state.busy = true;
      try {
        // id goes along only for a notice already saved, and publishAt only when publishing at a
        // chosen time.
        const r = await call('/operator/content/noticeSave', {
          ...shown(),
          ...(state.id ? { id: state.id } : {}),
          publish,
          ...(publish && state.when === 'at' ? { publishAt: state.publishAt } : {}),
          slots: state.slots.map((x) => ({
            ...(x.id ? { id: x.id } : {}),
            startTime: x.startTime,
            endTime: x.endTime,
            places: x.places,
          })),
        });
        state.saved = r.state;
        platform.toast(
          'success',
          r.state === 'draft'
            ? '已存为草稿，员工看不到'
            : r.state === 'scheduled'
              ? '已定时发布'
              : '已发布，员工可以预约了',
        );
        // Only the first save gets here. With the id kept, the next save updates this notice, and
        // the follow-up and bookings calls start to work.
        if (!state.id) {
          state.id = r.id;
          platform.go('/notice', { orgId: String(state.orgId), id: String(r.id) });
        }
        // The slots again, with their ids (a new slot can now be booked).
        const n = await call('/operator/content/noticeGet', { orgId: state.orgId, id: r.id });
        // Without this, slots added on the form would go out again without an id on the next save.
        state.slots = n.slots.map((x) => ({ ...x }));
      } catch (e) {
        state.error = messageOf(e);
      } finally {
        state.busy = false;
      }
    },
    /** The notice as the app's own page shows it, in the phone frame (nothing can be booked there). */
    async preview() {
      // Checked as a draft, so no publishing time is asked for.
      state.error = check(false);
      if (state.error) return;
      try {
        state.previewPath = (
          await call('/operator/content/noticePreview', {
            ...shown(),
            slots: state.slots.map((x) => ({ startTime: x.startTime, endTime: x.endTime, places: x.places })),
          })
        ).path;
      } catch (e) {
        state.error = messageOf(e);
      }
    },
    closePreview() {
      state.previewPath = null;
    },
    async saveFollowUp() {
      // The follow-up belongs to a saved notice and is not part of save, so changes to it are lost
      // unless this is called.
      if (!state.id) return;
      try {
        await call('/operator/content/noticeFollowUp', {
          orgId: state.orgId,
          id: state.id,
          html: forService(state.followUp),
        });
        platform.toast('success', '后续资料已保存，活动结束后员工可以看到');
      } catch (e) {
        platform.toast('error', messageOf(e));
      }
    },
    refreshBookings: () => loadBookings().catch((e) => platform.toast('error', messageOf(e))),
    /** The bookings as an Excel file, for the view to save. */
    async exportBookings(): Promise<{ fileName: string; base64: string } | null> {
      // null means there is no file, either because the notice is unsaved or because the call
      // failed; only a failure shows a toast.
      if (!state.id) return null;
      try {
        return await call('/operator/content/noticeBookingsExport', { orgId: state.orgId, id: state.id });
      } catch (e) {
        platform.toast('error', messageOf(e));
        return null;
      }
    },
    back: () => platform.go('/notices'),
  };
}
