/*
 * Answers a staff member's points history with the lifetime totals, the current balance and the
 * entries of one month. The month and the type narrow only the list of entries; the totals and the
 * balance are read separately and stay the same whichever filter is chosen.
 */
import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { chinaDateTime, chinaMonth, chinaMonthRange } from '../../../core/chinaTime.js';
import '../../home/schema.js';

/** The filter tabs of the points history: all, earned, spent. */
const KIND_OF_TYPE: Record<number, number> = { 1: 1, 2: 2 };

export default defineRoutes([
  route({
    // Totals over the whole ledger; the entries of one China month, newest first.
    path: '/pointsDetails/myIntegralList',
    summary: '本人的积分账目：累计获得、剩余与已用的积分，以及一个月内的收支明细（新的在前）',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      searchDate: Type.Optional(Type.String({ maxLength: 20, description: '月份 YYYY-MM（中国时间）；不填为本月' })),
      type: Type.Optional(T.nullable(Type.Integer({ description: '1 只看获得，2 只看支出；不填或 null 为全部' }))),
    }),
    self: ['staffId'],
    reply: Type.Object({
      total: Type.Integer({ description: '累计获得的积分' }),
      extant: Type.Integer({ description: '剩余积分' }),
      used: Type.Integer({ description: '累计用掉的积分' }),
      detailList: Type.Array(
        Type.Object({
          id: Type.Integer(),
          typeStr: Type.String({ description: '收支事由' }),
          numbers: Type.String({ description: '带符号的积分，如 +5、-100' }),
          createTime: Type.String(),
        }),
      ),
    }),
    async handler({ body, caller, s }) {
      // An empty text counts as no month, just like a missing one, and gives the current China
      // month.
      const month = body.searchDate || chinaMonth(s.now());
      const range = chinaMonthRange(month);
      if (!range) throw badRequest('请选择正确的月份');
      const type = body.type ?? null;
      // Missing and null both mean no filter; a number other than 1 or 2 is refused rather than
      // ignored.
      if (type !== null && !(type in KIND_OF_TYPE)) throw badRequest('积分类型不正确');
      const k = s.db.k;
      // The start is included and the end excluded, so an entry made exactly at a month's turn
      // appears in one month only.
      let entries = k
        .selectFrom('points_details')
        .select(['id', 'title', 'points', 'created_at'])
        .where('staff_id', '=', caller.staffId)
        .where('created_at', '>=', range[0])
        .where('created_at', '<', range[1]);
      // Kysely builders are immutable, so the narrowed query has to be assigned back or the filter
      // is lost.
      if (type !== null) entries = entries.where('kind', '=', KIND_OF_TYPE[type]!);
      const [rows, sums, staff] = await Promise.all([
        entries.orderBy('created_at', 'desc').orderBy('id', 'desc').execute(),
        k
          .selectFrom('points_details')
          .select((e) => [
            e.fn.sum<number>(e.case().when('points', '>', 0).then(e.ref('points')).else(0).end()).as('earned'),
            e.fn.sum<number>(e.case().when('points', '<', 0).then(e.ref('points')).else(0).end()).as('spent'),
          ])
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirst(),
        k.selectFrom('staff').select('points_residue').where('id', '=', caller.staffId).executeTakeFirstOrThrow(),
      ]);
      // Spent entries are negative, so their sum is negated: entries of +50, +20 and -30 give
      // total 70 and used 30. With no entries the sums are null and become 0. The balance comes
      // from the staff row, not from these sums.
      return {
        total: Number(sums?.earned ?? 0),
        extant: staff.points_residue,
        used: -Number(sums?.spent ?? 0),
        detailList: rows.map((r) => ({
          id: r.id,
          typeStr: r.title,
          numbers: r.points > 0 ? `+${r.points}` : String(r.points),
          createTime: chinaDateTime(r.created_at),
        })),
      };
    },
  }),
]);
