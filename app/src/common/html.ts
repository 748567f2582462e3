import { settings } from './custom';

/**
 * Pictures stored on the file service come with a server-relative source
 * (`src="/upload/…"`); they are shown from `file_url`. Full addresses stay.
 */
export function rebaseHtmlPictures(html: string, fileUrl: string = settings.file_url): string {
  return html.replace(/src="\//gi, 'src="' + fileUrl + '/');
}

/**
 * An HTML body as the plain text of a list row: tags ("<" up to the next ">",
 * or to the end when none follows) and entities ("&" up to the next ";")
 * are removed, nothing put in their place.
 */
export function htmlExcerpt(html: string | null | undefined): string {
  if (typeof html !== 'string' || !html) return '';
  return html.replace(/<[^>]+>?/g, '').replace(/&[^&;]+;/g, '');
}
