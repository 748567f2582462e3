/*
 * Runs the sign-in desk for today's activities: a list with counts, a changing QR code for staff
 * to scan, the booking list of one activity, and a sign-in made by an operator for somebody else.
 * The routes that take a notice id first pass it through todaysNotice, which loads the activity
 * and refuses it unless it is published, within the operator's organisations and running today.
 * The row it returns then feeds the counts, the reply and the desk list. Check-in reads that same
 * desk list to judge one person, then writes the sign, who made it and the points through one tx.
 */
import QRCode from 'qrcode';
import { badRequest, conflict, forbidden } from '../../../core/envelope.js';
import { T, Type, type Services } from '../../../core/route.js';
import { defineOperatorRoutes, operatorRoute, type Operator } from '../../../core/operator.js';
import { chinaClock, chinaDateTime, chinaDay, chinaDayStart } from '../../../core/chinaTime.js';
import { consentsOf } from '../../../core/consent.js';
import { maskMobile } from '../../../core/crypto.js';
import { changePoints } from '../../engage/public.js';
import { ACTIVITY_QR_TYPE, activityCode, qrText } from '../../home/public.js';
import '../../home/schema.js';
import '../schema.js';

/**
 * Added to a China day start this gives the next day's start, since China keeps no daylight saving
 * time.
 */
const DAY_MS = 86_400_000;

/**
 * A null operator passes as one serving every organisation; an empty orgs list serves none.
 */
const serves = (op: Operator | null, orgId: number) => !op || op.orgs === 'all' || op.orgs.includes(orgId);

/** An activity of today (it runs on some part of today, China time), published and not cancelled. */
async function todaysNotice(s: Services, op: Operator | null, noticeId: number) {
  const a = await s.db.k
    .selectFrom('activity_notices as a')
    .innerJoin('orgs as o', 'o.id', 'a.org_id')
    .select([
      'a.id',
      'a.org_id',
      'a.activity_theme',
      'a.address',
      'a.start_at',
      'a.end_at',
      'a.points_award',
      'a.status',
      'o.name as org_name',
    ])
    .where('a.id', '=', noticeId)
    .executeTakeFirst();
  // A missing activity and one whose status is not 1 get the same answer.
  if (!a || a.status !== 1) throw badRequest('没有找到该活动，或活动已取消');
  if (!serves(op, a.org_id)) throw forbidden('只能操作您所服务单位的活动');
  const start = chinaDayStart(chinaDay(s.now()));
  // Tests overlap with today, not containment: an activity from 22:00 yesterday to 01:00 today
  // passes, while one starting exactly at the next midnight is refused. Whether it is running
  // right now is left to the caller.
  if (Number(a.end_at) < start || Number(a.start_at) >= start + DAY_MS) throw badRequest('只能为今天的活动签到');
  return a;
}

/**
 * Counts the rows of both tables per activity with two grouped queries run side by side, so a list
 * of activities costs two queries and not two for each.
 */
