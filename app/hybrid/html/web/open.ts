/*
 * Shows a PDF as a column of page slots that are sized at once and drawn later. An intersection
 * observer keeps the set of slots near the screen and starts `draw` for them; `draw` renders a
 * canvas and a text layer off the page, then swaps them in under the watermark. The gestures end
 * in `setZoom`, which resizes the slots, restores the scroll position and redraws the near ones.
 * All of this shares `zoom`: a slot whose `drawnAt` differs from it is due for drawing.
 */
import { getDocument, GlobalWorkerOptions, TextLayer, type PDFDocumentProxy } from 'pdfjs-dist';
import { failureText, pageText, clampZoom, VIEWER_TEXT, ZOOM } from './rules';

/**
 * The viewer itself, loaded by viewer.ts once pdf.js's worker is starting:
 * opens `file` (an address of this origin) with the watermark text. Pages
 * render as they scroll near, the first before the others; pinch and double
 * tap zoom; the watermark lies over every page.
 */
const root = document.getElementById('viewer')!;
const indicator = document.getElementById('indicator')!;
const message = document.getElementById('message')!;

const say = (text: string) => {
  message.textContent = text;
  message.hidden = false;
};

/** A tile of the watermark text, drawn once and repeated over each page. */
function watermarkTile(text: string): string {
  // An empty string means no tile, and the caller then sets no background image.
  if (!text) return '';
  const c = document.createElement('canvas');
  const w = 220;
  const h = 150;
  // Extra pixels keep the text sharp on dense screens: a ratio of 2 gives a 440 by 300 canvas. The
  // cap of 3 bounds the size of the data URL.
  const dpr = Math.min(window.devicePixelRatio || 1, 3);
  c.width = w * dpr;
  c.height = h * dpr;
  const g = c.getContext('2d');
  if (!g) return '';
  g.scale(dpr, dpr);
  // The origin moves to the tile's centre before the turn, so the text drawn at 0, 0 tilts about
  // its own middle.
  g.translate(w / 2, h / 2);
  g.rotate(-Math.PI / 7);
  g.font = '18px "PingFang SC", "WenQuanYi Micro Hei", sans-serif';
  g.fillStyle = 'rgba(31, 45, 61, 0.13)';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(text, 0, 0);
  return `url(${c.toDataURL('image/png')})`;
}

/**
 * One page's place in the column; it lives as long as the viewer, while the canvas in it is
 * replaced.
 */
interface PageSlot {
  n: number;
  el: HTMLDivElement;
  /** Zoom the page was drawn at; 0 not drawn. */
  drawnAt: number;
  /**
   * Set while a draw is under way, so a second call for the same slot returns at once.
   */
  drawing: boolean;
  /**
   * Height over width, taken from page 1 until the page itself has been loaded.
   */
  ratio: number;
}

