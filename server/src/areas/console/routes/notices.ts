/*
 * Operator routes with which an organisation's administrators keep its activity notices: list a
 * month, open one, save, preview, add follow-up material, read or export the bookings. Each
 * request carries an orgId, and a route that names an existing notice loads it by id and
 * organisation together before going further. Saving and previewing share one validation step that
 * turns Beijing-time texts into instants; the reading routes turn instants back into texts. Saving
 * checks booked slots twice, first on a plain read for precise messages, then inside the write,
 * because staff may book while an administrator edits.
 */
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { badRequest, conflict, notFound } from '../../../core/envelope.js';
import { T, Type, type Services, type Static, type TObject } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type OperatorRule } from '../../../core/operator.js';
import { chinaDateTime, chinaMonthRange } from '../../../core/chinaTime.js';
import { sanitizeHtml } from '../../../core/sanitize.js';
import { maskMobile } from '../../../core/crypto.js';
import '../../home/schema.js';
import '../schema.js';
import { publishTime, PUBLISH_AT } from './contentTime.js';
import { storePreview } from '../previews.js';

/**
 * Activity notices are an organisation's own: its administrators publish them
 * (nurses run the activity desk, they do not publish).
 */
const rule = (kind: 'read' | 'write', action: string): OperatorRule => ({
  roles: ['admin'],
  kind,
  action,
  org: ['orgId'],
});

/**
 * Each route body here has this field under the name orgId, which is the name the operator rule
 * above points to; renaming it in a body means changing the rule too.
 */
const ORG = { ...T.id, description: '活动所属的单位' };

/** activity_notices.status: 1 published (from publish_at on), 2 a draft. */
const DRAFT = 2;

/**
 * The state in replies is not a stored column. It is worked out from status and publish_at at the
 * moment of the reply, so a scheduled notice becomes published without any write.
 */
const STATE = Type.Unsafe<'draft' | 'scheduled' | 'published'>(
  Type.String({
    enum: ['draft', 'scheduled', 'published'],
    description: 'draft 草稿、scheduled 定时发布、published 已发布',
  }),
);
/**
 * Draft wins over any publish time. Otherwise the comparison is strict: with publishAt equal to
 * now the notice is already published, which is what a save without a chosen time relies on.
 */
const stateOf = (status: number, publishAt: number, now: number) =>
  status === DRAFT ? 'draft' : publishAt > now ? 'scheduled' : 'published';

/**
 * The schema only caps the length; the text is parsed by publishTime in checked(), which also
 * receives the label to use for the field.
 */
const TIME = (what: string) => Type.String({ maxLength: 20, description: `${what}，YYYY-MM-DD HH:mm（北京时间）` });

const SLOT = Type.Object({
  id: Type.Integer({ description: '时段编号' }),
  startTime: Type.String(),
  endTime: Type.String(),
  places: Type.Integer(),
  booked: Type.Integer({ description: '已预约的人数' }),
});

/**
 * Times are instants here and become texts only in slotOut.
 */
type SlotRow = { id: number; start_at: number; end_at: number; places: number; booked: number };
const slotOut = (r: SlotRow) => ({
  id: r.id,
  startTime: chinaDateTime(Number(r.start_at), false),
  endTime: chinaDateTime(Number(r.end_at), false),
  places: r.places,
  booked: r.booked,
});

/**
 * Looks up by id and organisation together, so a notice of another organisation gets the same "not
 * found" as an id that does not exist. Callers use the id of the returned row for further queries,
 * which ties those queries to the organisation that was asked for.
 */
async function noticeOf(s: Services, orgId: number, id: number) {
  const n = await s.db.k
    .selectFrom('activity_notices')
    .selectAll()
    .where('id', '=', id)
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (!n) throw notFound('该单位没有这项活动');
  return n;
}

/**
 * Takes many notice ids so that the month list needs one query rather than one per notice. An
 * empty list skips the database, since an empty IN list is not valid SQL everywhere. The id breaks
 * ties between slots that start together and keeps their order stable.
 */
