import zlib from 'node:zlib';

/**
 * PDFs made on the spot for the upload's tests and benchmark: small to build
 * and to keep, whatever they hold once inflated.
 */

/** A PDF of the given objects (1 the catalog, 2 the page tree), with a correct cross-reference table. */
function pdfOf(objects: Array<Buffer | string>): Buffer {
  const chunks: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let at = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(at);
    const c = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`),
      Buffer.isBuffer(o) ? o : Buffer.from(o),
      Buffer.from('\nendobj\n'),
    ]);
    chunks.push(c);
    at += c.length;
  });
  let xref = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) xref += `${String(o).padStart(10, '0')} 00000 n \n`;
  xref += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`;
  chunks.push(Buffer.from(xref));
  return Buffer.concat(chunks);
}

const pageTree = (pages: number, firstPage: number) =>
  `<< /Type /Pages /Count ${pages} /Kids [${Array.from({ length: pages }, (_, i) => `${firstPage + i} 0 R`).join(' ')}] >>`;

/** A PDF of empty pages, as many as asked: all one page object, a few bytes a page. */
export function emptyPagesPdf(pages: number): Buffer {
  const kids = Array.from({ length: pages }, () => '3 0 R').join(' ');
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Count ${pages} /Kids [${kids}] >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ]);
}

/**
 * A zlib stream that inflates to `bytes` zero bytes (a multiple of 1 MB), built
 * without ever holding them: one compressed megabyte, its blocks ending on a
 * byte boundary and referring only to data of their own, repeated.
 */
export function zeroBomb(bytes: number): Buffer {
  const MB = 1024 * 1024;
  if (bytes % MB) throw new Error('a multiple of 1 MB');
  const block = zlib.deflateRawSync(Buffer.alloc(MB), { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const count = bytes / MB;
  // Adler-32 of zeros: the sum of bytes stays 0 (a = 1), b adds a for each byte.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((bytes % 65521) << 16) | 1) >>> 0);
  return Buffer.concat([
    Buffer.from([0x78, 0xda]),
    ...Array.from({ length: count }, () => block),
    // The final block: fixed codes, only its end.
    Buffer.from([0x03, 0x00]),
    adler,
  ]);
}

/**
 * The decompression bomb: `pages` pages whose contents are all one
 * FlateDecode stream inflating to `inflatedBytes` (about a thousandth of that on disk).
 */
export function bombPdf(pages: number, inflatedBytes: number): Buffer {
  const stream = zeroBomb(inflatedBytes);
  const content = 3 + pages;
  const objects: Array<Buffer | string> = ['<< /Type /Catalog /Pages 2 0 R >>', pageTree(pages, 3)];
  for (let i = 0; i < pages; i++) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R >>`);
  }
  objects.push(
    Buffer.concat([
      Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`),
      stream,
      Buffer.from('\nendstream'),
    ]),
  );
  return pdfOf(objects);
}
