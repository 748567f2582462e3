import { createHash } from 'node:crypto';

/**
 * The content security policies of the service's pages and files. Each page
 * is allowed what it loads and nothing more; every page may be framed by the
 * app's own pages (the web view, the agreement), by nothing else.
 */

type Directives = Record<string, string[]>;

const render = (d: Directives) =>
  Object.entries(d)
    .map(([k, v]) => (v.length ? `${k} ${v.join(' ')}` : k))
    .join('; ');

/** The hashes of a page's inline scripts, as CSP sources ('sha256-…'). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1]!)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(out)];
}

/** Replies that are not pages (the API, refusals): nothing may run or load. */
export const NO_CONTENT: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
};

/**
 * The service worker's own policy (a worker takes the policy its script came
 * with): it fetches the build and the app's requests from this origin only.
 */
export const WORKER_POLICY = "default-src 'self'; base-uri 'none'; form-action 'none'; object-src 'none'";

/**
 * Vant sets style attributes on its elements, and the built pages carry their
 * first stylesheet inline: styles may be inline, scripts only by their hash.
 */
const PAGE_BASE: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'object-src': ["'none'"],
  'frame-ancestors': ["'self'"],
};

export type PageKind = 'app' | 'upload' | 'viewer';

/** Which built page a file of the app is, by its place in the build. */
export function pageKind(file: string): PageKind {
  const p = file.replace(/\\/g, '/');
  if (p.endsWith('/hybrid/html/h5/upload.html')) return 'upload';
  if (p.endsWith('/hybrid/html/web/viewer.html')) return 'viewer';
  return 'app';
}

export function pagePolicy(kind: PageKind, scriptHashes: string[]): string {
  const scripts = ["'self'", ...scriptHashes];
  switch (kind) {
    case 'app':
      return render({
        ...PAGE_BASE,
        'script-src': scripts,
        // Articles may show pictures of other sites; pictures run nothing.
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'media-src': ["'self'", 'blob:'],
        // The web view frames the service's own pages (report viewer, upload, draw, agreements).
        'frame-src': ["'self'"],
        // The code scanner starts its worker from a blob: address.
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
      });
    case 'upload':
      return render({ ...PAGE_BASE, 'script-src': scripts, 'img-src': ["'self'", 'data:', 'blob:'] });
    case 'viewer':
      // pdf.js: a worker from the build, pages drawn to canvases and read back
      // as blob: and data: pictures, fonts loaded from data it made itself,
      // and its image decoders compiled from WebAssembly.
      return render({
        ...PAGE_BASE,
        'script-src': [...scripts, "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", 'blob:', 'data:'],
      });
  }
}

/** The agreement pages: their own inline stylesheet, no script. */
export const AGREEMENT_POLICY = render({
  ...NO_CONTENT,
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
});

/** The lottery-draw page: its nonce for its one style and script. */
export const drawPolicy = (nonce: string) =>
  render({
    ...NO_CONTENT,
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'style-src': [`'nonce-${nonce}'`],
    'script-src': [`'nonce-${nonce}'`],
  });

/**
 * A stored file opened on its own, whatever it is: a picture (an SVG too) or a
 * video runs nothing and loads nothing else, in a sandbox (an opaque origin,
 * no scripts, no forms, no pop-ups), wherever it is opened.
 */
export const FILE_POLICY = render({
  'default-src': ["'none'"],
  'img-src': ["'self'", 'data:'],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'self'"],
  sandbox: [],
});

/**
 * Whether a stored file of this type is shown in place; anything else is a
 * download. A PDF is one too: a browser's own PDF viewer runs the scripts a PDF
 * carries (an open action's app.alert) even under the sandbox above. The app's
 * viewer reads PDFs with fetch and draws them itself, running none of it.
 */
export const showsInline = (type: string) => type.startsWith('image/') || type.startsWith('video/');

/** The service's documentation page: its own inline stylesheet, no script, nothing loaded. */
export const DOCS_POLICY = render({ ...NO_CONTENT, 'style-src': ["'unsafe-inline'"] });