const slotsOf = (s: Services, ids: number[]) =>
  ids.length
    ? s.db.k
        .selectFrom('activity_notice_settings')
        .select(['id', 'notice_id', 'start_at', 'end_at', 'places', 'booked'])
        .where('notice_id', 'in', ids)
        .orderBy('start_at')
        .orderBy('id')
        .execute()
    : Promise.resolve([]);

/** The bookings of a notice with their staff members and whether each checked in. */
async function bookingsOf(s: Services, noticeId: number) {
  // The inner joins leave out a booking whose staff member or slot no longer exists, while the
  // left join keeps those who have not checked in. A check-in is matched on notice and staff
  // member, not on the slot. The query does not look at the organisation, so callers go through
  // noticeOf first.
  const rows = await s.db.k
    .selectFrom('activity_appointments as a')
    .innerJoin('staff as st', 'st.id', 'a.staff_id')
    .innerJoin('activity_notice_settings as x', 'x.id', 'a.setting_id')
    .leftJoin('activity_signs as g', (j) =>
      j.onRef('g.notice_id', '=', 'a.notice_id').onRef('g.staff_id', '=', 'a.staff_id'),
    )
    .select([
      'a.id',
      'a.staff_id',
      'st.name',
      'st.dept_name',
      'st.tel',
      'x.start_at',
      'x.end_at',
      'a.created_at',
      'g.signed_at',
    ])
    .where('a.notice_id', '=', noticeId)
    .orderBy('x.start_at')
    .orderBy('a.created_at')
    .execute();
  // The slot text keeps the date once: slice(11) cuts the "YYYY-MM-DD " in front of the end time,
  // giving for instance "2025-03-01 09:00~10:00". It depends on the date part being exactly 11
  // characters with its space. A missing check-in becomes an empty text, as the reply schema
  // promises.
  return rows.map((r) => ({
    id: r.id,
    staffId: r.staff_id,
    name: r.name,
    deptName: r.dept_name ?? '',
    tel: maskMobile(r.tel),
    slot: `${chinaDateTime(Number(r.start_at), false)}~${chinaDateTime(Number(r.end_at), false).slice(11)}`,
    bookedAt: chinaDateTime(Number(r.created_at), false),
    signedAt: r.signed_at == null ? '' : chinaDateTime(Number(r.signed_at), false),
  }));
}

/** A notice as the console sends it, to save or to preview. */
const NOTICE_BODY = {
  orgId: ORG,
  id: Type.Optional({ ...T.id, description: '要修改的活动；不填为新建' }),
  type: Type.Integer({ enum: [1, 2], description: '1 讲座、2 义诊' }),
  activityTheme: T.str(100),
  information: { ...T.str(20_000), description: '活动内容（HTML）' },
  address: T.str(200),
  coverImage: Type.Optional(Type.String({ maxLength: 300, pattern: '^(/[A-Za-z0-9._~/-]+)?$' })),
  startTime: TIME('活动开始'),
  endTime: TIME('活动结束'),
  pointsAward: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
  publish: Type.Boolean({ description: 'true 发布，false 存为草稿' }),
  publishAt: Type.Optional(PUBLISH_AT),
  slots: Type.Array(
    Type.Object(
      {
        id: Type.Optional({ ...T.id, description: '已有的时段；不填为新时段' }),
        startTime: TIME('时段开始'),
        endTime: TIME('时段结束'),
        places: Type.Integer({ minimum: 1, maximum: 100_000 }),
      },
      { additionalProperties: false },
    ),
    { maxItems: 50, description: '可预约的时段；不在其中的已有时段被删除（有预约的不能删）' },
  ),
};

/** A notice being edited, as its preview takes it: what is shown, not how it is to be published. */
const { id: _id, publish: _publish, publishAt: _publishAt, ...PREVIEW_BODY } = NOTICE_BODY;

