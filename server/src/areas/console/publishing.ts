import { badRequest, conflict } from '../../core/envelope.js';
import { chinaInstant } from '../../core/chinaTime.js';
import { T, Type } from '../../core/route.js';
import type { OperatorRule } from '../../core/operator.js';

/**
 * What the administrators' publishing pages share: who may (an administrator
 * of the organisation named by `orgId`, which the guard checks and the access
 * log records), the fields, and the parsing of China times.
 */
export const publishRule = (action: string, kind: 'read' | 'write' = 'write'): OperatorRule => ({
  roles: ['admin'],
  kind,
  action,
  org: ['orgId'],
});

export const ORG_ID = { ...T.id, description: '所管理的单位' };

/** A stored file path or an address: no way out of the file store, no script. */
const PATH_PATTERN = '^(/[A-Za-z0-9._~/-]+|https://[^\\s"<>]+)$';
export const pathOf = (what: string) =>
  Type.String({ maxLength: 300, pattern: PATH_PATTERN, description: `${what}：上传所得的文件路径或 https 地址` });

/** 'YYYY-MM-DD HH:mm' in China time. */
export function chinaMinute(text: unknown, what: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(String(text ?? '').trim());
  const t = m ? chinaInstant(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!) : null;
  if (t === null) throw badRequest(`${what}的格式应为 YYYY-MM-DD HH:mm`);
  return t;
}

/** A record of the organisation, or the refusal that names what was not found (another organisation's too). */
export function ownRow<R extends { org_id: number }>(row: R | undefined, orgId: number, what: string): R {
  if (!row || row.org_id !== orgId) throw badRequest(`该单位没有这个${what}`);
  return row;
}

/** A count the operator saw has changed meanwhile (a staff member took one): the edit is refused, nothing lost. */
export const stockMoved = (what: string) => conflict(`${what}刚有变化（有员工兑换或抽中），请刷新后再修改`);

/** Text fields are stored trimmed and must not be blank. */
export function filled(text: string, what: string): string {
  const t = text.trim();
  if (!t) throw badRequest(`${what}不能为空`);
  return t;
}
