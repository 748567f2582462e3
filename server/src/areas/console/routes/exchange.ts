/*
 * Serves the desk where a lottery prize or an exchanged gift is handed to an employee. Both routes
 * resolve the typed or scanned text through find, which picks the table, checks the operator's
 * units and builds the reply item. The read route returns that item; the write route refuses a
 * record already handed over, then inserts a handovers row in a transaction. The conflict rule on
 * kind and record_id settles two confirmations made at once, which the earlier check on the item
 * cannot do.
 */
import { badRequest, conflict, forbidden } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import '../../engage/schema.js';
import '../schema.js';
import { chinaDateTime } from '../../../core/chinaTime.js';

const KIND = Type.Unsafe<'winner' | 'exchange'>(
  Type.String({ enum: ['winner', 'exchange'], description: 'winner 抽奖中奖，exchange 积分兑换' }),
);

const ITEM = Type.Object({
  kind: KIND,
  id: Type.Integer({ description: '中奖或兑换记录的编号' }),
  staffName: Type.String(),
  deptName: T.nullable(Type.String()),
  productName: Type.String(),
  what: Type.String({ description: '交付什么、收什么，如“保温杯 1 个（已扣 300 积分）”' }),
  handedAt: T.nullable(Type.String({ description: '已核销的时间；未核销为 null' })),
  handedBy: T.nullable(Type.String({ description: '核销的人' })),
});

/** A winning code as printed or typed: the code itself, or the text of its QR code. */
const codeOf = (text: string) => {
  const t = text.trim();
  // The (?:^|&) keeps a key that merely ends in content from matching. The text a=1&content=W-7
  // gives W-7, while a plain W-7 has no match and is returned trimmed.
  const m = /(?:^|&)content=([A-Za-z0-9_-]+)/.exec(t);
  return m ? m[1]! : t;
};

async function find(s: Services, op: Operator | null, code: string) {
  const c = codeOf(code);
  const k = s.db.k;
  // One to nine digits, with or without a leading E, are an exchange number: E120 and 120 both
  // give 120. Anything else, such as W-7 or a ten-digit text, is looked up as a winning code. Nine
  // digits also keep the number below the 32-bit integer limit.
  const exchangeId = /^[Ee]?(\d{1,9})$/.exec(c)?.[1];
  // Both branches give the same core columns and add kind, so the rest of find can treat them
  // alike; a winner gets 0 for points and cashs.
  const row = exchangeId
    ? await k
        .selectFrom('products_exchanges as x')
        .innerJoin('staff as st', 'st.id', 'x.staff_id')
        .innerJoin('products as p', 'p.id', 'x.product_id')
        .select([
          'x.id',
          'x.staff_id',
          'st.org_id',
          'st.name',
          'st.dept_name',
          'p.name as product',
          'x.points',
          'x.cashs',
        ])
        .where('x.id', '=', Number(exchangeId))
        .executeTakeFirst()
        .then((r) => r && { ...r, kind: 'exchange' as const })
    : await k
        .selectFrom('lottery_winners as w')
        .innerJoin('staff as st', 'st.id', 'w.staff_id')
        .innerJoin('products as p', 'p.id', 'w.product_id')
        .select([
          'w.id',
          'w.staff_id',
          'st.org_id',
          'st.name',
          'st.dept_name',
          'p.name as product',
          'w.is_off',
          'w.off_at',
        ])
        .where('w.win_no', '=', c)
        .executeTakeFirst()
        .then((r) => r && { ...r, kind: 'winner' as const, points: 0, cashs: 0 });
  if (!row) throw badRequest('没有找到该中奖码或兑换单，请核对后重新输入');
  // A null operator, or orgs of 'all', passes for every unit.
  if (op && op.orgs !== 'all' && !op.orgs.includes(row.org_id)) throw forbidden('只能操作您所服务单位的员工');
  const handed = await k
    .selectFrom('handovers')
    .select(['operator_name', 'created_at'])
    .where('kind', '=', row.kind)
    .where('record_id', '=', row.id)
    .executeTakeFirst();
  // A prize claimed before the desk kept its handovers says when, without a name.
  const offAt = row.kind === 'winner' && 'is_off' in row && row.is_off === 1 ? Number(row.off_at ?? 0) : null;
  // With points of 300 and cashs of 0 the text is 已扣 300 积分 alone; with cashs of 20 the second
  // part follows after a comma. For a winner both are 0, so the brackets are left out.
  const pay = [row.points ? `已扣 ${row.points} 积分` : '', row.cashs ? `需收 ${row.cashs} 元` : '']
    .filter(Boolean)
    .join('，');
  return {
    row,
    item: {
      kind: row.kind,
      id: row.id,
      staffName: row.name,
      deptName: row.dept_name,
      productName: row.product,
      what: `${row.product} 1 份${pay ? `（${pay}）` : ''}`,
      handedAt: handed ? chinaDateTime(Number(handed.created_at)) : offAt ? chinaDateTime(offAt) : null,
      handedBy: handed?.operator_name ?? (offAt ? '（未记录）' : null),
    },
  };
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/exchange/find',
    summary: '核销台：扫描或输入中奖码、兑换单号，查看要交付的奖品或礼品及是否已核销',
    operator: { roles: ['nurse', 'admin'], kind: 'read', action: '查看了中奖或兑换记录' },
    body: Type.Object({ code: { ...T.str(200), description: '中奖码（或其二维码的文字）、兑换单号' } }),
    reply: ITEM,
    async handler({ body, op, s }) {
      return (await find(s, op, body.code)).item;
    },
  }),
  operatorRoute({
    path: '/operator/exchange/handOver',
    summary: '核销台：确认交付一次，记下核销的人和时间；再次确认被拒绝，并说明何时由谁核销',
    rateLimit: 'write',
    operator: { roles: ['nurse', 'admin'], kind: 'write', action: '为您核销了奖品或兑换的礼品' },
    body: Type.Object({ code: { ...T.str(200), description: '中奖码或兑换单号，同 find' } }),
    reply: ITEM,
    async handler({ body, op, s, write }) {
      const { row, item } = await find(s, op, body.code);
      if (item.handedAt) throw conflict(`已于 ${item.handedAt} 由 ${item.handedBy} 核销，不能重复核销`);
      const now = s.now();
      const name = op?.name ?? '系统管理员';
      const done = await write(async (tx) => {
        // If a row for this kind and record exists, doNothing returns no row, so ins is undefined
        // and done becomes false.
        const ins = await tx
          .insertInto('handovers')
          .values({
            kind: row.kind,
            record_id: row.id,
            staff_id: row.staff_id,
            operator_id: op?.id ?? null,
            operator_name: name,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['kind', 'record_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // Winners also carry their own is_off mark, set in the same transaction so that mark and
        // handover stand or fall together.
        if (ins && row.kind === 'winner') {
          await tx.updateTable('lottery_winners').set({ is_off: 1, off_at: now }).where('id', '=', row.id).execute();
        }
        return !!ins;
      });
      // Two desks at once: the one that came second is told who was first.
      if (!done) {
        const again = (await find(s, op, body.code)).item;
        throw conflict(`已于 ${again.handedAt} 由 ${again.handedBy} 核销，不能重复核销`);
      }
      // The item was read before the write, so the new time and name replace its nulls.
      return { ...item, handedAt: chinaDateTime(now), handedBy: name };
    },
  }),
]);