async function counts(s: Services, noticeIds: number[]) {
  // An empty IN list is an error in several SQL databases, so no query is built for it.
  if (!noticeIds.length) return new Map<number, { booked: number; signed: number }>();
  const [booked, signed] = await Promise.all(
    (['activity_appointments', 'activity_signs'] as const).map((table) =>
      s.db.k
        .selectFrom(table)
        .select(['notice_id', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('notice_id', 'in', noticeIds)
        .groupBy('notice_id')
        .execute(),
    ),
  );
  // GROUP BY returns no row for an activity without bookings or signs, so the map is built from
  // the requested ids and the gaps become 0. Callers can count on an entry for each id they
  // passed.
  return new Map(
    noticeIds.map((id) => [
      id,
      {
        booked: Number(booked!.find((r) => r.notice_id === id)?.n ?? 0),
        signed: Number(signed!.find((r) => r.notice_id === id)?.n ?? 0),
      },
    ]),
  );
}

const NOTICE = Type.Object({
  id: Type.Integer(),
  theme: Type.String({ description: '活动主题' }),
  address: Type.String(),
  orgName: Type.String(),
  startTime: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
  endTime: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
  pointsAward: Type.Integer({ description: '签到可得积分' }),
  booked: Type.Integer({ description: '预约人数' }),
  signed: Type.Integer({ description: '已签到人数' }),
});

/**
 * The parameter type comes from todaysNotice, so the query of the today route has to select the
 * same columns; a column added to one must be added to the other.
 */
const noticeOf = (a: Awaited<ReturnType<typeof todaysNotice>>, c: { booked: number; signed: number } | undefined) => ({
  id: a.id,
  theme: a.activity_theme,
  address: a.address,
  orgName: a.org_name,
  startTime: chinaDateTime(Number(a.start_at), false),
  endTime: chinaDateTime(Number(a.end_at), false),
  pointsAward: a.points_award,
  booked: c?.booked ?? 0,
  signed: c?.signed ?? 0,
});

const ROW = Type.Object({
  staffId: Type.Integer(),
  name: Type.String(),
  tel: Type.String({ description: '手机号（中间四位隐去）' }),
  deptName: T.nullable(Type.String()),
  signedAt: T.nullable(Type.String({ description: '签到时间 HH:mm；未签到为 null' })),
  signedBy: T.nullable(Type.String({ description: '代为签到的护士；本人扫码签到为 null' })),
  consented: Type.Boolean({ description: '是否同意健康管理；未同意不能代为签到' }),
});

/**
 * Starts from the bookings, so somebody without one never appears. The left joins keep those who
 * have not signed, and those who signed by their own scan and so have no activity_manual_signs
 * row. Passing staffId narrows the same query to one person for check-in.
 */
async function deskRows(s: Services, noticeId: number, staffId?: number) {
  let q = s.db.k
    .selectFrom('activity_appointments as ap')
    .innerJoin('staff as st', 'st.id', 'ap.staff_id')
    .leftJoin('activity_signs as sg', (j) =>
      j.onRef('sg.notice_id', '=', 'ap.notice_id').onRef('sg.staff_id', '=', 'ap.staff_id'),
    )
    .leftJoin('activity_manual_signs as ms', 'ms.sign_id', 'sg.id')
    .select(['st.id', 'st.name', 'st.tel', 'st.dept_name', 'sg.signed_at', 'ms.operator_name', 'ap.created_at'])
    .where('ap.notice_id', '=', noticeId);
  if (staffId !== undefined) q = q.where('st.id', '=', staffId);
  const rows = await q.orderBy('st.dept_name').orderBy('st.id').execute();
  // One row per staff member however many slots they booked.
  const seen = new Set<number>();
  // Set.add returns the set, which is truthy, so the first row of each id is kept and later ones
  // dropped: ids 7, 7, 9 become 7, 9.
  const unique = rows.filter((r) => !seen.has(r.id) && seen.add(r.id));
  const consents = await consentsOf(
    s,
    unique.map((r) => r.id),
  );
  // signedBy is null both for somebody not signed and for a sign of their own, so signedAt has to
  // be read first to tell them apart. No consent entry counts as not consented.
  return unique.map((r) => ({
    staffId: r.id,
    name: r.name,
    tel: maskMobile(r.tel),
    deptName: r.dept_name,
    signedAt: r.signed_at == null ? null : chinaClock(Number(r.signed_at)),
    signedBy: r.signed_at == null ? null : (r.operator_name ?? null),
    consented: !!consents.get(r.id)?.health,
  }));
}

export default defineOperatorRoutes([
  operatorRoute({
    path: '/operator/activity/today',
    summary: '活动签到台：所服务单位今天的活动，各自的预约和已签到人数',
    operator: { roles: ['nurse', 'admin'], kind: 'read', action: '查看了今天的活动', unlogged: true },
    reply: Type.Object({ today: Type.String({ description: '今天（北京时间）YYYY-MM-DD' }), list: Type.Array(NOTICE) }),
    async handler({ op, s }) {
      const today = chinaDay(s.now());
      const start = chinaDayStart(today);
      let q = s.db.k
        .selectFrom('activity_notices as a')
        .innerJoin('orgs as o', 'o.id', 'a.org_id')
        .select([
          'a.id',
          'a.org_id',
          'a.activity_theme',
          'a.address',
          'a.start_at',
          'a.end_at',
          'a.points_award',
          'a.status',
          'o.name as org_name',
        ])
        .where('a.status', '=', 1)
        .where('a.end_at', '>=', start)
        .where('a.start_at', '<', start + DAY_MS);
      // An operator with no organisations must see nothing, but the IN list may not be empty; 0
      // fills it and matches no activity as long as no organisation has that id.
      if (op && op.orgs !== 'all') q = q.where('a.org_id', 'in', op.orgs.length ? op.orgs : [0]);
      const rows = await q.orderBy('a.start_at').orderBy('a.id').limit(100).execute();
      const c = await counts(
        s,
        rows.map((r) => r.id),
      );
      return { today, list: rows.map((r) => noticeOf(r, c.get(r.id))) };
    },
  }),
  operatorRoute({
    path: '/operator/activity/code',
    summary:
      '活动签到台：全屏显示的签到二维码（每分钟更换，只有当前和上一分钟的码有效）和实时的预约、已签到人数；不读取员工的信息',
    operator: { roles: ['nurse', 'admin'], kind: 'read', action: '显示了活动签到码', unlogged: true },
    body: Type.Object({ noticeId: T.id }),
    reply: Type.Object({
      text: Type.String({ description: '二维码的文字，员工用应用扫描签到' }),
      image: Type.String({ description: '二维码图片（SVG 的 data: 地址）' }),
      changesInMs: Type.Integer({ description: '距下次更换的毫秒数' }),
      booked: Type.Integer(),
      signed: Type.Integer(),
    }),
    async handler({ body, op, s }) {
      const a = await todaysNotice(s, op, body.noticeId);
      const now = s.now();
      // The same clock reading makes the code and the countdown below, so they agree: a change due
      // 40 seconds after now is answered as 40000.
      const code = activityCode(s.config, a.id, now);
      const text = qrText(ACTIVITY_QR_TYPE, code.content);
      const svg = await QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      const c = (await counts(s, [a.id])).get(a.id)!;
      return {
        text,
        image: 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64'),
        changesInMs: code.changesAt - now,
        ...c,
      };
    },
  }),
  operatorRoute({
    path: '/operator/activity/desk',
    summary: '活动签到台：一个今天的活动，预约的员工和各自的签到情况（本人扫码或护士代签）',
    operator: { roles: ['nurse', 'admin'], kind: 'read', action: '查看了活动的预约和签到名单' },
    body: Type.Object({ noticeId: T.id }),
    reply: Type.Object({ notice: NOTICE, list: Type.Array(ROW) }),
    async handler({ body, op, s }) {
      const a = await todaysNotice(s, op, body.noticeId);
      const [c, list] = await Promise.all([counts(s, [a.id]), deskRows(s, a.id)]);
      return { notice: noticeOf(a, c.get(a.id)), list };
    },
  }),
  operatorRoute({
    path: '/operator/activity/checkIn',
    summary:
      '活动签到台：为手机无法扫码的员工代为签到（须已预约、在活动时间内、同意健康管理），积分照常发放，记下代签的护士',
    rateLimit: 'write',
    operator: { roles: ['nurse', 'admin'], kind: 'write', action: '为您代办了活动签到', staff: ['staffId'] },
    body: Type.Object({ noticeId: T.id, staffId: T.id }),
    reply: ROW,
    async handler({ body, op, s, targets, write }) {
      const a = await todaysNotice(s, op, body.noticeId);
      const staff = targets.staff[0]!;
      // Comes before the booking lookup, so a booking held by someone of another organisation is
      // not enough to be signed in.
      if (staff.orgId !== a.org_id) throw badRequest('该员工不属于举办活动的单位');
      const [row] = await deskRows(s, a.id, staff.id);
      if (!row) throw badRequest('该员工未预约该活动，不能签到');
      if (!row.consented) throw forbidden('该员工未同意健康管理，不能代为签到');
      if (row.signedAt)
        throw conflict(`该员工已于 ${row.signedAt} 签到${row.signedBy ? `（${row.signedBy}代签）` : ''}，请勿重复签到`);
      const now = s.now();
      // Narrower than the check for today: for an activity from 14:00 to 15:00, 13:50 passes
      // todaysNotice but is refused here. Both ends are inclusive.
      if (now < Number(a.start_at))
        throw badRequest(`活动尚未开始，请于 ${chinaDateTime(Number(a.start_at), false)} 后签到`);
      if (now > Number(a.end_at)) throw badRequest('活动已结束，无法签到');
      const name = op?.name ?? '系统管理员';
      // The row read above may be out of date by now, so the insert itself decides. A false result
      // means nothing was written, and the conflict is thrown after the callback ends.
      const done = await write(async (tx) => {
        // On a conflict no row is inserted and returning('id') yields undefined. This needs a
        // unique key over notice_id and staff_id.
        const sign = await tx
          .insertInto('activity_signs')
          .values({ notice_id: a.id, staff_id: staff.id, signed_at: now, points: a.points_award })
          .onConflict((oc) => oc.columns(['notice_id', 'staff_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        // The staff member's own scan got there first.
        if (!sign) return false;
        // deskRows later reads the name from this row, so without it the sign would look like the
        // person's own scan.
        await tx
          .insertInto('activity_manual_signs')
          .values({ sign_id: sign.id, operator_id: op?.id ?? null, operator_name: name, created_at: now })
          .execute();
        // An activity that awards nothing leaves no points entry.
        if (a.points_award > 0) {
          await changePoints(tx, {
            staffId: staff.id,
            points: a.points_award,
            source: 'activitySign',
            sourceId: a.id,
            title: `活动签到：${a.activity_theme}`,
            now,
          });
        }
        return true;
      });
      if (!done) throw conflict('该员工刚刚已签到，请勿重复签到');
      // The row was read before the write, so its two sign fields are replaced here instead of
      // being queried again.
      return { ...row, signedAt: chinaClock(now), signedBy: name };
    },
  }),
]);
