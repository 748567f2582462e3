// The PDF reader's process (started by reportReader.ts, under the limits it
// sets): reads one PDF from stdin with pdf.js and writes one JSON answer to
// stdout. `pages` answers { pages }; `text <max pages>` answers { pages, text },
// one line per text line, '' for a file without text (a scan). A file pdf.js
// cannot open answers { unreadable: true }. Plain JavaScript, so that it runs
// on node alone, from the source tree and beside the bundle alike.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const [task, maxPagesArg] = process.argv.slice(2);
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const data = new Uint8Array(Buffer.concat(chunks));

async function read() {
  let doc;
  try {
    doc = await getDocument({
      data,
      isEvalSupported: false,
      disableFontFace: true,
      useSystemFonts: false,
      stopAtErrors: true,
      verbosity: 0,
    }).promise;
  } catch {
    return { unreadable: true };
  }
  if (task === 'pages') return { pages: doc.numPages };
  try {
    let out = '';
    for (let i = 1; i <= Math.min(doc.numPages, Number(maxPagesArg)); i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item)) continue;
        out += item.str + (item.hasEOL ? '\n' : ' ');
      }
      out += '\n';
      page.cleanup();
    }
    return { pages: doc.numPages, text: out.replace(/[ \t\u3000]+/g, ' ').trim() };
  } catch {
    return { unreadable: true };
  }
}

process.stdout.write(JSON.stringify(await read()));
