import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Generated } from 'kysely';
import { ApiError, Codes, badRequest, fail } from '../../../core/envelope.js';
import { authenticate } from '../../../core/auth.js';
import { T, type Services, Type } from '../../../core/route.js';
import { TOKEN, type ExtraPath } from '../../../core/openapi.js';
import { defineOperatorRoutes, operatorRoute } from '../../../core/operator.js';
import type { PushMessage } from '../../../core/push.js';
import { consented } from '../../../core/consent.js';

/** A push client id as the apps make them: letters, digits, '-' and '_'. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,100}$/;
/** Comments keep proxies and the browser from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;
/** A message for a staff member whose app is not connected waits this long for it. */
export const PUSH_KEEP_MS = 86_400_000;

declare module '../../../core/db/schema.js' {
  interface Database {
    push_pending: { id: Generated<number>; staff_id: number; message: string; created_at: number; expires_at: number };
  }
}

/**
 * The hub key of an app's stream: the staff member and the client id together,
 * so a client id alone (a guess, or one a staff member reported for another)
 * never receives someone else's messages.
 */
export const streamKey = (staffId: number, clientId: string) => `${staffId}:${clientId}`;

/**
 * Sends a message to a staff member's app. Answers null when the staff member
 * has no push address, else how many connected apps got it; with none, the
 * message is kept and goes out when the app next connects (within a day).
 */
export async function pushToStaff(s: Services, staffId: number, m: PushMessage): Promise<number | null> {
  const row = await s.db.k.selectFrom('staff').select(['push_client_id']).where('id', '=', staffId).executeTakeFirst();
  if (!row?.push_client_id) return null;
  // Without the pushes consent nothing is sent, and nothing is kept for later.
  if (!(await consented(s, staffId, 'push'))) return null;
  const delivered = await s.push.publish(streamKey(staffId, row.push_client_id), m);
  if (delivered === 0) {
    const now = s.now();
    await s.db.k.deleteFrom('push_pending').where('expires_at', '<=', now).execute();
    await s.db.k
      .insertInto('push_pending')
      .values({ staff_id: staffId, message: JSON.stringify(m), created_at: now, expires_at: now + PUSH_KEEP_MS })
      .execute();
  }
  return delivered;
}

/** Takes the kept messages of a staff member that are still fresh, oldest first. */
async function takePending(s: Services, staffId: number): Promise<PushMessage[]> {
  const rows = await s.db.k
    .deleteFrom('push_pending')
    .where('staff_id', '=', staffId)
    .returning(['id', 'message', 'expires_at'])
    .execute();
  const now = s.now();
  return rows
    .filter((r) => Number(r.expires_at) > now)
    .sort((a, b) => a.id - b.id)
    .map((r) => JSON.parse(r.message) as PushMessage);
}

const PAYLOAD_TYPES = ['patrol', 'badge', '2', '3', '4'];

export default defineOperatorRoutes([
  operatorRoute({
    // For operators: sends a push message to one staff member, by id or number.
    path: '/operator/push',
    summary: '管理员向一位员工（按编号或手机号）的应用推送一条消息；应用未连接时保留一天，下次打开时送达',
    rateLimit: 'write',
    operator: {
      roles: ['admin'],
      kind: 'write',
      action: '向您推送了一条消息',
      staff: ['staffId'],
      tel: ['tel'],
      label: '推送',
    },
    body: Type.Object({
      staffId: Type.Optional({ ...T.id, description: '收件的员工；与 tel 二选一' }),
      tel: Type.Optional({ ...T.str(20), description: '收件员工的手机号；与 staffId 二选一' }),
      title: Type.Optional({ ...T.str(100), description: '标题，应用弹出的对话框以它为题' }),
      content: Type.Optional({ ...T.str(1000), description: '正文，对话框中的文字' }),
      payload: Type.Object(
        {
          type: Type.Unsafe<string | number>({
            type: ['string', 'integer'],
            maxLength: 20,
            description:
              '推送的内容：patrol 巡检记录（点开看巡检）、2 或 3 活动通知（点开看该通知）、4 个人中心、badge 只改角标数',
          }),
          id: Type.Optional(
            Type.Unsafe<string | number>({
              type: ['string', 'integer'],
              maxLength: 40,
              description: 'type 为 2、3 时：活动通知的编号',
            }),
          ),
          badge: Type.Optional(
            Type.Unsafe<string | number>({
              type: ['integer', 'string'],
              maxLength: 10,
              description: 'type 为 badge 时：应用图标上的角标数（非负整数）',
            }),
          ),
        },
        { additionalProperties: false, description: '推送关于什么，应用点开后去哪里' },
      ),
    }),
    reply: Type.Object({
      staffId: Type.Integer({ description: '收件的员工' }),
      delivered: Type.Integer({ description: '当即收到的设备数' }),
      kept: Type.Boolean({ description: '是否因应用未连接而保留待送' }),
      result: Type.String({ description: '结果的说明' }),
    }),
    async handler({ body, s }) {
      const payload = body.payload;
      if (!PAYLOAD_TYPES.includes(String(payload.type)))
        throw badRequest('payload.type 只能是 patrol、badge、2、3 或 4');
      if (String(payload.type) === 'badge' && payload.badge !== undefined && !/^\d{1,6}$/.test(String(payload.badge))) {
        throw badRequest('payload.badge 必须是非负整数');
      }
      const tel = body.tel ?? '';
      if (!body.staffId && !tel) throw badRequest('请提供员工 staffId 或手机号 tel');
      let q = s.db.k.selectFrom('staff').select(['id']);
      q = body.staffId ? q.where('id', '=', body.staffId) : q.where('tel', '=', tel);
      const staff = await q.executeTakeFirst();
      if (!staff) throw badRequest('没有找到该员工');
      const m: PushMessage = {
        title: body.title ?? '',
        content: body.content ?? '',
        payload: {
          type: /^\d+$/.test(String(payload.type)) ? Number(payload.type) : String(payload.type),
          ...(payload.id !== undefined ? { id: payload.id } : {}),
          ...(payload.badge !== undefined ? { badge: Number(payload.badge) } : {}),
        },
      };
      if (!(await consented(s, staff.id, 'push'))) throw badRequest('该员工未同意接收提醒与推送，消息未发送');
      const delivered = await pushToStaff(s, staff.id, m);
      if (delivered === null) throw badRequest('该员工还没有可接收推送的应用（尚未登录过）');
      return {
        staffId: staff.id,
        delivered,
        kept: delivered === 0,
        result:
          delivered > 0
            ? `已送达 ${delivered} 台设备`
            : '该员工的应用当前未连接，消息已保留，将在一天内其下次打开应用时送达',
      };
    },
  }),
]);

