/*
 * Shows the open or closed risk entries and records follow-ups on them. The view calls show once
 * to load the list and start the repeated reading, and unload to end it. Choosing an entry puts it
 * in state.editing, which also pauses the refresh; saving clears it, tells the caller through
 * onChange and reads the list again.
 */
import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';

export type RiskEntry = Reply<'/operator/risk/list'>['list'][number];
export type RiskState = RiskEntry['state'];
/**
 * The type rejects a value that the API does not know, but not a state left out of this list.
 */
export const RISK_STATES: RiskState[] = ['待联系', '已联系', '已转诊', '已关闭'];

/** How often the open list is read again while it is shown: a new urgent entry appears within seconds. */
export const RISK_REFRESH_MS = 10_000;

/**
 * 风险关注: staff whose values or emotion questionnaire need a doctor, the
 * urgent ones (item 9 of the PHQ-9) at the top; each entry's follow-up.
 */
export function riskPage(ctx: { call: Call; platform: Platform; onChange?: () => void }) {
  const { call, platform } = ctx;
  let stop: (() => void) | null = null;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    which: 'open' as 'open' | 'closed',
    list: [] as RiskEntry[],
    editing: null as RiskEntry | null,
    next: '已联系' as RiskState,
    note: '',
    saving: false,
    formError: '',
  });

  // A quiet load leaves the list and status alone while it runs and when it fails, so a missed
  // refresh neither flashes the loading view nor replaces entries with an error.
  async function load(quiet = false) {
    if (!quiet) state.status = 'loading';
    try {
      const r = await call('/operator/risk/list', { which: state.which });
      state.list = r.list;
      state.status = 'ready';
    } catch (e) {
      if (!quiet) {
        state.status = 'failed';
        state.error = messageOf(e);
      }
    }
  }

  return {
    state,
    urgentCount: computed(() => state.list.filter((e) => e.urgent && e.state === '待联系').length),
    async show() {
      await load();
      // A timer from an earlier show is stopped first; otherwise two would poll side by side and
      // unload could stop just the newer one.
      stop?.();
      stop = platform.every(RISK_REFRESH_MS, () => {
        if (!state.editing) void load(true);
      });
    },
    unload() {
      stop?.();
    },
    async setWhich(w: 'open' | 'closed') {
      state.which = w;
      await load();
    },
    stateType: (s: RiskState) =>
      s === '待联系' ? 'danger' : s === '已关闭' ? 'info' : s === '已转诊' ? 'warning' : 'success',
    openStaff(e: RiskEntry) {
      platform.go('/staff', { staffId: String(e.staffId) });
    },
    startFollowUp(e: RiskEntry) {
      state.editing = e;
      // The form proposes the next step for an uncontacted entry; one already at 已转诊 keeps that
      // state unless the operator changes it.
      state.next = e.state === '待联系' ? '已联系' : e.state;
      state.note = '';
      state.formError = '';
    },
    cancel() {
      state.editing = null;
    },
    async saveFollowUp() {
      const e = state.editing;
      if (!e) return;
      if (!state.note.trim()) {
        state.formError = state.next === '已关闭' ? '关闭前请写明处理结果' : '请填写随访说明';
        return;
      }
      state.saving = true;
      try {
        await call('/operator/risk/followUp', { entryId: e.id, state: state.next, note: state.note.trim() });
        platform.toast('success', state.next === '已关闭' ? '已关闭该关注' : '随访已记录');
        // Editing ends before the reload, and a failed quiet reload is not reported, so a stored
        // follow-up never looks like a failed one.
        state.editing = null;
        ctx.onChange?.();
        await load(true);
      } catch (err) {
        state.formError = messageOf(err);
      } finally {
        state.saving = false;
      }
    },
  };
}

export type RiskPage = ReturnType<typeof riskPage>;
