import type { Directive } from 'vue';

type Strip = HTMLElement & { _qvStrip?: { onWheel: (e: WheelEvent) => void; mark: () => void; ro?: ResizeObserver } };

/**
 * A horizontal strip that shows it scrolls (the tabs' bar, found by
 * `selector` inside the element). Touch scrolls it by itself; a mouse wheel
 * scrolls it too (but is left alone at the strip's ends, so the page scrolls
 * on); and `data-more-left` / `data-more-right` on the element say which side
 * hides tabs, for the fade that hints at them.
 */
export const vWheelScroll: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    const strip = () => (binding.value ? el.querySelector<HTMLElement>(binding.value) : el) ?? el;
    const mark = () => {
      const s = strip();
      const max = s.scrollWidth - s.clientWidth;
      el.toggleAttribute('data-more-left', max > 1 && s.scrollLeft > 1);
      el.toggleAttribute('data-more-right', max > 1 && s.scrollLeft < max - 1);
    };
    const onWheel = (e: WheelEvent) => {
      const s = strip();
      if (!s.contains(e.target as Node) || Math.abs(e.deltaX) >= Math.abs(e.deltaY)) return;
      const max = s.scrollWidth - s.clientWidth;
      if (max <= 0) return;
      const next = Math.min(max, Math.max(0, s.scrollLeft + e.deltaY));
      if (next === s.scrollLeft) return;
      s.scrollLeft = next;
      e.preventDefault();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    // Scroll events do not bubble: listen where the strip scrolls.
    el.addEventListener('scroll', mark, { capture: true, passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(mark) : undefined;
    ro?.observe(strip());
    (el as Strip)._qvStrip = { onWheel, mark, ro };
    requestAnimationFrame(mark);
  },
  updated(el) {
    (el as Strip)._qvStrip?.mark();
  },
  unmounted(el) {
    const h = (el as Strip)._qvStrip;
    if (!h) return;
    el.removeEventListener('wheel', h.onWheel);
    el.removeEventListener('scroll', h.mark, { capture: true });
    h.ro?.disconnect();
  },
};
