import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import './viewer.css';
import { viewerParams, VIEWER_TEXT } from './rules';

/**
 * The PDF viewer among the app's local pages: `file` (percent-encoded address
 * of a PDF of this origin) and `watermarktext`. pdf.js's worker (the larger
 * part of pdf.js) starts as soon as the page runs, beside the download of
 * pdf.js itself and of the report (the page asks for it at once), not after them.
 */
const message = document.getElementById('message')!;
const say = (text: string) => {
  message.textContent = text;
  message.hidden = false;
};

const params = viewerParams(location.search, location.href);
if (params.file) {
  const { file, watermark } = params;
  const worker = new Worker(workerSrc, { type: 'module' });
  import('./open').then(
    (m) => m.open(file, watermark, worker),
    () => say(VIEWER_TEXT.failed),
  );
} else say(params.refusal ?? VIEWER_TEXT.noFile);