/**
 * `GET /push/stream`: the server-sent-events stream of one app. The app names
 * itself by `X-Token` (its login) and `X-Push-Client` (its push client id); a
 * fetch-based reader sends both as headers, so no credential is in the address.
 * Opening the stream records the client id as the staff member's push address.
 */
export const PUSH_STREAM_DOC: ExtraPath = {
  method: 'get',
  path: '/push/stream',
  operation: {
    tags: ['推送'],
    summary: '推送的事件流：应用打开时保持连接，收到发给本人的推送',
    description:
      '请求头 X-Token 为登录令牌，X-Push-Client 为本机的推送标识（8–100 个字母、数字、- 或 _）。回复为 text/event-stream，每条推送一个 message 事件，data 为推送的 JSON；同一员工的连接过多时最早的一条被关闭。',
    security: [TOKEN],
    responses: {
      200: { description: '事件流（text/event-stream）' },
      400: { description: '推送标识不正确（信封）' },
      401: { description: '未登录或登录已失效（信封，code 900001/900002）' },
    },
  },
};

export function registerPushStream(app: FastifyInstance, s: Services): void {
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  s.metrics.define((prom, registry) => {
    new prom.Gauge({
      name: 'push_streams_open',
      help: 'Push streams open on this process',
      registers: [registry],
      collect() {
        this.set(open.size);
      },
    });
  });

  app.get('/push/stream', async (req, reply: FastifyReply) => {
    let caller;
    try {
      caller = await authenticate(s, req.headers['x-token']);
    } catch (e) {
      if (e instanceof ApiError) return reply.status(401).send(fail(e.code, e.message));
      throw e;
    }
    const clientId = req.headers['x-push-client'];
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) {
      return reply.status(400).send(fail(Codes.badRequest, '推送标识不正确'));
    }
    await s.db.k
      .updateTable('staff')
      .set({ push_client_id: clientId, push_platform: 'web' })
      .where('id', '=', caller.staffId)
      .where((eb) => eb.or([eb('push_client_id', 'is', null), eb('push_client_id', '!=', clientId)]))
      .execute();

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const write = (text: string) => {
      if (!raw.writableEnded) raw.write(text);
    };
    const unsubscribe = s.push.subscribe(streamKey(caller.staffId, clientId), (m) =>
      write(`event: push\ndata: ${JSON.stringify(m)}\n\n`),
    );
    const sessionId = caller.sessionId;
    const heartbeat = setInterval(() => {
      // A login replaced or expired since the stream opened ends it.
      authenticate(s, req.headers['x-token']).then(
        (c) => (c.sessionId === sessionId ? write(': ping\n\n') : end()),
        () => end(),
      );
    }, HEARTBEAT_MS);
    const staffId = caller.staffId;
    let uncount: (() => void) | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      uncount?.();
      if (!raw.writableEnded) raw.end();
    };
    open.add(end);
    // The response's close is the connection's end (the request's fires when its body is read).
    raw.on('close', end);
    // One login may not hold streams without end: the newest ones stay.
    const release = await s.shared.streams.open(staffId, end);
    if (ended) release();
    else uncount = release;
    await s.push.ready?.();
    write('event: ready\ndata: {}\n\n');
    // What came while no app of the staff member was connected.
    if (!raw.writableEnded) {
      const kept = await takePending(s, staffId);
      if (!(await consented(s, staffId, 'push'))) kept.length = 0;
      for (const m of kept) write(`event: push\ndata: ${JSON.stringify(m)}\n\n`);
    }
  });
}
