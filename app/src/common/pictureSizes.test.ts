// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withPictureSizes } from './pictureSizes';

/** Pictures by address: the size their first bytes tell, 'broken' when they cannot be loaded, 'slow' never. */
function fakePictures(sizes: Record<string, [number, number] | 'broken' | 'slow'>) {
  class FakeImage {
    naturalWidth = 0;
    naturalHeight = 0;
    complete = false;
    onerror: (() => void) | null = null;
    #src = '';
    get src() {
      return this.#src;
    }
    /**
     * Nothing changes until 5 ms after the address is set, so the first look, made right after it,
     * finds no size and the polling has to go on. An address marked 'slow' never gets a size, a
     * `complete` or an error, which leaves the deadline as its only way out.
     */
    set src(v: string) {
      this.#src = v;
      const known = sizes[v];
      setTimeout(() => {
        if (known === 'broken') {
          this.complete = true;
          this.onerror?.();
        } else if (Array.isArray(known)) [this.naturalWidth, this.naturalHeight] = known;
      }, 5);
    }
  }
  vi.stubGlobal('Image', FakeImage);
}

afterEach(() => vi.unstubAllGlobals());

describe('the sizes of a text’s pictures', () => {
  it('writes the sizes of the pictures that give none, and leaves the others, and the text, as they are', async () => {
    // `/b.jpg` would load as 10 by 10, so the 40 by 30 expected below shows that its own
    // attributes were not overwritten.
    fakePictures({ '/a.jpg': [750, 385], '/b.jpg': [10, 10] });
    const out = await withPictureSizes(
      '<p>一</p><p><img src="/a.jpg" alt="甲" style="max-width:100%"></p><ul><li>二</li></ul><img src="/b.jpg" width="40" height="30">',
    );
    const t = document.createElement('template');
    t.innerHTML = out;
    const [a, b] = [...t.content.querySelectorAll('img')];
    expect([a!.getAttribute('width'), a!.getAttribute('height'), a!.getAttribute('alt')]).toEqual(['750', '385', '甲']);
    expect([b!.getAttribute('width'), b!.getAttribute('height')]).toEqual(['40', '30']);
    expect(t.content.querySelector('ul')?.textContent).toBe('二');
  });

  it.each([
    ['a picture that cannot be loaded', 'broken' as const],
    ['a picture that gives no size in time', 'slow' as const],
  ])('leaves %s without a size, and does not wait past the bound', async (_what, kind) => {
    fakePictures({ '/c.jpg': kind });
    const t0 = Date.now();
    const out = await withPictureSizes('<img src="/c.jpg">', 200);
    expect(out).not.toMatch(/width=/);
    // The 'slow' case ends at the 200 ms passed in; 1000 lies below the default wait of 1500, so
    // ignoring the argument would fail here.
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('answers a text without pictures at once, unchanged', async () => {
    // No `Image` is stubbed, as the text returns before a picture is probed.
    expect(await withPictureSizes('<p>没有图片</p>')).toBe('<p>没有图片</p>');
  });
});
