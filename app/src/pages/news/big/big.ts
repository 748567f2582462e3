import { reactive } from 'vue';
import { definePage } from '../../../common/page';
import { createPagedList } from '../../../common/paged';
import type { Data } from '../../../common/api';

export type Remind = Data<'/orgStaff/staffRemind'>['bigNotices'][number];

export const REMIND_TEXT = {
  title: '提醒表',
  today: '今天',
  bigLine: '提醒内容：',
  patrolLine: '监测项目：',
} as const;

/** Fixed above the list: the navigation bar and the month row. */
export const HEADER_PX = 96;

export const monthText = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`;

/** A day picked in the calendar as the service takes it: month unpadded, day padded. */
export const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`;

/** "2026-3-05", "2026-03-05" or a timestamp, as a local calendar day. */
export function parseDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Sorted by days from today; grouped by date in the order the groups first appear. */
export function groupReminds(list: Remind[]): Map<string, Remind[]> {
  const sorted = [...list].sort((a, b) => Number(a.fewDay) - Number(b.fewDay));
  const map = new Map<string, Remind[]>();
  for (const r of sorted) {
    const g = map.get(r.noticeDate);
    if (g) g.push(r);
    else map.set(r.noticeDate, [r]);
  }
  return map;
}

export default definePage(({ api, nav, timers }) => {
  const state = reactive({
    staffId: null as string | null,
    remindList: [] as Remind[],
    remindMap: null as Map<string, Remind[]> | null,
    chooseMonth: monthText(new Date(timers.now())),
    selected: [] as Array<{ date: string }>,
    calendarShow: false,
    defaultDate: null as string | null,
  });
  const list = createPagedList(() => model.loadPage());

  const model = {
    state,
    backLayers: [{ open: () => state.calendarShow, close: (): void => model.closeCalendar() }],
    list,
    onLoad(query: Record<string, string>) {
      state.staffId = query.staffId ?? null;
      state.chooseMonth = monthText(new Date(timers.now()));
    },
    listInit() {
      list.start();
    },
    refresh() {
      list.reset();
    },
    /** Ignores the page number: the whole day comes at once. */
    loadPage() {
      model.selectNotices();
    },
    /** Loads the reminders of a picked day ("2026-3-05"), or of today without one. */
    selectNotices(day?: string) {
      const now = new Date(timers.now());
      const chooseDate = day ?? now.toISOString();
      const asked = day ? parseDay(day) : now;
      const isToday = !!asked && sameDay(asked, now);
      state.remindList = [];
      api.request('/orgStaff/staffRemind', { id: state.staffId, chooseDate }, (res) => {
        const big = Array.isArray(res.data?.bigNotices) ? res.data.bigNotices : [];
        const patrol = Array.isArray(res.data?.patrolNotices) ? res.data.patrolNotices : [];
        const all = [...big, ...patrol];
        if (all.length) {
          if (isToday) for (const r of all) state.selected.push({ date: r.showNoticeDate ?? r.noticeDate });
          state.remindList = [...all].sort((a, b) => Number(a.fewDay) - Number(b.fewDay));
          state.remindMap = groupReminds(state.remindList);
        } else {
          state.remindList = [];
          state.remindMap = new Map();
        }
        list.finishPage(all.length, true);
      });
    },
    /** The date row of a group: "今天" or the distance, from its first reminder. */
    groupDistance(group: Remind[]) {
      const first = group[0];
      if (!first) return '';
      return Number(first.fewDay) === 0 ? REMIND_TEXT.today : (first.fewDays ?? '');
    },
    /** Whether the calendar marks a day. */
    isMarked(d: Date) {
      return state.selected.some((s) => {
        const m = parseDay(s.date);
        return !!m && sameDay(m, d);
      });
    },
    back() {
      void nav.relaunch('/pages/news/news');
    },
    openCalendar() {
      state.calendarShow = true;
    },
    closeCalendar() {
      state.calendarShow = false;
    },
    /** A day tapped in the calendar. */
    change(d: Date) {
      const text = dayText(d);
      model.selectNotices(text);
      state.defaultDate = text;
      state.calendarShow = false;
    },
    /** The calendar moved to another month. */
    monthSwitch(d: Date) {
      state.chooseMonth = monthText(d);
      state.remindList = [];
      model.selectNotices();
    },
  };
  return model;
});
