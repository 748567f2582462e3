import { badRequest } from '../lib/envelope.js';
import { defineRoutes, T, type Caller, type Services, route, Type } from '../lib/route.js';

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

export default defineRoutes([
  route({
    path: '/qrcode/parse',
    rateLimit: 'write',
    body: Type.Object({ type: Type.Optional(T.int), content: Type.Optional(T.str(200)) }),
    async handler({ body, caller, s }) {
      const content = String(body.content ?? '').trim();
      if (body.type === undefined || body.type === null || !content) throw badRequest('无法识别的二维码');
      const handler = handlers.get(Number(body.type));
      if (!handler) throw badRequest('暂不支持这种二维码');
      return handler({ content, caller, s });
    },
  }),
]);
