/*
 * Serves a staff member's pre-work measurements page by page. One page of measurements and the
 * total are read together, then the items of just that page in a single query, and the two are
 * joined in memory. Names, units, decimals and grades come from the grading module by item code,
 * and stored picture paths are turned into signed links.
 */
import { sql } from 'kysely';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { PREWORK_ITEMS, preworkReference, preworkStatus } from '../grading.js';

const PREWORK_SCHEMA = Type.Object({
  id: Type.Integer(),
  testTime: Type.String({ description: '测量时间 YYYY-MM-DD HH:mm:ss' }),
  ethylalcoholTestPic: Type.String({ description: '酒精检测照片的地址（带签名），没有时为空字符串' }),
  bloodPressurePic: Type.String({ description: '血压测量照片的地址，没有时为空字符串' }),
  staffSign: Type.String({ description: '本人签名图片的地址，没有时为空字符串' }),
  detailList: Type.Array(
    Type.Object({
      itemName: Type.String(),
      typeParameter: Type.String({ description: '测得的值（按项目的小数位），未测得为空字符串' }),
      itemUnits: Type.String(),
      referenceValue: Type.String({ description: '正常范围' }),
      parameterStatus: T.nullable(Type.Integer({ description: '1 偏高，2 正常，3 偏低；未测得为 null' })),
    }),
  ),
});

export default defineRoutes([
  route({
    path: '/preworkMeasureds/listByPage',
    summary: '员工本人的岗前监测记录，分页，新的在前，含各项体征、照片和签名',
    body: Type.Object({
      staffId: Type.Optional(T.id),
      page: Type.Optional(Type.Integer({ ...T.page, description: '页码，从 1 起，省略为 1' })),
      limit: Type.Optional(Type.Integer({ ...T.limit, description: '每页条数，省略为 10' })),
    }),
    self: ['staffId'],
    reply: Type.Object({ total: Type.Integer({ description: '记录总数' }), list: Type.Array(PREWORK_SCHEMA) }),
    async handler({ body, caller, s }) {
      // Stored paths become addresses the app shows as they are: the staff
      // member's own pictures with their signed query.
      const now = s.now();
      // Null and the empty string both become '', so the app gets a string either way. The shared
      // `now` gives all links of one reply the same starting time.
      const picture = (stored: string | null) => (stored ? '/files' + s.files.link(stored, caller, now) : '');
      const page = body.page ?? 1;
      const limit = body.limit ?? 10;
      // Both queries filter by the same staff member, so `total` covers all pages. Page 3 with a
      // limit of 10 skips (3 - 1) * 10 = 20 rows; `id` settles equal test times, so that rows do
      // not move between pages.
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
      // A page past the end has no rows, and an `in` with an empty list is not valid SQL in many
      // databases, so the query is skipped.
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
      // `sql<number>` only tells the compiler a type; `Number` also copes with a driver that
      // returns counts as text or bigint.
      return {
        total: Number(count.n),
        list: rows.map((r) => ({
          id: r.id,
          testTime: chinaDateTime(r.test_time),
          ethylalcoholTestPic: picture(r.ethylalcohol_pic),
          bloodPressurePic: picture(r.blood_pressure_pic),
          staffSign: picture(r.staff_sign_pic),
          detailList: items
            .filter((i) => i.prework_id === r.id)
            .map((i) => {
              // A code without a definition still shows: the code stands in as the name, the units
              // are empty and the value is printed unrounded. With one digit defined, 36 becomes
              // '36.0'. Only null counts as not measured, so 0 is printed.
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
