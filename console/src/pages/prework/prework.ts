/*
 * Keeps the state and actions of the pre-work check for one staff member. Raw text sits in values
 * under each item's code, and grade judges it on demand, so no stored grade can fall out of step
 * with the typing. The camera and the signing surface hand their pictures back as strings. Saving
 * grades everything once more, sends values and both pictures in a single call, then moves to the
 * patrol page.
 */
import { computed, reactive } from 'vue';
import { messageOf, type Call, type Reply } from '../../api/client';
import type { Platform } from '../../platform/types';
import { PREWORK_ITEMS, parseValue, preworkReference, preworkStatus } from '../../grading/live';

export const PREWORK_CODES = Object.keys(PREWORK_ITEMS);

/** A pre-work value's state beside its field: the service's own normal ranges. */
export type PreworkGrade =
  { kind: 'empty' } | { kind: 'refused'; message: string } | { kind: 'normal' | 'high' | 'low' };

/**
 * 岗前测量: the vital signs graded as typed, the staff member's photograph
 * from the camera and their signature on the screen; saved together.
 */
export function preworkPage(ctx: { call: Call; platform: Platform; staffId: number }) {
  const { call, platform, staffId } = ctx;
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    error: '',
    card: null as Reply<'/operator/staff/card'> | null,
    values: {} as Record<string, string>,
    photo: '',
    signature: '',
    camera: false,
    saving: false,
    formError: '',
  });
  // An unset field counts as ''. NaN and anything above 1000 are refused before preworkStatus sees
  // them, so 1000 is still graded and 1000.5 is not. Status 1 reads as high, 3 as low and every
  // other status as normal.
  const grade = (code: string): PreworkGrade => {
    const v = parseValue(state.values[code] ?? '');
    if (v === null) return { kind: 'empty' };
    if (Number.isNaN(v) || v > 1000) return { kind: 'refused', message: '请输入正确的数值' };
    const s = preworkStatus(code, v);
    return { kind: s === 1 ? 'high' : s === 3 ? 'low' : 'normal' };
  };
  return {
    state,
    grade,
    nameOf: (c: string) => PREWORK_ITEMS[c]!.name,
    unitOf: (c: string) => PREWORK_ITEMS[c]!.unit,
    referenceOf: (c: string) => preworkReference(c),
    ready: computed(() => !!state.photo && !!state.signature),
    async load() {
      try {
        state.card = await call('/operator/staff/card', { staffId });
        state.status = 'ready';
      } catch (e) {
        state.status = 'failed';
        state.error = messageOf(e);
      }
    },
    openCamera() {
      state.camera = true;
    },
    closeCamera() {
      state.camera = false;
    },
    photoTaken(dataUrl: string) {
      state.photo = dataUrl;
      state.camera = false;
    },
    signed(dataUrl: string) {
      state.signature = dataUrl;
    },
    // Clearing formError first matters: the later checks only write it, and one test after them
    // decides whether to send. The first refused item in PREWORK_CODES order ends the save and
    // names itself in the message.
    async save() {
      state.formError = '';
      const refused = PREWORK_CODES.find((c) => grade(c).kind === 'refused');
      if (refused) {
        state.formError = `${PREWORK_ITEMS[refused]!.name}：请输入正确的数值`;
        return;
      }
      // Empty fields are left out of the request. Refused ones have already ended the save, so the
      // cast to number holds here.
      const items = PREWORK_CODES.filter((c) => grade(c).kind !== 'empty').map((c) => ({
        code: c,
        value: parseValue(state.values[c]!) as number,
      }));
      if (!items.length) state.formError = '请至少填写一项测量值';
      else if (!state.photo) state.formError = '请为员工拍照';
      else if (!state.signature) state.formError = '请员工在屏幕上签名';
      if (state.formError) return;
      state.saving = true;
      try {
        await call('/operator/prework/record', { staffId, items, photo: state.photo, signature: state.signature });
        platform.toast('success', '岗前测量已保存');
        platform.go('/patrol', { staffId: String(staffId) });
      } catch (e) {
        state.formError = messageOf(e);
      } finally {
        state.saving = false;
      }
    },
    back() {
      platform.go('/patrol', { staffId: String(staffId) });
    },
  };
}
