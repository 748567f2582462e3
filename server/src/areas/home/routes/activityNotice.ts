import { badRequest, conflict, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { changePoints } from '../../engage/public.js';
import { chinaDateTime } from '../../../core/chinaTime.js';
import { defineQrType } from './qrcode.js';
import { isRotatingCode, readActivityCode } from '../activityCode.js';
import '../schema.js';

export const ACTIVITY_QR_TYPE = 1;
/** A check-in must follow the staff member's own scan of the activity's code by at most this long. */
export const SCAN_VALID_MS = 10 * 60_000;

declare module '../../../core/db/schema.js' {
  interface Database {
    activity_scans: { notice_id: number; staff_id: number; scanned_at: number };
  }
}

// A check-in code names its activity by a random code printed at the venue,
// or by the desk's code of the minute (activityCode.ts), so the id of an
// activity alone cannot be turned into a check-in.
defineQrType(ACTIVITY_QR_TYPE, async ({ content, caller, s }) => {
  const now = s.now();
  const rotating = readActivityCode(s.config, content, now);
  if (rotating === 'expired') throw badRequest('签到二维码已过期，请扫描签到台屏幕上最新的二维码');
  if (rotating === null && isRotatingCode(content)) throw badRequest('签到二维码无效或已失效');
  let q = s.db.k
    .selectFrom('activity_notices')
    .select(['id', 'activity_theme', 'address', 'start_at', 'end_at', 'points_award'])
    .where('org_id', '=', caller.orgId)
    .where('status', '=', 1);
  q = rotating === null ? q.where('sign_code', '=', content) : q.where('id', '=', rotating);
  const a = await q.executeTakeFirst();
  if (!a) throw badRequest('签到二维码无效或已失效');
  await s.db.k
    .insertInto('activity_scans')
    .values({ notice_id: a.id, staff_id: caller.staffId, scanned_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'staff_id']).doUpdateSet({ scanned_at: now }))
    .execute();
  return {
    id: a.id,
    type: ACTIVITY_QR_TYPE,
    activityTheme: a.activity_theme,
    address: a.address,
    startTime: chinaDateTime(a.start_at, false),
    endTime: chinaDateTime(a.end_at, false),
    pointsAward: a.points_award,
  };
});

export default defineRoutes([
  route({
    // Counts once per staff member and activity, only for a booked staff
    // member within the activity's time who scanned the activity's code in
    // the last ten minutes; the reply is the points awarded.
    path: '/activityNotice/sign',
    summary: '活动现场签到（须已预约、在活动时间内、十分钟内扫过现场签到码），每人每个活动一次，返回所得积分',
    rateLimit: 'write',
    body: Type.Object({ orgStaffId: Type.Optional(T.id), activityId: T.id }),
    self: ['orgStaffId'],
    reply: Type.Integer({ description: '签到所得积分' }),
    async handler({ body, caller, s }) {
      const now = s.now();
      const activityId = body.activityId;
      const a = await s.db.k
        .selectFrom('activity_notices')
        .select(['id', 'activity_theme', 'start_at', 'end_at', 'points_award'])
        .where('id', '=', activityId)
        .where('org_id', '=', caller.orgId)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!a) throw notFound('活动不存在或已取消');
      const [booked, signed] = await Promise.all([
        s.db.k
          .selectFrom('activity_appointments')
          .select('id')
          .where('notice_id', '=', a.id)
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirst(),
        s.db.k
          .selectFrom('activity_signs')
          .select('id')
          .where('notice_id', '=', a.id)
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirst(),
      ]);
      if (!booked) throw badRequest('您未预约报名该活动，无法签到');
      if (signed) throw conflict('您已签到过该活动，请勿重复签到');
      if (now < a.start_at) throw badRequest(`活动尚未开始，请于 ${chinaDateTime(a.start_at, false)} 后签到`);
      if (now > a.end_at) throw badRequest('活动已结束，无法签到');
      // The printed code is the proof of presence: the id alone checks no one in.
      const scan = await s.db.k
        .selectFrom('activity_scans')
        .select('scanned_at')
        .where('notice_id', '=', a.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      if (!scan || now - Number(scan.scanned_at) > SCAN_VALID_MS || Number(scan.scanned_at) > now) {
        throw badRequest('请先扫描活动现场的签到二维码');
      }
      return s.db.k.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('activity_signs')
          .values({ notice_id: a.id, staff_id: caller.staffId, signed_at: now, points: a.points_award })
          .onConflict((oc) => oc.columns(['notice_id', 'staff_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // A concurrent check-in of the same staff member got there first.
        if (!row) throw conflict('您已签到过该活动，请勿重复签到');
        if (a.points_award > 0) {
          await changePoints(trx, {
            staffId: caller.staffId,
            points: a.points_award,
            source: 'activitySign',
            sourceId: a.id,
            title: `活动签到：${a.activity_theme}`,
            now,
          });
        }
        return a.points_award;
      });
    },
  }),
]);
