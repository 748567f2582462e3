import { reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type NoticeRow = Reply<'/operator/content/notices'>['list'][number];

const pad = (n: number) => String(n).padStart(2, '0');
/** The China day of an instant, 'YYYY-MM-DD'. */
export const chinaDayOf = (ms: number) => {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

/** The days of a month, 'YYYY-MM-DD'. */
export function daysOf(month: string): string[] {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const n = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: n }, (_, i) => `${month}-${pad(i + 1)}`);
}

/** 活动通知: an organisation's activities on a month's calendar, each with its slots and bookings. */
export function noticesPage(ctx: { call: Call; platform: Platform; orgs: Array<{ id: number; name: string }> }) {
  const { call, platform } = ctx;
  const today = chinaDayOf(platform.now());
  const state = reactive({
    orgs: ctx.orgs,
    orgId: ctx.orgs[0]?.id ?? null,
    month: today.slice(0, 7),
    day: today,
    list: [] as NoticeRow[],
    loading: false,
    error: '',
  });
  async function load() {
    if (!state.orgId) {
      state.error = '您没有可管理的单位';
      return;
    }
    state.loading = true;
    state.error = '';
    try {
      state.list = (await call('/operator/content/notices', { orgId: state.orgId, month: state.month })).list;
    } catch (e) {
      state.error = messageOf(e);
    } finally {
      state.loading = false;
    }
  }
  /** The activities of a day: those whose time covers it. */
  const on = (day: string) =>
    state.list.filter((n) => n.startTime.slice(0, 10) <= day && n.endTime.slice(0, 10) >= day);
  return {
    state,
    load,
    on,
    /** Days of the month without any activity, for the calendar to show as free. */
    freeDays: () => daysOf(state.month).filter((d) => !on(d).length),
    pick(day: string) {
      state.day = day;
      if (day.slice(0, 7) !== state.month) {
        state.month = day.slice(0, 7);
        return load();
      }
    },
    setOrg(id: number) {
      state.orgId = id;
      return load();
    },
    create: () => platform.go('/notice', { orgId: String(state.orgId), day: state.day }),
    open: (n: NoticeRow) => platform.go('/notice', { orgId: String(state.orgId), id: String(n.id) }),
  };
}