export async function open(file: string, watermark: string, worker: Worker) {
  // pdf.js has to know its worker before `getDocument` starts the loading.
  GlobalWorkerOptions.workerPort = worker;
  say(VIEWER_TEXT.loading);
  let doc: PDFDocumentProxy;
  try {
    doc = await getDocument({ url: file, isEvalSupported: false, withCredentials: false }).promise;
  } catch (e) {
    say(failureText(e));
    return;
  }
  message.hidden = true;

  const first = await doc.getPage(1);
  const base = first.getViewport({ scale: 1 });
  const tile = watermarkTile(watermark);
  const pages = document.createElement('div');
  pages.className = 'pv-pages';
  root.appendChild(pages);

  let zoom = 1;
  // CSS width of a page at zoom 1: a root 390 wide gives 374, one 1200 wide gives 884.
  const width = () => Math.min(root.clientWidth, 900) - 16;
  const slots: PageSlot[] = [];
  // Slots for the whole document exist before any drawing, so the scroll height and the observer
  // have something to work on. The watermark is a child of the slot, not of the drawing, and so
  // outlasts redraws.
  for (let n = 1; n <= doc.numPages; n++) {
    const el = document.createElement('div');
    el.className = 'pv-page';
    el.dataset.page = String(n);
    el.setAttribute('aria-label', `第${n}页`);
    el.setAttribute('role', 'region');
    const mark = document.createElement('div');
    mark.className = 'pv-mark';
    if (tile) mark.style.backgroundImage = tile;
    mark.setAttribute('aria-hidden', 'true');
    el.appendChild(mark);
    pages.appendChild(el);
    slots.push({ n, el, drawnAt: 0, drawing: false, ratio: base.height / base.width });
  }
  const layout = () => {
    const w = width() * zoom;
    for (const s of slots) {
      s.el.style.width = `${w}px`;
      s.el.style.height = `${w * s.ratio}px`;
    }
  };
  layout();

  // The first page is drawn before any other: the pages near it wait for it, not beside it.
  let firstDrawn: Promise<void> = Promise.resolve();
  const draw = async (s: PageSlot) => {
    if (s.drawing || s.drawnAt === zoom) return;
    s.drawing = true;
    if (s.n !== 1) await firstDrawn;
    // Read after the wait and kept: `zoom` may change while the page renders, and `drawnAt` must
    // record the zoom really used.
    const at = zoom;
    try {
      const page = s.n === 1 ? first : await doc.getPage(s.n);
      const unit = page.getViewport({ scale: 1 });
      s.ratio = unit.height / unit.width;
      // A page 612 units wide shown at 374 gives about 0.61 at zoom 1; on a screen of ratio 2 the
      // canvas is rendered at about 1.22, while the text layer keeps the CSS scale.
      const cssScale = (width() * at) / unit.width;
      const dpr = Math.min(window.devicePixelRatio || 1, 3);
      const viewport = page.getViewport({ scale: cssScale * dpr });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.setAttribute('aria-hidden', 'true');
      await page.render({ canvas, viewport }).promise;
      const text = document.createElement('div');
      text.className = 'textLayer';
      s.el.style.setProperty('--total-scale-factor', String(cssScale));
      s.el.style.setProperty('--scale-round-x', '1px');
      s.el.style.setProperty('--scale-round-y', '1px');
      // A failing text layer is ignored, so the page picture still appears, only without complete
      // text.
      await new TextLayer({
        textContentSource: page.streamTextContent(),
        container: text,
        viewport: page.getViewport({ scale: cssScale }),
      })
        .render()
        .catch(() => undefined);
      // The old drawing goes only now that the new one is finished, so a redraw shows no blank
      // page. Prepending keeps the watermark after both in the slot.
      for (const old of [...s.el.querySelectorAll('canvas, .textLayer')]) old.remove();
      s.el.prepend(canvas, text);
      s.drawnAt = at;
      s.el.dataset.rendered = '1';
      if (s.n === 1) performance.mark('qv-first-page');
    } catch {
      // A page that already has a picture keeps it when a redraw fails, and no message appears.
      if (!s.el.querySelector('canvas')) {
        s.el.dataset.failed = '1';
        say(VIEWER_TEXT.broken);
      }
    } finally {
      s.drawing = false;
    }
    // Catches a zoom made during the draw, whose own call was turned away by `drawing`; that flag
    // has to be cleared first.
    if (s.drawnAt !== zoom && visible.has(s)) void draw(s);
  };

  // Drawn when within a screen of the visible area.
  const visible = new Set<PageSlot>();
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const s = slots[Number((e.target as HTMLElement).dataset.page) - 1]!;
        if (e.isIntersecting) {
          visible.add(s);
          void draw(s);
        } else visible.delete(s);
      }
    },
    { root, rootMargin: '100% 0px' },
  );
  // Assigned before observing starts, so draws of the other pages find this promise to wait for.
  // It resolves even if page 1 fails, since `draw` catches the error.
  firstDrawn = draw(slots[0]!);
  for (const s of slots) io.observe(s.el);

  // The page indicator: the page at the middle of the screen.
  const showIndicator = () => {
    const mid = root.scrollTop + root.clientHeight / 2;
    let current = 1;
    // The last slot starting at or above the middle wins, so a gap counts to the page before it.
    for (const s of slots) if (s.el.offsetTop <= mid) current = s.n;
    indicator.textContent = pageText(current, doc.numPages);
    indicator.hidden = false;
  };
  root.addEventListener('scroll', showIndicator, { passive: true });
  showIndicator();

  // Zoom about a point of the screen, keeping that point of the document under it.
  const setZoom = (next: number, cx: number, cy: number) => {
    next = clampZoom(next);
    if (next === zoom) return;
    // With zoom 1, scroll 100 and a point at 50, the document point is 150; at zoom 2 the scroll
    // becomes 300 - 50 = 250. `layout` must run before the scroll is set, as the browser limits
    // scrolling to the current size.
    const docX = (root.scrollLeft + cx) / zoom;
    const docY = (root.scrollTop + cy) / zoom;
    zoom = next;
    layout();
    root.scrollLeft = docX * zoom - cx;
    root.scrollTop = docY * zoom - cy;
    for (const s of visible) void draw(s);
    document.body.dataset.zoom = String(zoom);
  };

  let lastTap = 0;
  let pinch: { d: number; z: number; cx: number; cy: number } | null = null;
  const dist = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
  root.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2) {
        const t = e.touches;
        // The distance, zoom and midpoint at the start; the midpoint stays the anchor even if the
        // fingers drift.
        pinch = {
          d: dist(t),
          z: zoom,
          cx: (t[0]!.clientX + t[1]!.clientX) / 2,
          cy: (t[0]!.clientY + t[1]!.clientY) / 2,
        };
        pages.style.transition = 'none';
      }
    },
    { passive: true },
  );
  root.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return;
      // Stops the browser's own scroll or zoom, which is why this listener is registered as not
      // passive.
      e.preventDefault();
      // The clamped zoom relative to the one laid out: from zoom 2, fingers going from 100 to 150
      // apart ask for 3, and if the clamp allows it the preview scales by 1.5. Nothing is redrawn
      // until the fingers lift.
      const k = clampZoom((pinch.z * dist(e.touches)) / pinch.d) / zoom;
      pages.style.transformOrigin = `${root.scrollLeft + pinch.cx}px ${root.scrollTop + pinch.cy}px`;
      pages.style.transform = `scale(${k})`;
    },
    { passive: false },
  );
  root.addEventListener('touchend', (e) => {
    if (pinch && e.touches.length < 2) {
      const m = /scale\(([\d.]+)\)/.exec(pages.style.transform);
      // The preview is removed before `setZoom` resizes the slots, or both scalings would add up.
      // A pinch without movement has no scale to read and counts as 1.
      pages.style.transform = '';
      const p = pinch;
      pinch = null;
      setZoom(zoom * (m ? Number(m[1]) : 1), p.cx, p.cy);
      return;
    }
    if (e.changedTouches.length !== 1 || e.touches.length) return;
    const now = Date.now();
    const t = e.changedTouches[0]!;
    // Taps at 1000 and 1200 ms make a pair; the reset to 0 keeps a third at 1350 from pairing with
    // the second.
    if (now - lastTap < 300) {
      setZoom(zoom > ZOOM.min ? ZOOM.min : ZOOM.doubleTap, t.clientX, t.clientY);
      lastTap = 0;
    } else lastTap = now;
  });
  root.addEventListener('dblclick', (e) => setZoom(zoom > ZOOM.min ? ZOOM.min : ZOOM.doubleTap, e.clientX, e.clientY));
  window.addEventListener('resize', () => {
    layout();
    for (const s of visible) {
      // The zoom is unchanged but the width is not, so without this `draw` would take the slot as
      // up to date.
      s.drawnAt = 0;
      void draw(s);
    }
  });
}
