/** How long a text waits for the sizes of its pictures before it is shown without them. */
export const PICTURE_SIZE_WAIT_MS = 1500;

/**
 * The sizes of an HTML text's pictures that do not give theirs (`width` and
 * `height`), written into it, so the page keeps their room before they load
 * and nothing below them moves when they come. A picture's size is known from
 * the first bytes of its file, well before the whole of it; one that gives no
 * size within `waitMs` (or cannot be loaded) is left as it was.
 */
export async function withPictureSizes(html: string, waitMs = PICTURE_SIZE_WAIT_MS): Promise<string> {
  if (typeof document === 'undefined' || !/<img\b/i.test(html)) return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  const unsized = [...t.content.querySelectorAll('img')].filter(
    (img) => img.getAttribute('src') && !(img.getAttribute('width') && img.getAttribute('height')),
  );
  if (!unsized.length) return html;
  const until = Date.now() + waitMs;
  await Promise.all(
    unsized.map(
      (img) =>
        new Promise<void>((done) => {
          const probe = new Image();
          const check = () => {
            if (probe.naturalWidth > 0 && probe.naturalHeight > 0) {
              img.setAttribute('width', String(probe.naturalWidth));
              img.setAttribute('height', String(probe.naturalHeight));
              return done();
            }
            if (probe.complete && probe.src && !probe.naturalWidth) return done();
            if (Date.now() >= until) return done();
            setTimeout(check, 16);
          };
          probe.onerror = () => done();
          probe.src = img.getAttribute('src')!;
          check();
        }),
    ),
  );
  return t.innerHTML;
}
