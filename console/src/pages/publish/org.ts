import { reactive } from 'vue';
import type { Me } from '../../session';

/**
 * The organisation a publishing page works on: the operator's first, or the
 * one picked when the operator serves several. Every publishing call names it.
 */
export function orgChoice(me: Pick<Me, 'orgs'> | null) {
  const orgs = me?.orgs ?? [];
  const choice = reactive({
    orgs,
    orgId: orgs[0]?.id ?? 0,
    set(id: number) {
      choice.orgId = id;
    },
  });
  return choice;
}
export type OrgChoice = ReturnType<typeof orgChoice>;
