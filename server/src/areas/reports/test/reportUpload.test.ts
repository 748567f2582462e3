/*
 * Tests how the upload route and the report reader hold up against input made to exhaust them: too
 * many pages, decompression bombs, truncated forms and compressed bodies. Bodies are built in
 * memory and mostly injected into one shared server; only the last test opens a real socket, since
 * it has to watch the answer arrive while the request is unfinished. The bomb test also follows a
 * report past its upload, through saving and background reading, to the state stored in the
 * database.
 */
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, multipart } from '../../../../test/helpers.js';
import { bombPdf, emptyPagesPdf, zeroBomb } from '../../../../test/pdfFixtures.js';
import { REPORT_ASSETS } from '../seed/healthReports.js';
import { readsSettled } from '../routes/medicalReport.js';
import { READ, runReader } from '../reportReader.js';

const MB = 1024 * 1024;
const PDF = fs.readFileSync(REPORT_ASSETS + 'exam-e-2026.pdf');

/** A gzip member of `bytes` zero bytes, built from the zlib bomb: the same deflate blocks in gzip's frame. */
function gzipZeros(bytes: number): Buffer {
  // Cuts off zlib's 2-byte header and 4-byte Adler-32 checksum, leaving the bare deflate blocks.
  // Gzip ends instead with a CRC-32 and the length, which are built below.
  const deflate = zeroBomb(bytes).subarray(2, -4);
  const zero = Buffer.alloc(MB);
  let crc = 0;
  // Carries the checksum on one MiB at a time, so the full size is never held in memory. `bytes`
  // must be a whole number of MiB: the loop rounds up, and a remainder would give a CRC over too
  // many zeros.
  for (let i = 0; i < bytes / MB; i++) crc = zlib.crc32(zero, crc);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  // Gzip stores the length modulo 2^32, in little-endian order like the CRC.
  trailer.writeUInt32LE(bytes % 2 ** 32, 4);
  return Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), deflate, trailer]);
}

