import { badRequest } from '../../../core/envelope.js';
import { Type } from '../../../core/route.js';
import { chinaInstant } from '../../../core/chinaTime.js';

/** A publish time as the console sends it: 'YYYY-MM-DD HH:mm', China time. */
export const PUBLISH_AT = Type.String({
  maxLength: 20,
  description: '发布时间 YYYY-MM-DD HH:mm（北京时间）；不填为立即',
});

/** 'YYYY-MM-DD HH:mm' in China time as epoch ms; refused when it is no such time. */
export function publishTime(text: string, field = '发布时间'): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  const t = m ? chinaInstant(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!) : null;
  if (t === null) throw badRequest(`${field}的格式应为 YYYY-MM-DD HH:mm`);
  return t;
}
