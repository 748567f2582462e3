/*
 * Handles messages from both ends: staff read their own list, and operators write to one person or
 * a whole organisation. The two sides meet in `staff_messages`, where an operator's message is
 * stored as one row per addressee with an empty `read_at`. Opening the list fills that column.
 * Pushing to phones is an extra step after the rows are stored and does not decide whether the
 * message exists.
 */
import { sql } from 'kysely';
import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, T, route, Type } from '../../../core/route.js';
import { chinaDateTime, chinaInstant } from '../../../core/chinaTime.js';
import { pushToStaff } from '../../account/public.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import '../../health/schema.js';

const MAX_CONTENTS = 1000;

const staffSide = defineRoutes([
  route({
    // The caller's messages, newest first by the time each shows.
    path: '/message/myMessageList',
    summary: '本人收到的消息，按显示时间从新到旧，最多 500 条',
    body: Type.Object({ userId: Type.Optional(T.id) }),
    self: ['userId'],
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        validDatetime: Type.String({ description: '消息的显示时间；没有设定时为空文字' }),
        createTime: Type.String(),
        contents: Type.String(),
      }),
    ),
    async handler({ caller, s }) {
      // A message without a set time sorts by its creation time, so one created at 10:00 stands
      // above one set to show at 09:00 the same day. `valid_at` affects the order and the text
      // shown; it does not filter rows out here.
      const rows = await s.db.k
        .selectFrom('staff_messages')
        .select(['id', 'contents', 'valid_at', 'created_at'])
        .where('staff_id', '=', caller.staffId)
        .orderBy(sql`coalesce(valid_at, created_at)`, 'desc')
        .orderBy('id', 'desc')
        .limit(500)
        .execute();
      // Opening the list reads them: the personal center's unread count and the sender's read count follow.
      if (rows.length) {
        // The test for null keeps the time of the first reading; opening the list again leaves
        // messages that were already read unchanged.
        await s.db.k
          .updateTable('staff_messages')
          .set({ read_at: s.now() })
          .where('staff_id', '=', caller.staffId)
          .where('read_at', 'is', null)
          .execute();
      }
      // Without a set time `validDatetime` is empty, although `created_at` gave the row its place
      // in the order.
      return rows.map((r) => ({
        id: r.id,
        validDatetime: r.valid_at === null ? '' : chinaDateTime(r.valid_at, false),
        createTime: chinaDateTime(r.created_at, false),
        contents: r.contents,
      }));
    },
  }),
]);

const operatorSide = defineOperatorRoutes([
  operatorRoute({
    // For operators: writes a message to one staff member (staffId or tel) or
    // to every staff member of an organisation (orgId), and with `push` also
    // sends it to their apps, where it opens the personal center. A message
    // is written to each addressee (an organisation-wide one is a row per
    // staff member), so the personal center's unread count sees it.
    path: '/operator/message',
    summary: '给一名员工（staffId 或手机号）或一个单位的全体员工写一条消息，可同时推送到他们的手机',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: '给您发送了一条消息',
      staff: ['staffId'],
      tel: ['tel'],
      org: ['orgId'],
      label: '消息',
    },
    body: Type.Object({
      staffId: Type.Optional(Type.Integer({ ...T.id, description: '收件员工的编号' })),
      tel: Type.Optional(Type.String({ maxLength: 20, description: '收件员工的手机号' })),
      orgId: Type.Optional(Type.Integer({ ...T.id, description: '收件单位的编号：发给该单位的每一名员工' })),
      contents: T.str(MAX_CONTENTS),
      validDatetime: Type.Optional(
        Type.String({ maxLength: 30, description: '消息的显示时间 YYYY-MM-DD HH:mm；不填时按写入时间排列' }),
      ),
      push: Type.Optional(Type.Boolean({ description: '同时推送到员工的手机' })),
      title: Type.Optional(Type.String({ maxLength: 100, description: '推送的标题；不填为“新消息”' })),
    }),
    reply: Type.Object({
      count: Type.Integer({ description: '写入消息的员工人数' }),
      pushed: Type.Integer({ description: '推送成功的人数' }),
    }),
    // All input is checked and the addressees are found before anything is written, so a refused
    // request leaves no rows behind.
    async handler({ body, s, write }) {
      // A message of nothing but spaces passes as a string in the body, so emptiness is tested
      // after trimming.
      const contents = body.contents.trim();
      if (!contents) throw badRequest('消息内容不能为空');
      let validAt: number | null = null;
      if (body.validDatetime !== undefined && body.validDatetime.trim() !== '') {
        // Accepts a space or a T between date and time, and optional seconds: '2026-05-08T09:30'
        // is read as 09:30:00 China time. The null test below refuses text that does not match,
        // and would equally refuse a null from `chinaInstant`.
        const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(body.validDatetime.trim());
        validAt = m ? chinaInstant(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)) : null;
        if (validAt === null) throw badRequest('validDatetime 的格式应为 YYYY-MM-DD HH:mm');
      }
      const tel = body.tel ?? '';
      // Exactly one kind of addressee must be given, and an empty `tel` counts as not given. A
      // staffId with an empty tel makes 1 and passes; a staffId with an orgId makes 2 and is
      // refused, as is a request with none.
      const named = [body.staffId !== undefined, tel !== '', body.orgId !== undefined].filter(Boolean).length;
      if (named !== 1) throw badRequest('请只提供一种收件人：员工 staffId、手机号 tel 或单位 orgId');
      // The three ways of addressing all end in a list of staff ids, so writing and pushing below
      // need not know which was used.
      let q = s.db.k.selectFrom('staff').select(['id']);
      if (body.orgId !== undefined) q = q.where('org_id', '=', body.orgId);
      else if (body.staffId !== undefined) q = q.where('id', '=', body.staffId);
      else q = q.where('tel', '=', tel);
      const staff = await q.orderBy('id').execute();
      if (!staff.length) throw badRequest(body.orgId !== undefined ? '该单位下没有员工' : '没有找到该员工');
      const now = s.now();
      // A single insert carries the rows of all addressees, with the same text and times.
      await write((tx) =>
        tx
          .insertInto('staff_messages')
          .values(staff.map((r) => ({ staff_id: r.id, contents, valid_at: validAt, created_at: now, read_at: null })))
          .execute(),
      );
      let pushed = 0;
      if (body.push === true) {
        const title = (body.title ?? '').trim() || '新消息';
        // Pushes go out one after another, once the rows are stored. One that reports no success
        // is left out of `pushed` but keeps its message: 30 addressees with 12 successful pushes
        // give count 30 and pushed 12.
        for (const r of staff) {
          if (await pushToStaff(s, r.id, { title, content: contents, payload: { type: 4 } })) pushed++;
        }
      }
      return { count: staff.length, pushed };
    },
  }),
]);

export default [...staffSide, ...operatorSide];
