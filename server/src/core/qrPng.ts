import zlib from 'node:zlib';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let qrcodeModule: typeof import('qrcode') | undefined;
/** The qrcode package, loaded when a code is first drawn (few requests need one). */
export const qrcode = (): typeof import('qrcode') => (qrcodeModule ??= require('qrcode') as typeof import('qrcode'));

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A QR code as a black-and-white PNG (1 bit per pixel), `scale` pixels per
 * module with a quiet zone of `margin` modules. The code comes from the qrcode
 * package; the picture is written here with the native deflate, some thirty
 * times faster than its pure-JavaScript PNG renderer, so making one while
 * answering a request hardly holds up the others.
 */
export function qrPng(text: string, opts: { scale?: number; margin?: number } = {}): Buffer {
  const scale = opts.scale ?? 16;
  const margin = opts.margin ?? 2;
  const { modules } = qrcode().create(text, { errorCorrectionLevel: 'M' });
  const size = (modules.size + 2 * margin) * scale;
  const rowBytes = Math.ceil(size / 8);
  const stride = rowBytes + 1; // each row starts with its filter byte: none
  const raw = Buffer.alloc(stride * size);
  const line = Buffer.alloc(stride);
  for (let my = -margin; my < modules.size + margin; my++) {
    // Grey level 1 is white: set the bits of light pixels, then repeat the line `scale` times.
    line.fill(0);
    for (let x = 0; x < size; x++) {
      const mx = Math.floor(x / scale) - margin;
      const dark = my >= 0 && mx >= 0 && my < modules.size && mx < modules.size && modules.get(my, mx);
      if (!dark) line[1 + (x >> 3)] = line[1 + (x >> 3)]! | (0x80 >> (x & 7));
    }
    for (let k = 0; k < scale; k++) line.copy(raw, ((my + margin) * scale + k) * stride);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
