import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { drawPolicy } from './policies.js';

/** Where the app's build puts the lottery-draw page (app/hybrid/html/draw). */
export const DRAW_PAGE_FILE = 'hybrid/html/draw/draw.html';

/**
 * Gives every script, style and preload of a built page the reply's nonce:
 * the page runs what its build put there, and nothing added to it later.
 */
export const withNonce = (html: string, nonce: string) =>
  html.replace(/<(script|style|link)\b/gi, (_tag, name: string) => `<${name} nonce="${nonce}"`);

/**
 * The lottery-draw page the app shows in its web view, opened with
 * `lotteryId`, `staffId` and `token`: the app's build of it, answered at its
 * own address. The token never leaves the page: no referrer is sent, the page
 * takes it out of the address bar at once, the page is never cached, and the
 * request log masks it.
 */
export function registerLotteryDraw(app: FastifyInstance, opts: { dist: string }): void {
  const file = path.join(opts.dist, DRAW_PAGE_FILE);
  app.get('/lottery-draw', async (_req, reply) => {
    const nonce = randomBytes(16).toString('base64');
    let page: string | null;
    try {
      // Read as it is now, so a new build is served at once.
      page = fs.readFileSync(file, 'utf8');
    } catch {
      page = null;
    }
    return reply
      .status(page === null ? 503 : 200)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', drawPolicy(nonce))
      .send(
        page === null
          ? '<!doctype html><meta charset="utf-8"><title>积分抽奖</title><p>应用尚未构建：请先运行 npm run build。</p>'
          : withNonce(page, nonce),
      );
  });
}
