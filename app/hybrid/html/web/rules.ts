/** The viewer page's rules, without the DOM: what it opens and what it says. */

export const VIEWER_TEXT = {
  loading: '报告加载中…',
  noFile: '没有要查看的报告文件',
  otherOrigin: '只能查看本应用中的报告文件',
  expired: '报告链接已失效或无权查看，请返回后重新打开',
  notFound: '报告文件不存在，请返回后重新打开',
  broken: '报告文件已损坏，无法打开',
  failed: '报告加载失败，请检查网络后重新打开',
} as const;

export interface ViewerParams {
  /** The report's absolute address, or null when it may not be opened. */
  file: string | null;
  watermark: string;
  /** Why the file is not opened. */
  refusal: string | null;
}

/**
 * `file` (the percent-encoded address of the PDF) and `watermarktext` from the
 * page's query. Only files of the page's own origin are opened.
 */
export function viewerParams(search: string, pageHref: string): ViewerParams {
  const q = new URLSearchParams(search);
  const watermark = (q.get('watermarktext') ?? '').slice(0, 40);
  const raw = q.get('file') ?? '';
  if (!raw.trim()) return { file: null, watermark, refusal: VIEWER_TEXT.noFile };
  let url: URL;
  try {
    url = new URL(raw, pageHref);
  } catch {
    return { file: null, watermark, refusal: VIEWER_TEXT.otherOrigin };
  }
  const own = new URL(pageHref).origin;
  if (url.origin !== own || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return { file: null, watermark, refusal: VIEWER_TEXT.otherOrigin };
  }
  return { file: url.href, watermark, refusal: null };
}

/** The message for a failed load: pdf.js reports HTTP failures with their status. */
export function failureText(err: unknown): string {
  const e = err as { name?: string; status?: number } | null;
  if (e?.status === 403 || e?.status === 401) return VIEWER_TEXT.expired;
  if (e?.status === 404) return VIEWER_TEXT.notFound;
  if (e?.name === 'InvalidPDFException') return VIEWER_TEXT.broken;
  return VIEWER_TEXT.failed;
}

/** The page indicator's text. */
export const pageText = (page: number, total: number) => `${page} / ${total}`;

/** Zoom limits and the double-tap step. */
export const ZOOM = { min: 1, max: 4, doubleTap: 2 } as const;
export const clampZoom = (z: number) => Math.min(ZOOM.max, Math.max(ZOOM.min, Number.isFinite(z) ? z : 1));
