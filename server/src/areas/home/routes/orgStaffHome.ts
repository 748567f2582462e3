import { badRequest, conflict, forbidden, notFound } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { addDays, chinaDay, daysBetween, parseDay, weekdayOf } from '../../../core/chinaTime.js';
import '../schema.js';

/** A day asked for "now" lists the reminders of this many days from it. */
export const REMIND_WINDOW_DAYS = 31;

/**
 * `chooseDate` comes as a moment (ISO 8601, "now" on the phone: the coming
 * reminders from that day on; one without an offset is China time) or as the
 * text y-m-d of one day picked in the calendar (that day's reminders only).
 */
export function remindRange(chooseDate: unknown, now: number): { from: string; to: string } {
  const text = typeof chooseDate === 'string' ? chooseDate.trim() : '';
  if (!text) {
    const from = chinaDay(now);
    return { from, to: addDays(from, REMIND_WINDOW_DAYS - 1) };
  }
  if (/^\d{4}-\d{2}-\d{2}T/.test(text)) {
    // Date.parse reads a moment without an offset in the process's zone.
    const ms = Date.parse(/(Z|[+-]\d{2}(:?\d{2})?)$/i.test(text) ? text : `${text}+08:00`);
    if (Number.isNaN(ms)) throw badRequest('日期格式不正确');
    const from = chinaDay(ms);
    return { from, to: addDays(from, REMIND_WINDOW_DAYS - 1) };
  }
  const day = parseDay(text);
  if (!day) throw badRequest('日期格式不正确');
  return { from: day, to: day };
}

export function fewDaysText(fewDay: number): string {
  if (fewDay === 0) return '今天';
  return fewDay > 0 ? `${fewDay}天后` : `${-fewDay}天前`;
}

/** A reminder as the reminder list shows it. */
const REMIND_ITEM = Type.Object({
  id: Type.Integer(),
  type: Type.Integer({ description: '1 大客户提醒，2 巡检提醒' }),
  content: Type.String({ description: '提醒内容，或要测量的项目' }),
  noticeDate: Type.String({ description: 'YYYY-MM-DD' }),
  showNoticeDate: Type.String({ description: 'YYYY-MM-DD' }),
  weekday: Type.String(),
  fewDay: Type.Integer({ description: '距今天的天数：正数在后，负数在前' }),
  fewDays: Type.String({ description: '“今天”“3天后”之类' }),
});

export default defineRoutes([
  route({
    // The kiosk shows a pending login as a code; the phone confirms it once.
    path: '/orgStaff/confirmAuthorize',
    summary: '在手机上确认健康小屋屏幕上二维码的登录请求（每个码只能确认一次，过期无效）',
    rateLimit: 'write',
    body: Type.Object({
      id: Type.Optional(T.id),
      hostId: Type.Optional(Type.String({ maxLength: 100, description: '健康小屋登录二维码的内容' })),
    }),
    self: ['id'],
    // Answers data null (a type list: the envelope adds its own null to it).
    reply: T.none,
    async handler({ body, caller, s }) {
      const token = (body.hostId ?? '').trim();
      if (!token) throw badRequest('缺少健康小屋的二维码信息，请重新扫码');
      const now = s.now();
      const kiosk = await s.db.k
        .selectFrom('kiosk_authorizations as a')
        .innerJoin('kiosk_hosts as h', 'h.id', 'a.host_id')
        .select('h.org_id')
        .where('a.token', '=', token)
        .executeTakeFirst();
      if (kiosk && kiosk.org_id !== caller.orgId) throw forbidden('该健康小屋不属于您的单位，不能在这里登录');
      const done = await s.db.k
        .updateTable('kiosk_authorizations')
        .set({ staff_id: caller.staffId, confirmed_at: now })
        .where('token', '=', token)
        .where('confirmed_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) return null;
      const row = await s.db.k
        .selectFrom('kiosk_authorizations')
        .select(['confirmed_at', 'expires_at'])
        .where('token', '=', token)
        .executeTakeFirst();
      if (!row) throw notFound('未找到该健康小屋的登录请求，请在健康小屋重新扫码');
      if (row.confirmed_at != null) throw conflict('该二维码已使用，请在健康小屋刷新二维码后重新扫码');
      throw badRequest('二维码已过期，请在健康小屋刷新二维码后重新扫码');
    },
  }),
  route({
    path: '/orgStaff/staffRemind',
    summary: '本人的提醒：大客户提醒与巡检提醒，从某天起的 31 天，或日历上选中的一天',
    rateLimit: 'write',
    body: Type.Object({
      id: Type.Optional(T.id),
      chooseDate: Type.Optional(
        Type.String({
          maxLength: 40,
          description: 'ISO 8601 时刻：从那天起 31 天的提醒；YYYY-MM-DD：只要那一天的；不填：从今天起',
        }),
      ),
    }),
    self: ['id'],
    reply: Type.Object({
      bigNotices: Type.Array(REMIND_ITEM, { description: '大客户提醒' }),
      patrolNotices: Type.Array(REMIND_ITEM, { description: '巡检提醒' }),
    }),
    async handler({ body, caller, s }) {
      const now = s.now();
      const today = chinaDay(now);
      const { from, to } = remindRange(body.chooseDate, now);
      const rows = await s.db.k
        .selectFrom('staff_reminds')
        .select(['id', 'type', 'content', 'notice_date'])
        .where('staff_id', '=', caller.staffId)
        .where('notice_date', '>=', from)
        .where('notice_date', '<=', to)
        .orderBy('notice_date')
        .orderBy('id')
        .execute();
      const notices = rows.map((r) => {
        const fewDay = daysBetween(today, r.notice_date);
        return {
          id: r.id,
          type: r.type,
          content: r.content,
          noticeDate: r.notice_date,
          showNoticeDate: r.notice_date,
          weekday: weekdayOf(r.notice_date),
          fewDay,
          fewDays: fewDaysText(fewDay),
        };
      });
      return {
        bigNotices: notices.filter((n) => n.type === 1),
        patrolNotices: notices.filter((n) => n.type !== 1),
      };
    },
  }),
]);
