/*
 * Draws a QR code with qrPng, decodes the picture with a small PNG reader and compares it pixel by
 * pixel with the modules that the qrcode library computes for the same text.
 */
import zlib from 'node:zlib';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { qrPng } from '../../../core/qrPng.js';

/** Reads a 1-bit greyscale PNG back into rows of booleans (true: dark). */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  const idat: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // + len. The CRC covers type and data but not the length.
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    expect(png.readUInt32BE(at + 8 + len)).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + len)) >>> 0);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      expect([data.readUInt32BE(4), data[8], data[9]]).toEqual([width, 1, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = Math.ceil(width / 8) + 1;
  // Each row starts with a filter byte, which is skipped and not undone, so the reader relies on
  // unfiltered rows. Pixel x = 10 is bit 0x20 of the second data byte; a 0 bit is black.
  return { width, dark: (x: number, y: number) => (raw[y * stride + 1 + (x >> 3)]! & (0x80 >> (x & 7))) === 0 };
}

describe('staff QR-code picture', () => {
  it('draws exactly the modules of the code, with a light quiet zone', () => {
    const text = 'api=orgStaff&type=2&content=0123456789abcdef01234567';
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const { width, dark } = readPng(qrPng(text, { scale: 4, margin: 2 }));
    expect(width).toBe((modules.size + 4) * 4);
    let wrong = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        const mx = Math.floor(x / 4) - 2;
        const my = Math.floor(y / 4) - 2;
        const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
        // get takes the row first, so my comes before mx.
        if (dark(x, y) !== (inside && !!modules.get(my, mx))) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });
});