describe('report uploads', async () => {
  // 4 MiB lets the 1.5 MB bomb pass the size limit, so that only the later limits can stop it.
  const t = await build({ config: { reportMaxBytes: 4 * MB } });
  const a = await t.login('13800000001');
  const directory = `medicalReport/pdf/staffId_${a.id}`;
  const send = (payload: Buffer, contentType: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/files/file/uploadFile',
      headers: { 'content-type': contentType, 'x-token': a.token, ...headers },
      payload,
    });
  const upload = (data: Buffer) => {
    const { payload, contentType } = multipart([
      { name: 'directory', value: directory },
      { name: 'file', filename: 'report.pdf', data },
    ]);
    return send(payload, contentType);
  };

  // The limit is inclusive: 300 pages pass and 301 do not. The huge count must end in the same
  // message, not in a timeout or a server error.
  it.each([
    [300, 100000, '操作成功'],
    [301, 400001, '报告不能超过300页'],
    [110_000, 400001, '报告不能超过300页'],
  ])('takes a report of %i pages or refuses it: %i', async (pages, code, message) => {
    const res = await upload(emptyPagesPdf(pages));
    expect(res.json()).toMatchObject({ code, message });
  });

  it('takes a decompression bomb only as far as its page count, and its reading stops at the limits', async () => {
    // 1.5 MB: 40 pages sharing one content stream that inflates to 1.5 GB.
    const bomb = bombPdf(40, 1536 * MB);
    // Accepted because its 40 pages are below the limit of 300; the shared stream's inflated size
    // does not count at this point.
    const up = await upload(bomb);
    expect(up.json()).toMatchObject({ code: 100000 });
    // The reading itself is stopped by the reader's memory limit (or its time limit), in its own process.
    expect(await runReader('text', bomb)).toEqual({ limit: true });
    const saved = await t.api('/medicalReport/generateReport', { url: up.json().data[0].url, staffId: a.id }, a.token);
    expect(saved.code).toBe(100000);
    await readsSettled();
    const meta = await t.app.services.db.k
      .selectFrom('medical_report_meta')
      .select('read_state')
      .where('report_id', '=', saved.data.id)
      .executeTakeFirstOrThrow();
    // The report stays saved, but its reading ends in a final state instead of staying pending.
    expect(meta.read_state).toBe(READ.unreadable);
    // A report of its own is still read as before.
    expect(await runReader('text', PDF)).toMatchObject({ pages: 2, text: expect.stringContaining('健康体检报告') });
  });

  const fields = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'x' }));
  // The file part comes last, after n small fields; with 0 it is the only part.
  const withFile = (n: number) => multipart([...fields(n), { name: 'file', filename: 'report.pdf', data: PDF }]);
  it.each([
    ['six form fields before the file', () => withFile(6), {}, 400],
    ['seven form fields before the file', () => withFile(7), {}, 400],
    ['eight form fields before the file', () => withFile(8), {}, 400],
    [
      'a body cut short in the file',
      () => {
        // Drops the end of the file together with the closing boundary, so the form never
        // finishes.
        const { payload, contentType } = withFile(0);
        return { payload: payload.subarray(0, payload.length - 5000), contentType };
      },
      {},
      400,
    ],
    [
      'a body cut short in the headers of a part',
      () => {
        const { payload, contentType } = withFile(1);
        return { payload: payload.subarray(0, 60), contentType };
      },
      {},
      400,
    ],
    [
      'Content-Encoding gzip that inflates to 200 MB',
      () => {
        const { payload, contentType } = withFile(0);
        // Everything before the PDF's first byte, that is, the boundary and the file part's
        // headers. Gzip members may follow one another, so the body would inflate to a valid form
        // start and then 200 MB of zeros as the file.
        const head = payload.subarray(0, payload.indexOf('%PDF'));
        return { payload: Buffer.concat([zlib.gzipSync(head), gzipZeros(200 * MB)]), contentType };
      },
      { 'content-encoding': 'gzip' },
      415,
    ],
    ['Content-Encoding deflate', () => withFile(0), { 'content-encoding': 'deflate' }, 415],
  ] as const)('refuses %s with the envelope, in Chinese', async (_label, body, headers, status) => {
    const { payload, contentType } = body();
    const res = await send(payload, contentType, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 400001, data: null });
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it.each(['identity', ''])('takes an upload whose Content-Encoding is "%s"', async (encoding) => {
    // No directory field is sent: the file part alone is enough for an upload.
    const { payload, contentType } = multipart([{ name: 'file', filename: 'report.pdf', data: PDF }]);
    expect((await send(payload, contentType, { 'content-encoding': encoding })).json().code).toBe(100000);
  });

  it('answers a compressed upload at once, while its sender is still sending', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as net.AddressInfo).port;
    const { contentType } = withFile(0);
    const socket = net.connect(port, '127.0.0.1');
    // Resolves once the headers and a closing brace have arrived, which is enough for this flat
    // JSON body. It also resolves on close, so a connection dropped without an answer fails the
    // match below instead of hanging.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (d) => {
        text += d.toString('latin1');
        if (text.includes('\r\n\r\n') && text.includes('}')) resolve(text);
      });
      socket.on('close', () => resolve(text));
    });
    // Announces 200 MB, but only the few compressed bytes of 8 MB of zeros follow. A server
    // waiting for the whole body would never answer.
    socket.write(
      `POST /files/file/uploadFile HTTP/1.1\r\nHost: x\r\nX-Token: ${a.token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Encoding: gzip\r\nContent-Length: ${200 * MB}\r\n\r\n`,
    );
    socket.write(gzipZeros(8 * MB));
    const text = await answer;
    socket.destroy();
    expect(text).toMatch(/^HTTP\/1\.1 415 /);
    // The text was decoded as latin1, so the Chinese message is garbled, but the JSON still parses
    // and only the code is compared.
    expect(JSON.parse(text.slice(text.indexOf('{')))).toMatchObject({ code: 400001 });
  });
});
