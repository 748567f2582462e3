/*
 * Serves health activities to staff: a paged list, one activity's detail, its bookable slots, the
 * booking itself, and a preview read from stored content instead of the activity tables. Apart
 * from the preview, the handlers start from the same filter (own organisation, status 1, publish
 * time reached), so an activity outside it cannot be opened or booked by its id. Booking keeps two
 * records in step, the `booked` counter on the slot and one appointment row per staff member and
 * activity. The slot list derives the places left from that counter, and the detail reads the
 * appointment row.
 */
import { sql } from 'kysely';
import { badRequest, conflict, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, type Caller, type Services, route, Type } from '../../../core/route.js';
import { chinaClock, chinaDateTime, chinaDay, weekdayOf } from '../../../core/chinaTime.js';
import '../../home/schema.js';
import '../../console/schema.js';
import { sha256 } from '../../../core/crypto.js';

/** The kinds of activity: 1 a lecture, any other a visit. */
export const NOTICE_TYPES: Record<number, string> = { 1: '讲座', 2: '义诊' };
/**
 * Keeps the code as given and falls back to the second name when it is not in the table: 7 gives
 * `{ code: 7, name: '义诊' }`.
 */
const typeOf = (code: number) => ({ code, name: NOTICE_TYPES[code] ?? NOTICE_TYPES[2]! });

/** An activity is over (and shows its follow-up material instead of its slots) once its end has passed. */
export const isExpired = (endAt: number, now: number) => now > endAt;

/** 'YYYY-MM-DD HH:mm~HH:mm', or both ends in full when the activity spans days. */
export function activityDateText(start: number, end: number): string {
  // The days are compared as China days, so the short form depends on the date there and not on
  // the server's time zone. For example, 09:00 to 11:30 on 2026-05-08 gives '2026-05-08
  // 09:00~11:30'.
  const to = chinaDay(start) === chinaDay(end) ? chinaClock(end) : chinaDateTime(end, false);
  return `${chinaDateTime(start, false)}~${to}`;
}

/**
 * One answer for an unknown id, another organisation's activity and one not yet published, so the
 * reply does not tell these cases apart.
 */
const NOTICE_GONE = '活动不存在或已取消';

/** An activity's kind as the replies carry it. */
const NOTICE_TYPE_SCHEMA = Type.Object({
  code: Type.Integer({ description: '1 讲座，2 义诊' }),
  name: Type.String(),
});

/** The published notices the caller's organisation may see. */
const notices = (s: Services, caller: Caller) =>
  s.db.k
    .selectFrom('activity_notices')
    .where('org_id', '=', caller.orgId)
    .where('status', '=', 1)
    .where('publish_at', '<=', s.now());

