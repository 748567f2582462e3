/*
 * Answers one page of the caller's prework measurements, newest first, with signed picture links
 * and graded items. The page and the total are read side by side; the items need the page's ids,
 * so they follow in a single query and are matched to their rows in memory.
 */
import { sql } from 'kysely';
import { defineRoutes, T, route, Type } from '../lib/route.js';
import { dateTimeText } from '../lib/health.js';
import { PREWORK_ITEMS, preworkReference, preworkStatus } from '../lib/grading.js';

export default defineRoutes([
  route({
    path: '/preworkMeasureds/listByPage',
    body: Type.Object({ staffId: Type.Optional(T.id), page: Type.Optional(T.page), limit: Type.Optional(T.limit) }),
    self: ['staffId'],
    async handler({ body, caller, s }) {
      // Stored paths become addresses the app shows as they are: the staff
      // member's own pictures with their signed query.
      const now = s.now();
      // Links are signed for the caller, so only the caller's own rows may pass through here. A
      // picture that was not stored becomes empty text.
      const picture = (stored: string | null) => (stored ? '/files' + s.files.link(stored, caller.staffId, now) : '');
      // Pages count from 1: page 3 with limit 10 skips (3 - 1) * 10 = 20 rows.
      const page = Number(body.page ?? 1);
      const limit = Number(body.limit ?? 10);
      const [rows, count] = await Promise.all([
        s.db.k
          .selectFrom('prework_measureds')
          .selectAll()
          .where('staff_id', '=', caller.staffId)
          .orderBy('test_time', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        s.db.k
          .selectFrom('prework_measureds')
          .select(sql<number>`count(*)`.as('n'))
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirstOrThrow(),
      ]);
      // An empty page skips the query, since PostgreSQL rejects an empty `in` list. The filter
      // below keeps the `sort` order within each measurement.
      const items = rows.length
        ? await s.db.k
            .selectFrom('prework_items')
            .selectAll()
            .where(
              'prework_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('prework_id')
            .orderBy('sort')
            .execute()
        : [];
      return {
        total: Number(count.n),
        list: rows.map((r) => ({
          id: r.id,
          testTime: dateTimeText(r.test_time),
          ethylalcoholTestPic: picture(r.ethylalcohol_pic),
          bloodPressurePic: picture(r.blood_pressure_pic),
          staffSign: picture(r.staff_sign_pic),
          detailList: items
            .filter((i) => i.prework_id === r.id)
            .map((i) => {
              // An item code without a definition shows the code as its name, no unit and the
              // value unrounded. With two digits defined, 5.6 becomes 5.60. Only null gives empty
              // text; 0 is shown as a value.
              const def = PREWORK_ITEMS[i.item_code];
              return {
                itemName: def?.name ?? i.item_code,
                typeParameter: i.value === null ? '' : def ? i.value.toFixed(def.digits) : String(i.value),
                itemUnits: def?.unit ?? '',
                referenceValue: preworkReference(i.item_code),
                parameterStatus: preworkStatus(i.item_code, i.value),
              };
            }),
        })),
      };
    },
  }),
]);
