import { badRequest } from '../../../core/envelope.js';
import { defineRoutes, type Caller, type Services, route, Type } from '../../../core/route.js';

/**
 * What a scanned code resolves to. The printed text of a code is
 * "api=/qrcode/parse&type=<type>&content=<content>"; the phone sends the type
 * and the content here, and the handler registered for the type answers with
 * the record the code names (at least its `id`). The reply is the handler's
 * own: a product code's `type`, for one, is its exchange type.
 */
export type QrHandler = (ctx: { content: string; caller: Caller; s: Services }) => Promise<Record<string, unknown>>;

const handlers = new Map<number, QrHandler>();

/** Registers the resolver of one code type; each owning module declares its own. */
export function defineQrType(type: number, handler: QrHandler): void {
  if (handlers.has(type)) throw new Error(`QR type ${type} registered twice`);
  handlers.set(type, handler);
}

/** The text to print in a code. Contents are kept to [A-Za-z0-9._-], which survive the phone's reading unchanged. */
export function qrText(type: number, content: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(content)) throw new Error(`QR content must be URL-safe: ${content}`);
  return `api=/qrcode/parse&type=${type}&content=${content}`;
}

/**
 * What the registered resolvers answer, in one object: the code's record id
 * and type, then the fields of the kind of code it is.
 */
const QR_REPLY = Type.Object({
  id: Type.Integer({ description: '二维码所指记录的 id（活动或商品）' }),
  type: Type.Integer({ description: '活动签到码为 1；商品兑换码为兑换方式（1 积分，2 现金，3 现金加积分）' }),
  // An activity's check-in code (type 1).
  activityTheme: Type.Optional(Type.String({ description: '活动签到码：活动主题' })),
  address: Type.Optional(Type.String({ description: '活动签到码：活动地点' })),
  startTime: Type.Optional(Type.String({ description: '活动签到码：开始时间，YYYY-MM-DD HH:mm' })),
  endTime: Type.Optional(Type.String({ description: '活动签到码：结束时间，YYYY-MM-DD HH:mm' })),
  pointsAward: Type.Optional(Type.Integer({ description: '活动签到码：签到可得积分' })),
  // A product's exchange code (type 3).
  currentUserId: Type.Optional(Type.Integer({ description: '商品兑换码：发放商品的兑换点 id' })),
});

export default defineRoutes([
  route({
    path: '/qrcode/parse',
    summary: '识别扫到的二维码：按类型找到它所指的记录（1 活动签到码，3 商品兑换码），返回记录 id 与类型相关的信息',
    rateLimit: 'write',
    body: Type.Object({
      type: Type.Optional(Type.Integer({ description: '二维码类型，即码中 type= 之后的数字' })),
      content: Type.Optional(Type.String({ maxLength: 200, description: '码中 content= 之后的内容' })),
    }),
    reply: QR_REPLY,
    async handler({ body, caller, s }) {
      const content = (body.content ?? '').trim();
      if (body.type === undefined || !content) throw badRequest('无法识别的二维码');
      const handler = handlers.get(body.type);
      if (!handler) throw badRequest('暂不支持这种二维码');
      return handler({ content, caller, s });
    },
  }),
]);