export default defineRoutes([
  route({
    // Newest first; the running and coming ones stand before the finished ones.
    path: '/activityNotice/listByPage',
    summary: '本单位已发布的健康活动，分页：进行中和未开始的在前，已结束的在后，各按发布时间从新到旧',
    body: Type.Object({ page: Type.Optional(T.page), limit: Type.Optional(T.limit), orgStaffId: Type.Optional(T.id) }),
    self: ['orgStaffId'],
    reply: Type.Object({
      total: Type.Integer(),
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          activityTheme: Type.String(),
          coverImage: Type.String({ description: '封面图片地址；没有封面时为空文字' }),
          publishDatetime: Type.String(),
          weekday: Type.String({ description: '发布日是星期几' }),
          type: NOTICE_TYPE_SCHEMA,
          expired: Type.Boolean({ description: '活动已结束' }),
        }),
      ),
    }),
    // Runs the page query and the count side by side over the same filter, then shapes the rows
    // for the app.
    async handler({ body, caller, s }) {
      const page = body.page ?? 1;
      const limit = body.limit ?? 10;
      // Read once, so the sort below and the `expired` flag of the rows judge by the same moment.
      const now = s.now();
      // The `case` puts finished activities last with the same strict comparison as `isExpired`:
      // at the exact end time an activity still counts as running. The id settles equal publish
      // times, which keeps rows from swapping between pages. Page 3 with limit 10 skips 20 rows.
      // The second query has no limit, so `total` covers all pages.
      const [rows, total] = await Promise.all([
        notices(s, caller)
          .select(['id', 'type', 'activity_theme', 'cover_image', 'publish_at', 'end_at'])
          .orderBy(sql<number>`case when end_at < ${now} then 1 else 0 end`)
          .orderBy('publish_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        notices(s, caller)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // The count is passed through `Number` because a database driver may return it as text or
      // bigint. The weekday is that of the publishing day, not of the activity.
      return {
        total: Number(total.n),
        list: rows.map((r) => ({
          id: r.id,
          activityTheme: r.activity_theme,
          coverImage: r.cover_image ?? '',
          publishDatetime: chinaDateTime(r.publish_at, false),
          weekday: weekdayOf(chinaDay(r.publish_at)),
          type: typeOf(r.type),
          expired: isExpired(r.end_at, now),
        })),
      };
    },
  }),
  route({
    path: '/activityNotice/view',
    summary: '一项活动的详情：时间、地点、奖励积分、介绍，结束后的后续资料，以及本人是否已预约及所约时段',
    body: Type.Object({ orgStaffId: Type.Optional(T.id), id: Type.Integer({ ...T.id, description: '活动编号' }) }),
    self: ['orgStaffId'],
    reply: Type.Object({
      id: Type.Integer(),
      type: NOTICE_TYPE_SCHEMA,
      coverImage: Type.String(),
      activityTheme: Type.String(),
      publishDatetime: Type.String(),
      activityDate: Type.String({ description: '活动时间，如 2026-05-08 09:00~11:30' }),
      address: Type.String(),
      pointsAward: Type.Integer({ description: '到场签到所得积分' }),
      information: Type.String({ description: '活动介绍（HTML）' }),
      activityInformation: Type.Union([Type.Object({ information: Type.String() }), Type.Null()], {
        description: '活动结束后的后续资料；没有时为 null',
      }),
      expired: Type.Boolean(),
      signed: Type.Boolean({ description: '本人已预约报名' }),
      settingId: T.nullable(Type.Integer({ description: '本人预约的时段编号' })),
    }),
    async handler({ body, caller, s }) {
      // The id is looked up inside the shared filter, so knowing a number is not enough to open an
      // activity.
      const n = await notices(s, caller).selectAll().where('id', '=', body.id).executeTakeFirst();
      if (!n) throw notFound(NOTICE_GONE);
      // At most one row can match, because booking relies on a unique pair of notice and staff
      // member.
      const booked = await s.db.k
        .selectFrom('activity_appointments')
        .select('setting_id')
        .where('notice_id', '=', n.id)
        .where('staff_id', '=', caller.staffId)
        .executeTakeFirst();
      // Empty follow-up text is treated like none and gives null. `signed` and `settingId` both
      // come from the same appointment row, so they agree.
      return {
        id: n.id,
        type: typeOf(n.type),
        coverImage: n.cover_image ?? '',
        activityTheme: n.activity_theme,
        publishDatetime: chinaDateTime(n.publish_at, false),
        activityDate: activityDateText(n.start_at, n.end_at),
        address: n.address,
        pointsAward: n.points_award,
        information: n.information,
        activityInformation: n.follow_information ? { information: n.follow_information } : null,
        expired: isExpired(n.end_at, s.now()),
        signed: !!booked,
        settingId: booked ? booked.setting_id : null,
      };
    },
  }),
  route({
    // The console's preview of a notice being edited: the app's own page, opened without a login by an
    // address the console made; the token opens that one preview for a few minutes, and nothing can be booked.
    path: '/activityNotice/preview',
    summary: '预览编辑中的活动（管理后台生成的预览地址）：与 /activityNotice/view 和时段列表同样的内容，不需要登录',
    public: true,
    body: Type.Object({ preview: { ...T.str(100), description: '预览地址中的令牌' } }),
    reply: Type.Object({
      view: Type.Object({
        id: Type.Integer({ description: '预览时为 0' }),
        type: NOTICE_TYPE_SCHEMA,
        coverImage: Type.String(),
        activityTheme: Type.String(),
        publishDatetime: Type.String(),
        activityDate: Type.String(),
        address: Type.String(),
        pointsAward: Type.Integer(),
        information: Type.String(),
        activityInformation: Type.Null(),
        expired: Type.Boolean(),
        signed: Type.Boolean(),
        settingId: Type.Null(),
      }),
      slots: Type.Array(
        Type.Object({
          id: Type.Integer(),
          startTime: Type.String(),
          endTime: Type.String(),
          places: Type.Integer(),
          remainder: Type.Integer(),
        }),
      ),
    }),
    // Has no caller, so the token alone decides what is shown; the shared `notices` filter plays
    // no part here.
    async handler({ body, s }) {
      // The table holds the token's hash, so the token received is hashed before the lookup. The
      // kind keeps a token made for other content from opening here.
      const r = await s.db.k
        .selectFrom('content_previews')
        .select(['content', 'expires_at', 'created_at'])
        .where('token_hash', '=', sha256(body.preview))
        .where('kind', '=', 'notice')
        .executeTakeFirst();
      // A token that matches nothing and one that has run out get the same answer. The moment of
      // expiry itself already counts as expired.
      if (!r || Number(r.expires_at) <= s.now()) throw notFound('预览已过期，请在管理后台重新预览');
      // The cast checks nothing at run time, so whatever stores a preview of this kind must write
      // exactly these fields, with the times as numbers.
      const c = JSON.parse(r.content) as {
        type: number;
        activityTheme: string;
        information: string;
        address: string;
        coverImage: string;
        pointsAward: number;
        startAt: number;
        endAt: number;
        slots: Array<{ startAt: number; endAt: number; places: number }>;
      };
      // Values a draft does not have yet are filled in: id 0, the preview's creation time as
      // publishing time, no booking. The slots get their position as id (1, 2, 3), which is not a
      // database id, and all their places are free.
      return {
        view: {
          id: 0,
          type: typeOf(c.type),
          coverImage: c.coverImage,
          activityTheme: c.activityTheme,
          publishDatetime: chinaDateTime(Number(r.created_at), false),
          activityDate: activityDateText(c.startAt, c.endAt),
          address: c.address,
          pointsAward: c.pointsAward,
          information: c.information,
          activityInformation: null,
          expired: isExpired(c.endAt, s.now()),
          signed: false,
          settingId: null,
        },
        slots: c.slots.map((x, i) => ({
          id: i + 1,
          startTime: chinaDateTime(x.startAt, false),
          endTime: chinaDay(x.startAt) === chinaDay(x.endAt) ? chinaClock(x.endAt) : chinaDateTime(x.endAt, false),
          places: x.places,
          remainder: x.places,
        })),
      };
    },
  }),
  route({
    // The slots in time order, with the places left.
    path: '/activityNoticeSetting/list',
    summary: '一项活动可预约的时段，按开始时间排列，含名额与剩余名额',
    body: Type.Object({ noticeId: Type.Integer({ ...T.id, description: '活动编号' }) }),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        startTime: Type.String(),
        endTime: Type.String({ description: '同一天结束时只有时刻，跨天时为完整日期时间' }),
        places: Type.Integer(),
        remainder: Type.Integer({ description: '剩余名额' }),
      }),
    ),
    async handler({ body, caller, s }) {
      // The activity is checked first, so the slots of one the caller may not see are never read.
      const n = await notices(s, caller).select('id').where('id', '=', body.noticeId).executeTakeFirst();
      if (!n) throw notFound(NOTICE_GONE);
      const rows = await s.db.k
        .selectFrom('activity_notice_settings')
        .select(['id', 'start_at', 'end_at', 'places', 'booked'])
        .where('notice_id', '=', n.id)
        .orderBy('start_at')
        .orderBy('id')
        .execute();
      // `booked` can exceed `places` if the places are lowered after bookings were made; 10 places
      // with 12 booked then shows 0 instead of -2.
      return rows.map((r) => ({
        id: r.id,
        startTime: chinaDateTime(r.start_at, false),
        endTime: chinaDay(r.start_at) === chinaDay(r.end_at) ? chinaClock(r.end_at) : chinaDateTime(r.end_at, false),
        places: r.places,
        remainder: Math.max(0, r.places - r.booked),
      }));
    },
  }),
  route({
    // One booking per staff member and activity. The place is taken by a
    // conditional update in the booking's own transaction, so concurrent
    // bookings never take more places than the slot has.
    path: '/activityNotice/appoint',
    summary: '预约报名一项活动的一个时段：每人每项活动一次，名额满或时段已过即拒绝',
    rateLimit: 'write',
    body: Type.Object({
      orgStaffId: Type.Optional(T.id),
      id: Type.Integer({ ...T.id, description: '活动编号' }),
      settingId: Type.Integer({ ...T.id, description: '所选时段的编号' }),
    }),
    self: ['orgStaffId'],
    // data null; written as a type list, which the envelope's 'or null' keeps as it is.
    reply: T.none,
    // Checks the activity, then in one transaction looks for an earlier booking, takes a place and
    // writes the appointment. Any error thrown inside undoes all of it.
    async handler({ body, caller, s }) {
      // The same moment is used for the activity's end, the slot's end and the booking's creation
      // time.
      const now = s.now();
      const n = await notices(s, caller).select(['id', 'end_at']).where('id', '=', body.id).executeTakeFirst();
      if (!n) throw notFound(NOTICE_GONE);
      if (isExpired(n.end_at, now)) throw badRequest('活动已结束，无法预约报名');
      const settingId = body.settingId;
      // Prepared once because two places throw it: the check before the place is taken, and the
      // insert that finds a row already there.
      const taken = conflict('您已预约报名该活动，请勿重复报名');
      await s.db.k.transaction().execute(async (trx) => {
        // Looking first gives a repeated booking the right message even when the chosen slot is
        // full or over, and spares it the counter update. It does not settle two requests at once;
        // the insert below does that.
        const mine = await trx
          .selectFrom('activity_appointments')
          .select('id')
          .where('notice_id', '=', n.id)
          .where('staff_id', '=', caller.staffId)
          .executeTakeFirst();
        if (mine) throw taken;
        // The check and the increment are one statement, so two requests cannot both take the last
        // place. With 20 places and 19 booked, the first makes it 20 and the second matches no
        // row. The notice id is tested too, so a slot of another activity cannot be used. A slot
        // stays bookable after it has started, until its end.
        const slot = await trx
          .updateTable('activity_notice_settings')
          .set((eb) => ({ booked: eb('booked', '+', 1) }))
          .where('id', '=', settingId)
          .where('notice_id', '=', n.id)
          .where('end_at', '>', now)
          .where((eb) => eb('booked', '<', eb.ref('places')))
          .returning('id')
          .executeTakeFirst();
        // No row came back, but the update does not say which condition failed. The slot is read
        // again to pick the message.
        if (!slot) {
          const why = await trx
            .selectFrom('activity_notice_settings')
            .select(['end_at'])
            .where('id', '=', settingId)
            .where('notice_id', '=', n.id)
            .executeTakeFirst();
          if (!why) throw notFound('该时段不存在，请重新选择');
          // Mirrors the `end_at > now` of the update. A slot that exists and is not over can only
          // have failed on its places, which leaves the last error.
          if (why.end_at <= now) throw badRequest('该时段已结束，请选择其他时段');
          throw conflict('该时段已无剩余名额，请选择其他时段');
        }
        // Needs a unique constraint on notice and staff member. When a row is already there,
        // nothing is inserted and nothing returned, and the throw that follows rolls back the
        // increment made above.
        const row = await trx
          .insertInto('activity_appointments')
          .values({ notice_id: n.id, setting_id: settingId, staff_id: caller.staffId, created_at: now })
          .onConflict((oc) => oc.columns(['notice_id', 'staff_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // A concurrent booking of the same staff member got there first; the place goes back.
        if (!row) throw taken;
      });
      return null;
    },
  }),
]);
