/*
 * Registers the POST route by which an administrator uploads one video. A request passes the
 * operator guard, then its part named "file" is piped to a temporary file, whose size and first
 * bytes decide whether it is accepted. The store then reads that file as a stream, and an access
 * log row follows once the store has it. The temporary file is removed on success and on refusal
 * alike.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, Codes, fail, ok } from '../../core/envelope.js';
import { rateLimitConfig, type Services } from '../../core/route.js';
import { guardOperator, type OperatorRule } from '../../core/operator.js';
import { logAccess } from '../../core/accessLog.js';
import { chinaDateTime } from '../../core/chinaTime.js';
import type { ExtraPath } from '../../core/openapi.js';

/** The largest video one upload takes. */
export const VIDEO_MAX_BYTES = 300 * 1024 * 1024;

/**
 * Used twice: the guard checks the caller against it, and its action text goes into the access log
 * row.
 */
const RULE: OperatorRule = { roles: ['admin'], kind: 'write', action: '上传了视频', allOrgs: true };
const PATH = '/api/operator/content/videoUpload';

/** The container of a video file by its first bytes: MP4 ('ftyp' box) or WebM (EBML header). */
function videoKind(head: Buffer): 'mp4' | 'webm' | null {
  // An MP4 opens with a four-byte box length, so the type is read from bytes 4 to 7; latin1 turns
  // each byte into one character.
  if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  // The length test comes first because readUInt32BE throws on a buffer shorter than four bytes.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  return null;
}

export const CONTENT_UPLOAD_DOC: ExtraPath = {
  method: 'post',
  path: PATH,
  operation: {
    tags: ['操作员接口'],
    summary: '管理员上传一段健康视频的文件（MP4 或 WebM），边收边写入公开文件库，回复存储路径',
    description:
      '以 multipart/form-data 上传，字段 file 为视频文件；需控制台的登录（服务所有单位的管理员）。回复信封的 data 为 { path, url }，随后以 /operator/content/videoSave 登记。',
    'x-rateLimit': 'upload',
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } },
            required: ['file'],
          },
        },
      },
    },
    responses: {
      200: {
        description: '信封 { code, message, data: { path, url } }；拒绝时 data 为 null',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              properties: {
                code: { type: 'integer' },
                message: { type: 'string' },
                data: {
                  type: ['object', 'null'],
                  properties: { path: { type: 'string' }, url: { type: 'string' } },
                },
              },
            },
          },
        },
      },
      403: { description: '未登录控制台，或不是服务所有单位的管理员' },
      413: { description: '文件过大' },
    },
  },
};

/**
 * The video upload of the console: the file goes straight from the request
 * into the public store (a partial file first, renamed once whole and checked),
 * so a video of hundreds of megabytes is never held in memory.
 */
export async function registerContentUpload(app: FastifyInstance, s: Services): Promise<void> {
  // A child scope keeps the multipart parser and its limits to this route instead of the whole
  // app.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 2, fieldSize: 200, parts: 4, headerPairs: 100 },
      throwFileSizeLimit: true,
    });
    const routeOptions = { config: rateLimitConfig(s.config, 'upload'), decompress: false } as const;
    scope.post(PATH, routeOptions, async (req, reply) => {
      const refuse = (status: number, code: number, message: string) => reply.status(status).send(fail(code, message));
      let op;
      try {
        // The guard runs before the body is read, so a refused caller's video is not written to
        // disk. The outer parentheses make this an assignment to op rather than a block.
        ({ op } = await guardOperator(s, req, RULE, {}));
      } catch (e) {
        // The body is still unread at this point, so the connection is closed rather than kept for
        // another request.
        reply.header('connection', 'close');
        if (e instanceof ApiError) return refuse(403, e.code, e.message);
        throw e;
      }
      if (!req.isMultipart()) return refuse(415, Codes.badRequest, '请以表单方式上传文件');
      // Keeps year and month of the China time as a folder name: a text starting 2025-03 becomes
      // 202503.
      const month = chinaDateTime(s.now()).slice(0, 7).replace('-', '');
      // The extension is left off until the first bytes have shown the container; the client's
      // file name is not used.
      const base = `/content/videos/${month}/${s.now()}-${crypto.randomBytes(6).toString('hex')}`;
      // The request's bytes go into a temporary file as they come, then from it into the store (a folder or a
      // bucket) as a stream: a video of hundreds of megabytes is never held in memory.
      const partial = path.join(os.tmpdir(), `quenvale-video-${crypto.randomBytes(8).toString('hex')}.part`);
      let got = false;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') continue;
          if (part.fieldname !== 'file' || got) {
            // An unwanted file must still be drained, or the loop would wait for its bytes and not
            // reach the next part.
            part.file.resume();
            continue;
          }
          got = true;
          await pipeline(part.file, fs.createWriteStream(partial));
        }
      } catch (e) {
        fs.rmSync(partial, { force: true });
        const code = (e as { code?: string }).code ?? '';
        // With throwFileSizeLimit, passing the limit makes the pipeline reject with this code;
        // 314572800 bytes print as 300 MB in the message.
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuse(413, Codes.badRequest, `视频不能超过 ${VIDEO_MAX_BYTES / 1024 / 1024} MB`);
        }
        req.log.info({ err: e }, 'video upload refused');
        return refuse(400, Codes.badRequest, '上传的内容不正确，请重新选择文件');
      }
      let stored: string;
      try {
        // No file part and an empty file both come out as size 0 and get the same refusal.
        const size = got && fs.existsSync(partial) ? fs.statSync(partial).size : 0;
        if (!size) return refuse(400, Codes.badRequest, '请选择要上传的视频');
        const head = Buffer.alloc(12);
        const fd = fs.openSync(partial, 'r');
        fs.readSync(fd, head, 0, 12, 0);
        fs.closeSync(fd);
        const kind = videoKind(head);
        if (!kind) return refuse(400, Codes.badRequest, '只能上传 MP4 或 WebM 视频');
        // The await has to stay inside the try: without it the finally block would delete the
        // temporary file while the store is still reading it.
        stored = await s.files.put(`${base}.${kind}`, { stream: fs.createReadStream(partial), size });
      } finally {
        fs.rmSync(partial, { force: true });
      }
      // Reached only after the store has taken the file, so refused uploads write no row here.
      if (op) {
        await logAccess(s.db.k, s.now(), [
          {
            operatorId: op.id,
            operatorName: op.name,
            role: op.role,
            op: '/operator/content/videoUpload',
            kind: 'write',
            action: RULE.action as string,
            ip: req.ip || '',
          },
        ]);
      }
      return reply.send(ok({ path: stored, url: '/files' + stored }));
    });
  });
}