/** A notice's texts and times as they may be stored: its time in order, its slots inside it. */
function checked(
  body: Pick<Static<TObject<typeof NOTICE_BODY>>, 'activityTheme' | 'address' | 'startTime' | 'endTime' | 'slots'>,
) {
  // Only the theme is returned trimmed. The address is merely tested for being blank, so both
  // callers trim it again when they build what they store.
  const theme = body.activityTheme.trim();
  if (!theme) throw badRequest('活动主题不能为空');
  if (!body.address.trim()) throw badRequest('活动地点不能为空');
  const start = publishTime(body.startTime, '活动开始时间');
  const end = publishTime(body.endTime, '活动结束时间');
  // Equal times are refused as well, so a notice always has a positive length; the slots below
  // follow the same rule.
  if (end <= start) throw badRequest('活动结束时间必须晚于开始时间');
  const slots = body.slots.map((x) => {
    const a = publishTime(x.startTime, '时段开始时间');
    const b = publishTime(x.endTime, '时段结束时间');
    if (b <= a) throw badRequest(`时段 ${x.startTime} 的结束必须晚于开始`);
    // The bounds are inclusive. For a notice from 09:00 to 12:00, slots 09:00 to 10:00 and 11:00
    // to 12:00 pass, while 11:30 to 12:30 is refused.
    if (a < start || b > end) throw badRequest(`时段 ${x.startTime} 必须在活动时间之内`);
    // A null id marks a slot that is still to be created; the save handler chooses between insert
    // and update by it.
    return { id: x.id ?? null, start: a, end: b, places: x.places };
  });
  return { theme, start, end, slots };
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/content/notices',
    summary: '活动通知：一个单位某月（按活动时间）的活动及其预约时段，供日历显示',
    operator: rule('read', '查看了活动通知'),
    body: Type.Object({ orgId: ORG, month: Type.String({ maxLength: 7, description: 'YYYY-MM' }) }),
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          activityTheme: Type.String(),
          type: Type.Integer(),
          address: Type.String(),
          startTime: Type.String(),
          endTime: Type.String(),
          state: STATE,
          slots: Type.Array(SLOT),
        }),
      ),
    }),
    async handler({ body, s }) {
      // The schema limits only the length of month, so a text that is no month is caught here by
      // the missing range.
      const range = chinaMonthRange(body.month);
      if (!range) throw badRequest('month 应为 YYYY-MM');
      const [from, to] = range;
      // This is an overlap test, not a test of the start alone: a notice that begins before `to`
      // and ends at or after `from` is listed. One that runs across the end of a month therefore
      // shows up in both months.
      const rows = await s.db.k
        .selectFrom('activity_notices')
        .select(['id', 'activity_theme', 'type', 'address', 'start_at', 'end_at', 'status', 'publish_at'])
        .where('org_id', '=', body.orgId)
        .where('start_at', '<', to)
        .where('end_at', '>=', from)
        .where('status', 'in', [1, DRAFT])
        .orderBy('start_at')
        .execute();
      const slots = await slotsOf(
        s,
        rows.map((r) => r.id),
      );
      // Read once, so that all notices in the reply are judged against the same instant.
      const now = s.now();
      return {
        list: rows.map((r) => ({
          id: r.id,
          activityTheme: r.activity_theme,
          type: r.type,
          address: r.address,
          startTime: chinaDateTime(Number(r.start_at), false),
          endTime: chinaDateTime(Number(r.end_at), false),
          state: stateOf(r.status, Number(r.publish_at), now),
          slots: slots.filter((x) => x.notice_id === r.id).map(slotOut),
        })),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/noticeGet',
    summary: '活动通知：一项活动的全部内容、时段和后续资料，供编辑',
    operator: rule('read', '查看了活动通知'),
    body: Type.Object({ orgId: ORG, id: T.id }),
    reply: Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      activityTheme: Type.String(),
      information: Type.String(),
      followInformation: Type.String({ description: '活动结束后的后续资料（HTML）；没有为空' }),
      address: Type.String(),
      coverImage: Type.String(),
      startTime: Type.String(),
      endTime: Type.String(),
      pointsAward: Type.Integer(),
      state: STATE,
      publishAt: Type.String(),
      slots: Type.Array(SLOT),
    }),
    async handler({ body, s }) {
      // Drafts are returned too, as the editor needs them. publishAt is the stored time whatever
      // the state, and null columns become empty texts because the reply schema has no nullable
      // fields.
      const n = await noticeOf(s, body.orgId, body.id);
      return {
        id: n.id,
        type: n.type,
        activityTheme: n.activity_theme,
        information: n.information,
        followInformation: n.follow_information ?? '',
        address: n.address,
        coverImage: n.cover_image ?? '',
        startTime: chinaDateTime(Number(n.start_at), false),
        endTime: chinaDateTime(Number(n.end_at), false),
        pointsAward: n.points_award,
        state: stateOf(n.status, Number(n.publish_at), s.now()),
        publishAt: chinaDateTime(Number(n.publish_at), false),
        slots: (await slotsOf(s, [n.id])).map(slotOut),
      };
    },
  }),
  operatorRoute({
    path: '/operator/content/noticeSave',
    summary:
      '活动通知：新建或修改一项活动及其预约时段，存为草稿或发布（可定时）；已有预约的时段不能删除、改时间或把名额减到已约人数以下',
    rateLimit: 'write',
    operator: rule('write', '编辑了活动通知'),
    body: Type.Object(NOTICE_BODY),
    reply: Type.Object({ id: Type.Integer(), state: STATE }),
    async handler({ body, s, write }) {
      // All checks that need only the body run before the first query.
      const { theme, start, end, slots } = checked(body);
      const now = s.now();
      const old = body.id ? await noticeOf(s, body.orgId, body.id) : null;
      // For a new notice this stays empty, so a slot id sent with it is refused below as not
      // belonging to the activity.
      const before = old ? await slotsOf(s, [old.id]) : [];
      // What staff already did stays as it was: a booked slot keeps its time and at least its bookings' places.
      for (const x of slots) {
        if (x.id === null) continue;
        const was = before.find((b) => b.id === x.id);
        if (!was) throw badRequest('该活动没有这个时段');
        // Once somebody has booked, both ends of the slot must be resent unchanged; without
        // bookings the slot may move freely. Number() makes the strict comparison work even if the
        // stored instant arrives as text.
        if (was.booked > 0 && (Number(was.start_at) !== x.start || Number(was.end_at) !== x.end)) {
          throw conflict(`时段 ${chinaDateTime(Number(was.start_at), false)} 已有 ${was.booked} 人预约，不能修改时间`);
        }
        // With 8 bookings, 8 places are still accepted and 7 are refused.
        if (x.places < was.booked) {
          throw conflict(
            `时段 ${chinaDateTime(Number(was.start_at), false)} 已有 ${was.booked} 人预约，名额不能少于 ${was.booked}`,
          );
        }
      }
      // The body holds the complete list of slots, so a stored slot it does not mention is to be
      // deleted. A client that sends only its changed slots would lose the others, or get a
      // conflict if one of them is booked.
      const removed = before.filter((b) => !slots.some((x) => x.id === b.id));
      const bookedGone = removed.find((b) => b.booked > 0);
      if (bookedGone) {
        throw conflict(
          `时段 ${chinaDateTime(Number(bookedGone.start_at), false)} 已有 ${bookedGone.booked} 人预约，不能删除`,
        );
      }
      const anyBooked = before.some((b) => b.booked > 0);
      if (old && !body.publish && anyBooked) throw conflict('已有员工预约的活动不能改回草稿');
      // A given time wins. Without one, a notice with status 1 keeps its time, so editing a
      // scheduled notice neither publishes it early nor moves it. A new notice or a draft takes
      // now, so a draft written on Monday and published on Wednesday counts from Wednesday.
      const at = body.publishAt ? publishTime(body.publishAt) : old && old.status === 1 ? Number(old.publish_at) : now;
      // Written by both insert and update, so each field is replaced on an edit: leaving out
      // coverImage clears the picture and leaving out pointsAward sets 0. Organisation, sign-in
      // code, follow-up material and creation time are absent on purpose, and an edit leaves them
      // as they are.
      const values = {
        type: body.type,
        activity_theme: theme,
        information: sanitizeHtml(body.information),
        address: body.address.trim(),
        cover_image: body.coverImage || null,
        start_at: start,
        end_at: end,
        points_award: body.pointsAward ?? 0,
        status: body.publish ? 1 : DRAFT,
        publish_at: at,
      };
      // The notice and its slots go through the same tx. The new notice must come first, because
      // its slots need the id it returns.
      const id = await write(async (tx) => {
        let id: number;
        if (old) {
          id = old.id;
          await tx.updateTable('activity_notices').set(values).where('id', '=', id).execute();
        } else {
          // The sign-in code is drawn once, at creation: 12 random bytes written as 24 hex
          // characters.
          id = (
            await tx
              .insertInto('activity_notices')
              .values({
                ...values,
                org_id: body.orgId,
                follow_information: null,
                sign_code: randomBytes(12).toString('hex'),
                sign_qr_image: null,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
        }
        if (removed.length) {
          // Only slots nobody booked (checked again here, where a booking cannot slip in between).
          const r = await tx
            .deleteFrom('activity_notice_settings')
            .where(
              'id',
              'in',
              removed.map((b) => b.id),
            )
            .where('booked', '=', 0)
            .executeTakeFirst();
          // If three slots were to go and one was booked since the first read, the booked = 0
          // condition deletes only two, and the difference raises the conflict.
          if (Number(r.numDeletedRows) !== removed.length) throw conflict('有时段刚被预约，请刷新后再改');
        }
        for (const x of slots) {
          if (x.id === null) {
            await tx
              .insertInto('activity_notice_settings')
              .values({ notice_id: id, start_at: x.start, end_at: x.end, places: x.places, booked: 0 })
              .execute();
          } else {
            // The conditions repeat the earlier checks against the row as it is now: bookings must
            // fit the new places, and times may differ only while nobody has booked. If a booking
            // arrived in the meantime, no row matches and the count below is 0 instead of 1. The
            // booked counter itself is never set here.
            const r = await tx
              .updateTable('activity_notice_settings')
              .set({ start_at: x.start, end_at: x.end, places: x.places })
              .where('id', '=', x.id)
              .where('notice_id', '=', id)
              .where((eb) =>
                eb.and([
                  eb('booked', '<=', x.places),
                  eb.or([eb('booked', '=', 0), eb.and([eb('start_at', '=', x.start), eb('end_at', '=', x.end)])]),
                ]),
              )
              .executeTakeFirst();
            if (Number(r.numUpdatedRows) !== 1) throw conflict('有时段刚被预约，请刷新后再改');
          }
        }
        return id;
      });
      // Uses the same now as the publish time above, so a notice published at once is reported as
      // published and not as scheduled.
      return { id, state: stateOf(values.status, at, now) };
    },
  }),
  operatorRoute({
    path: '/operator/content/noticePreview',
    summary:
      '活动通知预览：把编辑中的活动（清理后）存为一次预览，回复 App 活动页的地址；地址 10 分钟内有效，只显示这份预览，不能报名',
    rateLimit: 'write',
    operator: rule('write', '预览了活动通知'),
    body: Type.Object(PREVIEW_BODY),
    reply: Type.Object({ path: Type.String(), expiresAt: Type.String() }),
    async handler({ body, s, op, write }) {
      // The same validation as a save, but nothing is compared with stored slots or bookings, and
      // no notice row is written.
      const { theme, start, end, slots } = checked(body);
      const now = s.now();
      // The stored instants and texts; the app's page gets them in the shape of its own replies.
      const content = {
        type: body.type,
        activityTheme: theme,
        information: sanitizeHtml(body.information),
        address: body.address.trim(),
        coverImage: body.coverImage ?? '',
        pointsAward: body.pointsAward ?? 0,
        startAt: start,
        endAt: end,
        slots: slots.map((x) => ({ startAt: x.start, endAt: x.end, places: x.places })),
      };
      // The slots are passed on without their ids, and the operator id is null when the request
      // has no operator.
      return storePreview(write, {
        kind: 'notice',
        content: content,
        page: '/pages/notice/notice-view',
        operatorId: op?.id ?? null,
        now,
      });
    },
  }),
  operatorRoute({
    path: '/operator/content/noticeFollowUp',
    summary: '活动通知：活动结束后的后续资料（HTML，清理后保存），员工在活动结束后看到',
    rateLimit: 'write',
    operator: rule('write', '编辑了活动的后续资料'),
    body: Type.Object({ orgId: ORG, id: T.id, html: { ...T.str(20_000), description: '后续资料；空为没有' } }),
    reply: T.none,
    async handler({ body, s, write }) {
      // Loaded for the organisation check alone; the update below then needs only the id.
      const n = await noticeOf(s, body.orgId, body.id);
      // Trimmed after cleaning, because removing markup can leave nothing but blanks. An empty
      // result is stored as null, which noticeGet gives back as an empty text.
      const html = sanitizeHtml(body.html).trim();
      await write((tx) =>
        tx
          .updateTable('activity_notices')
          .set({ follow_information: html || null })
          .where('id', '=', n.id)
          .execute(),
      );
      return null;
    },
  }),
  operatorRoute({
    path: '/operator/content/noticeBookings',
    summary: '活动通知：一项活动的预约名单（按时段），含是否已签到',
    operator: rule('read', '查看了活动的预约名单'),
    body: Type.Object({ orgId: ORG, id: T.id }),
    reply: Type.Object({
      list: Type.Array(
        Type.Object({
          id: Type.Integer(),
          staffId: Type.Integer(),
          name: Type.String(),
          deptName: Type.String(),
          tel: Type.String({ description: '手机号（中间四位隐去）' }),
          slot: Type.String(),
          bookedAt: Type.String(),
          signedAt: Type.String({ description: '签到时间；未签到为空' }),
        }),
      ),
    }),
    async handler({ body, s }) {
      const n = await noticeOf(s, body.orgId, body.id);
      return { list: await bookingsOf(s, n.id) };
    },
  }),
  operatorRoute({
    path: '/operator/content/noticeBookingsExport',
    summary: '活动通知：预约名单导出为 Excel（.xlsx，base64）',
    operator: rule('read', '导出了活动的预约名单'),
    body: Type.Object({ orgId: ORG, id: T.id }),
    reply: Type.Object({
      fileName: Type.String(),
      base64: Type.String({ description: '.xlsx 文件的内容，base64' }),
    }),
    async handler({ body, s }) {
      const n = await noticeOf(s, body.orgId, body.id);
      // The same rows as the on-screen list, so phone numbers are masked in the workbook too.
      const rows = await bookingsOf(s, n.id);
      const book = new ExcelJS.Workbook();
      const sheet = book.addWorksheet('预约名单');
      // The keys must match the field names that bookingsOf returns, since addRow fills cells by
      // key. Its id and staffId have no column here and so do not reach the sheet.
      sheet.columns = [
        { header: '姓名', key: 'name', width: 12 },
        { header: '部门', key: 'deptName', width: 16 },
        { header: '手机号', key: 'tel', width: 14 },
        { header: '预约时段', key: 'slot', width: 24 },
        { header: '预约时间', key: 'bookedAt', width: 18 },
        { header: '签到时间', key: 'signedAt', width: 18 },
      ];
      // Row 1 is the header row that setting the columns has just filled.
      sheet.getRow(1).font = { bold: true };
      for (const r of rows) sheet.addRow(r);
      const data = Buffer.from(await book.xlsx.writeBuffer());
      // Drops characters that file systems refuse, and all white space, then cuts to 40
      // characters: "春季 讲座: A/B" becomes "春季讲座AB". A theme made only of such characters falls back
      // to a general name.
      const safe = n.activity_theme.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 40) || '活动';
      return { fileName: `${safe}-预约名单.xlsx`, base64: data.toString('base64') };
    },
  }),
]);
