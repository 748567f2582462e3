/*
 * Runs the form for a staff member's measurements and the correction of an earlier record. The
 * chosen items decide the fields; the typed texts stay strings until valuesOf turns them into the
 * values to send. The same refusal test guards new entries and corrections, which keep their texts
 * apart so that neither disturbs the other. After each successful save the card is loaded again,
 * which brings in the new or corrected record.
 */
import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import {
  ITEM_FIELDS,
  ITEM_NAMES,
  gradeField,
  implausible,
  valuesOf,
  type FieldGrade,
  type ValueKey,
} from '../../grading/live';

export type Card = Reply<'/operator/staff/card'>;
export type PatrolRecord = Card['patrolsToday'][number];

const ALL_ITEMS = ['1', '2', '3', '4'];

/**
 * Recording a patrol: the items of the staff member's patrol with their
 * units, each value graded beside it as it is typed (the service's own
 * grading), implausible values refused before anything is sent; a patrol of
 * today can be corrected with a reason.
 */
export function patrolPage(ctx: { call: Call; platform: Platform; staffId: number }) {
  const { call, platform, staffId } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    card: null as Card | null,
    /** The items on the form: today's, plus any the nurse adds. */
    items: [] as string[],
    values: {} as Partial<Record<ValueKey, string>>,
    saving: false,
    formError: '',
    correcting: null as PatrolRecord | null,
    correction: {} as Partial<Record<ValueKey, string>>,
    reason: '',
    correctionError: '',
    /** What the form records: a patrol, or monitoring data from a kiosk, station or device. */
    mode: 'patrol' as 'patrol' | 'measured',
    source: 4 as 2 | 3 | 4,
  });

  async function load() {
    try {
      const card = await call('/operator/staff/card', { staffId });
      state.card = card;
      // Items are set only while there are none, so the reload after a save keeps those the nurse
      // added. A card without items starts with item '2'.
      if (!state.items.length) state.items = card.staff.items.length ? [...card.staff.items] : ['2'];
      state.status = 'ready';
    } catch (e) {
      state.status = 'failed';
      state.error = messageOf(e);
    }
  }

  const sex = () => state.card?.sex ?? null;
  // Fields follow the order of the items; an item without an entry in ITEM_FIELDS adds none.
  const fields = computed(() => state.items.flatMap((i) => ITEM_FIELDS[i] ?? []));
  const grade = (key: ValueKey): FieldGrade => gradeField(key, state.values[key] ?? '', sex());
  /** The form's refusal as a whole: a field that cannot be, or a pair that does not fit. */
  const refusal = (texts: Partial<Record<ValueKey, string>>, keys: ValueKey[]) => {
    // Single fields come first, so the message can name the field at fault; implausible then looks
    // at the values together.
    for (const k of keys) {
      const g = gradeField(k, texts[k] ?? '', sex());
      if (g.kind === 'refused') return `${labelOf(k)}：${g.message}`;
    }
    const values = valuesOf(Object.fromEntries(keys.map((k) => [k, texts[k] ?? ''])));
    // Empty fields alone are not refused, so a form with nothing filled in has to be caught here.
    if (!Object.keys(values).length) return '请至少填写一项测量值';
    return implausible(values);
  };

  return {
    state,
    fields,
    grade,
    otherItems: computed(() => ALL_ITEMS.filter((i) => !state.items.includes(i))),
    itemName: (i: string) => ITEM_NAMES[i] ?? i,
    load,
    addItem(i: string) {
      if (!state.items.includes(i)) state.items.push(i);
    },
    removeItem(i: string) {
      state.items = state.items.filter((x) => x !== i);
      // The texts go with the item, so adding it again starts with empty fields.
      for (const k of ITEM_FIELDS[i] ?? []) delete state.values[k];
    },
    /** The refusal the form would meet now ('' when it may be saved). */
    formRefusal: computed(() => refusal(state.values, fields.value) ?? ''),
    async save() {
      state.formError = refusal(state.values, fields.value) ?? '';
      // Without the staff member's consent nothing is sent, even when the values are in order.
      if (state.formError || !state.card?.staff.consented) return;
      state.saving = true;
      try {
        // Only fields of the items now on the form are sent. The same body serves both modes;
        // source is added for measured data alone.
        const body = { staffId, ...valuesOf(Object.fromEntries(fields.value.map((k) => [k, state.values[k] ?? '']))) };
        const r =
          state.mode === 'patrol'
            ? await call('/operator/patrol/add', body)
            : await call('/operator/measured/add', { ...body, source: state.source });
        // Warnings do not stop the save: the record is stored, and the toast only changes its kind
        // and gives their number.
        const warned = r.warningInfo.length;
        const what = state.mode === 'patrol' ? '巡检' : '监测数据';
        platform.toast(warned ? 'info' : 'success', warned ? `${what}已保存，有 ${warned} 项预警` : `${what}已保存`);
        // Cleared only after success, so a failed save keeps what was typed.
        state.values = {};
        await load();
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
    startCorrection(p: PatrolRecord) {
      state.correcting = p;
      state.reason = '';
      state.correctionError = '';
      const texts: Partial<Record<ValueKey, string>> = {};
      // Goes through the fields of every item, not just those on the form, since the record may
      // hold others.
      for (const k of Object.values(ITEM_FIELDS).flat()) {
        const v = (p as unknown as Record<string, number | null>)[k];
        // Only missing values are left out; a 0 is kept. The keys set here become the correction's
        // fields, so a value that was not measured then cannot be added by a correction.
        if (v !== null && v !== undefined) texts[k] = String(v);
      }
      state.correction = texts;
    },
    correctionFields: computed(() => Object.keys(state.correction) as ValueKey[]),
    correctionGrade: (key: ValueKey) => gradeField(key, state.correction[key] ?? '', sex()),
    cancelCorrection() {
      state.correcting = null;
    },
    async saveCorrection() {
      const p = state.correcting;
      if (!p) return;
      const keys = Object.keys(state.correction) as ValueKey[];
      // The reason is asked for first; the values are tested only once it is given.
      state.correctionError = !state.reason.trim() ? '请填写更正的原因' : (refusal(state.correction, keys) ?? '');
      if (state.correctionError) return;
      try {
        const values = valuesOf(state.correction);
        await call('/operator/patrol/correct', { patrolId: p.id, reason: state.reason.trim(), ...values });
        platform.toast('success', '巡检已更正，原因已记录');
        // Closes the correction before the reload; on failure it stays open with its texts and the
        // message.
        state.correcting = null;
        await load();
      } catch (e) {
        state.correctionError = messageOf(e);
      }
    },
    back() {
      platform.go('/today');
    },
  };
}

/**
 * Defined below its use in refusal, which works because labelOf reads it only when called, after
 * the module has loaded.
 */
const LABELS: Record<ValueKey, string> = {
  bloodSugar: '血糖',
  systolicPressure: '收缩压',
  diastolicPressure: '舒张压',
  ua: '血尿酸',
  tc: '总胆固醇',
  tg: '甘油三酯',
  ldl: '低密度脂蛋白',
  hdl: '高密度脂蛋白',
};
export const labelOf = (k: ValueKey) => LABELS[k];

export type PatrolPage = ReturnType<typeof patrolPage>;
