import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type DeskNotice = Reply<'/operator/activity/today'>['list'][number];
export type DeskRow = Reply<'/operator/activity/desk'>['list'][number];
export type DeskCode = Reply<'/operator/activity/code'>;

/**
 * How often the shown code and the counts are read again: the code changes
 * every minute (a scan of the one before still counts), the counts move as
 * the staff scan.
 */
export const CODE_REFRESH_MS = 5_000;

/**
 * 活动签到台: an activity of today, its changing check-in code (full screen
 * for the staff to scan with the app), the booked staff and who has checked
 * in, and a check-in by the nurse for a staff member whose phone fails.
 */
export function activityPage(ctx: { call: Call; platform: Platform }) {
  const { call, platform } = ctx;
  let stop: (() => void) | null = null;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    today: '',
    notices: [] as DeskNotice[],
    notice: null as DeskNotice | null,
    code: null as DeskCode | null,
    /** The code could not be read again: the screen says so rather than show a stale one. */
    codeError: '',
    rows: [] as DeskRow[],
    filter: 'all' as 'all' | 'todo' | 'done',
    fullscreen: false,
    checking: 0,
  });

  async function readDesk(id: number) {
    const r = await call('/operator/activity/desk', { noticeId: id });
    state.notice = r.notice;
    state.rows = r.list;
  }

  async function readCode(id: number) {
    try {
      const c = await call('/operator/activity/code', { noticeId: id });
      if (state.notice?.id !== id) return;
      state.code = c;
      state.codeError = '';
      // Someone checked in (or booked) since the list was read: read it again.
      if (state.notice && (c.signed !== state.notice.signed || c.booked !== state.notice.booked)) {
        state.notice = { ...state.notice, booked: c.booked, signed: c.signed };
        await readDesk(id).catch(() => undefined);
      }
    } catch (e) {
      state.codeError = messageOf(e);
    }
  }

  async function open(id: number) {
    stop?.();
    state.code = null;
    state.codeError = '';
    try {
      await readDesk(id);
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
      return;
    }
    await readCode(id);
    stop = platform.every(CODE_REFRESH_MS, () => void readCode(id));
  }

  return {
    state,
    rows: computed(() =>
      state.rows.filter((r) => state.filter === 'all' || (state.filter === 'done' ? !!r.signedAt : !r.signedAt)),
    ),
    async show() {
      state.status = 'loading';
      try {
        const r = await call('/operator/activity/today');
        state.today = r.today;
        state.notices = r.list;
      } catch (e) {
        state.status = 'failed';
        state.error = messageOf(e);
        return;
      }
      const asked = Number(platform.place().query.noticeId);
      const first = state.notices.find((n) => n.id === asked) ?? state.notices[0];
      if (first) await open(first.id);
      else state.status = 'ready';
    },
    async choose(id: number) {
      platform.go('/activity', { noticeId: String(id) });
      await open(id);
    },
    unload() {
      stop?.();
      stop = null;
    },
    setFilter(f: 'all' | 'todo' | 'done') {
      state.filter = f;
    },
    enterFullscreen() {
      state.fullscreen = true;
    },
    exitFullscreen() {
      state.fullscreen = false;
    },
    async checkIn(row: DeskRow) {
      if (!state.notice || row.signedAt || !row.consented) return;
      const ok = await platform.confirm(
        `为${row.name}代为签到？`,
        '请核对本人在场。代签会记入该员工的访问记录，并记下您的姓名。',
      );
      if (!ok) return;
      state.checking = row.staffId;
      try {
        const done = await call('/operator/activity/checkIn', { noticeId: state.notice.id, staffId: row.staffId });
        state.rows = state.rows.map((r) => (r.staffId === row.staffId ? done : r));
        state.notice = { ...state.notice, signed: state.notice.signed + 1 };
        platform.toast('success', `已为${row.name}签到`);
      } catch (e) {
        platform.toast('error', messageOf(e));
        await readDesk(state.notice.id).catch(() => undefined);
      } finally {
        state.checking = 0;
      }
    },
  };
}
